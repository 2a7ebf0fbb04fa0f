import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { AdminStore } from '../src/functions/stores/admin_store';
import type { DocData, StoreTransaction } from '../src/functions/stores/store';
import type { Emulator } from '../src/emulator/server';
import { fromFields } from '../src/emulator/sqlite_store';
import type { Fields } from '../src/emulator/values';
import { ADMIN_TOKEN } from '../test/sdk_harness';

// Google's Cloud Firestore emulator, started by parity/run.ts. It has no Auth: customers sign in
// on our emulator, whose ID tokens it takes unchecked (it reads request.auth from the payload).

export const PROJECT = 'demo-pleater';

export function cloudHost(): string {
  const host = process.env.CLOUD_FIRESTORE_HOST;
  if (!host) throw new Error('CLOUD_FIRESTORE_HOST is not set: run these files with npm run test:parity.');
  return host;
}

const base = () => `http://${cloudHost()}`;
const DOCUMENTS = `/v1/projects/${PROJECT}/databases/(default)/documents`;
const owner = { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' };

async function send(path: string, method: string, body?: unknown) {
  const response = await fetch(base() + path, {
    method,
    headers: owner,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok && response.status !== 404)
    throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return { status: response.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export async function loadRules(): Promise<void> {
  const content = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
  await send(`/emulator/v1/projects/${PROJECT}:securityRules`, 'PUT', {
    rules: { files: [{ name: 'firestore.rules', content }] },
  });
}

export async function clearCloud(): Promise<void> {
  await send(`/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, 'DELETE');
}

/** A document as Google's emulator stores it, read past the rules. */
export async function cloudGet(path: string): Promise<DocData | undefined> {
  const { status, json } = await send(`${DOCUMENTS}/${path}`, 'GET');
  return status === 404 ? undefined : fromFields((json.fields ?? {}) as Fields);
}

/** Documents of our emulator (all unless named), written as they are into Google's. */
export async function copyToCloud(emulator: Emulator, paths?: string[]): Promise<void> {
  const rows = paths ?? (emulator.db.prepare('SELECT path FROM documents').pluck().all() as string[]);
  const writes = rows.map((path) => {
    const name = `projects/${PROJECT}/databases/(default)/documents/${path}`;
    const stored = emulator.engine.get(path);
    return stored ? { update: { name, fields: stored.fields } } : { delete: name };
  });
  for (let i = 0; i < writes.length; i += 500) {
    await send(`${DOCUMENTS}:commit`, 'POST', { writes: writes.slice(i, i + 500) });
  }
}

let appCount = 0;

/** The web SDK signed in on our emulator, reading and writing Google's. */
export async function cloudClient(
  emulator: Emulator,
  account?: { email: string; password: string },
): Promise<{ db: Firestore; close(): Promise<void> }> {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: PROJECT, appId: 'demo-app' },
    `cloud-client-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  if (account) await signInWithEmailAndPassword(auth, account.email, account.password);
  const db = getFirestore(app);
  const [hostname, port] = cloudHost().split(':');
  connectFirestoreEmulator(db, hostname, Number(port));
  return { db, close: () => deleteApp(app) };
}

/** The production Store on firebase-admin's default transport (gRPC), as deployed. */
export function cloudAdminStore(appName: string) {
  process.env.FIRESTORE_EMULATOR_HOST = cloudHost();
  const app = initializeAdminApp({ projectId: PROJECT }, appName);
  const store = new CloudEmulatorStore(getAdminFirestore(app));
  return {
    store,
    async close() {
      await deleteAdminApp(app);
      delete process.env.FIRESTORE_EMULATOR_HOST;
    },
  };
}

// Under contention Google's emulator sometimes answers a transaction's read with INVALID_ARGUMENT
// "Transaction is invalid or closed." where Firestore answers ABORTED, which firebase-admin
// retries. Nothing of such an attempt was committed, so it is retried here the same way.
const CLOSED = /Transaction is invalid or closed/;

class CloudEmulatorStore extends AdminStore {
  override async runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await super.runTransaction(fn);
      } catch (error) {
        const closed = (error as { code?: unknown }).code === 3 && CLOSED.test(String(error));
        if (!closed || attempt >= 5) throw error;
      }
    }
  }
}
