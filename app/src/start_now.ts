// Imported first by the entry (index.ts). On the web, where the device store answers at once, a
// returning customer's account check and read (data/start_read.ts) go out while the rest of the
// start bundle is still being evaluated, so that their answer can be in for the first render;
// main.tsx takes them up. Phones begin them once the device store has answered.
import { startReadHandle, type StartReadHandle } from './data/start_read';
import { firstScreen } from './first_screen';
import { storedValueNow } from './platform/device_now';
import { decodePreference } from './platform/prefs';
import { storedSignInFrom, storedSignInKey } from './platform/stored_sign_in';

let early: { uid: string; handle: StartReadHandle } | undefined;

function preferenceNow(key: string) {
  const raw = storedValueNow(key);
  return raw === undefined ? undefined : decodePreference(raw);
}

const preferencesNow = {
  getBool(key: string) {
    const value = preferenceNow(key);
    return typeof value === 'boolean' ? value : undefined;
  },
  getString(key: string) {
    const value = preferenceNow(key);
    return typeof value === 'string' ? value : undefined;
  },
};

export function beginStartReadNow(): void {
  try {
    const signIn = storedSignInFrom(storedValueNow(storedSignInKey()) ?? null);
    if (!signIn || firstScreen(preferencesNow, signIn) !== 'TabBarNavigation') return;
    const handle = startReadHandle(signIn);
    void handle.result();
    early = { uid: signIn.uid, handle };
  } catch (error) {
    console.debug('start read not begun', error);
  }
}

/** The check and read begun at load for `uid`, handed out once. */
export function takeEarlyStartRead(uid: string): StartReadHandle | undefined {
  const found = early?.uid === uid ? early.handle : undefined;
  early = undefined;
  return found;
}

beginStartReadNow();
