import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Emulator } from '../src/emulator/server';
import { signUp, type Customer } from '../test/callers';
import { ADMIN_TOKEN, startTestEmulator } from '../test/sdk_harness';
import { clearCloud, cloudHost, loadRules, PROJECT } from './cloud';

// The Firestore requests the app's and the handlers' SDKs send, each sent to our emulator and to
// Google's, both holding the same documents under firestore.rules; the answers must agree once
// the parts that differ by nature (times, transaction ids) are set aside.

type Answer = { status: number; body: unknown };
type Api = {
  call(rpc: string, body: unknown, token?: string): Promise<Answer>;
  /** A call on a resource: a document's or a collection's path, with its query. */
  rest(method: string, path: string, body?: unknown, token?: string): Promise<Answer>;
};
type Row = { name: string; run(api: Api, who: Tokens): Promise<unknown> };
type Tokens = { customer: string; customerUid: string };

const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const name = (path: string) => `${ROOT}/${path}`;

function api(base: string): Api {
  return {
    async call(rpc, body, token = ADMIN_TOKEN) {
      const response = await fetch(`${base}/v1/${ROOT}${rpc}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
    async rest(method, path, body, token = ADMIN_TOKEN) {
      const response = await fetch(`${base}/v1/${ROOT}/${path}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
  };
}

/** Every page of a collection's list, following its page tokens (whose text differs by nature). */
async function allPages(a: Api, path: string, query: string): Promise<unknown[]> {
  const pages: unknown[] = [];
  let token = '';
  do {
    const answer = await a.rest(
      'GET',
      `${path}?${query}${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`,
    );
    const body = answer.body as { nextPageToken?: string } | null;
    token = body?.nextPageToken ?? '';
    pages.push(outcome({ ...answer, body: { ...body, nextPageToken: token ? 'a token' : undefined } }));
  } while (token && pages.length < 10);
  return pages;
}

const TIME_KEYS = new Set(['readTime', 'updateTime', 'createTime', 'commitTime', 'transaction']);

/** An answer without what differs by nature: times, transaction ids, and query progress markers. */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(plain).filter((v) => !(v && typeof v === 'object' && Object.keys(v).length === 0));
  }
  if (!value || typeof value !== 'object') return value;
  // Both spellings of an empty map or array, and of null, are the same value to every SDK.
  const v = value as Record<string, unknown>;
  if ('nullValue' in v) return { nullValue: null };
  if (isDeepStrictEqual(v.mapValue, {})) return { mapValue: { fields: {} } };
  if (isDeepStrictEqual(v.arrayValue, {})) return { arrayValue: { values: [] } };
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([k]) => !TIME_KEYS.has(k) && k !== 'skippedResults' && k !== 'done')
    .map(([k, v]) => [k, k === 'timestampValue' ? 'a time' : plain(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return Object.fromEntries(entries);
}

/** An error answer by its status only, or with its message where the app shows it. */
function outcome(answer: Answer, withMessage = false): unknown {
  const error = (answer.body as { error?: { status?: string; message?: string } } | null)?.error;
  if (answer.status >= 400) {
    return {
      http: answer.status,
      status: error?.status,
      ...(withMessage ? { message: error?.message } : {}),
    };
  }
  return { http: answer.status, body: plain(answer.body) };
}

const str = (stringValue: string) => ({ stringValue });
const int = (n: number) => ({ integerValue: String(n) });
const map = (fields: Record<string, unknown>) => ({ mapValue: { fields } });
const arr = (...values: unknown[]) => ({ arrayValue: { values } });

const FIXTURE: Record<string, Record<string, unknown>> = {
  'users/u1': {
    name: str('Ann'),
    wallet: int(3),
    plastic_prevented: { doubleValue: 1.5 },
    containers_out: map({ '5-3-2021': map({ large: int(2) }) }),
    address: map({ city: str('Arvada'), zip_code: str('80002') }),
    tags: arr(str('a'), str('b')),
  },
  'users/u2': { name: str('Bo'), containers_out: map({}), wallet: int(0) },
  'users/u3': { name: str('Cy'), containers_out: { nullValue: null } },
  'users/u4': { name: str('Di'), containers_out: map({ '6-1-2021': map({ soup: int(1) }) }) },
  'users/u5': { name: str('Ed') },
  'routes/r1': { pickup_zip_codes: arr(str('80002'), str('80003')), service_type: str('ondemand') },
  'routes/r2': { pickup_zip_codes: arr(str('80004')), service_type: str('ondemand') },
  'bins/b1': { pin_code: str('a1b'), location: str('joes'), count: int(3) },
  'bins/b2': { pin_code: str('c2d'), location: str('tacos'), count: int(0) },
  'referral_credits/c1': { paid: { booleanValue: false }, due: { timestampValue: '2021-05-21T18:00:00Z' } },
  'referral_credits/c2': { paid: { booleanValue: true } },
  'restaurants/restaurant_profiles': {
    'a.b': map({ live: { booleanValue: true } }),
    "joe's": map({
      live: { booleanValue: false },
      geopoint: { geoPointValue: { latitude: 39.9, longitude: -105.1 } },
    }),
  },
};

const batchGet = (paths: string[], mask?: string[]) => ({
  documents: paths.map(name),
  ...(mask ? { mask: { fieldPaths: mask } } : {}),
});
const where = (field: string, op: string, value: unknown) => ({
  fieldFilter: { field: { fieldPath: field }, op, value },
});
const query = (collectionId: string, extra: Record<string, unknown> = {}) => ({
  structuredQuery: { from: [{ collectionId }], ...extra },
});
const update = (
  path: string,
  fields: Record<string, unknown>,
  mask?: string[],
  extra: Record<string, unknown> = {},
) => ({
  update: { name: name(path), fields },
  ...(mask ? { updateMask: { fieldPaths: mask } } : {}),
  ...extra,
});
/** A write of transforms alone, as the SDKs send increment(), arrayUnion() and the like. */
const transforms = (path: string, fieldTransforms: unknown[]) =>
  update(path, {}, [], { updateTransforms: fieldTransforms, currentDocument: { exists: true } });
const readBack = async (a: Api, path: string) => outcome(await a.call(':batchGet', batchGet([path])));

const ROWS: Row[] = [
  {
    name: 'batchGet of a stored and a missing document',
    run: async (a) => outcome(await a.call(':batchGet', batchGet(['users/u1', 'users/none']))),
  },
  {
    name: 'batchGet with a mask of top-level and nested fields',
    run: async (a) =>
      outcome(
        await a.call(':batchGet', batchGet(['users/u1', 'users/none'], ['name', 'address.city', 'nothing'])),
      ),
  },
  {
    name: 'batchGet with a mask naming a key that holds a dot and one with a quote',
    run: async (a) =>
      outcome(
        await a.call(
          ':batchGet',
          batchGet(['restaurants/restaurant_profiles'], ['`a.b`.live', "`joe's`.geopoint"]),
        ),
      ),
  },
  {
    name: 'runQuery array-contains (pickup services by zip code)',
    run: async (a) =>
      outcome(
        await a.call(
          ':runQuery',
          query('routes', { where: where('pickup_zip_codes', 'ARRAY_CONTAINS', str('80003')) }),
        ),
      ),
  },
  {
    name: 'runQuery == on a text (services, bins by code and by place)',
    run: async (a) => [
      outcome(
        await a.call(
          ':runQuery',
          query('routes', { where: where('service_type', 'EQUAL', str('ondemand')) }),
        ),
      ),
      outcome(await a.call(':runQuery', query('bins', { where: where('pin_code', 'EQUAL', str('a1b')) }))),
      outcome(
        await a.call(
          ':runQuery',
          query('bins', { where: where('location', 'EQUAL', str('tacos')), limit: 1 }),
        ),
      ),
      outcome(await a.call(':runQuery', query('users', { where: where('user_ID', 'EQUAL', str('AAAAA')) }))),
    ],
  },
  {
    name: 'runQuery == false (unpaid referral credits)',
    run: async (a) =>
      outcome(
        await a.call(
          ':runQuery',
          query('referral_credits', { where: where('paid', 'EQUAL', { booleanValue: false }) }),
        ),
      ),
  },
  {
    name: 'runQuery != {} (customers holding containers), in its implicit order',
    run: async (a) =>
      outcome(
        await a.call(':runQuery', query('users', { where: where('containers_out', 'NOT_EQUAL', map({})) })),
      ),
  },
  {
    name: 'runQuery ordered descending with a limit and a projection',
    run: async (a) =>
      outcome(
        await a.call(
          ':runQuery',
          query('users', {
            orderBy: [{ field: { fieldPath: 'name' }, direction: 'DESCENDING' }],
            limit: 2,
            select: { fields: [{ fieldPath: 'name' }] },
          }),
        ),
      ),
  },
  {
    name: 'runQuery over a collection group',
    run: async (a) =>
      outcome(
        await a.call(':runQuery', {
          structuredQuery: { from: [{ collectionId: 'bins', allDescendants: true }] },
        }),
      ),
  },
  {
    name: 'runAggregationQuery count',
    run: async (a) =>
      outcome(
        await a.call(':runAggregationQuery', {
          structuredAggregationQuery: {
            structuredQuery: query('users').structuredQuery,
            aggregations: [{ alias: 'n', count: {} }],
          },
        }),
      ),
  },
  {
    name: 'commit of increments on an integer, a double, a missing field and a text, with the stored result',
    run: async (a) => [
      outcome(
        await a.call(':commit', {
          writes: [
            transforms('users/u1', [
              { fieldPath: 'wallet', increment: int(2) },
              { fieldPath: 'plastic_prevented', increment: { doubleValue: 0.25 } },
              { fieldPath: 'missing', increment: int(1) },
              { fieldPath: 'name', increment: int(1) },
            ]),
          ],
        }),
      ),
      await readBack(a, 'users/u1'),
    ],
  },
  {
    name: 'commit of an integer plus a double, array union and removal, and a server time',
    run: async (a) => [
      outcome(
        await a.call(':commit', {
          writes: [
            transforms('users/u2', [
              { fieldPath: 'wallet', increment: { doubleValue: 0.25 } },
              { fieldPath: 'tags', appendMissingElements: { values: [str('x'), str('x'), str('y')] } },
              { fieldPath: 'gone', removeAllFromArray: { values: [str('x')] } },
              { fieldPath: 'seen', setToServerValue: 'REQUEST_TIME' },
            ]),
            transforms('users/u1', [
              { fieldPath: 'tags', appendMissingElements: { values: [str('b'), str('c')] } },
              { fieldPath: 'address.city', removeAllFromArray: { values: [str('Arvada')] } },
            ]),
          ],
        }),
      ),
      await readBack(a, 'users/u2'),
      await readBack(a, 'users/u1'),
    ],
  },
  {
    name: 'commit with an update mask naming a key that holds a dot, and a field deleted by the mask',
    run: async (a) => [
      outcome(
        await a.call(':commit', {
          writes: [
            update('restaurants/restaurant_profiles', { 'a.b': map({ live: { booleanValue: false } }) }, [
              '`a.b`.live',
              "`joe's`.geopoint",
            ]),
          ],
        }),
      ),
      await readBack(a, 'restaurants/restaurant_profiles'),
    ],
  },
  {
    name: 'commit of an update of a missing document, and of a create of a stored one',
    run: async (a) => [
      outcome(
        await a.call(':commit', {
          writes: [
            update('users/none', { wallet: int(1) }, ['wallet'], { currentDocument: { exists: true } }),
          ],
        }),
      ),
      outcome(
        await a.call(':commit', {
          writes: [update('users/u5', { wallet: int(1) }, undefined, { currentDocument: { exists: false } })],
        }),
      ),
      await readBack(a, 'users/u5'),
    ],
  },
  {
    name: 'commit of a reserved field name and of a reserved document id',
    run: async (a) => [
      outcome(await a.call(':commit', { writes: [update('users/u5', { __x__: int(1) }, ['__x__'])] })),
      outcome(await a.call(':commit', { writes: [update('users/__x__', { a: int(1) })] })),
    ],
  },
  {
    name: 'a transaction: begin, read, write, commit; and a rolled-back one',
    run: async (a) => {
      const begin = async () =>
        ((await a.call(':beginTransaction', { options: { readWrite: {} } })).body as { transaction: string })
          .transaction;
      const first = await begin();
      const read = outcome(await a.call(':batchGet', { ...batchGet(['bins/b1']), transaction: first }));
      const committed = outcome(
        await a.call(':commit', {
          transaction: first,
          writes: [update('bins/b1', { count: int(4) }, ['count'])],
        }),
      );
      const second = await begin();
      const rolledBack = outcome(await a.call(':rollback', { transaction: second }));
      return [read, committed, rolledBack, await readBack(a, 'bins/b1')];
    },
  },
  {
    name: 'a commit with an unknown transaction id',
    run: async (a) =>
      outcome(await a.call(':commit', { transaction: Buffer.from('nope').toString('base64'), writes: [] })),
  },
  {
    name: "a customer's own reads and profile update, and the writes and reads refused to it ",
    run: async (a, { customer, customerUid }) => [
      outcome(await a.call(':batchGet', batchGet([`users/${customerUid}`]), customer)),
      outcome(await a.call(':batchGet', batchGet(['users/u1']), customer)),
      outcome(
        await a.call(
          ':commit',
          {
            writes: [
              update(`users/${customerUid}`, { name: str('Ann Lee') }, ['name'], {
                currentDocument: { exists: true },
              }),
            ],
          },
          customer,
        ),
      ),
      outcome(
        await a.call(
          ':commit',
          {
            writes: [
              update(`users/${customerUid}`, { wallet: int(100) }, ['wallet'], {
                currentDocument: { exists: true },
              }),
            ],
          },
          customer,
        ),
      ),
      outcome(await a.call(':runQuery', query('users'), customer)),
    ],
  },
  {
    name: "a customer's profile update before its document exists (the app waits on either answer)",
    run: async (a, { customer, customerUid }) =>
      outcome(
        await a.call(
          ':commit',
          {
            writes: [
              update(`users/${customerUid}_not_yet`, { name: str('Ann') }, ['name'], {
                currentDocument: { exists: true },
              }),
            ],
          },
          customer,
        ),
      ),
  },
  {
    name: 'documents.list of a collection: whole, in pages with a mask, ordered by a field, and empty',
    run: async (a) => [
      outcome(await a.rest('GET', 'users')),
      await allPages(a, 'users', 'pageSize=2&mask.fieldPaths=name&mask.fieldPaths=address.city'),
      outcome(await a.rest('GET', 'users?orderBy=wallet%20desc')),
      outcome(await a.rest('GET', 'nothing_here')),
      outcome(await a.rest('GET', 'users/u1/subcollection')),
    ],
  },
  {
    name: 'documents.list and documents.get signed out, of the public and the private collections',
    run: async (a) => [
      outcome(await a.rest('GET', 'bins', undefined, '')),
      outcome(await a.rest('GET', 'users', undefined, '')),
      outcome(await a.rest('GET', 'bins/b1', undefined, '')),
      outcome(await a.rest('GET', 'users/u1', undefined, '')),
    ],
  },
  {
    name: 'documents.get of a stored and a missing document, with a mask',
    run: async (a) => [
      outcome(await a.rest('GET', 'users/u1?mask.fieldPaths=name&mask.fieldPaths=address.zip_code')),
      outcome(await a.rest('GET', 'users/none')),
    ],
  },
  {
    name: 'documents.patch: masked, whole, of a missing document, with preconditions, and a delete',
    run: async (a) => [
      outcome(
        await a.rest('PATCH', 'bins/b2?updateMask.fieldPaths=count&updateMask.fieldPaths=gone', {
          fields: { count: int(9), other: str('not in the mask') },
        }),
      ),
      outcome(await a.rest('PATCH', 'bins/b3', { fields: { pin_code: str('e3f'), count: int(1) } })),
      outcome(
        await a.rest('PATCH', 'bins/b4?currentDocument.exists=true&updateMask.fieldPaths=count', {
          fields: { count: int(1) },
        }),
      ),
      outcome(await a.rest('PATCH', 'bins/b3?currentDocument.exists=false', { fields: { count: int(2) } })),
      outcome(
        await a.rest('PATCH', 'bins/b3?mask.fieldPaths=count&currentDocument.exists=true', {
          fields: { count: int(2), location: str('joes') },
        }),
      ),
      outcome(await a.rest('DELETE', 'bins/b3')),
      await readBack(a, 'bins/b2'),
      await readBack(a, 'bins/b3'),
    ],
  },
  {
    name: 'documents.patch by a customer of its own profile, of a field it may not change, and signed out',
    run: async (a, { customer, customerUid }) => [
      outcome(
        await a.rest(
          'PATCH',
          `users/${customerUid}?updateMask.fieldPaths=name&currentDocument.exists=true`,
          { fields: { name: str('Ann Lee') } },
          customer,
        ),
      ),
      outcome(
        await a.rest(
          'PATCH',
          `users/${customerUid}?updateMask.fieldPaths=wallet`,
          { fields: { wallet: int(5) } },
          customer,
        ),
      ),
      outcome(
        await a.rest('PATCH', 'bins/b1?updateMask.fieldPaths=count', { fields: { count: int(0) } }, ''),
      ),
    ],
  },
  {
    name: 'signed-out queries of the public and the private collections',
    run: async (a) => [
      outcome(
        await a.call(
          ':runQuery',
          query('routes', { where: where('pickup_zip_codes', 'ARRAY_CONTAINS', str('80004')) }),
          '',
        ),
      ),
      outcome(await a.call(':runQuery', query('bins'), '')),
      outcome(await a.call(':batchGet', batchGet(['bins/b1']), '')),
    ],
  },
];

let emulator: Emulator;
let customer: Customer;
let tokens: Tokens;
let ours: Api;
let cloud: Api;

beforeAll(async () => {
  emulator = await startTestEmulator({ seed: false });
  customer = await signUp(emulator);
  tokens = { customer: await customer.auth.currentUser!.getIdToken(), customerUid: customer.uid };
  ours = api(emulator.url);
  cloud = api(`http://${cloudHost()}`);
  await clearCloud();
  await loadRules();
  const customerDoc = emulator.engine.get(`users/${customer.uid}`)!;
  const writes = [
    ...Object.entries(FIXTURE).map(([path, fields]) => update(path, fields)),
    update(`users/${customer.uid}`, customerDoc.fields),
  ];
  for (const target of [ours, cloud]) {
    const answer = await target.call(':commit', { writes });
    if (answer.status !== 200) throw new Error(`fixture not written: ${JSON.stringify(answer.body)}`);
  }
});
afterAll(async () => {
  await customer.close();
  await emulator.close();
});

it('answers every request the SDKs send as Google’s emulator does', async () => {
  const differences: string[] = [];
  for (const row of ROWS) {
    const here = await row.run(ours, tokens);
    const there = await row.run(cloud, tokens);
    if (!isDeepStrictEqual(here, there)) {
      differences.push(
        `${row.name}:\n  ours     ${JSON.stringify(here)}\n  Firestore ${JSON.stringify(there)}`,
      );
    }
  }
  console.log(`conformance: ${ROWS.length} rows on both emulators, ${differences.length} differ`);
  expect(differences.join('\n')).toBe('');
});
