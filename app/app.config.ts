import type { ExpoConfig } from 'expo/config';

// Public settings (EXPO_PUBLIC_*) are read by src/settings.ts; Expo writes their values into the
// bundle when it is built, so a web export built with EXPO_PUBLIC_EMULATOR_HOST set talks to that host.
const config: ExpoConfig = {
  name: 'Pleater',
  slug: 'pleater',
  version: '1.0.0',
  scheme: 'pleater',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/new logo red background.png',
  ios: { bundleIdentifier: 'com.pleater.app', supportsTablet: false },
  android: {
    package: 'com.pleater.app',
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    // Google Maps on Android needs the project's key in the native build; the map stays empty without it.
    config: { googleMaps: { apiKey: process.env.GOOGLE_MAPS_ANDROID_API_KEY ?? '' } },
  },
  web: { bundler: 'metro', output: 'single', name: 'Pleater', themeColor: '#DC001F' },
  plugins: [
    'expo-font',
    'expo-asset',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Pleater uses your location to find the nearest pleatery and drop-off bin.',
      },
    ],
  ],
};

export default config;
