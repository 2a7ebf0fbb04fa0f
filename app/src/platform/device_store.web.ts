import type { DeviceStore } from './device_store';

// The browser's local storage, where the device store library keeps its values there under the
// same keys, read directly: the library (and what it brings for the calls the app never makes)
// would be code for the start bundle to run first.
export const deviceStore: DeviceStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  getAllKeys: async () => {
    const keys: string[] = [];
    for (let i = 0; i < window.localStorage.length; i += 1) keys.push(window.localStorage.key(i) ?? '');
    return keys;
  },
};
