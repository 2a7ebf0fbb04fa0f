import { AlbertSans_400Regular } from '@expo-google-fonts/albert-sans/400Regular';
import { AlbertSans_700Bold } from '@expo-google-fonts/albert-sans/700Bold';

import { bodyFont, headerFont } from '../theme';

// The web build gives a bundled font as its URL (typed as the asset number phones get).
function fontUrl(font: unknown): string | undefined {
  if (typeof font === 'string') return font;
  const uri = (font as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
}

// Browsers take both weights of each family, so bold text uses the bold face instead of a
// synthesised one. The page draws at once and swaps the faces in when they arrive.
export async function loadFonts(): Promise<void> {
  const faces: [string, number, unknown][] = [
    [bodyFont, 400, AlbertSans_400Regular],
    [bodyFont, 700, AlbertSans_700Bold],
    [headerFont, 400, AlbertSans_400Regular],
    [headerFont, 700, AlbertSans_700Bold],
  ];
  const css = faces
    .flatMap(([family, weight, font]) => {
      const url = fontUrl(font);
      if (url === undefined) return [];
      return [
        `@font-face{font-family:"${family}";font-weight:${weight};font-display:swap;` +
          `src:url(${JSON.stringify(url)}) format("truetype");}`,
      ];
    })
    .join('\n');
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}
