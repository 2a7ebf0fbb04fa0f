// The settings the app and the counter both read, with the values that work against the local
// emulator. Each one can be replaced at build time through the EXPO_PUBLIC_* variable named beside
// it. Expo only inlines `process.env.EXPO_PUBLIC_…` written out in full, so each is spelled here once.

export function setting(value: string | undefined, fallback: string): string {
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

export const backendSettings = {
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
};

/** Where each service is emulated, or null for the Firebase project. */
export function emulatorHosts(): { auth: string; firestore: string; functions: string } | null {
  const host = backendSettings.emulatorHost;
  if (!host) return null;
  return {
    auth: backendSettings.authEmulatorHost || host,
    firestore: backendSettings.firestoreEmulatorHost || host,
    functions: backendSettings.functionsEmulatorHost || host,
  };
}

// Browser maps (the app's and the ops console's): the tile server's URL template and the credit
// its terms ask the map to show.
export const mapTiles = {
  url: setting(process.env.EXPO_PUBLIC_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  attribution: setting(
    process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  ),
};
