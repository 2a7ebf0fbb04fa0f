import { render } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import { Icon } from './icons';

const shown = (element: React.ReactElement) => {
  const image = render(element).UNSAFE_getByType(Image);
  return { source: image.props.source, tint: StyleSheet.flatten(image.props.style).tintColor };
};

describe('an icon', () => {
  it.each([
    ['the white artwork as it is', 'menu', ptWhite, require('../../assets/icons/menu.png')],
    ['a selected tab drawn in red', 'box', ptRed, require('../../assets/icons/box-red.png')],
    ['a tab drawn in grey', 'person', ptBlack, require('../../assets/icons/person-black.png')],
    ['the search arrow drawn in red', 'back', ptRed, require('../../assets/icons/back-red.png')],
  ] as const)('shows %s, untinted', (_name, name, color, file) => {
    expect(shown(<Icon name={name} color={color} />)).toEqual({ source: file, tint: undefined });
  });

  it('tints the white artwork for a colour it is not drawn in', () => {
    expect(shown(<Icon name="forward" color="#123456" />)).toEqual({
      source: require('../../assets/icons/forward.png'),
      tint: '#123456',
    });
  });
});
