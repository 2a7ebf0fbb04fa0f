import { Text, type TextProps } from 'react-native';

import { bodyFont, ptBlack } from '@pleater/common/theme';

// The app's text: body font and colour unless the style says otherwise.
export function Label({ style, ...props }: TextProps) {
  return <Text {...props} style={[{ fontFamily: bodyFont, color: ptBlack }, style]} />;
}
