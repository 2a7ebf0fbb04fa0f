import type { TextStyle } from 'react-native';

// The look the app, the counter and the ops console share: palette, fonts and text styles, and
// the month names of the app's date lines. Each imports it from this package, so none of them
// reaches into another's code for it.

export const ptWhite = '#FFFFFF';
export const ptGreen = '#7CC140';
export const ptRed = '#DC001F';
export const ptBlack = '#58585A';
export const ptTeal = '#41B0B6';

// Plain black, where a text is black rather than the palette's grey-black.
export const black = '#000000';

// Light tints the information pages use.
export const lightRed = '#EF9A9A';
export const paleRed = '#E57373';
export const blushRed = '#FFCDD2';
export const lightGreen = '#8BC34A';

export const bodyFont = 'halyard-body';
export const headerFont = 'halyard-title';
export const newHeaderFont = 'halyard-title';

export const textTheme = {
  displayMedium: { fontSize: 24, fontWeight: '700', color: ptWhite, fontFamily: newHeaderFont },
  displaySmall: { fontSize: 20, fontWeight: '700', color: ptRed, fontFamily: newHeaderFont },
  headlineMedium: { fontSize: 20, fontWeight: '700', color: ptWhite, fontFamily: newHeaderFont },
  headlineSmall: { fontSize: 24, fontWeight: '700', color: ptRed, fontFamily: newHeaderFont },
  titleLarge: { fontSize: 14, fontWeight: '700', color: ptRed, fontFamily: newHeaderFont, letterSpacing: 2 },
  bodyLarge: { fontSize: 16, fontWeight: '400', color: ptBlack, fontFamily: bodyFont },
  labelLarge: { fontSize: 20, fontWeight: '400', color: ptWhite, fontFamily: newHeaderFont },
} satisfies Record<string, TextStyle>;

export const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

export const locale = { languageCode: 'en', countryCode: 'US' };
