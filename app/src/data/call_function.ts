import { httpsCallable } from 'firebase/functions';

import { functions } from '@pleater/common/firebase';

const CALL_TIMEOUT_MS = 60_000;

/**
 * One call of a server function, answered with the function's plain data; a call that fails
 * outright (no network, time-out, an error raised by the function) rejects.
 */
export async function callFunction<T>(name: string, data: Record<string, unknown>): Promise<T> {
  const result = await httpsCallable(functions(), name, { timeout: CALL_TIMEOUT_MS })(data);
  return result.data as T;
}
