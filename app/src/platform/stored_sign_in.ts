import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '../settings';

export type StoredSignIn = { uid: string; email: string | null };

// Where the Auth SDK keeps the signed-in account of the default app: the device store on phones
// (the persistence given to initializeAuth), the browser's local storage on the web, which is
// also where the device store keeps its values there.
export function storedSignInKey(apiKey: string = settings.firebase.apiKey): string {
  return `firebase:authUser:${apiKey}:[DEFAULT]`;
}

/**
 * Who the Auth SDK will restore at start, as it stored them, read without the network: the SDK
 * still checks the account with the service before it gives anyone a token. Only the uid and
 * email are taken; nothing is written.
 */
export async function loadStoredSignIn(): Promise<StoredSignIn | null> {
  try {
    const raw = await AsyncStorage.getItem(storedSignInKey());
    if (!raw) return null;
    const record = JSON.parse(raw) as { uid?: unknown; email?: unknown } | null;
    if (typeof record?.uid !== 'string' || record.uid === '') return null;
    return { uid: record.uid, email: typeof record.email === 'string' ? record.email : null };
  } catch (error) {
    console.debug('stored sign-in not read', error);
    return null;
  }
}
