import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { FieldPath, doc, getDoc, serverTimestamp, updateDoc } from 'firebase/firestore/lite';
import { AuthService } from '../src/emulator/auth';
import { processorSettings } from '../src/settings';
import type { Emulator } from '../src/emulator/server';
import { call, refusal, signUp, type Customer } from './callers';
import { ADMIN_TOKEN, DOCS, connectClient, docName, raw, startTestEmulator } from './sdk_harness';

// What a modified client can send that the app never does: each must be refused cleanly, leave the
// data as they were, and never break the service for other customers.

let emulator: Emulator;
let mallory: Customer;
let token: string;

beforeAll(async () => {
  emulator = await startTestEmulator();
  mallory = await signUp(emulator);
  token = await mallory.auth.currentUser!.getIdToken();
});

afterAll(async () => {
  await mallory.close();
  await emulator.close();
});

const commit = (writes: unknown[], as = ADMIN_TOKEN) =>
  raw(emulator, `${DOCS}:commit`, { body: JSON.stringify({ writes }), token: as });

const update = (path: string, fields: unknown, fieldPaths: string[], extra: object = {}) => ({
  update: { name: docName(path), fields },
  updateMask: { fieldPaths },
  ...extra,
});

const message = (response: { json: Record<string, unknown> }) =>
  (response.json.error as { message?: string } | undefined)?.message ?? '';

