/*
 * Sends requests an ordinary app would not make, or not in such numbers, to an in-process
 * emulator, then checks the answer and what is stored afterwards. One emulator and one signed-up
 * customer are created before the tests and shared by them, so settings changed on that emulator
 * are put back in `finally` blocks. The tests that fill records, flood a line or guess codes start
 * an emulator of their own and close it themselves. Requests go through the client SDK, where
 * `refusal` turns the outcome into a code, or as plain HTTP through `raw`, where status and JSON
 * are read directly. The tests with a controlled clock skip HTTP and call `FirestoreApi` on an
 * in-memory database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { FieldPath, doc, getDoc, serverTimestamp, updateDoc } from 'firebase/firestore/lite';
import { AuthService } from '../src/emulator/auth';
import { DocumentEngine, openDatabase } from '../src/emulator/documents';
import { FirestoreApi, type ApiError } from '../src/emulator/firestore';
import type { Caller } from '../src/emulator/rules';
import { listOutbox } from '../src/emulator/outbox';
import { documentSize } from '../src/emulator/values';
import { handlers } from '../src/functions/callables/handlers';
import { MAX_LINE } from '../src/functions/rules/in_person_queue';
import { processorSettings } from '../src/settings';
import type { Emulator } from '../src/emulator/server';
import { call, refusal, signUp, type Customer } from './callers';
import { ADMIN_TOKEN, DOCS, connectClient, docName, raw, startTestEmulator } from './sdk_harness';

// What a modified client can send that the app never does: each must be refused cleanly, leave the
// data as they were, and never break the service for other customers.

let emulator: Emulator;
let mallory: Customer;
/**
 * Fetched once in `beforeAll`. Raw requests that carry it run as the shared customer, those with
 * `ADMIN_TOKEN` as the admin, and those with no token as a signed-out caller.
 */
let token: string;

// The order matters: signing up needs the running emulator, and `currentUser` is set only once the
// sign-up is done.
beforeAll(async () => {
  emulator = await startTestEmulator();
  mallory = await signUp(emulator);
  token = await mallory.auth.currentUser!.getIdToken();
});

afterAll(async () => {
  await mallory.close();
  await emulator.close();
});

/**
 * Writes as the admin unless told otherwise, so paths such as `app_info/deep`, which the tests
 * make up, can be written at all; pass `token` to send the same request as the customer.
 */
const commit = (writes: unknown[], as = ADMIN_TOKEN) =>
  raw(emulator, `${DOCS}:commit`, { body: JSON.stringify({ writes }), token: as });

/**
 * Builds one write in the REST form. The mask names the fields to change, so `['b']` leaves a
 * stored field `a` alone, which the size tests depend on. `extra` adds keys beside `update`, such
 * as `updateTransforms` or a `currentDocument` precondition.
 */
const update = (path: string, fields: unknown, fieldPaths: string[], extra: object = {}) => ({
  update: { name: docName(path), fields },
  updateMask: { fieldPaths },
  ...extra,
});

/**
 * Falls back to an empty text, so a body without an error fails the check on its message instead
 * of throwing here.
 */
const message = (response: { json: Record<string, unknown> }) =>
  (response.json.error as { message?: string } | undefined)?.message ?? '';

