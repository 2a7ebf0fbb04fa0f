import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { loopbackOf, PROJECT_ID } from '../settings';
import { ACTION_PATH, actionPage } from './action_page';
import type {
  CallErrorCode,
  Deps,
  Handler,
  MailingList,
  Processor,
  SmsClient,
} from '../functions/rules/call';
import { checkCallData } from '../functions/rules/args';
import { addressKey } from '../functions/rules/bins';
import { answerOf } from '../functions/rules/contention';
import { createUserDocument } from '../functions/triggers/new_account';
import { emulatorAccounts } from './accounts';
import { AuthError, AuthService } from './auth';
import {
  ADMIN_CLIENT,
  BODY_LIMITS,
  BodyReader,
  Busy,
  Gone,
  TooLarge,
  TooSlow,
  type BodyLimits,
} from './bodies';
import { DocumentEngine, openDatabase } from './documents';
import { ApiError, FirestoreApi, errorBody, toApiError } from './firestore';
import { sendJson, type LocalService } from './local_service';
import { listOutbox, prepareOutbox } from './outbox';
import type { Caller } from './rules';
import { SqliteStore } from './sqlite_store';
import { contentionAt } from './transactions';
import { countWrites } from './write_counts';
import { watchWallets } from './wallet_watch';

// One HTTP server for everything the app's SDK talks to: Auth, Firestore REST, callable functions,
// and the stand-ins of the outside services that the server code calls.

export const MAX_BODY_BYTES = BODY_LIMITS.maxBytes;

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

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, content-type, google-cloud-resource-prefix, x-firebase-gmpid, x-goog-api-client, ' +
    'x-goog-request-params, x-client-version, x-firebase-client, x-firebase-locale, x-firebase-appcheck, ' +
    'firebase-instance-id-token',
  'Access-Control-Max-Age': '3600',
};

const CALL_STATUS: Record<CallErrorCode, [number, string]> = {
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  'not-found': [404, 'NOT_FOUND'],
  'already-exists': [409, 'ALREADY_EXISTS'],
  aborted: [409, 'ABORTED'],
  'resource-exhausted': [429, 'RESOURCE_EXHAUSTED'],
  unavailable: [503, 'UNAVAILABLE'],
  internal: [500, 'INTERNAL'],
};

