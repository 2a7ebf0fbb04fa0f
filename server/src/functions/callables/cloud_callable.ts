import { HttpsError, onCall, type CallableFunction } from 'firebase-functions/v2/https';
import { checkCallData } from '../rules/args';
import { type Caller, type Deps, type Handler } from '../rules/call';
import { answerOf } from '../rules/contention';
import { log } from '../../logs';

export const REGION = 'us-central1';
export const TIMEOUT_SECONDS = 60;
/** Server secrets, read from Secret Manager into the environment of each function. */
export const SECRETS = ['STRIPE_SECRET_KEY', 'SMS_AUTH_TOKEN', 'MAILING_LIST_API_KEY'];

type RawRequest = {
  headers?: Record<string, string | string[] | undefined>;
  socket?: { remoteAddress?: string };
};

/**
 * The caller's address as Google's front end saw it, for the limits on guessed bin codes. The front
 * end appends the address that connected to it to X-Forwarded-For, after whatever the client sent
 * in that header, so only the last entry is its own. (Express's `ip`, which the Functions Framework
 * takes from the first entry as it trusts the proxy, is whatever the client chose.) Without the
 * header, as on the Functions emulator, the connection's own address.
 */
export function clientAddress(raw: RawRequest | undefined): string | null {
  const header = raw?.headers?.['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  const last = entries[entries.length - 1].trim();
  return last !== '' ? last : (raw?.socket?.remoteAddress ?? null);
}

/** A handler as a Cloud Functions callable: the caller from the verified token, errors as the SDK expects. */
export function cloudCallable(
  name: string,
  handler: Handler,
  deps: () => Deps,
): CallableFunction<unknown, Promise<unknown>> {
  return onCall({ region: REGION, timeoutSeconds: TIMEOUT_SECONDS, secrets: SECRETS }, async (request) => {
    const email = request.auth?.token.email;
    // Staff accounts carry the custom claim `restaurant`, Pleater's own staff `ops: true`, both
    // set with setCustomUserClaims.
    const restaurant: unknown = request.auth?.token.restaurant;
    const ops: unknown = request.auth?.token.ops;
    const caller: Caller | null = request.auth
      ? {
          uid: request.auth.uid,
          email: typeof email === 'string' ? email : null,
          address: clientAddress(request.rawRequest),
          ...(typeof restaurant === 'string' && restaurant !== '' ? { restaurant } : {}),
          ...(ops === true ? { ops: true as const } : {}),
        }
      : null;
    try {
      checkCallData(request.data);
      return await handler(caller, request.data, deps());
    } catch (error) {
      const answer = answerOf(error);
      if (answer) throw new HttpsError(answer.code, answer.message);
      // Only the message: the arguments may hold card data.
      log.error(`function ${name} failed:`, error instanceof Error ? error.message : String(error));
      throw new HttpsError('internal', 'INTERNAL');
    }
  });
}
