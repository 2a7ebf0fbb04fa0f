// Device modules the screens reach through src/platform/, replaced by their own test doubles.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The native map module is missing under jest; its stand-in lists the markers (platform/map/__mocks__).
jest.mock('../platform/map');