function parseJson(body: Buffer): unknown {
  try {
    return body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
}

/** A path segment as sent; a broken percent-encoding is the client's error, not ours. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ApiError(400, 'INVALID_ARGUMENT', 'The request path has a bad percent-encoding.');
  }
}

const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export async function startEmulator(options: EmulatorOptions): Promise<Emulator> {
  const db = openDatabase(options.dataFile);
  prepareOutbox(db);
  const engine = new DocumentEngine(db);
  const aborts = options.transactionAborts ?? 0;
  const contended = typeof aborts === 'function' ? aborts : contentionAt(aborts);
  const store = new SqliteStore(engine, contended);
  const firestore = new FirestoreApi(engine, Date.now, contended);
  const writeCounts = countWrites(engine);
  const auth = new AuthService(db, { emailPrivacy: options.emailPrivacy });
  const services = options.services?.(db) ?? [];
  if (options.seed && engine.isEmpty()) await options.seed(store);
  let deps: Deps | null = null;
  const bodies = new BodyReader(options.bodyLimits);

  function callerOf(req: IncomingMessage): Caller {
    const header = req.headers.authorization;
    if (!header) return { kind: 'anonymous', address: req.socket.remoteAddress };
    const token = header.replace(/^Bearer\s+/i, '');
    if (token === options.adminToken) return { kind: 'admin' };
    const verified = auth.verifyIdToken(token);
    if (!verified) throw new ApiError(401, 'UNAUTHENTICATED', 'The ID token is invalid or has expired.');
    return { kind: 'user', ...verified };
  }

  /** Whose share of the body places a request takes: the admin token, an account, or an address. */
  function bodyClient(req: IncomingMessage): string {
    const token = req.headers.authorization?.replace(/^Bearer\s+/i, '');
    if (token !== undefined && token === options.adminToken) return ADMIN_CLIENT;
    const verified = token ? auth.verifyIdToken(token) : null;
    return verified ? `user:${verified.uid}` : `address:${addressKey(req.socket.remoteAddress ?? '')}`;
  }

  function requireAdmin(req: IncomingMessage) {
    if (callerOf(req).kind !== 'admin') throw new ApiError(403, 'PERMISSION_DENIED', 'Admin token required.');
  }

  async function callFunction(name: string, req: IncomingMessage, body: Buffer, res: ServerResponse) {
    const handler = Object.hasOwn(options.handlers, name) ? options.handlers[name] : undefined;
    if (!handler) throw new ApiError(404, 'NOT_FOUND', `Function ${name} does not exist.`);
    const caller = callerOf(req);
    const request = asRecord(parseJson(body));
    if (!('data' in request)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Bad Request');
    try {
      checkCallData(request.data);
      const result = await handler(
        caller.kind === 'user'
          ? {
              uid: caller.uid,
              email: caller.email,
              restaurant: caller.restaurant,
              ...(caller.ops ? { ops: true as const } : {}),
              address: req.socket.remoteAddress ?? null,
            }
          : null,
        request.data,
        deps as Deps,
      );
      sendJson(res, 200, { result: result ?? null }, CORS);
    } catch (error) {
      const answer = answerOf(error);
      if (answer) {
        const [status, statusName] = CALL_STATUS[answer.code];
        sendJson(res, status, { error: { status: statusName, message: answer.message } }, CORS);
        return;
      }
      console.error(`function ${name} failed:`, error instanceof Error ? error.message : error);
      sendJson(res, 500, { error: { status: 'INTERNAL', message: 'INTERNAL' } }, CORS);
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (options.standInsOnly) return routeStandIns(req, res, url, body);

    const fs = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?:([A-Za-z]+)$/.exec(path);
    if (fs && method === 'POST') {
      if (fs[1] !== PROJECT_ID || decodeSegment(fs[2]) !== '(default)') {
        throw new ApiError(404, 'NOT_FOUND', 'Unknown project or database.');
      }
      const parent = (fs[3] ?? '').split('/').filter(Boolean).map(decodeSegment).join('/');
      const caller = callerOf(req);
      sendJson(res, 200, firestore.handle(fs[4], parent, parseJson(body), caller), CORS);
      return;
    }

    const resource = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents\/([^:]+)$/.exec(path);
    if (resource && ['GET', 'PATCH', 'DELETE'].includes(method)) {
      if (resource[1] !== PROJECT_ID || decodeSegment(resource[2]) !== '(default)') {
        throw new ApiError(404, 'NOT_FOUND', 'Unknown project or database.');
      }
      const target = resource[3].split('/').map(decodeSegment).join('/');
      const answer = firestore.rest(method, target, url.searchParams, parseJson(body), callerOf(req));
      sendJson(res, 200, answer, CORS);
      return;
    }

    const authOp = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/.exec(path);
    if (authOp && method === 'POST') {
      const address = addressKey(req.socket.remoteAddress ?? '');
      sendJson(res, 200, await auth.handle(authOp[1], asRecord(parseJson(body)), address), CORS);
      return;
    }
    if (
      /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/[^/]+\/accounts:lookup$/.test(path) &&
      method === 'POST'
    ) {
      requireAdmin(req);
      sendJson(res, 200, auth.lookupByUids(asRecord(parseJson(body)).localId), CORS);
      return;
    }
    if (
      /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/[^/]+\/accounts:update$/.test(path) &&
      method === 'POST'
    ) {
      requireAdmin(req);
      sendJson(res, 200, auth.adminUpdate(asRecord(parseJson(body))), CORS);
      return;
    }
    if (path === '/securetoken.googleapis.com/v1/token' && method === 'POST') {
      sendJson(res, 200, auth.refresh(new URLSearchParams(body.toString('utf8'))), CORS);
      return;
    }

    if (/^\/emulator\/v1\/projects\/[^/]+\/transactionQueue$/.test(path) && method === 'GET') {
      requireAdmin(req);
      return sendJson(res, 200, store.takeQueueTimes(), CORS);
    }

    if (path === ACTION_PATH && (method === 'GET' || method === 'POST')) {
      await actionPage(auth, req, res, url, body);
      return;
    }

    const tool = /^\/emulator\/v1\/projects\/[^/]+\/(oobCodes|accounts|config)$/.exec(path);
    if (tool) {
      requireAdmin(req);
      if (tool[1] === 'oobCodes' && method === 'GET') return sendJson(res, 200, auth.listOobCodes(), CORS);
      if (tool[1] === 'accounts' && method === 'DELETE') {
        auth.deleteAllAccounts();
        return sendJson(res, 200, {}, CORS);
      }
      if (tool[1] === 'config' && method === 'PATCH') {
        const privacy = asRecord(asRecord(parseJson(body)).emailPrivacyConfig).enableImprovedEmailPrivacy;
        if (typeof privacy === 'boolean') auth.emailPrivacy = privacy;
        return sendJson(
          res,
          200,
          { emailPrivacyConfig: { enableImprovedEmailPrivacy: auth.emailPrivacy } },
          CORS,
        );
      }
    }

    if (/^\/emulator\/v1\/projects\/[^/]+\/writeCounts$/.test(path)) {
      requireAdmin(req);
      if (method === 'DELETE') {
        writeCounts.start();
        return sendJson(res, 200, {}, CORS);
      }
      if (method === 'GET') return sendJson(res, 200, writeCounts.read() ?? {}, CORS);
    }

    const fn = /^\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(path);
    if (fn && fn[1] === PROJECT_ID && method === 'POST') {
      if (fn[2] !== 'us-central1') throw new ApiError(404, 'NOT_FOUND', `No functions in region ${fn[2]}.`);
      await callFunction(decodeSegment(fn[3]), req, body, res);
      return;
    }

    if (path === '/' && method === 'GET') {
      sendJson(
        res,
        200,
        { authEmulator: { ready: true }, firestore: { ready: true }, projectId: PROJECT_ID },
        CORS,
      );
      return;
    }

    routeStandIns(req, res, url, body);
  }

  function routeStandIns(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) {
    const outbox = /^\/emulator\/v1\/projects\/[^/]+\/outbox\/(mail|sms|mailing_list)$/.exec(url.pathname);
    if (outbox && req.method === 'GET') {
      requireAdmin(req);
      return sendJson(res, 200, listOutbox(db, outbox[1] as 'mail' | 'sms' | 'mailing_list'), CORS);
    }
    for (const service of services) if (service(req, res, url, body)) return;
    throw new ApiError(404, 'NOT_FOUND', `Nothing at ${req.method ?? 'GET'} ${url.pathname}.`);
  }

  const server: Server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    bodies
      .read(req, bodyClient(req))
      .then((body) => route(req, res, url, body))
      .catch((error: unknown) => {
        if (res.headersSent || error instanceof Gone) return;
        if (error instanceof TooLarge || error instanceof TooSlow || error instanceof Busy) {
          // What is still on its way is read and dropped, and the connection ends after the answer.
          req.resume();
          res.setHeader('Connection', 'close');
        }
        if (error instanceof Busy) {
          sendJson(
            res,
            503,
            { error: { code: 503, message: 'The emulator is busy; try again.', status: 'UNAVAILABLE' } },
            { ...CORS, 'Retry-After': '1' },
          );
        } else if (error instanceof TooSlow) {
          sendJson(
            res,
            408,
            {
              error: {
                code: 408,
                message: 'The request body took too long to arrive.',
                status: 'DEADLINE_EXCEEDED',
              },
            },
            CORS,
          );
        } else if (error instanceof TooLarge) {
          sendJson(
            res,
            413,
            {
              error: {
                code: 413,
                message: 'Request payload size exceeds the limit.',
                status: 'INVALID_ARGUMENT',
              },
            },
            CORS,
          );
        } else if (error instanceof AuthError) {
          const code = error.status;
          sendJson(
            res,
            code,
            {
              error: {
                code,
                message: error.serverCode,
                errors: [{ message: error.serverCode, reason: 'invalid', domain: 'global' }],
              },
            },
            CORS,
          );
        } else {
          const apiError = toApiError(error);
          if (apiError.status === 500) console.error('request failed:', error);
          sendJson(res, apiError.status, errorBody(apiError), CORS);
        }
      });
  });

  // A backstop for a sender that keeps a refused body coming.
  server.requestTimeout = (options.bodyLimits ?? BODY_LIMITS).arriveMs * 2;
  server.headersTimeout = Math.min(server.headersTimeout, server.requestTimeout);
  // Clients drop an idle connection a little before the time the server announces; a process
  // starved of CPU can still send on one the server has just closed, which the SDK reports as an
  // internal error. Announcing a long time keeps that moment far from any pause between calls.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      db.close();
      reject(error);
    });
    server.listen(options.port, options.host, resolve);
  });
  const port = (server.address() as AddressInfo).port;
  auth.actionUrl = `http://${options.publicHost}:${port}${ACTION_PATH}`;
  deps = {
    store,
    processor: options.makeProcessor(port),
    mailingList: options.makeMailingList(port),
    sms: options.makeSms(port),
    now: () => new Date(),
    random: options.random,
    accounts: emulatorAccounts(auth),
  };
  const boundDeps = deps;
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
