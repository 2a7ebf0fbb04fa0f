import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { loopbackOf } from '../settings';
import { ACTION_PATH } from './action_page';
import type { Deps, Handler, MailingList, Processor, SmsClient } from '../functions/rules/call';
import { createUserDocument } from '../functions/triggers/new_account';
import { emulatorAccounts } from './accounts';
import { AuthService } from './auth';
import { BODY_LIMITS, BodyReader, Gone, type BodyLimits } from './bodies';
import { Callers } from './callers';
import { DocumentEngine, openDatabase } from './documents';
import { FirestoreApi } from './firestore';
import { answerFailure, CORS } from './http';
import type { LocalService } from './local_service';
import { prepareOutbox } from './outbox';
import { route, routeStandIns, type Routes } from './routes';
import { SqliteStore } from './sqlite_store';
import { contentionAt } from './transactions';
import { countWrites } from './write_counts';
import { watchWallets } from './wallet_watch';

// One HTTP server for everything the app's SDK talks to: Auth, Firestore REST, callable functions,
// and the stand-ins of the outside services that the server code calls.

export type EmulatorOptions = {
  dataFile: string;
  port: number;
  /** The interface to listen on. */
  host: string;
  /** The address devices reach this emulator by, for the links in its mails. */
  publicHost: string;
  emailPrivacy: boolean;
  /** Bearer token with full access, as server SDKs use against an emulator. */
  adminToken: string;
  handlers: Record<string, Handler>;
  /** Builds the card processor client once the port is known. */
  makeProcessor: (port: number) => Processor;
  /** Builds the mailing-list client once the port is known. */
  makeMailingList: (port: number) => MailingList;
  makeSms: (port: number) => SmsClient;
  /** Random source of the handlers' draws (Math.random when absent). */
  random?: () => number;
  /** Stand-ins of outside services, given the database to keep their state in. */
  services?: (db: Database) => LocalService[];
  /** Fills an empty database. */
  seed?: (store: SqliteStore) => Promise<void>;
  /**
   * Serve only the outside services' stand-ins (and their outbox), for functions that run
   * elsewhere, such as on Google's emulators: no Auth, Firestore, functions or top-ups here.
   */
  standInsOnly?: boolean;
  bodyLimits?: BodyLimits;
  /** The share of transaction commits answered as contention would be (0 to 1; none when absent), or who decides. */
  transactionAborts?: number | (() => boolean);
};

export type Emulator = {
  port: number;
  url: string;
  db: Database;
  engine: DocumentEngine;
  store: SqliteStore;
  auth: AuthService;
  /** What the handlers run with, for work the emulator starts itself (the jobs' timer). */
  deps: Deps;
  /** Resolves once the automatic top-ups started by earlier commits have finished. */
  settled(): Promise<void>;
  close(): Promise<void>;
};

/** How long an idle connection is kept for the client's next request. */
const KEEP_ALIVE_MS = 60_000;

/** The database and what answers on it, before the server listens. */
async function openParts(options: EmulatorOptions) {
  const db = openDatabase(options.dataFile);
  prepareOutbox(db);
  const engine = new DocumentEngine(db);
  const aborts = options.transactionAborts ?? 0;
  const contended = typeof aborts === 'function' ? aborts : contentionAt(aborts);
  const store = new SqliteStore(engine, contended);
  const auth = new AuthService(db, { emailPrivacy: options.emailPrivacy });
  const services = options.services?.(db) ?? [];
  if (options.seed && engine.isEmpty()) await options.seed(store);
  return { db, engine, store, auth, services, firestore: new FirestoreApi(engine, Date.now, contended) };
}

function serve(routes: Routes, options: EmulatorOptions): Server {
  const bodies = new BodyReader(options.bodyLimits);
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    bodies
      .read(req, routes.callers.bodyClient(req))
      .then((body) =>
        options.standInsOnly
          ? routeStandIns(routes, { req, res, url, body })
          : route(routes, req, res, url, body),
      )
      .catch((error: unknown) => {
        if (res.headersSent || error instanceof Gone) return;
        answerFailure(req, res, error);
      });
  });
  // A backstop for a sender that keeps a refused body coming.
  server.requestTimeout = (options.bodyLimits ?? BODY_LIMITS).arriveMs * 2;
  server.headersTimeout = Math.min(server.headersTimeout, server.requestTimeout);
  // Clients drop an idle connection a little before the time the server announces; a process
  // starved of CPU can still send on one the server has just closed, which the SDK reports as an
  // internal error. Announcing a long time keeps that moment far from any pause between calls.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  return server;
}

export async function startEmulator(options: EmulatorOptions): Promise<Emulator> {
  const parts = await openParts(options);
  const { db, engine, store, auth } = parts;
  let deps: Deps | null = null;
  const routes: Routes = {
    ...parts,
    handlers: options.handlers,
    callers: new Callers(auth, options.adminToken),
    writeCounts: countWrites(engine),
    deps: () => deps as Deps,
  };
  const server = serve(routes, options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      db.close();
      reject(error);
    });
    server.listen(options.port, options.host, resolve);
  });
  const port = (server.address() as AddressInfo).port;
  auth.actionUrl = `http://${options.publicHost}:${port}${ACTION_PATH}`;
  const boundDeps: Deps = {
    store,
    processor: options.makeProcessor(port),
    mailingList: options.makeMailingList(port),
    sms: options.makeSms(port),
    now: () => new Date(),
    random: options.random,
    accounts: emulatorAccounts(auth),
  };
  deps = boundDeps;
  if (!options.standInsOnly) auth.onAccountCreated = (user) => createUserDocument(boundDeps, user);
  const wallets = options.standInsOnly ? { settled: async () => undefined } : watchWallets(engine, boundDeps);

  return {
    port,
    url: `http://${loopbackOf(options.host)}:${port}`,
    db,
    engine,
    store,
    auth,
    deps: boundDeps,
    settled: () => wallets.settled(),
    // Top-ups still running write to the database: let them finish first.
    close: async () => {
      await wallets.settled();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      });
    },
  };
}
