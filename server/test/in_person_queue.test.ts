/*
 * Tests the line for customers waiting inside a restaurant: joining, leaving, what customers and
 * staff see of it, and the jobs that clear old data. A place is one document under `LINES`, named
 * by the customer's uid, and the restaurants document must not change when people join or leave.
 * Some tests go through the client SDK; others call the handlers directly with `deps()`, whose
 * time is the `clock` variable. They share one emulator, and `beforeEach` resets the clock, the
 * restaurants and the lines. The last test uses a database of its own behind a store with delays,
 * to bring out mistakes that show only when requests overlap.
 */
import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Emulator } from '../src/emulator/server';
import { PUBLIC_COLLECTIONS, PUBLIC_DOCUMENTS } from '../src/emulator/rules';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import type { Caller, Deps, Handler } from '../src/functions/rules/call';
import { cardGivesTooMany, createCustomerID } from '../src/functions/callables/create_customer_id';
import { inPersonLine } from '../src/functions/callables/in_person_line';
import { LINE_MS, LINES, MAX_JOINS_PER_DAY, MAX_LINE } from '../src/functions/rules/in_person_queue';
import {
  joinInPersonQueue,
  JOINED_TOO_OFTEN,
  LINE_FULL,
  NO_ID_YET,
} from '../src/functions/callables/join_in_person_queue';
import { leaveInPersonQueue } from '../src/functions/callables/leave_in_person_queue';
import { restaurantLine } from '../src/functions/callables/restaurant_line';
import { GeoPoint, type DocData, type Store, type StoreTransaction } from '../src/functions/stores/store';
import { runExpiredLines } from '../src/jobs/expired_lines';
import { runOldLineLists } from '../src/jobs/old_line_lists';
import { call, refusal, refusedWith, signUp, type Customer } from './callers';
import { connectClient, startTestEmulator, type Client } from './sdk_harness';

const RESTAURANTS = 'restaurants/restaurant_profiles';

/**
 * Returns a new object each time, so a test may change its copy and still compare the stored
 * document with an untouched one.
 */
function restaurants(): DocData {
  return {
    joes_pizza: { live: true, geopoint: new GeoPoint(39.88, -105.12), name_camelized: "Joe's Pizza" },
    // Keys holding a dot or a quote are field values of the line documents, never part of a path.
    "mama's.kitchen": { live: true },
    taco_town: { live: true },
    closed_cafe: { live: false },
  };
}

let emulator: Emulator;
let ann: Customer;
let signedOut: Client;
/**
 * The time handlers see through `deps()`, read at each `now()`. Calls sent through the client run
 * on the emulator's own `deps` and do not notice when a test moves it.
 */
let clock = Date.now();
/**
 * Shared by uids and Pleater IDs and not reset between tests, so a customer made in one test does
 * not meet the documents of another.
 */
let ids = 0;

const deps = (): Deps => ({ ...emulator.deps, now: () => new Date(clock) });
const as = (uid: string): Caller => ({ uid, email: null });
/**
 * Staff are told apart by `restaurant` on the caller; `restaurantLine` gets no other hint of which
 * line to show.
 */
const staffOf = (restaurant: string): Caller => ({ uid: `staff-${restaurant}`, email: null, restaurant });
const ask = (handler: Handler, caller: Caller, data: unknown = {}) => handler(caller, data, deps());
const join = (uid: string, restaurant: string) => ask(joinInPersonQueue, as(uid), { restaurant });
/**
 * What the staff would see, so expired entries are left out. `lineDoc` below reads the stored
 * document instead, which may still be there.
 */
const lineAt = async (restaurant: string) =>
  ((await ask(restaurantLine, staffOf(restaurant))) as { line: { first_name: string; pleater_id: string }[] })
    .line;
const lineDoc = (uid: string) => emulator.store.get(`${LINES}/${uid}`);

/** A five-character Pleater ID of its own for each customer. */
const nextId = () => `Q${String(++ids).padStart(4, '0')}`;

