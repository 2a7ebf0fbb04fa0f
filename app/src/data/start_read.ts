import { backendSettings, emulatorHosts } from '@pleater/common/settings';

import { forgetPleaterId } from '../platform/kept_id';
import { afterNextFrame } from '../platform/next_frame';
import type { StoredSignIn } from '../platform/stored_sign_in';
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

// The service's answers to accounts:lookup and to a token renewal for which the SDK drops the
// stored sign-in.
const refusals = [
  'USER_NOT_FOUND',
  'USER_DISABLED',
  'INVALID_ID_TOKEN',
  'TOKEN_EXPIRED',
  'INVALID_REFRESH_TOKEN',
];

const TIMEOUT_MS = 10_000;

// The uids the Auth service makes; anything else in the device store is not sent anywhere.
const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;

function endpoints() {
  const hosts = emulatorHosts();
  // The token renewal is the Auth emulator's too.
  return {
    auth: hosts
      ? `http://${hosts.auth}/identitytoolkit.googleapis.com/v1`
      : 'https://identitytoolkit.googleapis.com/v1',
    firestore: hosts ? `http://${hosts.firestore}/v1` : 'https://firestore.googleapis.com/v1',
    token: hosts
      ? `http://${hosts.auth}/securetoken.googleapis.com/v1`
      : 'https://securetoken.googleapis.com/v1',
  };
}

async function post(url: string, body: string, headers: Record<string, string>, signal: AbortSignal) {
  const response = await fetch(url, { method: 'POST', headers, body, signal });
  return { status: response.status, body: (await response.json()) as unknown };
}

type Confirmation = 'confirmed' | 'gone' | 'unknown';

function refusal(status: number, body: unknown): 'gone' | 'unknown' {
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  // "TOKEN_EXPIRED : …" carries details after the code.
  const code = typeof message === 'string' ? message.split(/[ :]/)[0] : '';
  return status === 400 && refusals.includes(code) ? 'gone' : 'unknown';
}

// A new ID token for a stored one that has ended, as the SDK gets one: the same request.
async function renewedToken(uid: string, refreshToken: string, signal: AbortSignal) {
  const key = encodeURIComponent(backendSettings.firebase.apiKey);
  const form = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken });
  const { status, body } = await post(
    `${endpoints().token}/token?key=${key}`,
    form.toString(),
    { 'Content-Type': 'application/x-www-form-urlencoded' },
    signal,
  );
  if (status !== 200) return refusal(status, body);
  const answer = body as { id_token?: unknown; user_id?: unknown } | null;
  return typeof answer?.id_token === 'string' && answer.user_id === uid
    ? { idToken: answer.id_token }
    : 'unknown';
}

async function confirmAccount(uid: string, idToken: string, signal: AbortSignal): Promise<Confirmation> {
  const key = encodeURIComponent(backendSettings.firebase.apiKey);
  const { status, body } = await post(
    `${endpoints().auth}/accounts:lookup?key=${key}`,
    JSON.stringify({ idToken }),
    { 'Content-Type': 'application/json' },
    signal,
  );
  if (status !== 200) return refusal(status, body);
  const users = (body as { users?: { localId?: unknown }[] } | null)?.users;
  return users?.[0]?.localId === uid ? 'confirmed' : 'unknown';
}

type WireValue = { stringValue?: unknown; booleanValue?: unknown };

async function readCheckoutFields(uid: string, idToken: string, signal: AbortSignal) {
  const { projectId, apiKey } = backendSettings.firebase;
  const database = `projects/${encodeURIComponent(projectId)}/databases/(default)`;
  const { status, body } = await post(
    `${endpoints().firestore}/${database}/documents:batchGet?key=${encodeURIComponent(apiKey)}`,
    JSON.stringify({ documents: [`${database}/documents/users/${uid}`] }),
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

/**
 * The check and the read for `signIn`, after renewing its token first when it has ended (one
 * round trip more); never rejects.
 */
export async function readAtStart(signIn: StoredSignIn): Promise<StartRead> {
  const { uid, idToken, refreshToken } = signIn;
  if (!uidPattern.test(uid) || (!idToken && !refreshToken)) return { kind: 'unknown' };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    if (idToken) return await checkAndRead(uid, idToken, controller.signal);
    const renewed = await renewedToken(uid, refreshToken as string, controller.signal);
    if (typeof renewed === 'string') return { kind: renewed };
    return await checkAndRead(uid, renewed.idToken, controller.signal);
  } catch (error) {
    console.debug('sign-in not checked at start', error);
    return { kind: 'unknown' };
  } finally {
    clearTimeout(timer);
  }
}

async function checkAndRead(uid: string, idToken: string, signal: AbortSignal): Promise<StartRead> {
  const read = readCheckoutFields(uid, idToken, signal).catch((error: unknown) => {
    console.debug('user not read at start', error);
    return undefined;
  });
  const confirmation = await confirmAccount(uid, idToken, signal);
  if (confirmation !== 'confirmed') return { kind: confirmation };
  const user = await read;
  return user ? { kind: 'confirmed', user } : { kind: 'unknown' };
}

/**
 * The start's check and read, for the first checkout tab shown. The first call of either begins
 * it, after the frame being drawn: `take` answers it once (the answer itself once it has come),
 * and nothing afterwards, so a page shown again reads afresh through the SDK.
 */
export type StartReadHandle = {
  /** The account of the stored sign-in. */
  uid: string;
  /** Its Pleater ID as kept on the device after the last read, shown until this one answers. */
  kept?: string;
  result(): Promise<StartRead>;
  take(): StartRead | Promise<StartRead> | undefined;
  taken(): boolean;
};

// The read under way, which the later chunk lets go first (see lazy_screen.tsx).
let underWay: Promise<unknown> = Promise.resolve();

/** Settles once the start's read has, or at once when none is under way; never rejects. */
export const startReadSettled = (): Promise<unknown> => underWay;

export function startReadHandle(signIn: StoredSignIn, kept?: string): StartReadHandle {
  let result: Promise<StartRead> | undefined;
  let settled: StartRead | undefined;
  let taken = false;
  // Sent once the first frame is on the screen: the requests' own work in the page would
  // otherwise hold that frame back.
  const begin = () => {
    if (!result)
      underWay = result = afterNextFrame()
        .then(() => readAtStart(signIn))
        .then((read) => {
          // The ID of an account the service refused is not shown at the next start either.
          if (read.kind === 'gone') forgetPleaterId();
          return (settled = read);
        });
    return result;
  };
  return {
    uid: signIn.uid,
    kept,
    result: begin,
    take() {
      if (taken) return undefined;
      taken = true;
      return settled ?? begin();
    },
    taken: () => taken,
  };
}
