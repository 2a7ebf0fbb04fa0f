import { AlbertSans_400Regular } from '@expo-google-fonts/albert-sans/400Regular';
import { AlbertSans_700Bold } from '@expo-google-fonts/albert-sans/700Bold';
import * as Font from 'expo-font';

import { bodyFont, headerFont } from '@pleater/common/theme';

// Phones register one face per family name; the title family gets the bold face because
// nearly every title style is bold.
export async function loadFonts(): Promise<void> {
  await Font.loadAsync({ [bodyFont]: AlbertSans_400Regular, [headerFont]: AlbertSans_700Bold });
}
