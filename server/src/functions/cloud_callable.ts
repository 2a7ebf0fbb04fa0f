import { HttpsError, onCall, type CallableFunction } from 'firebase-functions/v2/https';
import { checkCallData } from './args';
import { CallError, type Caller, type Deps, type Handler } from './call';

export const REGION = 'us-central1';
export const TIMEOUT_SECONDS = 60;
/** Server secrets, read from Secret Manager into the environment of each function. */
export const SECRETS = ['STRIPE_SECRET_KEY', 'SMS_AUTH_TOKEN', 'MAILING_LIST_API_KEY'];

/** A handler as a Cloud Functions callable: the caller from the verified token, errors as the SDK expects. */
export function cloudCallable(
  name: string,
  handler: Handler,
  deps: () => Deps,
): CallableFunction<unknown, Promise<unknown>> {
  return onCall({ region: REGION, timeoutSeconds: TIMEOUT_SECONDS, secrets: SECRETS }, async (request) => {
    const email = request.auth?.token.email;
    // The address the front end saw (Express's `ip`), for the limits on guessed bin codes.
    // Staff accounts carry the custom claim `restaurant`, set with setCustomUserClaims.
    const restaurant: unknown = request.auth?.token.restaurant;
    const caller: Caller | null = request.auth
      ? {
          uid: request.auth.uid,
          email: typeof email === 'string' ? email : null,
          address: request.rawRequest?.ip ?? null,
          ...(typeof restaurant === 'string' && restaurant !== '' ? { restaurant } : {}),
        }
      : null;
    try {
      checkCallData(request.data);
      return await handler(caller, request.data, deps());
    } catch (error) {
      if (error instanceof CallError) throw new HttpsError(error.code, error.message);
      // Only the message: the arguments may hold card data.
      console.error(`function ${name} failed:`, error instanceof Error ? error.message : String(error));
      throw new HttpsError('internal', 'INTERNAL');
    }
  });
}
