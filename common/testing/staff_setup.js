/* global jest */
// The shared Firebase set-up loads the phone build's auth persistence under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
