import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';

import { backendSettings, emulatorHosts } from './settings';
import { createAuth } from './auth_persistence';

type Backend = { app: FirebaseApp; auth: Auth; db: Firestore; functions: Functions };

let backend: Backend | undefined;

// Start-up step 2: the default app with its three clients, pointed at the emulators when set.
export function initFirebase(): Backend {
  if (backend) return backend;
  const app = getApps()[0] ?? initializeApp(backendSettings.firebase);
  const auth = createAuth(app);
  const db = getFirestore(app);
  const functions = getFunctions(app, 'us-central1');
  const hosts = emulatorHosts();
  if (hosts) {
    connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
    connectFirestoreEmulator(db, ...splitHost(hosts.firestore));
    connectFunctionsEmulator(functions, ...splitHost(hosts.functions));
  }
  backend = { app, auth, db, functions };
  return backend;
}

export function splitHost(host: string): [string, number] {
  const colon = host.lastIndexOf(':');
  if (colon < 0) return [host, 80];
  return [host.slice(0, colon), Number(host.slice(colon + 1))];
}

// The authentication handle every screen shares, created at its first use.
export function auth(): Auth {
  return initFirebase().auth;
}

export function db(): Firestore {
  return initFirebase().db;
}

export function functions(): Functions {
  return initFirebase().functions;
}
