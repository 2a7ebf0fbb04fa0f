import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  FieldPath,
  arrayUnion,
  collection,
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';
import { DocRef, GeoPoint, type DocData } from '../src/functions/stores/store';
import { listOutbox } from '../src/emulator/outbox';
import type { Emulator } from '../src/emulator/server';
import {
  ADMIN_TOKEN,
  DOCS,
  connectClient,
  docName,
  raw,
  startTestEmulator,
  type Client,
} from './sdk_harness';

const codeOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
};

let emulator: Emulator;
let client: Client;
let uid: string;

beforeAll(async () => {
  emulator = await startTestEmulator();
  client = connectClient(emulator);
  const credential = await createUserWithEmailAndPassword(client.auth, 'ada@example.com', 'secret1');
  uid = credential.user.uid;
});

afterAll(async () => {
  await client.close();
  await emulator.close();
});

describe('accounts', () => {
  it('creates the user document of a new account, with a processor customer', async () => {
    const snapshot = await getDoc(doc(client.db, 'users', uid));
    const data = snapshot.data();
    expect(data).toMatchObject({
      completed_profile: false,
      bad_card: false,
      wallet: 3,
      containers_out: {},
      payment_history: {},
      plastic_prevented: 0,
    });
    expect(data?.stripe.customer_id).toMatch(/^cus_/);
  });

  it.each([
    ['an address already taken', 'ada@example.com', 'secret1', 'auth/email-already-in-use'],
    ['a short password', 'new@example.com', '123', 'auth/weak-password'],
    ['a malformed address', 'not-an-email', 'secret1', 'auth/invalid-email'],
    ['no password', 'new@example.com', '', 'auth/missing-password'],
  ])('refuses sign-up with %s', async (_case, email, password, code) => {
    const other = connectClient(emulator);
    expect(await codeOf(createUserWithEmailAndPassword(other.auth, email, password))).toBe(code);
    await other.close();
  });

  it('tells unknown addresses and wrong passwords apart, or not with the privacy setting', async () => {
    const other = connectClient(emulator);
    expect(await codeOf(signInWithEmailAndPassword(other.auth, 'nobody@example.com', 'secret1'))).toBe(
      'auth/user-not-found',
    );
    expect(await codeOf(signInWithEmailAndPassword(other.auth, 'ada@example.com', 'wrong!'))).toBe(
      'auth/wrong-password',
    );
    const config = '/emulator/v1/projects/demo-pleater/config';
    const on = JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } });
    expect((await raw(emulator, config, { method: 'PATCH', body: on })).status).toBe(403); // admin only
    expect((await raw(emulator, config, { method: 'PATCH', body: on, token: ADMIN_TOKEN })).status).toBe(200);
    try {
      for (const [email, password] of [
        ['nobody@example.com', 'secret1'],
        ['ada@example.com', 'wrong!'],
      ]) {
        expect(await codeOf(signInWithEmailAndPassword(other.auth, email, password))).toBe(
          'auth/invalid-credential',
        );
      }
    } finally {
      const off = JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: false } });
      await raw(emulator, config, { method: 'PATCH', body: off, token: ADMIN_TOKEN });
    }
    const signedIn = await signInWithEmailAndPassword(other.auth, 'ADA@example.com', 'secret1');
    expect(signedIn.user.uid).toBe(uid);
    await other.close();
  });

  it('records a password-reset mail and refuses unknown addresses', async () => {
    await sendPasswordResetEmail(client.auth, 'ada@example.com');
    expect(listOutbox(emulator.db, 'mail').map((m) => m.payload.to)).toContain('ada@example.com');
    const outbox = '/emulator/v1/projects/demo-pleater/outbox/mail';
    expect((await raw(emulator, outbox, { method: 'GET' })).status).toBe(403); // admin only
    const listed = await raw(emulator, outbox, { method: 'GET', token: ADMIN_TOKEN });
    expect((listed.json as unknown as { payload: { to: string } }[]).map((m) => m.payload.to)).toContain(
      'ada@example.com',
    );
    expect(await codeOf(sendPasswordResetEmail(client.auth, 'nobody@example.com'))).toBe(
      'auth/user-not-found',
    );
  });

  it('counts writes per document for the bench once an admin starts a count', async () => {
    const counts = '/emulator/v1/projects/demo-pleater/writeCounts';
    expect((await raw(emulator, counts, { method: 'DELETE' })).status).toBe(403); // admin only
    expect((await raw(emulator, counts, { method: 'GET', token: ADMIN_TOKEN })).json).toEqual({});
    expect((await raw(emulator, counts, { method: 'DELETE', token: ADMIN_TOKEN })).status).toBe(200);
    await emulator.store.set('app_info/counted', { n: 1 });
    await emulator.store.update('app_info/counted', [{ path: ['n'], increment: 1 }]);
    await emulator.store.runTransaction(async (tx) => {
      await tx.get('app_info/only_read');
      tx.set('app_info/other', { n: 1 });
    });
    const answer = (await raw(emulator, counts, { method: 'GET', token: ADMIN_TOKEN })).json as {
      seconds: number;
      writes: Record<string, number>;
    };
    expect(answer.writes).toEqual({ 'app_info/counted': 2, 'app_info/other': 1 });
    expect(answer.seconds).toBeGreaterThan(0);
  });

  it('stores passwords as salted hashes, never in the clear', () => {
    const rows = emulator.db.prepare('SELECT password_hash, salt FROM accounts').all() as {
      password_hash: string;
    }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain('secret1');
  });

  it('refuses a forged, tampered or expired token', async () => {
    const token = await client.auth.currentUser!.getIdToken();
    const [header, payload] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forge = (changes: object) =>
      `${header}.${Buffer.from(JSON.stringify({ ...claims, ...changes })).toString('base64url')}.${token.split('.')[2]}`;
    const body = JSON.stringify({ documents: [docName(`users/${uid}`)] });
    expect((await raw(emulator, `${DOCS}:batchGet`, { body, token })).status).toBe(200);
    for (const bad of [
      forge({ sub: 'someone-else' }),
      forge({ exp: claims.iat - 10 }),
      `${header}.${payload}.`,
    ]) {
      expect((await raw(emulator, `${DOCS}:batchGet`, { body, token: bad })).status).toBe(401);
    }
  });
  it('refuses a token it has accepted before once its account is deleted', async () => {
    const other = connectClient(emulator);
    const { user } = await createUserWithEmailAndPassword(other.auth, 'brief@example.com', 'secret1');
    const token = await user.getIdToken();
    const body = JSON.stringify({ documents: [docName(`users/${user.uid}`)] });
    const ask = async () => (await raw(emulator, `${DOCS}:batchGet`, { body, token })).status;
    expect([await ask(), await ask()]).toEqual([200, 200]);
    await deleteUser(user);
    expect(await ask()).toBe(401);
    await other.close();
  });
});