/**
 * The default uid is worked out before the body runs, so one call uses two numbers: the first
 * customer made this way is `c1` with the ID `Q0002`.
 */
async function customer(name: string, uid = `c${++ids}`): Promise<{ uid: string; id: string }> {
  const id = nextId();
  await emulator.store.set(`users/${uid}`, { name, user_ID: id });
  return { uid, id };
}

beforeAll(async () => {
  // Without seed data, the restaurants are just those written by `beforeEach`.
  emulator = await startTestEmulator({ seed: false });
  ann = await signUp(emulator);
  await updateDoc(doc(ann.db, 'users', ann.uid), { name: 'Ann Lee' });
  await emulator.store.update(`users/${ann.uid}`, [{ path: ['user_ID'], value: 'ANN12' }]);
  signedOut = connectClient(emulator);
});
afterAll(async () => {
  await Promise.all([ann.close(), signedOut.close()]);
  await emulator.close();
});
beforeEach(async () => {
  // Some tests move the clock ahead by up to a day or more, so each one starts again from the real
  // time.
  clock = Date.now();
  await emulator.store.set(RESTAURANTS, restaurants());
  // Removes the places left by the test before; otherwise they would count towards `MAX_LINE` in
  // the next one.
  for (const { path } of await emulator.store.query(LINES, ['restaurant'], '!=', '')) {
    await emulator.store.delete(path);
  }
});

