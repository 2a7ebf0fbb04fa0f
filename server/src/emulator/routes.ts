import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import { PROJECT_ID } from '../settings';
import { addressKey } from '../functions/rules/bins';
import { ACTION_PATH, actionPage } from './action_page';
import type { AuthService } from './auth';
import { callFunction, type Functions } from './call_function';
import { ApiError, type FirestoreApi } from './firestore';
import { answer, asRecord, decodeSegment, parseJson } from './http';
import type { LocalService } from './local_service';
import { listOutbox } from './outbox';
import type { SqliteStore } from './sqlite_store';
import type { WriteCounts } from './write_counts';

// Which part of the emulator answers a request, by its method and path.

export type Routes = Functions & {
  db: Database;
  auth: AuthService;
  firestore: FirestoreApi;
  store: SqliteStore;
  writeCounts: WriteCounts;
  services: LocalService[];
};

type Request = { req: IncomingMessage; res: ServerResponse; url: URL; body: Buffer; method: string };

const FIRESTORE_RPC = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?:([A-Za-z]+)$/;
const FIRESTORE_RESOURCE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents\/([^:]+)$/;

function checkDatabase(project: string, database: string) {
  if (project !== PROJECT_ID || decodeSegment(database) !== '(default)') {
    throw new ApiError(404, 'NOT_FOUND', 'Unknown project or database.');
  }
}

/** Firestore's RPCs and REST resources; false when the request is for neither. */
function routeFirestore(routes: Routes, { req, res, url, body, method }: Request): boolean {
  const rpc = FIRESTORE_RPC.exec(url.pathname);
  if (rpc && method === 'POST') {
    checkDatabase(rpc[1], rpc[2]);
    const parent = (rpc[3] ?? '').split('/').filter(Boolean).map(decodeSegment).join('/');
    const caller = routes.callers.of(req);
    answer(res, 200, routes.firestore.handle(rpc[4], parent, parseJson(body), caller));
    return true;
  }
  const resource = FIRESTORE_RESOURCE.exec(url.pathname);
  if (resource && ['GET', 'PATCH', 'DELETE'].includes(method)) {
    checkDatabase(resource[1], resource[2]);
    const target = resource[3].split('/').map(decodeSegment).join('/');
    const caller = routes.callers.of(req);
    answer(res, 200, routes.firestore.rest(method, target, url.searchParams, parseJson(body), caller));
    return true;
  }
  return false;
}

/** Identity Toolkit and the token service; false when the request is for neither. */
async function routeAuth({ auth, callers }: Routes, { req, res, url, body, method }: Request) {
  const path = url.pathname;
  if (method !== 'POST') return false;
  const operation = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/.exec(path);
  if (operation) {
    const address = addressKey(req.socket.remoteAddress ?? '');
    answer(res, 200, await auth.handle(operation[1], asRecord(parseJson(body)), address));
  } else if (/^\/identitytoolkit\.googleapis\.com\/v1\/projects\/[^/]+\/accounts:lookup$/.test(path)) {
    callers.requireAdmin(req);
    answer(res, 200, auth.lookupByUids(asRecord(parseJson(body)).localId));
  } else if (/^\/identitytoolkit\.googleapis\.com\/v1\/projects\/[^/]+\/accounts:update$/.test(path)) {
    callers.requireAdmin(req);
    answer(res, 200, auth.adminUpdate(asRecord(parseJson(body))));
  } else if (path === '/securetoken.googleapis.com/v1/token') {
    answer(res, 200, auth.refresh(new URLSearchParams(body.toString('utf8'))));
  } else return false;
  return true;
}

/** What a tool of the emulator's answers, for tests and the admin token; undefined when none is asked. */
function toolAnswer(routes: Routes, { req, url, body, method }: Request): unknown {
  const { auth, callers, store, writeCounts } = routes;
  const path = url.pathname;
  if (/^\/emulator\/v1\/projects\/[^/]+\/transactionQueue$/.test(path) && method === 'GET') {
    callers.requireAdmin(req);
    return store.takeQueueTimes();
  }
  const tool = /^\/emulator\/v1\/projects\/[^/]+\/(oobCodes|accounts|config|writeCounts)$/.exec(path);
  if (!tool) return undefined;
  callers.requireAdmin(req);
  if (tool[1] === 'oobCodes' && method === 'GET') return auth.listOobCodes();
  if (tool[1] === 'accounts' && method === 'DELETE') {
    auth.deleteAllAccounts();
    return {};
  }
  if (tool[1] === 'config' && method === 'PATCH') {
    const privacy = asRecord(asRecord(parseJson(body)).emailPrivacyConfig).enableImprovedEmailPrivacy;
    if (typeof privacy === 'boolean') auth.emailPrivacy = privacy;
    return { emailPrivacyConfig: { enableImprovedEmailPrivacy: auth.emailPrivacy } };
  }
  if (tool[1] === 'writeCounts' && method === 'DELETE') {
    writeCounts.start();
    return {};
  }
  if (tool[1] === 'writeCounts' && method === 'GET') return writeCounts.read() ?? {};
  return undefined;
}

/** The outside services' stand-ins and what they received. */
export function routeStandIns(routes: Routes, { req, res, url, body }: Omit<Request, 'method'>) {
  const outbox = /^\/emulator\/v1\/projects\/[^/]+\/outbox\/(mail|sms|mailing_list)$/.exec(url.pathname);
  if (outbox && req.method === 'GET') {
    routes.callers.requireAdmin(req);
    return answer(res, 200, listOutbox(routes.db, outbox[1] as 'mail' | 'sms' | 'mailing_list'));
  }
  for (const service of routes.services) if (service(req, res, url, body)) return;
  throw new ApiError(404, 'NOT_FOUND', `Nothing at ${req.method ?? 'GET'} ${url.pathname}.`);
}

export async function route(
  routes: Routes,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
) {
  const request = { req, res, url, body, method: req.method ?? 'GET' };
  const { method } = request;
  const path = url.pathname;
  if (routeFirestore(routes, request) || (await routeAuth(routes, request))) return;
  if (path === ACTION_PATH && (method === 'GET' || method === 'POST')) {
    await actionPage(routes.auth, req, res, url, body);
    return;
  }
  const tool = toolAnswer(routes, request);
  if (tool !== undefined) return answer(res, 200, tool);
  const fn = /^\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(path);
  if (fn && fn[1] === PROJECT_ID && method === 'POST') {
    if (fn[2] !== 'us-central1') throw new ApiError(404, 'NOT_FOUND', `No functions in region ${fn[2]}.`);
    await callFunction(routes, decodeSegment(fn[3]), req, body, res);
    return;
  }
  if (path === '/' && method === 'GET') {
    answer(res, 200, { authEmulator: { ready: true }, firestore: { ready: true }, projectId: PROJECT_ID });
    return;
  }
  routeStandIns(routes, request);
}
