import { AlbertSans_400Regular } from '@expo-google-fonts/albert-sans/400Regular';
import { AlbertSans_700Bold } from '@expo-google-fonts/albert-sans/700Bold';

import { bodyFont, headerFont } from '@pleater/common/theme';

// Browsers take both weights of each family, so bold text uses the bold face instead of a
// synthesised one. The page draws at once and swaps the faces in when they arrive.
export async function loadFonts(): Promise<void> {
  // The web build gives a bundled font as its URL, though it is typed as the asset number phones get.
  const faces: [string, number, unknown][] = [
    [bodyFont, 400, AlbertSans_400Regular],
    [bodyFont, 700, AlbertSans_700Bold],
    [headerFont, 400, AlbertSans_400Regular],
    [headerFont, 700, AlbertSans_700Bold],
  ];
  const css = faces
    .filter(([, , font]) => typeof font === 'string')
    .map(
      ([family, weight, font]) =>
        `@font-face{font-family:"${family}";font-weight:${weight};font-display:swap;` +
        `src:url(${JSON.stringify(font)}) format("truetype");}`,
    )
    .join('\n');
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}