describe('nesting depth', () => {
  it('refuses a field path that would nest a value more than 20 deep, on every write path', async () => {
    const ref = doc(mallory.db, 'users', mallory.uid);
    const deep = new FieldPath('name', ...Array<string>(21).fill('a'));
    // The lite SDK reads every 400 as failed-precondition.
    expect(await refusal(updateDoc(ref, deep, serverTimestamp()))).toBe('failed-precondition');
    expect(await refusal(updateDoc(ref, deep, 'x'))).toBe('failed-precondition');
    const path = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`).join('.');
    const at = (n: number) =>
      update('app_info/deep', {}, [], {
        updateTransforms: [{ fieldPath: path(n), setToServerValue: 'REQUEST_TIME' }],
      });
    expect((await commit([at(20)])).status).toBe(200);
    expect((await commit([at(21)])).status).toBe(400);
    expect(
      (
        await raw(emulator, `${DOCS}:batchGet`, {
          body: JSON.stringify({ documents: [docName('app_info/deep')] }),
          token: ADMIN_TOKEN,
        })
      ).status,
    ).toBe(200);

    const huge = Array<string>(30000).fill('a').join('.');
    const response = await commit(
      [
        update(`users/${mallory.uid}`, {}, [], {
          updateTransforms: [{ fieldPath: huge, setToServerValue: 'REQUEST_TIME' }],
        }),
      ],
      token,
    );
    expect(response.status).toBe(400);
  });

  it('keeps queries and functions working past a stored document that cannot be read, and lets the admin delete it', async () => {
    const other = await signUp(emulator);
    await updateDoc(doc(other.db, 'users', other.uid), { phone: '(303) 555-0199' });
    emulator.db
      .prepare(
        "INSERT INTO documents (path, parent, collection, fields, create_time, update_time) VALUES (?, '', 'users', ?, ?, ?)",
      )
      .run(
        'users/broken',
        '{"name": {"nope": 1}',
        '2024-01-01T00:00:00.000000000Z',
        '2024-01-01T00:00:00.000000000Z',
      );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await call(mallory, 'isPhoneTaken', { phone: '(303) 555-0199' })).toEqual({ taken: true });
      expect(errors).toHaveBeenCalled();
      const deleted = await raw(emulator, `${DOCS}:commit`, {
        body: JSON.stringify({ writes: [{ delete: docName('users/broken') }] }),
        token: ADMIN_TOKEN,
      });
      expect(deleted.status).toBe(200);
      expect(
        emulator.db.prepare("SELECT 1 FROM documents WHERE path = 'users/broken'").get(),
      ).toBeUndefined();
    } finally {
      errors.mockRestore();
      await other.close();
    }
  });
});

describe('reads', () => {
  it('de-duplicates the documents of a batchGet and caps how many one may ask for', async () => {
    const name = docName('restaurants/restaurant_profiles');
    const twice = await raw(emulator, `${DOCS}:batchGet`, {
      body: JSON.stringify({ documents: [name, name, name] }),
    });
    expect(twice.status).toBe(200);
    expect(twice.json).toHaveLength(1);
    const many = Array.from({ length: 501 }, (_, i) => docName(`app_info/doc${i}`));
    const tooMany = await raw(emulator, `${DOCS}:batchGet`, { body: JSON.stringify({ documents: many }) });
    expect(tooMany.status).toBe(400);
  });
});

describe('transactions', () => {
  it("keeps a customer's open transaction when someone else opens thousands", async () => {
    const begin = (as?: string) => raw(emulator, `${DOCS}:beginTransaction`, { body: '{}', token: as });
    const mine = (await begin(token)).json.transaction as string;
    for (let i = 0; i < 10100; i++) await begin();
    const response = await raw(emulator, `${DOCS}:commit`, {
      body: JSON.stringify({
        writes: [update(`users/${mallory.uid}`, { name: { stringValue: 'Kept' } }, ['name'])],
        transaction: mine,
      }),
      token,
    });
    expect(response.status).toBe(200);
  });

  it("refuses to commit another caller's transaction", async () => {
    const theirs = (await raw(emulator, `${DOCS}:beginTransaction`, { body: '{}' })).json
      .transaction as string;
    const response = await raw(emulator, `${DOCS}:commit`, {
      body: JSON.stringify({ writes: [], transaction: theirs }),
      token,
    });
    expect(response.status).toBe(400);
  });
});

describe('malformed requests', () => {
  const profile = docName('restaurants/restaurant_profiles');
  // Built as text: JSON.stringify itself would overflow the stack.
  const nested = (depth: number) =>
    '{"compositeFilter": {"op": "AND", "filters": ['.repeat(depth) +
    '{"fieldFilter": {"field": {"fieldPath": "x"}, "op": "EQUAL", "value": {"integerValue": "1"}}}' +
    ']}}'.repeat(depth);
  const query = (structuredQuery: object) =>
    JSON.stringify({ structuredQuery: { from: [{ collectionId: 'routes' }], ...structuredQuery } });
  const badTime = (updateTime: unknown) =>
    JSON.stringify({ writes: [update('app_info/version', {}, [], { currentDocument: { updateTime } })] });

  // The document lacks these fields: it comes back without fields.
  it.each([
    ...['toString', 'constructor', 'hasOwnProperty', 'valueOf', '__proto__'].map((field) => [
      `a batchGet mask on ${field}`,
      `${DOCS}:batchGet`,
      JSON.stringify({ documents: [profile], mask: { fieldPaths: [field] } }),
    ]),
    [
      'a select on constructor',
      `${DOCS}:runQuery`,
      query({ select: { fields: [{ fieldPath: 'constructor' }] } }),
    ],
  ])('answers %s with the document and no fields', async (_case, path, body) => {
    const response = await raw(emulator, path, { body, token: ADMIN_TOKEN });
    expect(response.status).toBe(200);
    const [first] = response.json as unknown as {
      found?: { fields: object };
      document?: { fields: object };
    }[];
    expect((first.found ?? first.document)?.fields).toEqual({});
    expect((await raw(emulator, '/', { method: 'GET' })).status).toBe(200);
  });

  it.each([
    ['an updateTime of text seconds', `${DOCS}:commit`, badTime({ seconds: 'abc' })],
    ['an updateTime out of range', `${DOCS}:commit`, badTime({ seconds: 1e20 })],
    ['a bad percent-encoding in a path', `${DOCS}/users/%E0%A4%A:runQuery`, query({})],
    ['a bad percent-encoding in a function name', '/demo-pleater/us-central1/%E0%A4%A', '{"data": {}}'],
    ['a bad percent-encoding at a stand-in', '/v1/payment_methods/%E0%A4%A/attach', 'customer=cus_x'],
    [
      'a composite filter nested 20,000 deep',
      `${DOCS}:runQuery`,
      `{"structuredQuery": {"from": [{"collectionId": "routes"}], "where": ${nested(20000)}}}`,
    ],
  ])('answers %s with a clear 400, never a crash', async (_case, path, body) => {
    const token = path.startsWith('/v1/payment_methods') ? processorSettings().secretKey : ADMIN_TOKEN;
    const response = await raw(emulator, path, { body, token });
    expect(response.status).toBe(400);
    expect(message(response)).toMatch(/\w/);
    expect(message(response)).not.toBe('Internal error.');
    expect((await raw(emulator, '/', { method: 'GET' })).status).toBe(200);
  });
});

describe("Firestore's limits", () => {
  it.each([
    [
      'a timestamp that is no date',
      [update('app_info/limits', { t: { timestampValue: '2024-99-99T99:99:99Z' } }, ['t'])],
    ],
    ['a reserved field name', [update('app_info/limits', { __x__: { integerValue: '1' } }, ['__x__'])]],
    ['a reserved document id', [update('app_info/__x__', {}, [])]],
    ['a document id over 1,500 bytes', [update(`app_info/${'i'.repeat(1501)}`, {}, [])]],
    [
      'a field name over 1,500 bytes',
      [
        update('app_info/limits', { ['f'.repeat(1501)]: { integerValue: '1' } }, [
          '`' + 'f'.repeat(1501) + '`',
        ]),
      ],
    ],
    ['more than 500 writes', Array.from({ length: 501 }, (_, i) => update(`app_info/w${i}`, {}, []))],
  ])('refuses %s and writes nothing', async (_case, writes) => {
    const before = emulator.db.prepare('SELECT COUNT(*) AS n FROM documents').get();
    const response = await commit(writes);
    expect(response.status).toBe(400);
    expect(message(response)).toBeTruthy();
    expect(emulator.db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual(before);
  });

  it('refuses a document that would grow past 1 MiB', async () => {
    const big = { stringValue: 'x'.repeat(600 * 1024) };
    expect((await commit([update('app_info/big', { a: big }, ['a'])])).status).toBe(200);
    const response = await commit([update('app_info/big', { b: big }, ['b'])]);
    expect(response.status).toBe(400);
    expect(message(response)).toMatch(/exceeds the maximum allowed size/);
    expect(Object.keys(emulator.engine.get('app_info/big')?.fields ?? {})).toEqual(['a']);
  });

  it('refuses a map that would grow its document past 1 MiB through one of its fields', async () => {
    const big = { stringValue: 'x'.repeat(600 * 1024) };
    const map = { mapValue: { fields: { small: { stringValue: 'y' } } } };
    expect((await commit([update('app_info/big_map', { m: map, n: big }, ['m', 'n'])])).status).toBe(200);
    const response = await commit([
      update('app_info/big_map', { m: { mapValue: { fields: { b: big } } } }, ['m.b']),
    ]);
    expect(response.status).toBe(400);
    expect(message(response)).toMatch(/exceeds the maximum allowed size/);
    expect(await emulator.store.get('app_info/big_map')).toEqual({ m: { small: 'y' }, n: big.stringValue });
  });

  it('refuses a customer growing their document through profile writes', async () => {
    const customer = await signUp(emulator);
    const ref = doc(customer.db, 'users', customer.uid);
    try {
      expect(await refusal(updateDoc(ref, { name: 'y'.repeat(600 * 1024) }))).toBe('permission-denied');
      expect((await getDoc(ref)).data()?.name).toBeUndefined();
    } finally {
      await customer.close();
    }
  });

  it('refuses a count with a limit that is no number', async () => {
    const response = await raw(emulator, `${DOCS}:runAggregationQuery`, {
      body: JSON.stringify({
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId: 'routes' }] },
          aggregations: [{ alias: 'n', count: { upTo: 'abc' } }],
        },
      }),
    });
    expect(response.status).toBe(400);
  });
});

describe('sign-in with the email-privacy setting', () => {
  it('spends a password hash on unknown addresses too, so timing tells nothing', async () => {
    emulator.auth.emailPrivacy = true;
    const hash = vi.spyOn(AuthService.prototype as unknown as { hash: () => Promise<string> }, 'hash');
    const visitor = connectClient(emulator);
    try {
      expect(await refusal(signInWithEmailAndPassword(visitor.auth, 'nobody@example.com', 'secret1'))).toBe(
        'auth/invalid-credential',
      );
      expect(hash).toHaveBeenCalledTimes(1);
      hash.mockClear();
      expect(await refusal(signInWithEmailAndPassword(visitor.auth, mallory.email, 'wrong!!'))).toBe(
        'auth/invalid-credential',
      );
      expect(hash).toHaveBeenCalledTimes(1);
    } finally {
      hash.mockRestore();
      emulator.auth.emailPrivacy = false;
      await visitor.close();
    }
  });
});
