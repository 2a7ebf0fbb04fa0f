import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { openDatabase } from '../src/emulator/documents';
import { listOutbox, type OutboxKind } from '../src/emulator/outbox';
import { listCharges } from '../src/emulator/processor';
import { fromFields, toFields } from '../src/emulator/sqlite_store';
import type { Fields } from '../src/emulator/values';
import type { DocData, StoreValue } from '../src/functions/stores/store';
import { seedDocuments } from '../seed';
import { call, PASSWORD, type Customer } from '../test/callers';
import type { Client } from '../test/sdk_harness';

// The real Firebase JS SDK against Google's emulator suite, started by suite/run.ts: Auth,
// Firestore and the deployed functions each on a host of its own.

export const PROJECT = 'demo-pleater';
setLogLevel('silent');

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these files with npm run test:suite.`);
  return value;
}

export const hosts = () => ({
  auth: setting('SUITE_AUTH_HOST'),
  firestore: setting('SUITE_FIRESTORE_HOST'),
  functions: setting('SUITE_FUNCTIONS_HOST'),
});

// Google's emulators take this token as an administrator's, past the rules.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const DOCUMENTS = `/v1/projects/${PROJECT}/databases/(default)/documents`;

async function send(host: string, path: string, method: string, body?: unknown, headers = OWNER) {
  const response = await fetch(`http://${host}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  return { status: response.status, json };
}

/** A document as Google's Firestore emulator holds it, read past the rules. */
export async function stored(path: string): Promise<DocData | undefined> {
  const { status, json } = await send(hosts().firestore, `${DOCUMENTS}/${path}`, 'GET');
  if (status === 404) return undefined;
  if (status !== 200) throw new Error(`GET ${path}: ${status} ${JSON.stringify(json)}`);
  return fromFields((json.fields ?? {}) as Fields);
}

/** Sets fields of a document past the rules, as the restaurants' own system may. */
export async function setFields(path: string, data: { [key: string]: StoreValue }): Promise<void> {
  const name = `projects/${PROJECT}/databases/(default)/documents/${path}`;
  const { status, json } = await send(hosts().firestore, `${DOCUMENTS}:commit`, 'POST', {
    writes: [{ update: { name, fields: toFields(data) }, updateMask: { fieldPaths: Object.keys(data) } }],
  });
  if (status !== 200) throw new Error(`commit ${path}: ${status} ${JSON.stringify(json)}`);
}

/** The demo data, written into Google's Firestore emulator over whatever it holds. */
export async function seed(): Promise<void> {
  const writes = seedDocuments().map(({ path, data }) => ({
    update: { name: `projects/${PROJECT}/databases/(default)/documents/${path}`, fields: toFields(data) },
  }));
  for (let i = 0; i < writes.length; i += 400) {
    const { status, json } = await send(hosts().firestore, `${DOCUMENTS}:commit`, 'POST', {
      writes: writes.slice(i, i + 400),
    });
    if (status !== 200) throw new Error(`seed: ${status} ${JSON.stringify(json)}`);
  }
}

let appCount = 0;

/** One simulated device: the SDK with each service on its own host. */
export function connect(): Client {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: PROJECT, appId: 'demo-app' },
    `suite-${++appCount}`,
  );
  const { auth: authHost, firestore: firestoreHost, functions: functionsHost } = hosts();
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const db = getFirestore(app);
  const [fsName, fsPort] = firestoreHost.split(':');
  connectFirestoreEmulator(db, fsName, Number(fsPort));
  const functions = getFunctions(app, 'us-central1');
  const [fnName, fnPort] = functionsHost.split(':');
  connectFunctionsEmulator(functions, fnName, Number(fnPort));
  return { app, auth, db, functions, close: () => deleteApp(app) };
}

