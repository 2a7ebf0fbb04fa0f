import { deviceStore } from './device_store';

// The device preference store: every value is read into memory once at start-up, reads come
// from memory, and writes update memory at once and reach the device without being awaited.

export type Preferences = {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): void;
  setString(key: string, value: string): void;
};

type Value = boolean | string;

let loading: Promise<Preferences> | undefined;

export function loadPreferences(): Promise<Preferences> {
  loading ??= readAll().then(createPreferences);
  return loading;
}

async function readAll(): Promise<Map<string, Value>> {
  const keys = await deviceStore.getAllKeys();
  const raws = await Promise.all(keys.map((key) => deviceStore.getItem(key)));
  const values = new Map<string, Value>();
  keys.forEach((key, i) => {
    const value = decode(raws[i]);
    if (value !== undefined) values.set(key, value);
  });
  return values;
}

function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function createPreferences(values: Map<string, Value>): Preferences {
  function write(key: string, value: Value) {
    values.set(key, value);
    deviceStore.setItem(key, JSON.stringify(value)).catch((error: unknown) => {
      console.debug('preference write failed', key, error);
    });
  }
  return {
    getBool: (key) => {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    getString: (key) => {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    setBool: write,
    setString: write,
  };
}

// Forget the loaded copy (tests start each case from what the device store holds).
export function resetPreferencesForTests(): void {
  loading = undefined;
}

export const installedKey = 'already_installed';

export function progressKey(uid: string): string {
  return `completed_profile_${uid}`;
}
