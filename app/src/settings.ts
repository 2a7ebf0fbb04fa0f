// Every public setting of the app, with the value that works against the local emulator.
// Each one can be replaced at build time through the EXPO_PUBLIC_* variable named beside it.
// Expo only inlines `process.env.EXPO_PUBLIC_…` written out in full, so each is spelled here once.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

// "host:port" of the local emulator (`npm start` sets 127.0.0.1:9400). Unset or empty means the
// Firebase project below, so that a release build can never talk to a developer's machine.
const emulatorHost = setting(process.env.EXPO_PUBLIC_EMULATOR_HOST, '');
// Each service's own "host:port" where they differ, as on Google's emulator suite; empty means
// the emulator host. Only read when the emulator host is set.
const authEmulatorHost = setting(process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST, '');
const firestoreEmulatorHost = setting(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, '');
const functionsEmulatorHost = setting(process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST, '');

export const settings = {
  firebase: {
    apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-key'),
    authDomain: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'demo-pleater.firebaseapp.com'),
    projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-pleater'),
    appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, 'demo-app'),
  },
  emulatorHost,
  authEmulatorHost,
  firestoreEmulatorHost,
  functionsEmulatorHost,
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
    emulatorHost ? `http://${emulatorHost}/` : 'https://www.gstatic.com/generate_204',
  ),
  // Browser maps: the tile server's URL template and the credit its terms ask the map to show.
  mapTileUrl: setting(process.env.EXPO_PUBLIC_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapTileAttribution: setting(
    process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  ),
};

/** Where each service is emulated, or null for the Firebase project. */
export function emulatorHosts(): { auth: string; firestore: string; functions: string } | null {
  const host = settings.emulatorHost;
  if (!host) return null;
  return {
    auth: settings.authEmulatorHost || host,
    firestore: settings.firestoreEmulatorHost || host,
    functions: settings.functionsEmulatorHost || host,
  };
}