describe('the in-person line', () => {
  it('takes the caller in once and out again in a document of their own, never the restaurants document', async () => {
    const version = emulator.engine.get(RESTAURANTS)?.updateTime;
    await expect(call(ann, 'joinInPersonQueue', { restaurant: 'joes_pizza' })).resolves.toEqual({
      joined: true,
    });
    // A second tap is no error: it reports that nothing was added, and the place stays as it was.
    await expect(call(ann, 'joinInPersonQueue', { restaurant: 'joes_pizza' })).resolves.toEqual({
      joined: false,
    });
    expect(await lineDoc(ann.uid)).toEqual({ restaurant: 'joes_pizza', joined_at: expect.any(Date) });
    // The time is a `Date` in the store but a number in the answer, as the result travels as JSON.
    await expect(call(ann, 'inPersonLine', {})).resolves.toEqual({
      restaurant: 'joes_pizza',
      joined_at: expect.any(Number),
    });
    expect(await lineAt('joes_pizza')).toEqual([{ first_name: 'Ann', pleater_id: 'ANN12' }]);

    await expect(call(ann, 'leaveInPersonQueue', { restaurant: 'joes_pizza' })).resolves.toEqual({
      removed: 1,
    });
    await expect(call(ann, 'leaveInPersonQueue', { restaurant: 'joes_pizza' })).resolves.toEqual({
      removed: 0,
    });
    expect(await lineDoc(ann.uid)).toBeNull();
    await expect(call(ann, 'inPersonLine', {})).resolves.toEqual({ restaurant: null });
    // The update time shows that the document was not written at all; the comparison after it
    // covers the contents.
    expect(emulator.engine.get(RESTAURANTS)?.updateTime).toBe(version);
    expect(await emulator.store.get(RESTAURANTS)).toEqual(restaurants());
  });

  it('shows a signed-out reader no customer of any line, and no client any line document', async () => {
    await call(ann, 'joinInPersonQueue', { restaurant: "mama's.kitchen" });
    // Turned into one text, so a trace of the customer is found however deep in the document it
    // might be.
    const read = JSON.stringify((await getDoc(doc(signedOut.db, RESTAURANTS))).data());
    for (const trace of [ann.uid, 'ann', 'Ann', 'ANN12']) expect(read).not.toContain(trace);
    // Not even the customer may read their own line document directly; `inPersonLine` is their way
    // to it.
    for (const client of [signedOut, ann]) {
      expect(await refusal(getDoc(doc(client.db, LINES, ann.uid)))).toBe('permission-denied');
    }
    expect(await lineAt("mama's.kitchen")).toEqual([{ first_name: 'Ann', pleater_id: 'ANN12' }]);
  });

  it('changes no public document, however many join', async () => {
    // Built from the lists in the access rules, so a path made public there later is covered here
    // as well.
    const publicDocs = () => [
      ...PUBLIC_DOCUMENTS.map((path) => emulator.engine.get(path)),
      ...PUBLIC_COLLECTIONS.flatMap((collection) => emulator.engine.listCollection('', collection)),
    ];
    // Just enough restaurants for 1,000 customers to fill each line exactly. This needs `MAX_LINE`
    // to divide 1,000; otherwise the length is cut to a whole number and the counts below no
    // longer fit.
    const places = Array.from({ length: 1000 / MAX_LINE }, (_, i) => `place_${i}`);
    await emulator.store.set(RESTAURANTS, {
      ...restaurants(),
      ...Object.fromEntries(places.map((place) => [place, { live: true }])),
    });
    // Taken after the extra restaurants are stored, as that write does change a public document.
    const before = JSON.stringify(publicDocs());
    const joiners = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => customer(`${'Long name '.repeat(25)}${i}`)),
    );
    // Deals the customers out in turn, so each restaurant gets `MAX_LINE` of them and no join is
    // refused.
    await Promise.all(joiners.map(({ uid }, i) => join(uid, places[i % places.length])));
    expect(JSON.stringify(publicDocs())).toBe(before);
    for (const place of places) expect(await lineAt(place)).toHaveLength(MAX_LINE);
    // Full lines elsewhere take nothing from this one.
    await expect(join(ann.uid, 'joes_pizza')).resolves.toEqual({ joined: true });
    await ask(leaveInPersonQueue, as(ann.uid), { restaurant: 'joes_pizza' });
  });

  it('keeps a customer in one line at a time: a join elsewhere leaves the first', async () => {
    const bo = await customer('Bo Ray');
    await join(bo.uid, 'joes_pizza');
    await expect(join(bo.uid, 'taco_town')).resolves.toEqual({ joined: true });
    expect(await lineAt('joes_pizza')).toEqual([]);
    expect(await lineAt('taco_town')).toEqual([{ first_name: 'Bo', pleater_id: bo.id }]);
    // A screen still showing the first restaurant cannot take them out of the second.
    await expect(ask(leaveInPersonQueue, as(bo.uid), { restaurant: 'joes_pizza' })).resolves.toEqual({
      removed: 0,
    });
    expect(await lineAt('taco_town')).toHaveLength(1);
  });

  it('refuses a full line with a clear text, and takes the next customer once a place is free', async () => {
    const waiting = [];
    for (let i = 0; i < MAX_LINE; i++) waiting.push(await customer(`W${i}`));
    // The joins run one after another, but `now()` returns the same time for all of them. The
    // order checked below must therefore hold for equal times too.
    for (const { uid } of waiting) await join(uid, 'joes_pizza');
    const late = await customer('Late Comer');
    expect(await refusedWith(join(late.uid, 'joes_pizza'))).toEqual(['resource-exhausted', LINE_FULL]);
    expect(await lineDoc(late.uid)).toBeNull();
    // Every one of them is answered, in join order: no silent first page.
    expect((await lineAt('joes_pizza')).map((entry) => entry.pleater_id)).toEqual(waiting.map((w) => w.id));

    await ask(leaveInPersonQueue, as(waiting[0].uid), { restaurant: 'joes_pizza' });
    await expect(join(late.uid, 'joes_pizza')).resolves.toEqual({ joined: true });
    // The freed place was the first in the line, yet the newcomer stands at the end: places are
    // not handed on.
    expect((await lineAt('joes_pizza')).at(-1)).toEqual({ first_name: 'Late', pleater_id: late.id });
  });

  it('drops an entry older than the line keeps: not shown, not counted, removed by the line job', async () => {
    const old = await customer('Old Timer');
    const fresh = await customer('New Comer');
    await join(old.uid, 'joes_pizza');
    // One second before the first place runs out, both customers are still shown.
    clock += LINE_MS - 1000;
    await join(fresh.uid, 'joes_pizza');
    expect((await lineAt('joes_pizza')).map((e) => e.first_name)).toEqual(['Old', 'New']);

    // The first place is now one second past `LINE_MS`, the second only two seconds old.
    clock += 2000;
    expect((await lineAt('joes_pizza')).map((e) => e.first_name)).toEqual(['New']);
    await expect(ask(inPersonLine, as(old.uid))).resolves.toEqual({ restaurant: null });
    // Expiry is judged when the line is read, so the entry is hidden at once while its document
    // stays until the job removes it.
    expect(await lineDoc(old.uid)).not.toBeNull();
    await join((await customer('Next One')).uid, 'joes_pizza');
    await expect(runExpiredLines(deps())).resolves.toEqual({ removed: 1 });
    expect(await lineDoc(old.uid)).toBeNull();
    expect(await lineDoc(fresh.uid)).not.toBeNull();
    // An expired customer may join again, at the back.
    clock += 1;
    // The clock moved on by a millisecond, so this join is later than the one of `Next One` and
    // the order is clear.
    await expect(join(old.uid, 'joes_pizza')).resolves.toEqual({ joined: true });
    expect((await lineAt('joes_pizza')).map((e) => e.first_name)).toEqual(['New', 'Next', 'Old']);
  });

  it('gives a place renewed by leaving and joining again its first time, and bounds joins a day', async () => {
    const sam = await customer('Sam Hill');
    const leave = () => ask(leaveInPersonQueue, as(sam.uid), { restaurant: 'joes_pizza' });
    await join(sam.uid, 'joes_pizza');
    const first = (await lineDoc(sam.uid))?.joined_at;
    // A minute before the place ends. Leaving and joining now must not start a new period, or a
    // customer could hold a place without end.
    clock += LINE_MS - 60_000;
    await leave();
    await join(sam.uid, 'joes_pizza');
    expect((await lineDoc(sam.uid))?.joined_at).toEqual(first);
    // The place ends when the first one would have.
    clock += 60_000;
    // Exactly `LINE_MS` after the first join, and the place is gone: the limit itself already
    // counts as expired.
    expect(await lineAt('joes_pizza')).toEqual([]);

    // A new place once the first is over, until the day's joins are spent.
    for (let n = 2; n < MAX_JOINS_PER_DAY; n++) {
      // Two joins are already spent, so `n` starts at 2 and the loop uses up the rest of the day's
      // number. Changing restaurants makes each call a real join, since a repeated one in the same
      // line adds nothing.
      await join(sam.uid, n % 2 === 0 ? 'taco_town' : 'joes_pizza');
      clock += 1000;
    }
    // Leaves both restaurants, as the last one joined depends on whether `MAX_JOINS_PER_DAY` is
    // odd or even. The refusal that follows is then about the number of joins, not about a place
    // still held.
    await leave();
    await ask(leaveInPersonQueue, as(sam.uid), { restaurant: 'taco_town' });
    expect(await refusedWith(join(sam.uid, 'joes_pizza'))).toEqual(['resource-exhausted', JOINED_TOO_OFTEN]);
    expect(await lineDoc(sam.uid)).toBeNull();
    clock += 24 * 3_600_000;
    await expect(join(sam.uid, 'joes_pizza')).resolves.toEqual({ joined: true });
  });

  it('takes as many cards as the bound on IDs per card says to fill a line', async () => {
    const before = process.env.PLEATER_IDS_PER_CARD;
    process.env.PLEATER_IDS_PER_CARD = '4';
    try {
      // One fingerprint per card: the accounts of card k hold copies "pm-k-<n>" of it.
      const base = deps();
      // Replaces only the fingerprint lookup: `pm-3-14` gives `fp-3`, so accounts whose payment
      // methods share the middle number count as using the same card.
      const cardDeps = {
        ...base,
        processor: { ...base.processor, cardFingerprint: async (pm: string) => `fp-${pm.split('-')[1]}` },
      };
      // At four IDs per card, this many cards fill the line exactly, provided that `MAX_LINE` is
      // divisible by 4.
      const cards = MAX_LINE / 4;
      const answers: string[] = [];
      for (let i = 0; i <= MAX_LINE; i++) {
        const uid = `filler${i}`;
        // The loop makes one account more than the line holds. `Math.min` puts it on the last
        // card, where it is the fifth and must be refused.
        const card = Math.min(Math.floor(i / 4), cards - 1);
        await emulator.store.set(`users/${uid}`, {
          name: `Filler ${i}`,
          stripe: { customer_id: `cus_${i}`, payment_method: `pm-${card}-${i}` },
        });
        // Turns either outcome into a text, so a refusal is recorded with its message and does not
        // end the loop.
        const given = await createCustomerID(as(uid), {}, cardDeps).then(
          () => 'id',
          (error: Error) => error.message,
        );
        answers.push(given);
        if (given === 'id') await join(uid, 'taco_town');
      }
      expect(answers.slice(0, MAX_LINE).every((a) => a === 'id')).toBe(true);
      expect(answers[MAX_LINE]).toBe(cardGivesTooMany(4));
      expect(await lineAt('taco_town')).toHaveLength(MAX_LINE);
    } finally {
      process.env.PLEATER_IDS_PER_CARD = before;
    }
  });

  it('refuses an account without a Pleater ID, saying what to do', async () => {
    await emulator.store.set('users/no-id', { name: 'No Id' });
    expect(await refusedWith(join('no-id', 'joes_pizza'))).toEqual(['failed-precondition', NO_ID_YET]);
    expect(await lineDoc('no-id')).toBeNull();
  });

  // The clients are given as functions because the table is built before `beforeAll` runs, when
  // `ann` and `signedOut` have no value yet. The row with `constructor` needs a check for own
  // properties, since a plain object has that name by inheritance.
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
    ['ask', 'a signed-out caller', () => signedOut, {}, 'functions/unauthenticated'],
  ])('refuses to %s with %s and writes nothing', async (action, _name, client, data, code) => {
    // Turns the word used in the test's title into the name of the function to call.
    const name = { join: 'joinInPersonQueue', leave: 'leaveInPersonQueue', ask: 'inPersonLine' }[action]!;
    expect(await refusal(call(client(), name, data))).toBe(code);
    expect(await lineDoc(ann.uid)).toBeNull();
    expect(await emulator.store.get(RESTAURANTS)).toEqual(restaurants());
  });
});

