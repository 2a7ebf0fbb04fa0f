import { doc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Emulator } from '../src/emulator/server';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import type { Deps } from '../src/functions/call';
import { joinInPersonQueue } from '../src/functions/join_in_person_queue';
import { leaveInPersonQueue } from '../src/functions/leave_in_person_queue';
import { DocRef, GeoPoint, type DocData, type Store, type StoreTransaction } from '../src/functions/store';
import { call, refusal, signUp, type Customer } from './callers';
import { connectClient, startTestEmulator, type Client } from './sdk_harness';

const RESTAURANTS = 'restaurants/restaurant_profiles';
// Someone the restaurant's own system put in line.
const walkIn = { walk_in: new DocRef('users/walk-in') };

function restaurants(): DocData {
  return {
    joes_pizza: {
      live: true,
      geopoint: new GeoPoint(39.88, -105.12),
      name_camelized: "Joe's Pizza",
      in_the_building: [walkIn],
    },
    // A key holding a dot must address this one record, not a nested "mama's" → "kitchen".
    "mama's.kitchen": { live: true, in_the_building: [] },
    no_queue_yet: { live: true },
    closed_cafe: { live: false, in_the_building: [] },
  };
}

let emulator: Emulator;
let ann: Customer;
let signedOut: Client;

const stored = async () => (await emulator.store.get(RESTAURANTS)) as Record<string, DocData>;
const queueOf = async (restaurant: string) => (await stored())[restaurant].in_the_building;
const refOf = (c: Customer) => new DocRef(`users/${c.uid}`);

beforeAll(async () => {
  emulator = await startTestEmulator({ seed: false });
  ann = await signUp(emulator);
  await updateDoc(doc(ann.db, 'users', ann.uid), { name: 'Ann Lee' });
  signedOut = connectClient(emulator);
});
afterAll(async () => {
  await Promise.all([ann.close(), signedOut.close()]);
  await emulator.close();
});
beforeEach(async () => {
  await emulator.store.set(RESTAURANTS, restaurants());
});

