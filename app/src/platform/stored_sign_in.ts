import { backendSettings } from '@pleater/common/settings';

import { deviceStore } from './device_store';

/**
 * `idToken` is the SDK's stored ID token while it is still valid, `refreshToken` the one it renews
 * it with: kept in memory for the start-up check (data/start_read.ts), never written or logged.
 */
export type StoredSignIn = { uid: string; email: string | null; idToken?: string; refreshToken?: string };

// Where the Auth SDK keeps the signed-in account of the default app: the device store on phones
// (the persistence given to initializeAuth), the browser's local storage on the web, which is
// also where the device store keeps its values there.
export function storedSignInKey(apiKey: string = backendSettings.firebase.apiKey): string {
  return `firebase:authUser:${apiKey}:[DEFAULT]`;
}

// A token this close to its end is renewed first, as the SDK does.
const TOKEN_MARGIN_MS = 5 * 60_000;

type StoredRecord = {
  uid?: unknown;
  email?: unknown;
  stsTokenManager?: { accessToken?: unknown; expirationTime?: unknown; refreshToken?: unknown } | null;
} | null;

/**
 * Who the Auth SDK will restore at start, as it stored them, read without the network. Nothing is
 * written: the SDK still checks the account with the service before it serves anyone.
 */
export async function loadStoredSignIn(now: number = Date.now()): Promise<StoredSignIn | null> {
  try {
    const raw = await deviceStore.getItem(storedSignInKey());
    if (!raw) return null;
    const record = JSON.parse(raw) as StoredRecord;
    if (typeof record?.uid !== 'string' || record.uid === '') return null;
    const signIn: StoredSignIn = {
      uid: record.uid,
      email: typeof record.email === 'string' ? record.email : null,
    };
    const token = record.stsTokenManager;
    if (
      typeof token?.accessToken === 'string' &&
      token.accessToken !== '' &&
      typeof token.expirationTime === 'number' &&
      token.expirationTime - TOKEN_MARGIN_MS > now
    )
      signIn.idToken = token.accessToken;
    if (typeof token?.refreshToken === 'string' && token.refreshToken !== '')
      signIn.refreshToken = token.refreshToken;
    return signIn;
  } catch (error) {
    console.debug('stored sign-in not read', error);
    return null;
  }
}