describe('documents', () => {
  it('reads present and missing documents', async () => {
    const versions = await getDoc(doc(client.db, 'app_info', 'version'));
    expect(versions.data()?.version_number).toBe(5);
    expect((await getDoc(doc(client.db, 'app_info', 'no_such_doc'))).exists()).toBe(false);
  });

  it('updates a dotted path and a key holding an apostrophe, keeping other fields', async () => {
    const ref = doc(client.db, 'users', uid);
    await updateDoc(ref, 'address.city', 'Arvada', new FieldPath('address', 'zip_code'), '80002');
    const data = (await getDoc(ref)).data();
    expect(data?.address).toEqual({ city: 'Arvada', zip_code: '80002' });
    // Keys that need quoting in a field path, on a document only the server writes.
    await emulator.store.set('app_info/quoted', { places: {} });
    const admin = raw(emulator, `${DOCS}:commit`, {
      token: ADMIN_TOKEN,
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: docName('app_info/quoted'),
              fields: { places: { mapValue: { fields: { "joe's_cafe": { stringValue: 'x' } } } } },
            },
            updateMask: { fieldPaths: ["places.`joe's_cafe`"] },
          },
        ],
      }),
    });
    expect((await admin).status).toBe(200);
    expect((await emulator.store.get('app_info/quoted'))?.places).toEqual({ "joe's_cafe": 'x' });
    expect(data?.wallet).toBe(3);
  });

  it('leaves a version read earlier as it was when nested fields of the document change', async () => {
    await emulator.store.set('app_info/nested', { a: { b: { c: 1, d: [1] }, e: 'kept' }, f: 2 });
    const before = emulator.engine.get('app_info/nested')!;
    const snapshot = JSON.stringify(before.fields);
    await emulator.store.update('app_info/nested', [
      { path: ['a', 'b', 'c'], value: 5 },
      { path: ['a', 'b', 'd'], arrayUnion: [2] },
      { path: ['f'], increment: 1 },
    ]);
    expect(JSON.stringify(before.fields)).toBe(snapshot);
    expect(await emulator.store.get('app_info/nested')).toEqual({
      a: { b: { c: 5, d: [1, 2] }, e: 'kept' },
      f: 3,
    });
  });

  it("hands the server's code reads that no change of one can reach the next", async () => {
    await emulator.store.set('app_info/shared', { list: [{ n: 1 }], map: { place: new GeoPoint(1, 2) } });
    await emulator.store.set('app_info/dated', { at: new Date('2030-01-01T00:00:00Z'), list: [1] });
    for (const path of ['app_info/shared', 'app_info/dated']) {
      const first = (await emulator.store.get(path)) as Record<string, unknown[]>;
      try {
        first.list.push(2);
        (first as Record<string, unknown>).extra = true;
      } catch (error) {
        expect(error).toBeInstanceOf(TypeError);
      }
      const again = await emulator.store.runTransaction((tx) => tx.get(path));
      expect(again?.list).toHaveLength(1);
      expect(again?.extra).toBeUndefined();
    }
  });

  it('fails an update of a missing document with not-found', async () => {
    const ghost = doc(client.db, 'app_info', 'missing');
    expect(await codeOf(updateDoc(ghost, { enabled: true }))).toBe('permission-denied');
    const adminWrite = await raw(emulator, `${DOCS}:commit`, {
      token: ADMIN_TOKEN,
      body: JSON.stringify({
        writes: [
          {
            update: { name: docName('app_info/missing'), fields: {} },
            updateMask: { fieldPaths: [] },
            currentDocument: { exists: true },
          },
        ],
      }),
    });
    expect(adminWrite.status).toBe(404);
    // The customer's own document, deleted by the backend, is not-found as well.
    const other = connectClient(emulator);
    const cred = await createUserWithEmailAndPassword(other.auth, 'gone@example.com', 'secret1');
    await raw(emulator, `${DOCS}:commit`, {
      token: ADMIN_TOKEN,
      body: JSON.stringify({ writes: [{ delete: docName(`users/${cred.user.uid}`) }] }),
    });
    expect(await codeOf(updateDoc(doc(other.db, 'users', cred.user.uid), { name: 'Gone' }))).toBe(
      'not-found',
    );
    await other.close();
  });

  it('queries by equality and by list membership, and counts', async () => {
    await emulator.store.set('routes/test_a', {
      pickup_zip_codes: ['80002', '80003'],
      service_type: 'ondemand',
    });
    await emulator.store.set('routes/test_b', { pickup_zip_codes: ['80004'], service_type: 'ondemand' });
    const routes = collection(client.db, 'routes');
    const byZip = await getDocs(query(routes, where('pickup_zip_codes', 'array-contains', '80003')));
    expect(byZip.docs.map((d) => d.id)).toContain('test_a');
    expect(byZip.docs.map((d) => d.id)).not.toContain('test_b');
    const byType = await getDocs(query(routes, where('service_type', '==', 'ondemand')));
    expect(byType.docs.map((d) => d.id)).toEqual(expect.arrayContaining(['test_a', 'test_b']));
    const count = await getCount(query(routes, where('service_type', '==', 'ondemand')));
    expect(count.data().count).toBe(byType.size);
    const last = await getDocs(
      query(routes, where('service_type', '==', 'ondemand'), orderBy(documentId(), 'desc'), limit(1)),
    );
    expect(last.docs.map((d) => d.id)).toEqual([
      byType.docs
        .map((d) => d.id)
        .sort()
        .pop(),
    ]);
  });

  it('keeps geographic points, references and doubles through the wire', async () => {
    await emulator.store.set('app_info/kinds', {
      point: new GeoPoint(39.88, -105.12),
      user: new DocRef(`users/${uid}`),
      whole: 2,
      half: 0.5,
    });
    const data = (await getDoc(doc(client.db, 'app_info', 'kinds'))).data();
    expect(data?.point.latitude).toBe(39.88);
    expect(data?.user.path).toBe(`users/${uid}`);
    expect([data?.whole, data?.half]).toEqual([2, 0.5]);
    const info = (await getDoc(doc(client.db, 'bins', '_bin_info'))).data();
    expect(info?.max_user_distance).toBe(50);
  });

  it('keeps a key "__proto__" as an ordinary key, stored and on the wire', async () => {
    // JSON.parse, unlike an object literal, makes "__proto__" an own key.
    const data = JSON.parse('{"__proto__": {"__proto__": 1}, "list": [{"__proto__": "x"}]}');
    await emulator.store.set('app_info/odd_keys', data);
    const back = (await emulator.store.get('app_info/odd_keys')) as DocData;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(JSON.stringify(back)).toBe(JSON.stringify(data));
    const read = await raw(emulator, `${DOCS}:batchGet`, {
      token: ADMIN_TOKEN,
      body: JSON.stringify({ documents: [docName('app_info/odd_keys')] }),
    });
    const [{ found }] = read.json as unknown as [{ found: { fields: object } }];
    expect(Object.keys(found.fields)).toEqual(['__proto__', 'list']);
  });
});

