import AsyncStorage from '@react-native-async-storage/async-storage';

// The device store of phones; the browser's is platform/device_store.web.ts.
export type DeviceStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
};

export const deviceStore: DeviceStore = AsyncStorage;
