// The app's own public settings, with the value that works against the local emulator (the
// Firebase project and the emulator hosts, which the counter reads too, are in @pleater/common).
// Each one can be replaced at build time through the EXPO_PUBLIC_* variable named beside it.
// Expo only inlines `process.env.EXPO_PUBLIC_…` written out in full, so each is spelled here once.

import { backendSettings, mapTiles, setting } from '@pleater/common/settings';

export const settings = {
  // The service area's time zone, in which due dates are dates: the server's PLEATER_TIME_ZONE.
  timeZone: setting(process.env.EXPO_PUBLIC_TIME_ZONE, 'America/Denver'),
  contactEmail: setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'hello@pleater.example'),
  instagramUrl: setting(process.env.EXPO_PUBLIC_INSTAGRAM_URL, 'https://www.instagram.com/pleater.example/'),
  androidStoreUrl: setting(
    process.env.EXPO_PUBLIC_ANDROID_STORE_URL,
    'https://play.google.com/store/apps/details?id=com.pleater.app',
  ),
  iosStoreUrl: setting(
    process.env.EXPO_PUBLIC_IOS_STORE_URL,
    'https://apps.apple.com/us/app/pleater/id0000000000',
  ),
  directionsUrl: setting(process.env.EXPO_PUBLIC_DIRECTIONS_URL, 'https://www.google.com'),
  // Fetched before writes to tell whether the device is online.
  connectionCheckUrl: setting(
    process.env.EXPO_PUBLIC_CONNECTION_CHECK_URL,
    backendSettings.emulatorHost
      ? `http://${backendSettings.emulatorHost}/`
      : 'https://www.gstatic.com/generate_204',
  ),
  // Browser maps: the tile server's URL template and the credit its terms ask the map to show.
  mapTileUrl: mapTiles.url,
  mapTileAttribution: mapTiles.attribution,
};
