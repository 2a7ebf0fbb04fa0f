import { render } from '@testing-library/react-native';
import { Image } from 'react-native';

import { PlainImage } from './plain_image.web';

// The browser's build: the export gives bundled assets as `{ uri }`.
describe('a plain image in the browser', () => {
  it.each([
    ['named', 'Pleater', { alt: 'Pleater', 'aria-hidden': undefined }],
    ['decorative', undefined, { alt: '', 'aria-hidden': true }],
  ])('is the browser image element itself when %s', (_kind, label, naming) => {
    const { UNSAFE_root } = render(
      <PlainImage source={{ uri: '/assets/logo.png' }} width={150} height={50} label={label} contain />,
    );
    const img = UNSAFE_root.findByType('img' as never);
    expect(img.props).toMatchObject({ src: '/assets/logo.png', width: 150, height: 50, ...naming });
    expect(img.props.style).toMatchObject({ width: 150, height: 50, objectFit: 'contain' });
  });

  it('leaves a source without a uri to the library image', () => {
    const { UNSAFE_getByType, UNSAFE_queryAllByType } = render(
      <PlainImage source={7} width={24} height={24} />,
    );
    expect(UNSAFE_getByType(Image).props.source).toBe(7);
    expect(UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
  });
});
