import type { ExpoConfig } from 'expo/config';

// The ops console: Pleater staff's web page for restaurants, bins, prices, codes and app settings.
// Its public settings are the customer app's EXPO_PUBLIC_* Firebase and emulator settings.
const config: ExpoConfig = {
  name: 'Pleater Ops',
  slug: 'pleater-ops',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  web: { bundler: 'metro', output: 'single', name: 'Pleater Ops', themeColor: '#DC001F' },
};

export default config;