describe('access rules', () => {
  let other: Client;
  let otherUid: string;
  beforeAll(async () => {
    other = connectClient(emulator);
    otherUid = (await createUserWithEmailAndPassword(other.auth, 'bob@example.com', 'secret1')).user.uid;
  });
  afterAll(() => other.close());

  it('lets a customer change only its own profile fields', async () => {
    const mine = doc(other.db, 'users', otherUid);
    await updateDoc(mine, { name: 'Bob Stone', phone: '(303) 555-0101', zip_code: '80003' });
    expect((await getDoc(mine)).data()?.name).toBe('Bob Stone');
    expect(await codeOf(updateDoc(mine, { wallet: 1000 }))).toBe('permission-denied');
    expect(await codeOf(updateDoc(mine, { wallet: increment(5) }))).toBe('permission-denied');
    expect(await codeOf(updateDoc(mine, { name: 'Bob', completed_profile: true }))).toBe('permission-denied');
    const after = (await getDoc(mine)).data();
    expect([after?.wallet, after?.name, after?.completed_profile]).toEqual([3, 'Bob Stone', false]);
  });

  it.each([
    ["another customer's document", () => doc(other.db, 'users', uid)],
    ['a bin document', () => doc(other.db, 'bins', 'any_bin')],
    ['the codes document', () => doc(other.db, 'coupons', 'codes')],
  ])('refuses reading %s', async (_case, ref) => {
    expect(await codeOf(getDoc(ref()))).toBe('permission-denied');
  });

  it("refuses writing another customer's document, shared documents and queries on customers", async () => {
    expect(await codeOf(updateDoc(doc(other.db, 'users', uid), { name: 'Mallory' }))).toBe(
      'permission-denied',
    );
    const restaurants = doc(other.db, 'restaurants', 'restaurant_profiles');
    expect((await getDoc(restaurants)).exists()).toBe(true);
    expect(await codeOf(updateDoc(restaurants, 'x.in_the_building', arrayUnion('me')))).toBe(
      'permission-denied',
    );
    const users = collection(other.db, 'users');
    expect(await codeOf(getDocs(query(users, where('phone', '==', '(303) 555-0101'))))).toBe(
      'permission-denied',
    );
  });

  it('lets signed-out visitors read the public documents only', async () => {
    const visitor = connectClient(emulator);
    expect((await getDoc(doc(visitor.db, 'container_tracker', 'fee_per_use'))).exists()).toBe(true);
    expect(await codeOf(getDoc(doc(visitor.db, 'users', uid)))).toBe('permission-denied');
    await visitor.close();
  });
});

