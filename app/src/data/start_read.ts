import type { StoredSignIn } from '../platform/stored_sign_in';
import { settings } from '../settings';
import type { UserData } from './records';

// A returning customer's checkout tab, before the Firebase SDK has loaded: the account check the
// SDK makes at start (accounts:lookup) and the read of the user document, side by side, with the
// SDK's own stored token, over the same REST calls the SDK makes. Everything after it goes
// through the SDK.

/** What the checkout tab shows of the user document. */
export type CheckoutFields = Pick<UserData, 'user_ID' | 'completed_profile' | 'bad_card'>;

export type StartRead =
  | { kind: 'confirmed'; user: CheckoutFields }
  // The service refused the stored sign-in: the account was deleted, disabled or signed out
  // everywhere.
  | { kind: 'gone' }
  // No answer, an unusable one, or no stored token: the SDK's own restore decides.
  | { kind: 'unknown' };

// The service's answers to accounts:lookup for which the SDK drops the stored sign-in.
const refusals = ['USER_NOT_FOUND', 'USER_DISABLED', 'INVALID_ID_TOKEN', 'TOKEN_EXPIRED'];

const TIMEOUT_MS = 10_000;

// The uids the Auth service makes; anything else in the device store is not sent anywhere.
const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;

function endpoints() {
  const host = settings.emulatorHost;
  return {
    auth: host
      ? `http://${host}/identitytoolkit.googleapis.com/v1`
      : 'https://identitytoolkit.googleapis.com/v1',
    firestore: host ? `http://${host}/v1` : 'https://firestore.googleapis.com/v1',
  };
}

async function post(url: string, body: unknown, headers: Record<string, string>, signal: AbortSignal) {
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal });
  return { status: response.status, body: (await response.json()) as unknown };
}

type Confirmation = 'confirmed' | 'gone' | 'unknown';

async function confirmAccount(uid: string, idToken: string, signal: AbortSignal): Promise<Confirmation> {
  const key = encodeURIComponent(settings.firebase.apiKey);
  const { status, body } = await post(
    `${endpoints().auth}/accounts:lookup?key=${key}`,
    { idToken },
    { 'Content-Type': 'application/json' },
    signal,
  );
  if (status === 200) {
    const users = (body as { users?: { localId?: unknown }[] } | null)?.users;
    return users?.[0]?.localId === uid ? 'confirmed' : 'unknown';
  }
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  // "TOKEN_EXPIRED : …" carries details after the code.
  const code = typeof message === 'string' ? message.split(/[ :]/)[0] : '';
  return status === 400 && refusals.includes(code) ? 'gone' : 'unknown';
}

type WireValue = { stringValue?: unknown; booleanValue?: unknown };

async function readCheckoutFields(uid: string, idToken: string, signal: AbortSignal) {
  const { projectId, apiKey } = settings.firebase;
  const database = `projects/${encodeURIComponent(projectId)}/databases/(default)`;
  const { status, body } = await post(
    `${endpoints().firestore}/${database}/documents:batchGet?key=${encodeURIComponent(apiKey)}`,
    { documents: [`${database}/documents/users/${uid}`] },
    { 'Content-Type': 'text/plain', Authorization: `Bearer ${idToken}` },
    signal,
  );
  const found = status === 200 && Array.isArray(body) ? (body[0] as { found?: unknown })?.found : undefined;
  const fields = (found as { fields?: Record<string, WireValue> } | undefined)?.fields;
  if (!fields) return undefined;
  const text = fields.user_ID?.stringValue;
  const user: CheckoutFields = {
    completed_profile: fields.completed_profile?.booleanValue === true,
    bad_card: fields.bad_card?.booleanValue === true,
  };
  if (typeof text === 'string') user.user_ID = text;
  return user;
}

/** The check and the read for `signIn`; never rejects. */
export async function readAtStart(signIn: StoredSignIn): Promise<StartRead> {
  const { uid, idToken } = signIn;
  if (!idToken || !uidPattern.test(uid)) return { kind: 'unknown' };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  const read = readCheckoutFields(uid, idToken, controller.signal).catch((error: unknown) => {
    console.debug('user not read at start', error);
    return undefined;
  });
  try {
    const confirmation = await confirmAccount(uid, idToken, controller.signal);
    if (confirmation !== 'confirmed') return { kind: confirmation };
    const user = await read;
    return user ? { kind: 'confirmed', user } : { kind: 'unknown' };
  } catch (error) {
    console.debug('sign-in not checked at start', error);
    return { kind: 'unknown' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The start's check and read, for the first checkout tab shown. It begins at the first call of
 * either: `take` answers it once (the answer itself once it has come), and nothing afterwards, so
 * a page shown again reads afresh through the SDK.
 */
export type StartReadHandle = {
  result(): Promise<StartRead>;
  take(): StartRead | Promise<StartRead> | undefined;
  taken(): boolean;
};

// The read under way, which the later chunk lets go first (see lazy_screen.tsx).
let underWay: Promise<unknown> = Promise.resolve();

/** Settles once the start's read has, or at once when none is under way; never rejects. */
export const startReadSettled = (): Promise<unknown> => underWay;

export function startReadHandle(signIn: StoredSignIn): StartReadHandle {
  let result: Promise<StartRead> | undefined;
  let settled: StartRead | undefined;
  let taken = false;
  const begin = () => {
    if (!result) underWay = result = readAtStart(signIn).then((read) => (settled = read));
    return result;
  };
  return {
    result: begin,
    take() {
      if (taken) return undefined;
      taken = true;
      return settled ?? begin();
    },
    taken: () => taken,
  };
}