it('keeps each joiner once and no leaver when 100 customers each tap twice at once', async () => {
  const customers = await Promise.all(Array.from({ length: 100 }, (_, i) => customer(`Tapper ${i}`)));
  const leaving = customers.slice(0, 50);
  const joining = customers.slice(50);
  // These 50 must stand in the line first, so that their leaving has something to remove while the
  // others join.
  await Promise.all(leaving.map(({ uid }) => join(uid, 'joes_pizza')));
  await Promise.all([
    ...joining.flatMap(({ uid }) => [1, 2].map(() => join(uid, 'joes_pizza'))),
    ...leaving.flatMap(({ uid }) =>
      [1, 2].map(() => ask(leaveInPersonQueue, as(uid), { restaurant: 'joes_pizza' })),
    ),
  ]);
  const shown = (await lineAt('joes_pizza')).map((entry) => entry.pleater_id);
  // Sorted on both sides, because the order of joins made at the same time is not fixed. An entry
  // kept twice or a leaver left behind would still show.
  expect(shown.sort()).toEqual(joining.map((c) => c.id).sort());
});

it('removes the lists that once stood in the restaurants document, keeping every other field', async () => {
  const old = restaurants();
  // One list with an entry and one empty list: the job counts 2, so it counts lists removed and
  // not the people in them.
  (old.joes_pizza as DocData).in_the_building = [{ ann_lee: 'users/u1' }];
  (old.taco_town as DocData).in_the_building = [];
  await emulator.store.set(RESTAURANTS, old);
  await expect(runOldLineLists(deps())).resolves.toEqual({ removed: 2 });
  expect(await emulator.store.get(RESTAURANTS)).toEqual(restaurants());
  const version = emulator.engine.get(RESTAURANTS)?.updateTime;
  // A second run finds nothing and must not write either, so the job can be repeated without
  // touching the public document.
  await expect(runOldLineLists(deps())).resolves.toEqual({ removed: 0 });
  expect(emulator.engine.get(RESTAURANTS)?.updateTime).toBe(version);
});