describe('transactions', () => {
  it('loses no update among 50 concurrent writers through the Store', async () => {
    await emulator.store.set('app_info/counter', { n: 0, seen: [] });
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        emulator.store.runTransaction(async (tx) => {
          const data = (await tx.get('app_info/counter')) as { n: number; seen: number[] };
          await new Promise((r) => setTimeout(r, Math.random() * 3));
          tx.update('app_info/counter', [
            { path: ['n'], value: data.n + 1 },
            { path: ['seen'], value: [...data.seen, i] },
          ]);
        }),
      ),
    );
    const data = (await emulator.store.get('app_info/counter')) as { n: number; seen: number[] };
    expect(data.n).toBe(50);
    expect(new Set(data.seen).size).toBe(50);
  });

  it('retries an SDK transaction that raced a Store write, keeping both', async () => {
    const ref = doc(client.db, 'users', uid);
    let attempts = 0;
    await runTransaction(client.db, async (tx) => {
      const snapshot = await tx.get(ref);
      attempts++;
      if (attempts === 1) await emulator.store.update(`users/${uid}`, [{ path: ['wallet'], increment: 1 }]);
      tx.update(ref, { name: `${snapshot.data()?.wallet}` });
    });
    const data = (await getDoc(ref)).data();
    expect(attempts).toBe(2);
    expect(data?.wallet).toBe(4);
    expect(data?.name).toBe('4');
  });

  it('aborts a server transaction whose missing document was created meanwhile; a plain create already exists', async () => {
    const claim = docName('app_info/claim');
    const rpc = (method: string, body: unknown) =>
      raw(emulator, `${DOCS}:${method}`, { token: ADMIN_TOKEN, body: JSON.stringify(body) });
    const read = await rpc('batchGet', { documents: [claim], newTransaction: {} });
    const [{ transaction }, answer] = read.json as unknown as [{ transaction: string }, { missing?: string }];
    expect(answer.missing).toBe(claim);
    await emulator.store.create('app_info/claim', { by: 'other' });

    const create = { update: { name: claim, fields: {} }, currentDocument: { exists: false } };
    const inTransaction = await rpc('commit', { transaction, writes: [create] });
    const plain = await rpc('commit', { writes: [create] });
    expect([inTransaction.status, inTransaction.json.error]).toMatchObject([409, { status: 'ABORTED' }]);
    expect([plain.status, plain.json.error]).toMatchObject([409, { status: 'ALREADY_EXISTS' }]);
    expect(await emulator.store.get('app_info/claim')).toEqual({ by: 'other' });
  });

  it('applies a commit whole or not at all', async () => {
    const before = emulator.engine.get(`users/${uid}`);
    const response = await raw(emulator, `${DOCS}:commit`, {
      token: ADMIN_TOKEN,
      body: JSON.stringify({
        writes: [
          {
            update: { name: docName(`users/${uid}`), fields: { name: { stringValue: 'changed' } } },
            updateMask: { fieldPaths: ['name'] },
          },
          { update: { name: docName('app_info/never'), fields: {} }, currentDocument: { exists: true } },
        ],
      }),
    });
    expect(response.status).toBe(404);
    expect(emulator.engine.get(`users/${uid}`)).toEqual(before);
  });
});