describe('the in-person queue', () => {
  it('takes the caller in once under their queue key and out again, leaving everything else', async () => {
    await expect(call(ann, 'joinInPersonQueue', { restaurant: 'joes_pizza' })).resolves.toEqual({
      joined: true,
    });
    await expect(call(ann, 'joinInPersonQueue', { restaurant: 'joes_pizza' })).resolves.toEqual({
      joined: false,
    });
    const expected = restaurants();
    (expected.joes_pizza as DocData).in_the_building = [walkIn, { ann_lee: refOf(ann) }];
    expect(await stored()).toEqual(expected);

    await expect(call(ann, 'leaveInPersonQueue', { restaurant: 'joes_pizza' })).resolves.toEqual({
      removed: 1,
    });
    await expect(call(ann, 'leaveInPersonQueue', { restaurant: 'joes_pizza' })).resolves.toEqual({
      removed: 0,
    });
    expect(await stored()).toEqual(restaurants());
  });

  it('addresses a key holding a dot as one record, and starts a missing queue', async () => {
    await call(ann, 'joinInPersonQueue', { restaurant: "mama's.kitchen" });
    await call(ann, 'joinInPersonQueue', { restaurant: 'no_queue_yet' });
    const data = await stored();
    expect(Object.keys(data).sort()).toEqual(Object.keys(restaurants()).sort());
    expect(data["mama's.kitchen"].in_the_building).toEqual([{ ann_lee: refOf(ann) }]);
    expect(data.no_queue_yet).toEqual({ live: true, in_the_building: [{ ann_lee: refOf(ann) }] });
  });

  it.each([
    ['Mary Ann  Van Dyke', 'mary_ann__van_dyke'],
    ['ÉLODIE Ng', 'élodie_ng'],
    ['', null],
    [undefined, null],
    // Firestore refuses keys like __this__.
    ['__Ann Lee__', null],
    ['__proto__', null],
    ['_ann_', '_ann_'],
  ])('keys a customer named %j by name or, without one Firestore takes, by uid', async (name, key) => {
    const customer = await signUp(emulator);
    if (name !== undefined) await updateDoc(doc(customer.db, 'users', customer.uid), { name });
    await call(customer, 'joinInPersonQueue', { restaurant: 'joes_pizza' });
    expect(await queueOf('joes_pizza')).toEqual([walkIn, { [key ?? customer.uid]: refOf(customer) }]);
    await customer.close();
  });

  it('keys a customer by uid when the name would make a key over 1,500 bytes', async () => {
    for (const [letters, byName] of [
      [750, true],
      [751, false],
    ] as const) {
      const customer = await signUp(emulator);
      // Two bytes each in UTF-8; longer than a customer may write, as staff tools may store.
      await emulator.store.update(`users/${customer.uid}`, [{ path: ['name'], value: 'É'.repeat(letters) }]);
      await call(customer, 'joinInPersonQueue', { restaurant: 'joes_pizza' });
      const key = byName ? 'é'.repeat(letters) : customer.uid;
      expect(((await queueOf('joes_pizza')) as DocData[]).at(-1)).toEqual({ [key]: refOf(customer) });
      await customer.close();
    }
  });

  it('takes out every element that holds the caller, whatever its key', async () => {
    await emulator.store.update(RESTAURANTS, [
      {
        path: ['joes_pizza', 'in_the_building'],
        value: [{ ann: refOf(ann) }, walkIn, { ann_lee: refOf(ann) }],
      },
    ]);
    await expect(call(ann, 'leaveInPersonQueue', { restaurant: 'joes_pizza' })).resolves.toEqual({
      removed: 2,
    });
    expect(await queueOf('joes_pizza')).toEqual([walkIn]);
  });

  it('lets a customer leave a restaurant that has stopped taking part', async () => {
    await emulator.store.update(RESTAURANTS, [
      { path: ['closed_cafe', 'in_the_building'], value: [{ ann_lee: refOf(ann) }] },
    ]);
    await expect(call(ann, 'leaveInPersonQueue', { restaurant: 'closed_cafe' })).resolves.toEqual({
      removed: 1,
    });
  });

  it('lets a customer leave a record staff removed, or one never there, writing nothing', async () => {
    await call(ann, 'joinInPersonQueue', { restaurant: 'no_queue_yet' });
    const { no_queue_yet: _removed, ...remaining } = restaurants();
    await emulator.store.set(RESTAURANTS, remaining);
    const version = emulator.engine.get(RESTAURANTS)?.updateTime;
    for (const restaurant of [
      'no_queue_yet',
      'nowhere_cafe',
      'constructor',
      '__proto__',
      'joes_pizza.live',
    ]) {
      await expect(call(ann, 'leaveInPersonQueue', { restaurant })).resolves.toEqual({ removed: 0 });
    }
    expect(emulator.engine.get(RESTAURANTS)?.updateTime).toBe(version);
    expect(await stored()).toEqual(remaining);
  });

  it.each([
    ['join', 'an unknown restaurant', () => ann, { restaurant: 'nowhere_cafe' }, 'functions/not-found'],
    ['join', 'an inherited property name', () => ann, { restaurant: 'constructor' }, 'functions/not-found'],
    [
      'join',
      'a record field instead of a key',
      () => ann,
      { restaurant: 'joes_pizza.live' },
      'functions/not-found',
    ],
    [
      'join',
      'a restaurant that is not live',
      () => ann,
      { restaurant: 'closed_cafe' },
      'functions/failed-precondition',
    ],
    ['join', 'an empty key', () => ann, { restaurant: '' }, 'functions/invalid-argument'],
    [
      'leave',
      'a key that is not a text',
      () => ann,
      { restaurant: ['joes_pizza'] },
      'functions/invalid-argument',
    ],
    [
      'join',
      'a signed-out caller',
      () => signedOut,
      { restaurant: 'joes_pizza' },
      'functions/unauthenticated',
    ],
  ])('refuses to %s with %s and changes nothing', async (action, _name, client, data, code) => {
    const name = action === 'join' ? 'joinInPersonQueue' : 'leaveInPersonQueue';
    expect(await refusal(call(client(), name, data))).toBe(code);
    expect(await stored()).toEqual(restaurants());
  });
});

