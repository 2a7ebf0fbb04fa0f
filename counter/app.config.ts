import type { ExpoConfig } from 'expo/config';

// The restaurant counter: a web page for a tablet at the counter. Its public settings are the
// customer app's EXPO_PUBLIC_* Firebase and emulator settings (src/settings.ts).
const config: ExpoConfig = {
  name: 'Pleater Counter',
  slug: 'pleater-counter',
  version: '1.0.0',
  orientation: 'landscape',
  userInterfaceStyle: 'light',
  web: { bundler: 'metro', output: 'single', name: 'Pleater Counter', themeColor: '#DC001F' },
};

export default config;