export async function waitFor<T>(
  read: () => Promise<T | undefined>,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let count = 0;

/** A customer signed up through the Auth emulator, once the sign-up trigger wrote their document. */
export async function signUp(email = `suite${++count}-${Date.now()}@example.com`): Promise<Customer> {
  const client = connect();
  const credential = await createUserWithEmailAndPassword(client.auth, email, PASSWORD);
  const uid = credential.user.uid;
  await waitFor(async () => ((await stored(`users/${uid}`))?.stripe ? true : undefined), `users/${uid}`);
  return { ...client, uid, email };
}

export const YEAR = new Date().getFullYear() + 2;
export const GOOD = '4242424242424242';

/** A customer with a name, a card and a Pleater ID, as onboarding leaves them. */
export async function shopper(name = 'Ann Lee', number = GOOD): Promise<Customer & { id: string }> {
  const c = await withCard(name, number);
  const { user_ID } = await call<{ user_ID: string }>(c, 'createCustomerID', {});
  return { ...c, id: user_ID };
}

/** A customer with a name and a card, who has not asked for a Pleater ID yet. */
export async function withCard(name = 'Ann Lee', number = GOOD): Promise<Customer> {
  const c = await signUp();
  await setFields(`users/${c.uid}`, { name });
  const { stripe } = (await stored(`users/${c.uid}`)) as { stripe: { customer_id: string } };
  const card = await call<string>(c, 'addPaymentMethod', {
    number,
    exp_month: 5,
    exp_year: YEAR,
    cvc: '123',
    customer_id: stripe.customer_id,
  });
  if (!card.startsWith('pm_')) throw new Error(`card refused: ${card}`);
  return c;
}

/** A signed-in staff account of a restaurant: the claim set through the Auth emulator, then a fresh token. */
export async function staffOf(restaurant: string): Promise<Client> {
  const account = await signUp();
  await setClaims(account.uid, { restaurant });
  await account.close();
  const client = connect();
  await signInWithEmailAndPassword(client.auth, account.email, PASSWORD);
  return client;
}

/** Sets an account's custom claims through the Auth emulator's accounts:update, as the admin SDK does. */
export async function setClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
  const { status, json } = await send(
    hosts().auth,
    `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`,
    'POST',
    {
      localId: uid,
      customAttributes: JSON.stringify(claims),
    },
  );
  if (status !== 200) throw new Error(`accounts:update: ${status} ${JSON.stringify(json)}`);
}

/**
 * Runs a scheduled job once through its trigger route, as its Cloud Scheduler message would. The
 * emulator keys event triggers by function and load ("us-central1-settleCharges-1"); a request
 * for an unknown key is answered with the list of keys.
 */
export async function runJob(name: string): Promise<{ status: number; text: string }> {
  const route = (key: string) => `http://${hosts().functions}/functions/projects/${PROJECT}/triggers/${key}`;
  const listing = await (await fetch(route('none'), { method: 'POST' })).text();
  const key = listing.match(new RegExp(`us-central1-${name}-\\d+`))?.[0];
  if (!key) throw new Error(`no trigger for ${name}: ${listing}`);
  const response = await fetch(route(key), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      message: { data: '', attributes: {} },
      subscription: `firebase-schedule-${name}`,
    }),
  });
  return { status: response.status, text: await response.text() };
}

/** The processor stand-in's charges, from its database beside this process. */
export function charges() {
  const db = openDatabase(setting('SUITE_STAND_INS_DATA'));
  try {
    return listCharges(db);
  } finally {
    db.close();
  }
}

export function outbox(kind: OutboxKind) {
  const db = openDatabase(setting('SUITE_STAND_INS_DATA'));
  try {
    return listOutbox(db, kind);
  } finally {
    db.close();
  }
}

export const chargesOf = async (c: Customer) => {
  const { stripe } = (await stored(`users/${c.uid}`)) as { stripe: { customer_id: string } };
  return charges()
    .filter((charge) => charge.customer === stripe.customer_id && charge.status === 'succeeded')
    .map((charge) => charge.amount);
};

/** What the functions logged so far (firebase-tools' output). */
export const functionsLog = () => readFileSync(setting('SUITE_LOG'), 'utf8');
