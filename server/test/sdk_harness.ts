import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { seedDocuments } from '../seed';
import { createEmulator, type CreateOptions } from '../src/emulator/create';
import { AdminStore } from '../src/functions/stores/admin_store';
import type { Emulator } from '../src/emulator/server';
import { fromFields } from '../src/emulator/sqlite_store';

// The real Firebase JS SDK against an in-memory emulator, one app per simulated device.

export const ADMIN_TOKEN = 'owner';

// Refused requests are what many tests expect; the SDK would log each one.
setLogLevel('silent');

/** An in-memory emulator, with the demo data unless `seed` is false. */
export function startTestEmulator({
  seed = true,
  ...options
}: Partial<CreateOptions> & { seed?: boolean } = {}): Promise<Emulator> {
  return createEmulator({
    port: 0,
    dataFile: ':memory:',
    adminToken: ADMIN_TOKEN,
    demoData: seed ? seedDocuments : undefined,
    ...options,
  });
}

export type Client = {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  functions: Functions;
  close(): Promise<void>;
};

let appCount = 0;

export function connectClient(emulator: Emulator): Client {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-pleater', appId: 'demo-app' },
    `client-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', emulator.port);
  const functions = getFunctions(app, 'us-central1');
  connectFunctionsEmulator(functions, '127.0.0.1', emulator.port);
  return { app, auth, db, functions, close: () => deleteApp(app) };
}

/** A raw request to the emulator, for what the SDK never sends. */
export async function raw(
  emulator: Emulator,
  path: string,
  init: { method?: string; body?: string; token?: string; headers?: Record<string, string> } = {},
) {
  const response = await fetch(emulator.url + path, {
    method: init.method ?? 'POST',
    body: init.body,
    headers: { ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}), ...init.headers },
  });
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: response.status, json: json as Record<string, unknown> };
}

/** A document as the emulator holds it, as plain data, past the access rules. */
export function storedData(emulator: Emulator, path: string) {
  const d = emulator.engine.get(path);
  return d ? fromFields(d.fields) : undefined;
}

export const DOCS = '/v1/projects/demo-pleater/databases/(default)/documents';
export const docName = (path: string) => `projects/demo-pleater/databases/(default)/documents/${path}`;

/**
 * The production Store over firebase-admin, against a fresh emulator through the SDK's REST
 * transport (the emulator does not speak gRPC).
 */
export async function startAdminStore(appName: string, options: Partial<CreateOptions> = {}) {
  const emulator = await startTestEmulator({ seed: false, ...options });
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${emulator.port}`;
  const app = initializeAdminApp({ projectId: 'demo-pleater' }, appName);
  const db = getAdminFirestore(app);
  // The admin SDK's REST fallback asks for default credentials unless it is given a client.
  db.settings({
    preferRest: true,
    authClient: { getRequestHeaders: async () => ({}), universeDomain: 'googleapis.com' },
  });
  return {
    emulator,
    store: new AdminStore(db),
    async close() {
      await deleteAdminApp(app);
      delete process.env.FIRESTORE_EMULATOR_HOST;
      await emulator.close();
    },
  };
}