describe('nesting depth', () => {
  it('refuses a field path that would nest a value more than 20 deep, on every write path', async () => {
    const ref = doc(mallory.db, 'users', mallory.uid);
    // `name` plus 21 more segments makes a path of 22, past the limit of 20.
    const deep = new FieldPath('name', ...Array<string>(21).fill('a'));
    // The lite SDK reads every 400 as failed-precondition.
    expect(await refusal(updateDoc(ref, deep, serverTimestamp()))).toBe('failed-precondition');
    // The same path with a plain value takes another route: the SDK sends a server timestamp as a
    // transform, but `'x'` as a field under the update mask. A depth check on only one of them
    // would miss the other.
    expect(await refusal(updateDoc(ref, deep, 'x'))).toBe('failed-precondition');
    // `path(3)` gives `f0.f1.f2`, so the number of segments is exactly `n`. The two commits below
    // test both sides of the limit: 20 is taken, 21 is refused.
    const path = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`).join('.');
    const at = (n: number) =>
      update('app_info/deep', {}, [], {
        updateTransforms: [{ fieldPath: path(n), setToServerValue: 'REQUEST_TIME' }],
      });
    expect((await commit([at(20)])).status).toBe(200);
    expect((await commit([at(21)])).status).toBe(400);
    // A document nested right up to the limit must also come back from a read, not merely be
    // stored. It exists because the commit with 20 segments went through.
    expect(
      (
        await raw(emulator, `${DOCS}:batchGet`, {
          body: JSON.stringify({ documents: [docName('app_info/deep')] }),
          token: ADMIN_TOKEN,
        })
      ).status,
    ).toBe(200);

    // 30,000 segments make a text of 59,999 characters. Code that walks such a path by recursion
    // before checking its depth could run out of stack, so the answer must be a plain 400.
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
    // This readable document holds the same phone number as the broken one, so `taken: true` has
    // to come from here: a lookup that gave up at the broken document could not return it.
    const other = await signUp(emulator);
    await updateDoc(doc(other.db, 'users', other.uid), { phone: '(303) 555-0199' });
    // Stored well, then broken on disk (its time changed too, so that no parsed copy hides it).
    await emulator.store.set('users/broken', { phone: '(303) 555-0199' });
    // Writes to the table directly, because the store would only write well-formed fields. The
    // text opens two braces and closes one, so it cannot be parsed as JSON.
    emulator.db
      .prepare("UPDATE documents SET fields = ?, update_time = ? WHERE path = 'users/broken'")
      .run('{"name": {"nope": 1}', '2024-01-01T00:00:00.000000000Z');
    // The spy keeps the expected error out of the test output and also proves that the unreadable
    // document was reported, not passed over in silence.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await call(mallory, 'isPhoneTaken', { phone: '(303) 555-0199' })).toEqual({ taken: true });
      expect(errors).toHaveBeenCalled();
      // Deleting must work by name alone, since the old contents cannot be parsed.
      const deleted = await raw(emulator, `${DOCS}:commit`, {
        body: JSON.stringify({ writes: [{ delete: docName('users/broken') }] }),
        token: ADMIN_TOKEN,
      });
      expect(deleted.status).toBe(200);
      // Looks for the row itself: a read through the store could fail on the contents and so would
      // not tell a deleted document from an unreadable one.
      expect(
        emulator.db.prepare("SELECT 1 FROM documents WHERE path = 'users/broken'").get(),
      ).toBeUndefined();
    } finally {
      // Without this, `console.error` would stay muted for the tests that follow.
      errors.mockRestore();
      await other.close();
    }
  });
});

describe('reads', () => {
  it('de-duplicates the documents of a batchGet and caps how many one may ask for', async () => {
    const name = docName('restaurants/restaurant_profiles');
    // Three equal names in one request must give one result.
    const twice = await raw(emulator, `${DOCS}:batchGet`, {
      body: JSON.stringify({ documents: [name, name, name] }),
    });
    expect(twice.status).toBe(200);
    expect(twice.json).toHaveLength(1);
    // The names all differ, so de-duplication cannot bring the 501 under the cap. A read of 500
    // documents is accepted in the flood test further down.
    const many = Array.from({ length: 501 }, (_, i) => docName(`app_info/doc${i}`));
    const tooMany = await raw(emulator, `${DOCS}:batchGet`, { body: JSON.stringify({ documents: many }) });
    expect(tooMany.status).toBe(400);
  });
});

describe('transactions', () => {
  it("keeps a customer's open transaction when someone else opens thousands", async () => {
    const begin = (as?: string) => raw(emulator, `${DOCS}:beginTransaction`, { body: '{}', token: as });
    // Opened before the flood, which makes it the oldest. If room were made by dropping the oldest
    // transaction of any caller, this one would go first.
    const mine = (await begin(token)).json.transaction as string;
    // No token is passed, so these 10,100 transactions belong to a signed-out caller, not to the
    // customer.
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

  describe('held open with a controlled clock', () => {
    let now = 0;
    // The API gets a function that reads `now` at each call, so assigning to `now` moves its time.
    // The variable is shared by the tests of this group, which is why each sets it to 0 first.
    const api = () => new FirestoreApi(new DocumentEngine(openDatabase(':memory:')), () => now);
    const user = (uid: string) => ({ kind: 'user' as const, uid, email: null });
    const begin = (firestore: FirestoreApi, caller: Caller) =>
      (firestore.handle('beginTransaction', '', {}, caller) as { transaction: string }).transaction;
    // Commits no writes, so the outcome depends on the transaction alone. The error becomes a text
    // instead of being thrown, which lets a test compare several outcomes as one list.
    const commit = (firestore: FirestoreApi, caller: Caller, transaction: string) => {
      try {
        firestore.handle('commit', '', { transaction, writes: [] }, caller);
        return 'committed';
      } catch (error) {
        return `${(error as ApiError).statusName}: ${(error as ApiError).message}`;
      }
    };
    const expired = 'INVALID_ARGUMENT: The referenced transaction has expired or is no longer valid.';

    it('ends a transaction idle for a minute or open for 270 seconds, as Firestore does', () => {
      const firestore = api();
      const ann = user('ann');
      now = 0;
      const idle = begin(firestore, ann);
      const busy = begin(firestore, ann);
      const fresh = begin(firestore, ann);
      // The clock itself is the loop variable: `busy` is read at 50, 100, 150, 200 and 250
      // seconds. No gap reaches a minute, so it does not count as idle.
      for (now = 50_000; now <= 250_000; now += 50_000) {
        firestore.handle('batchGet', '', { documents: [docName('app_info/x')], transaction: busy }, ann);
      }
      // The loop leaves the clock at 300,000. Setting it back to 59,000 puts `fresh` one second
      // short of an idle minute, so it still commits.
      now = 59_000;
      expect(commit(firestore, ann, fresh)).toBe('committed');
      // `idle` has gone unused for 271 seconds. `busy` was last read 21 seconds ago, so only its
      // total age, past 270 seconds, can end it.
      now = 271_000;
      expect(commit(firestore, ann, idle)).toBe(expired);
      expect(commit(firestore, ann, busy)).toBe(expired);
      // Ended transactions must leave the table too, whether they were committed or found expired,
      // or they would go on taking up memory.
      expect(firestore.transactions.size).toBe(0);
    });

    it("keeps the honest customer's, a signed-out caller's and the admin token's transactions through a flood", () => {
      const firestore = api();
      // The clock stands still for the whole flood, so nothing expires by age and a lost
      // transaction can only be due to the limits on number or size.
      now = 0;
      const honest = user('honest');
      const signedOut = { kind: 'anonymous' as const, address: '192.0.2.7' };
      const admin = { kind: 'admin' as const };
      // With `newTransaction`, the read opens a transaction that then holds the documents it read,
      // which is what adds to `heldBytes`.
      const read = (caller: Caller, documents: string[]) =>
        firestore.handle('batchGet', '', { documents, newTransaction: {} }, caller);
      // 500 names with ids of about 1,400 characters come to 700,000 characters in ids alone. Each
      // id stays below the limit of 1,500 bytes.
      const heavy = Array.from({ length: 500 }, (_, i) => docName(`app_info/${'x'.repeat(1400)}${i}`));
      // Opened before the flood and in the same order as `callers` below, since the check at the
      // end pairs the two lists by index.
      const theirs = [begin(firestore, honest), begin(firestore, signedOut), begin(firestore, admin)];
      const callers = [honest, signedOut, admin];
      // 210 accounts with 100 transactions each, and 3,000 signed-out ones from a few addresses,
      // some of them holding a megabyte of reads.
      for (let account = 0; account < 210; account++) {
        // 210 accounts times 100 makes 21,000 transactions, while no single account opens more
        // than 100 here.
        for (let i = 0; i < 100; i++) begin(firestore, user(`flood${account}`));
      }
      for (let i = 0; i < 3000; i++) {
        // Four addresses take turns, 750 transactions each, and none of them is the address of
        // `signedOut`. Since 100 is divisible by 4, the 30 heavy reads all fall on the first of
        // the four.
        const caller = { kind: 'anonymous' as const, address: `198.51.100.${i % 4}` };
        if (i % 100 === 0) read(caller, heavy);
        else begin(firestore, caller);
      }
      for (let i = 0; i < 50; i++) read(user('flood0'), heavy);
      // 24,053 transactions have been opened by now, more than the 22,000 allowed in total, so
      // some must have been dropped. The sums add up three separate allowances, for the number
      // and, in the next check, for the bytes: 144 MiB.
      expect(firestore.transactions.size).toBeLessThanOrEqual(10000 + 2000 + 10000);
      expect(firestore.transactions.heldBytes).toBeLessThanOrEqual((64 + 16 + 64) * 2 ** 20);
      expect(theirs.map((id, i) => commit(firestore, callers[i], id))).toEqual([
        'committed',
        'committed',
        'committed',
      ]);
      // Each of them can still open new ones too, and so can the admin token after its own flood.
      for (let i = 0; i < 10100; i++) begin(firestore, admin);
      // The earlier transactions were closed by the commits above, so each caller opens a new one
      // here and commits it at once.
      expect(callers.map((c) => commit(firestore, c, begin(firestore, c)))).toEqual([
        'committed',
        'committed',
        'committed',
      ]);
    });
  });

  it("refuses to commit another caller's transaction", async () => {
    // Begun without a token, so it belongs to a signed-out caller. The commit below has no writes,
    // which leaves the change of caller as the reason for the refusal.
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
  // The given parts are merged over a default `from`, so a test names only the part of the query
  // it is about.
  const query = (structuredQuery: object) =>
    JSON.stringify({ structuredQuery: { from: [{ collectionId: 'routes' }], ...structuredQuery } });
  // Passes `updateTime` as an object with `seconds`, whatever its value. The mask is empty, so the
  // write itself changes no field and the precondition is what gets tested.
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
    // Names like `constructor` are found on ordinary JavaScript objects through their prototype. A
    // lookup that did not check for own properties would return an inherited value as if it were a
    // stored field.
    const response = await raw(emulator, path, { body, token: ADMIN_TOKEN });
    expect(response.status).toBe(200);
    // A batchGet puts the document under `found`, a query under `document`; both answer with an
    // array.
    const [first] = response.json as unknown as {
      found?: { fields: object };
      document?: { fields: object };
    }[];
    expect((first.found ?? first.document)?.fields).toEqual({});
    // A plain request afterwards shows that the server still answers.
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
    // The payment path expects the processor's key instead of a Firestore token. With the right
    // one for each path, the 400 is about the malformed input and not about the credentials.
    const token = path.startsWith('/v1/payment_methods') ? processorSettings().secretKey : ADMIN_TOKEN;
    const response = await raw(emulator, path, { body, token });
    expect(response.status).toBe(400);
    expect(message(response)).toMatch(/\w/);
    // An unexpected exception caught by a general handler would carry this text. The message must
    // tell the caller something about their own request.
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
    // Counting the rows also checks that a refused commit is undone as a whole: with 501 writes,
    // the first 500 must not stay behind.
    const before = emulator.db.prepare('SELECT COUNT(*) AS n FROM documents').get();
    const response = await commit(writes);
    expect(response.status).toBe(400);
    expect(message(response)).toBeTruthy();
    expect(emulator.db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual(before);
  });

  it('refuses a document that would grow past 1 MiB', async () => {
    // 614,400 bytes: one such field fits into 1 MiB (1,048,576 bytes), two come to 1,228,800 and
    // do not.
    const big = { stringValue: 'x'.repeat(600 * 1024) };
    expect((await commit([update('app_info/big', { a: big }, ['a'])])).status).toBe(200);
    // This request is no larger than the accepted one. Only the stored `a` together with the new
    // `b` exceeds the limit, so the size has to be taken after merging.
    const response = await commit([update('app_info/big', { b: big }, ['b'])]);
    expect(response.status).toBe(400);
    expect(message(response)).toMatch(/exceeds the maximum allowed size/);
    expect(Object.keys(emulator.engine.get('app_info/big')?.fields ?? {})).toEqual(['a']);
  });

  it('refuses a map that would grow its document past 1 MiB through one of its fields', async () => {
    const big = { stringValue: 'x'.repeat(600 * 1024) };
    const map = { mapValue: { fields: { small: { stringValue: 'y' } } } };
    expect((await commit([update('app_info/big_map', { m: map, n: big }, ['m', 'n'])])).status).toBe(200);
    // The mask reaches inside the map, so `small` would stay and `b` would be added beside it. The
    // map alone would fit; it is `n`, elsewhere in the document, that takes the total past the
    // limit.
    const response = await commit([
      update('app_info/big_map', { m: { mapValue: { fields: { b: big } } } }, ['m.b']),
    ]);
    expect(response.status).toBe(400);
    expect(message(response)).toMatch(/exceeds the maximum allowed size/);
    // Neither half of the write may show: `b` was not added, and `small` was not lost by replacing
    // the map.
    expect(await emulator.store.get('app_info/big_map')).toEqual({ m: { small: 'y' }, n: big.stringValue });
  });

  it('refuses a customer growing their document through profile writes', async () => {
    const customer = await signUp(emulator);
    const ref = doc(customer.db, 'users', customer.uid);
    try {
      // 614,400 characters would fit into a document, so the size limit does not apply here. The
      // refusal is `permission-denied`, which comes from the access rules, where an answer of 400
      // would read `failed-precondition`.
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

describe('sign-up and password-reset texts', () => {
  it('refuses a sign-up email holding a lone surrogate as an invalid email and creates nothing', async () => {
    const before = emulator.db.prepare('SELECT COUNT(*) AS n FROM accounts').get();
    // `JSON.stringify` writes a lone surrogate as an escape, so the body is valid UTF-8 and the
    // broken character appears only once the server has parsed the JSON.
    const response = await raw(emulator, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key', {
      body: JSON.stringify({ email: 'ann\ud800@example.com', password: 'secret1', returnSecureToken: true }),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(400);
    expect(message(response)).toBe('INVALID_EMAIL');
    expect(emulator.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual(before);
  });

  it('answers a reset for a known and an unknown email alike and before any mail work, with email privacy', async () => {
    emulator.auth.emailPrivacy = true;
    const mails = () => listOutbox(emulator.db, 'mail').length;
    try {
      // Calls the service directly, so no network round trip comes between the answer and the
      // count of mails.
      const ask = (email: string) =>
        emulator.auth.handle('sendOobCode', { requestType: 'PASSWORD_RESET', email });
      const before = mails();
      const known = await ask(mallory.email);
      // Nothing written yet: the answer came first.
      expect(mails()).toBe(before);
      const unknown = await ask('nobody@example.com');
      // Compares which keys are present, not their values, since the values may repeat the address
      // that was asked for.
      expect(Object.keys(unknown as object)).toEqual(Object.keys(known as object));
      // Gives work put off until after the answer a turn of the event loop. One mail is then
      // expected, for the known address; the unknown one adds none.
      await new Promise((resolve) => setImmediate(resolve));
      expect(mails()).toBe(before + 1);
    } finally {
      emulator.auth.emailPrivacy = false;
    }
  });
});

describe('sign-in with the email-privacy setting', () => {
  it('spends a password hash on unknown addresses too, so timing tells nothing', async () => {
    emulator.auth.emailPrivacy = true;
    // The spy counts calls and still runs the real `hash`. Counting shows that the costly step
    // takes place for both kinds of address, without measuring times, which vary from run to run.
    // The cast is there because the test reaches for a method by name on the prototype.
    const hash = vi.spyOn(AuthService.prototype as unknown as { hash: () => Promise<string> }, 'hash');
    const visitor = connectClient(emulator);
    try {
      expect(await refusal(signInWithEmailAndPassword(visitor.auth, 'nobody@example.com', 'secret1'))).toBe(
        'auth/invalid-credential',
      );
      expect(hash).toHaveBeenCalledTimes(1);
      // Sets the count back to zero but leaves the spy in place, so the next check counts only the
      // sign-in with a known address.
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

describe('filling shared records', () => {
  it('keeps every document small through hundreds of renames and ID calls, and sign-up and codes working', async () => {
    const own = await startTestEmulator();
    // Maps the path of each stored document to its size. It goes by the table and not by a list of
    // known paths, so a record that grows in an unexpected place is found too.
    const sizes = () =>
      new Map(
        (own.db.prepare('SELECT path FROM documents').all() as { path: string }[]).map(({ path }) => [
          path,
          documentSize(path, own.engine.get(path)?.fields ?? {}),
        ]),
      );
    const card = { number: '4242424242424242', exp_month: 5, exp_year: 2040, cvc: '123' };
    // The customer id is read from the user's own document, so the account must have been given
    // one at sign-up.
    const withCard = async (c: Customer) => {
      const { stripe } = (await getDoc(doc(c.db, 'users', c.uid))).data() as {
        stripe: { customer_id: string };
      };
      expect(await call(c, 'addPaymentMethod', { ...card, customer_id: stripe.customer_id })).toMatch(/^pm_/);
    };
    const filler = await signUp(own);
    const newcomer = await signUp(own);
    try {
      await withCard(filler);
      // Measured after the card was added, so the growth found later comes from the renames and ID
      // calls alone.
      const before = sizes();
      const renames = 500;
      for (let i = 0; i < renames; i++) {
        // Each name is different and 203 characters long: 0 gives `x0`, 36 gives `10` and 499
        // gives `dv` before the padding. A record that kept each of the 500 names would grow by
        // over 100,000 characters.
        const name = `${i.toString(36).padStart(2, 'x')} ${'m'.repeat(200)}`;
        await updateDoc(doc(filler.db, 'users', filler.uid), { name });
        await call(filler, 'createCustomerID', {});
      }
      const after = sizes();
      // A document created since `before` counts from zero. The 1,024 bytes leave room for one
      // long name, but not for a list of them.
      const grown = [...after].filter(([path, size]) => size - (before.get(path) ?? 0) > 1024);
      const [largest, bytes] = [...after].sort((a, b) => b[1] - a[1])[0];
      console.log(
        `fill: ${renames} renames with createCustomerID calls; largest document ${largest}, ${bytes} bytes`,
      );
      expect(grown).toEqual([]);
      // 500 calls for an ID must leave the customer with one referral code, not one for each name.
      expect(await own.store.query('referral_codes', ['owner_uid'], '==', filler.uid)).toHaveLength(1);

      await updateDoc(doc(newcomer.db, 'users', newcomer.uid), { name: 'Nia New' });
      await withCard(newcomer);
      await expect(call(newcomer, 'createCustomerID', {})).resolves.toMatchObject({
        user_ID: expect.any(String),
      });
      await expect(call(newcomer, 'redeemCode', { code: 'GREENSTART' })).resolves.toEqual({
        result: 'credited',
      });
    } finally {
      await Promise.all([filler.close(), newcomer.close()]);
      await own.close();
    }
  });
});

describe('flooding the in-person line', () => {
  it('keeps the public restaurants document as it is, bounds the line and leaves every other line working', async () => {
    const own = await startTestEmulator();
    const restaurants = 'restaurants/restaurant_profiles';
    // The update time would change even if the document were written again with the same contents,
    // which comparing fields would not show.
    const version = () => own.engine.get(restaurants)?.updateTime;
    // Puts the name and the ID straight into the store. The IDs have five characters, such as
    // `F0007`, and differ by index.
    const withId = async (i: number) => {
      const c = await signUp(own);
      await own.store.update(`users/${c.uid}`, [
        { path: ['name'], value: `${'x'.repeat(250)} ${i}` },
        { path: ['user_ID'], value: `F${String(i).padStart(4, '0')}` },
      ]);
      return c;
    };
    const before = version();
    const flood = await Promise.all(Array.from({ length: MAX_LINE + 20 }, (_, i) => withId(i)));
    try {
      // All join at once, so who gets a place is not fixed. The checks below therefore count the
      // outcomes: `MAX_LINE` taken in and 20 refused.
      const outcomes = await Promise.all(
        flood.map((c) => refusal(call(c, 'joinInPersonQueue', { restaurant: 'copper_kettle_noodles' }))),
      );
      expect(outcomes.filter((o) => o === 'resolved')).toHaveLength(MAX_LINE);
      expect(outcomes.filter((o) => o === 'functions/resource-exhausted')).toHaveLength(20);
      // One account in every line at once stands in the last one only.
      const roamer = flood[0];
      const live = ['sunny_side_diner', 'fern_street_pizza'];
      // Awaited one by one, because the last join decides where the customer stands; joining both
      // at once would leave that open.
      for (const restaurant of live) await call(roamer, 'joinInPersonQueue', { restaurant });
      expect((await own.store.get(`in_person_lines/${roamer.uid}`))?.restaurant).toBe('fern_street_pizza');
      // Calls the handler with a staff caller made up here. The line shown is chosen by
      // `restaurant` on the caller, as the data passed is empty.
      const line = async (restaurant: string) =>
        (
          (await handlers.restaurantLine({ uid: 'staff', email: null, restaurant }, {}, own.deps)) as {
            line: unknown[];
          }
        ).line;
      // One short of the bound: the customer who moved on gave up the place here.
      expect(await line('copper_kettle_noodles')).toHaveLength(MAX_LINE - 1);
      expect(await line('sunny_side_diner')).toHaveLength(0);
      expect(await line('fern_street_pizza')).toHaveLength(1);
      expect(version()).toBe(before);
    } finally {
      await Promise.all(flood.map((c) => c.close()));
      await own.close();
    }
  });
});

describe('guessing bin codes from one address', () => {
  it('refuses wrong codes from an address past 30, across any number of fresh accounts', async () => {
    const own = await startTestEmulator();
    const accounts = await Promise.all(Array.from({ length: 40 }, () => signUp(own)));
    try {
      const answers: string[] = [];
      // One call after another, so the answers stand in order and the first 30 can be told from
      // the last 10.
      for (const [i, account] of accounts.entries()) {
        // The codes run from `00q` to `39q`, one for each account. An allowance kept per account
        // would never be used up by this; only one shared by the address can refuse.
        answers.push(await refusal(call(account, 'findBin', { pin_code: `${String(i).padStart(2, '0')}q` })));
      }
      const refused = answers.filter((a) => a === 'functions/resource-exhausted').length;
      console.log(`wrong codes from one address: ${answers.length} calls tried, ${refused} refused`);
      // `resolved` means that the call was answered, not that a bin was found: a wrong code within
      // the allowance is no error.
      expect(answers.slice(0, 30)).toEqual(Array(30).fill('resolved'));
      expect(refused).toBe(10);
      // The seeded bin's right code is still served there to an account with one typo, not two.
      expect(await refusal(call(accounts[0], 'findBin', { pin_code: 'k7m' }))).toBe('resolved');
      expect(await refusal(call(accounts[1], 'findBin', { pin_code: 'zzz' }))).toBe(
        'functions/resource-exhausted',
      );
      // The same code has just been answered for the first account. The difference is that this
      // account has now sent two wrong codes.
      expect(await refusal(call(accounts[1], 'findBin', { pin_code: 'k7m' }))).toBe(
        'functions/resource-exhausted',
      );
    } finally {
      await Promise.all(accounts.map((a) => a.close()));
      await own.close();
    }
  });
});