describe('bad requests', () => {
  const commitOf = (fields: unknown) =>
    JSON.stringify({
      writes: [{ update: { name: docName('app_info/version'), fields }, updateMask: { fieldPaths: ['x'] } }],
    });

  it.each([
    ['malformed JSON', `${DOCS}:commit`, '{"writes": [', 400],
    ['an unknown method', `${DOCS}:explode`, '{}', 404],
    ['an unsupported value type', `${DOCS}:commit`, commitOf({ x: { decimalValue: '1.5' } }), 400],
    [
      'a document outside the project',
      `${DOCS}:batchGet`,
      JSON.stringify({ documents: ['projects/x/databases/(default)/documents/a/b'] }),
      400,
    ],
    [
      'an oversized body',
      `${DOCS}:commit`,
      commitOf({ x: { stringValue: 'a'.repeat(2 * 1024 * 1024) } }),
      413,
    ],
    [
      'a bad field path',
      `${DOCS}:commit`,
      JSON.stringify({
        writes: [
          { update: { name: docName('app_info/version'), fields: {} }, updateMask: { fieldPaths: ['a..b'] } },
        ],
      }),
      400,
    ],
  ])('answers %s with a clear error and changes nothing', async (_case, path, body, status) => {
    const before = emulator.engine.get('app_info/version');
    const response = await raw(emulator, path, { body, token: ADMIN_TOKEN });
    expect(response.status).toBe(status);
    expect((response.json.error as { message: string }).message).toBeTruthy();
    expect(emulator.engine.get('app_info/version')).toEqual(before);
  });

  it('answers an unknown callable with not-found', async () => {
    const call = httpsCallable(client.functions, 'noSuchFunction');
    expect(await codeOf(call({}))).toBe('functions/not-found');
  });
});