// The emulator answers every read at once, so a read-then-write outside a transaction would never
// be interleaved there. A database that takes a moment per request shows such a lost update.
function slowStore(store: Store): Store {
  // Up to 3 ms, chosen anew for each request, so that requests overlap in changing orders.
  const pause = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
  const slow =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      // The wait comes before the request, so a read returns the state after the pause, and others
      // may write before its caller acts on it.
      await pause();
      return f(...args);
    };
  return {
    get: slow((p) => store.get(p)),
    query: slow((...a: Parameters<Store['query']>) => store.query(...a)),
    update: slow((p, u) => store.update(p, u)),
    set: slow((p, d) => store.set(p, d)),
    create: slow((p, d) => store.create(p, d)),
    delete: slow((p) => store.delete(p)),
    runTransaction: (fn) =>
      store.runTransaction((tx) => {
        // Only the reads are slowed; the other members of the transaction are taken over as they
        // are. That opens a gap between reading the line and writing to it, where another request
        // can come in.
        const slowTx: StoreTransaction = {
          ...tx,
          get: slow((p) => tx.get(p)),
          query: slow((...a) => tx.query(...a)),
        };
        return fn(slowTx);
      }),
  };
}

it('loses no entry and lets no line grow past its bound when the database is slow to answer', async () => {
  const store = new SqliteStore(openDatabase(':memory:'));
  await store.set(RESTAURANTS, restaurants());
  const uids = Array.from({ length: MAX_LINE + 20 }, (_, i) => `u${i}`);
  for (const uid of uids) await store.set(`users/${uid}`, { name: `Customer ${uid}`, user_ID: uid });
  // Holds only what the handlers used here need, hence the cast. A handler that reached for
  // another dependency would find it undefined.
  const slowDeps = { store: slowStore(store), now: () => new Date() } as Deps;
  // A refusal becomes a value, so one of them does not make `Promise.all` reject early; the final
  // content of the line decides the test.
  const slowAsk = (handler: Handler, uid: string) =>
    handler({ uid, email: null }, { restaurant: 'joes_pizza' }, slowDeps).catch(() => 'refused');

  await Promise.all(uids.slice(0, 20).map((uid) => slowAsk(joinInPersonQueue, uid)));
  await Promise.all([
    ...uids.slice(0, 20).map((uid) => slowAsk(leaveInPersonQueue, uid)),
    ...uids.slice(20).map((uid) => slowAsk(joinInPersonQueue, uid)),
  ]);
  const answer = (await restaurantLine(staffOf('joes_pizza'), {}, slowDeps)) as {
    line: { pleater_id: string }[];
  };
  // Each `user_ID` was set to the uid, so the two lists can be compared directly. The expected one
  // has exactly `MAX_LINE` names: a lost join, a leaver still present or an entry past the bound
  // would each make them differ.
  expect(answer.line.map((entry) => entry.pleater_id).sort()).toEqual(uids.slice(20).sort());
});