it('keeps each joiner once and no leaver when 100 customers each tap twice at once', async () => {
  const customers = await Promise.all(Array.from({ length: 100 }, () => signUp(emulator)));
  const leaving = customers.slice(0, 50);
  const joining = customers.slice(50);
  await Promise.all(leaving.map((c) => call(c, 'joinInPersonQueue', { restaurant: 'joes_pizza' })));
  expect(await queueOf('joes_pizza')).toHaveLength(51);

  // Each customer asks twice, as a double tap would.
  await Promise.all([
    ...joining.flatMap((c) => [1, 2].map(() => call(c, 'joinInPersonQueue', { restaurant: 'joes_pizza' }))),
    ...leaving.flatMap((c) => [1, 2].map(() => call(c, 'leaveInPersonQueue', { restaurant: 'joes_pizza' }))),
  ]);

  const queue = (await queueOf('joes_pizza')) as Record<string, DocRef>[];
  expect(queue[0]).toEqual(walkIn);
  const holders = queue.slice(1).map((element) => Object.values(element)[0].path);
  expect(holders.sort()).toEqual(joining.map((c) => `users/${c.uid}`).sort());
  // Only that one list changed: the record's other fields and the other restaurants are as before.
  const data = await stored();
  const before = restaurants();
  const withoutQueue = (d: DocData) => ({
    ...d,
    joes_pizza: { ...(d.joes_pizza as DocData), in_the_building: [] },
  });
  expect(withoutQueue(data)).toEqual(withoutQueue(before));
  await Promise.all(customers.map((c) => c.close()));
});

// The emulator answers every read at once, so a read-then-write outside a transaction would never
// be interleaved there. A database that takes a moment per request shows such a lost update.
function slowStore(store: Store): Store {
  const pause = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
  const slow =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      await pause();
      return f(...args);
    };
  return {
    get: slow((p) => store.get(p)),
    query: slow((...a: Parameters<Store['query']>) => store.query(...a)),
    update: slow((p, u) => store.update(p, u)),
    set: slow((p, d) => store.set(p, d)),
    create: slow((p, d) => store.create(p, d)),
    runTransaction: (fn) =>
      store.runTransaction((tx) => {
        const slowTx: StoreTransaction = {
          ...tx,
          get: slow((p) => tx.get(p)),
          query: slow((...a) => tx.query(...a)),
        };
        return fn(slowTx);
      }),
  };
}

it('loses no element when the database is slow to answer', async () => {
  const store = new SqliteStore(openDatabase(':memory:'));
  await store.set(RESTAURANTS, restaurants());
  const uids = Array.from({ length: 40 }, (_, i) => `u${i}`);
  for (const uid of uids) await store.set(`users/${uid}`, { name: `Customer ${uid}` });
  const deps = { store: slowStore(store) } as Deps;
  const ask = (handler: typeof joinInPersonQueue, uid: string) =>
    handler({ uid, email: null }, { restaurant: 'joes_pizza' }, deps);

  await Promise.all(uids.slice(0, 20).map((uid) => ask(joinInPersonQueue, uid)));
  await Promise.all([
    ...uids.slice(0, 20).map((uid) => ask(leaveInPersonQueue, uid)),
    ...uids.slice(20).map((uid) => ask(joinInPersonQueue, uid)),
  ]);
  const [first, ...rest] = ((await store.get(RESTAURANTS)) as Record<string, DocData>).joes_pizza
    .in_the_building as Record<string, DocRef>[];
  expect(first).toEqual(walkIn);
  const byPath = (a: Record<string, DocRef>, b: Record<string, DocRef>) =>
    Object.values(a)[0].path.localeCompare(Object.values(b)[0].path);
  expect(rest.sort(byPath)).toEqual(
    uids
      .slice(20)
      .map((uid) => ({ [`customer_${uid}`]: new DocRef(`users/${uid}`) }))
      .sort(byPath),
  );
});