describe('storage', () => {
  it('leaves the data as before when the process dies in the middle of a commit', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'pleater-')), 'data.sqlite');
    const first = await startTestEmulator({ dataFile: file, seed: false });
    await first.store.set('app_info/a', { n: 1 });
    await first.store.set('app_info/b', { n: 1 });
    await first.close();
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'crash_child.ts'), file]);
    expect(child.signal).toBe('SIGKILL');
    const again = await startTestEmulator({ dataFile: file, seed: false });
    expect([await again.store.get('app_info/a'), await again.store.get('app_info/b')]).toEqual([
      { n: 1 },
      { n: 1 },
    ]);
    await again.close();
  });

  it('stores the latest version of maps that earlier versions share', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'pleater-')), 'data.sqlite');
    const first = await startTestEmulator({ dataFile: file, seed: false });
    await first.store.set('app_info/layers', { a: { b: { c: 1, list: [{ n: 1 }] }, kept: 'x' }, z: 0 });
    await first.store.update('app_info/layers', [
      { path: ['a', 'b', 'c'], value: 2 },
      { path: ['a', 'b', 'list'], arrayUnion: [{ n: 2 }] },
    ]);
    await first.store.update('app_info/layers', [{ path: ['z'], increment: 1 }]);
    const expected = await first.store.get('app_info/layers');
    expect(expected).toEqual({ a: { b: { c: 2, list: [{ n: 1 }, { n: 2 }] }, kept: 'x' }, z: 1 });
    await first.close();
    const again = await startTestEmulator({ dataFile: file, seed: false });
    expect(await again.store.get('app_info/layers')).toEqual(expected);
    await again.close();
  });

  it('keeps accounts and documents across a restart of the data file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'pleater-')), 'data.sqlite');
    const first = await startTestEmulator({ dataFile: file });
    const c1 = connectClient(first);
    const created = await createUserWithEmailAndPassword(c1.auth, 'kept@example.com', 'secret1');
    await updateDoc(doc(c1.db, 'users', created.user.uid), { name: 'Kept Person' });
    await signOut(c1.auth);
    await c1.close();
    await first.close();

    const second = await startTestEmulator({ dataFile: file });
    const c2 = connectClient(second);
    const signedIn = await signInWithEmailAndPassword(c2.auth, 'kept@example.com', 'secret1');
    const data = (await getDoc(doc(c2.db, 'users', signedIn.user.uid))).data();
    expect(data?.name).toBe('Kept Person');
    expect(data?.wallet).toBe(3);
    await c2.close();
    await second.close();
  });
});
