/*
 * Returns containers into bins and checks three things: which due dates give them up, what proves
 * that the customer is there, and how wrong codes are limited. The earlier tests call the emulator
 * as signed-up customers and read the results straight from its store; they share one database, so
 * bin counts are compared with the value before. The later ones call the functions directly, with
 * an in-memory store and a clock they set, which makes minutes and days pass at once. Order
 * matters inside the limit tests, since wrong guesses add up from call to call.
 */
import { doc, getDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkOutContainers } from './checkout_for_account';
import type { Emulator } from '../src/emulator/server';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import { TOO_MANY_MISSES } from '../src/functions/rules/bins';
import type { Deps } from '../src/functions/rules/call';
import { checkInContainers } from '../src/functions/callables/check_in_containers';
import { findBin } from '../src/functions/callables/find_bin';
import { removeReturned, type ContainersOut } from '../src/functions/rules/returns';
import type { DocData } from '../src/functions/stores/store';
import { call, refusal, signUp, type Customer } from './callers';
import { startTestEmulator } from './sdk_harness';

// The seeded bin at Copper Kettle Noodles, its code and where it stands; bins take check-ins
// from up to 50 metres away.
const BIN = 'bin_copper_kettle';
const CODE = 'k7m';
const AT_BIN = { latitude: 39.8829, longitude: -105.1181 };
// One degree of latitude is 111,319.49 metres on the app's sphere.
const metresNorth = (metres: number) => ({ ...AT_BIN, latitude: AT_BIN.latitude + metres / 111319.490793 });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Months and days are padded and taken in UTC: March 5 gives 03-05. Due dates on the containers
 * are written without padding, as in 5-3-2021.
 */
const dateText = (d: Date) => `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}-${d.getUTCFullYear()}`;
const today = () => dateText(new Date());

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startTestEmulator();
});
afterAll(async () => {
  await emulator.close();
});

const binCount = async () => (await emulator.store.get(`bins/${BIN}`))?.count;
const userData = async (c: Customer) => (await emulator.store.get(`users/${c.uid}`)) as DocData;

/**
 * Signs up a customer and overwrites the map of containers out, without a checkout, so a test can
 * choose past due dates.
 */
async function customerHolding(containersOut: ContainersOut): Promise<Customer> {
  const customer = await signUp(emulator);
  await emulator.store.update(`users/${customer.uid}`, [{ path: ['containers_out'], value: containersOut }]);
  return customer;
}

/**
 * The defaults make a valid return: the right code, this bin and today's date. The extra fields
 * are spread last and so replace those, which is how the cases below swap the bin, the date or the
 * proof.
 */
const checkIn = (
  c: Customer,
  counts: Record<string, number>,
  proof: unknown = { pin_code: CODE },
  extra = {},
) =>
  call<{ containers_out: ContainersOut; total: number }>(c, 'checkInContainers', {
    bin_id: BIN,
    counts,
    today: today(),
    proof,
    ...extra,
  });

describe('taking returned containers off due date by due date', () => {
  // Keys must be compared as dates, since as text 10-1-2021 sorts before 9-30-2021. In the second
  // row two large are returned: one comes from 12-31-2020, whose entry is then empty and goes, and
  // one from 9-30-2021, which keeps 1. The soup comes off 9-30-2021 too, and 10-1-2021 is
  // untouched.
  it.each<[string, ContainersOut, Record<string, number>, ContainersOut]>([
    [
      'the earliest due date gives up first: 5-3-2021 before 5-17-2021',
      { '5-3-2021': { small: 2 }, '5-17-2021': { small: 1 } },
      { small: 2 },
      { '5-17-2021': { small: 1 } },
    ],
    [
      '9-30-2021 before 10-1-2021 and 12-31-2020 before both, each type on its own',
      {
        '9-30-2021': { large: 2, soup: 1 },
        '10-1-2021': { large: 1, wine: 1 },
        '12-31-2020': { large: 1 },
      },
      { large: 2, soup: 1, wine: 0 },
      { '9-30-2021': { large: 1 }, '10-1-2021': { large: 1, wine: 1 } },
    ],
    [
      'all zero declared: only zero entries and empty due dates go',
      { '5-3-2021': { small: 0, large: 1 }, '6-1-2021': { pint: 0 } },
      { large: 0, small: 0, pint: 0 },
      { '5-3-2021': { large: 1 } },
    ],
    ['nothing out stays nothing', {}, {}, {}],
    [
      'a type the registration does not know is left as it is',
      { '5-3-2021': { small: 1, bowl: 2 } },
      { small: 1 },
      { '5-3-2021': { bowl: 2 } },
    ],
  ])('%s', (_name, out, declared, expected) => {
    expect(removeReturned(out, declared)).toEqual(expected);
  });
});

describe('returning into a bin through the code', () => {
  it('finds the bin by its code in any case and registers the return in one go', async () => {
    const ann = await customerHolding({ '5-3-2021': { small: 2, soup: 1 }, '5-17-2021': { small: 1 } });
    const before = (await binCount()) as number;
    await expect(call(ann, 'findBin', { pin_code: 'K7M' })).resolves.toEqual({
      bin_id: BIN,
      location: 'copper_kettle_noodles',
      count: before,
    });
    // The two small due first, on 5-3, go; the one due 5-17 stays.
    const left = { '5-3-2021': { soup: 1 }, '5-17-2021': { small: 1 } };
    await expect(checkIn(ann, { small: 2, soup: 0 }, { pin_code: 'K7m' })).resolves.toEqual({
      containers_out: left,
      total: 2,
    });
    const stored = await userData(ann);
    expect(stored.containers_out).toEqual(left);
    // The history records what was declared, soup 0 included, under the padded date of today,
    // while the zero adds nothing to the total or the bin.
    expect(stored.return_history).toEqual({ [today()]: { small: 2, soup: 0 } });
    expect(await binCount()).toBe(before + 2);
    await ann.close();
  });

  it('adds a second return on the same day to that day and keeps every earlier day', async () => {
    const hal = await customerHolding({ '5-3-2021': { large: 3, small: 1 } });
    await emulator.store.update(`users/${hal.uid}`, [
      { path: ['return_history'], value: { '01-02-2020': { large: 1 } } },
    ]);
    await checkIn(hal, { large: 1 });
    await checkIn(hal, { large: 1, small: 1 });
    expect((await userData(hal)).return_history).toEqual({
      '01-02-2020': { large: 1 },
      [today()]: { large: 2, small: 1 },
    });
    await hal.close();
  });

  // A row gives the counts declared and what the customer holds. A zero is accepted beside a
  // positive count, as in the return above, but a return needs at least one container in total.
  it.each([
    ['no counts', {}, {}],
    ['every count 0', { large: 0, small: 0 }, { '5-3-2021': { large: 1 } }],
    ['every count 0, holding nothing', { large: 0 }, {}],
  ])('refuses a return of nothing (%s) and writes nothing', async (_name, counts, held) => {
    const bo = await customerHolding(held);
    // The whole user document is compared, so a stray history entry would be caught as well as a
    // changed holding.
    const before = await userData(bo);
    const count = await binCount();
    expect(await refusal(checkIn(bo, counts))).toBe('functions/invalid-argument');
    expect(await userData(bo)).toEqual(before);
    expect(await binCount()).toBe(count);
    await bo.close();
  });

  it('keeps a checkout that lands between loading the screen and returning', async () => {
    const cy = await customerHolding({ '5-3-2021': { large: 1 } });
    // What the screen loaded.
    const loaded = (await getDoc(doc(cy.db, 'users', cy.uid))).data();
    expect(loaded?.containers_out).toEqual({ '5-3-2021': { large: 1 } });
    const { dueKey } = await checkOutContainers(emulator.store, {
      uid: cy.uid,
      restaurant: 'copper_kettle_noodles',
      counts: { soup: 2 },
      now: new Date(),
    });
    await checkIn(cy, { large: 1 });
    // The return takes effect on what is stored now. Had the map the screen loaded been written
    // back, the two soup containers would be lost.
    expect((await userData(cy)).containers_out).toEqual({ [dueKey]: { soup: 2 } });
    await cy.close();
  });

  it('counts every container when 50 customers return into the bin at once', async () => {
    const customers = await Promise.all(
      Array.from({ length: 50 }, () => customerHolding({ '5-3-2021': { large: 2, pint: 1 } })),
    );
    const before = (await binCount()) as number;
    // Fifty returns change one bin document at about the same moment. Each adds 2 large and 1
    // pint, so the count must rise by 50 * 3 = 150; two returns starting from the same count would
    // leave it lower.
    await Promise.all(customers.map((c) => checkIn(c, { large: 2, pint: 1 })));
    expect(await binCount()).toBe(before + 150);
    for (const c of customers) expect((await userData(c)).containers_out).toEqual({});
    await Promise.all(customers.map((c) => c.close()));
  });
});

describe('proving the customer is at the bin', () => {
  let dee: Customer;
  const held = { '5-3-2021': { large: 2 } };
  beforeEach(async () => {
    dee = await customerHolding(held);
  });

  // The limit includes 50 metres itself; the refusals below start at 50.01.
  it.each([
    ['a position exactly at the limit', { position: metresNorth(50) }],
    ['the route of a pickup service that needs no code, for its own bin', { route_id: 'loop_back_couriers' }],
  ])('takes %s', async (_name, proof) => {
    // The bin is chosen by how the case's name begins, so rewording that name would send the proof
    // to the wrong bin.
    const bin = _name.startsWith('the route') ? 'bin_loop_back_couriers' : BIN;
    await expect(checkIn(dee, { large: 1 }, proof, { bin_id: bin })).resolves.toMatchObject({ total: 1 });
  });

  // These proofs have a valid form but do not hold for this bin, which gives permission-denied;
  // malformed arguments give invalid-argument in the cases after them.
  it.each([
    ['a wrong code', { pin_code: 'p3x' }],
    ['a position just beyond the limit', { position: metresNorth(50.01) }],
    ['a route whose service hands out codes', { route_id: 'porch_hop' }],
    ['a route of another bin', { route_id: 'loop_back_couriers' }],
    ['an unknown route', { route_id: 'nobody' }],
  ])('refuses %s and writes nothing', async (_name, proof) => {
    const count = await binCount();
    expect(await refusal(checkIn(dee, { large: 1 }, proof))).toBe('functions/permission-denied');
    expect((await userData(dee)).containers_out).toEqual(held);
    expect(await binCount()).toBe(count);
  });

  it.each([
    ['more of a type than the customer holds', { counts: { large: 3 } }, 'functions/failed-precondition'],
    ['a type the registration does not know', { counts: { bowl: 1 } }, 'functions/invalid-argument'],
    ['a count that is not whole', { counts: { large: 0.5 } }, 'functions/invalid-argument'],
    ['a negative count', { counts: { large: -1 } }, 'functions/invalid-argument'],
    [
      'a date two days off',
      { today: dateText(new Date(Date.now() - 2 * 86400000)) },
      'functions/invalid-argument',
    ],
    ['the settings document as a bin', { bin_id: '_bin_info' }, 'functions/invalid-argument'],
    ['a bin id that is a path', { bin_id: `${BIN}/x/y` }, 'functions/invalid-argument'],
    [
      'two proofs at once',
      { proof: { pin_code: CODE, route_id: 'loop_back_couriers' } },
      'functions/invalid-argument',
    ],
  ])('refuses %s and writes nothing', async (_name, change, code) => {
    const count = await binCount();
    // Counts are an argument of their own in checkIn; the remaining keys go through as extra
    // fields, and a proof among them replaces the code given here.
    const { counts = { large: 1 }, ...extra } = change as { counts?: Record<string, number> };
    expect(await refusal(checkIn(dee, counts, { pin_code: CODE }, extra))).toBe(code);
    expect((await userData(dee)).containers_out).toEqual(held);
    expect(await binCount()).toBe(count);
  });
});

describe('finding a bin', () => {
  it('by a drop-off place or a pickup route, and none for a place without a bin', async () => {
    const eve = await signUp(emulator);
    await expect(call(eve, 'findBin', { location: 'westgate_library_drop_off' })).resolves.toMatchObject({
      bin_id: 'bin_westgate_library',
      location: 'westgate_library_drop_off',
    });
    await expect(call(eve, 'findBin', { route_id: 'porch_hop' })).resolves.toMatchObject({
      bin_id: 'bin_porch_hop',
    });
    // A well-formed question without a match gives a null bin, not an error. The name constructor
    // is a property that plain JavaScript objects inherit, so a lookup in such an object without
    // an own-key check would find something.
    for (const query of [
      { location: 'sunny_side_diner' },
      { location: 'constructor' },
      { route_id: 'nobody' },
    ]) {
      await expect(call(eve, 'findBin', query)).resolves.toEqual({ bin_id: null });
    }
    for (const query of [{ pin_code: 'k7' }, { pin_code: 'k7m!' }, {}, { pin_code: CODE, location: 'x' }]) {
      expect(await refusal(call(eve, 'findBin', query))).toBe('functions/invalid-argument');
    }
    await eve.close();
  });

  it('stops answering codes, right ones too, after 10 wrong guesses in a check-in or a look-up', async () => {
    const fay = await customerHolding({ '5-3-2021': { large: 1 } });
    // Nine wrong look-ups and one wrong check-in make ten, so both count towards one tally. The
    // tenth is still answered as wrong; refusals for too many begin with the eleventh try.
    for (let i = 0; i < 9; i++) {
      await expect(call(fay, 'findBin', { pin_code: `zz${i}` })).resolves.toEqual({ bin_id: null });
    }
    expect(await refusal(checkIn(fay, { large: 1 }, { pin_code: 'zzz' }))).toBe(
      'functions/permission-denied',
    );
    const limited = call(fay, 'findBin', { pin_code: CODE });
    await expect(limited).rejects.toThrow(TOO_MANY_MISSES);
    expect(await refusal(limited)).toBe('functions/resource-exhausted');
    expect(await refusal(checkIn(fay, { large: 1 }))).toBe('functions/resource-exhausted');
    // Another customer is not held back.
    const gus = await signUp(emulator);
    await expect(call(gus, 'findBin', { pin_code: CODE })).resolves.toMatchObject({ bin_id: BIN });
    await Promise.all([fay.close(), gus.close()]);
  });
});

it('answers codes again once the wrong guesses are ten minutes old', async () => {
  const store = new SqliteStore(openDatabase(':memory:'));
  await store.set(`bins/${BIN}`, { location: 'copper_kettle_noodles', pin_code: CODE, count: 0 });
  let now = Date.UTC(2026, 0, 5, 12);
  const deps = { store, now: () => new Date(now) } as unknown as Deps;
  const ask = (pin_code: string) => findBin({ uid: 'u1', email: null }, { pin_code }, deps);
  for (let i = 0; i < 10; i++) await ask(`zz${i}`);
  await expect(ask(CODE)).rejects.toMatchObject({ code: 'resource-exhausted' });
  // The clock moves by exactly ten minutes, and at that age a miss no longer counts. Nothing else
  // changes between the two tries with the right code.
  now += 10 * 60 * 1000;
  await expect(ask(CODE)).resolves.toMatchObject({ bin_id: BIN });
});

describe('a storm of guesses from many accounts and addresses', () => {
  const at = Date.UTC(2026, 0, 5, 12);
  // Gives each test a new in-memory database, so misses counted in one do not reach the next.
  async function storeWithBin() {
    const store = new SqliteStore(openDatabase(':memory:'));
    await store.set(`bins/${BIN}`, { location: 'copper_kettle_noodles', pin_code: CODE, count: 0 });
    return { store, deps: { store, now: () => new Date(at) } as unknown as Deps };
  }
  const guesser = (i: number, address = `198.51.${i >> 8}.${i & 255}`) => ({
    uid: `g${i}`,
    email: null,
    address,
  });
  // Turns an answer or a rejection into one word, so that a run of guesses can be compared as a
  // list.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      (answer) => ((answer as { bin_id?: unknown }).bin_id === null ? 'no bin' : 'found'),
      (error: { code: string }) => error.code,
    );

  it("flags each guesser's address and ends an account at its second wrong guess once the bins have had 50 wrong ones, and still serves the right code", async () => {
    const { store, deps } = await storeWithBin();
    const look = (i: number, pin_code: string, address?: string) =>
      outcome(findBin(guesser(i, address), { pin_code }, deps));
    const answers: string[] = [];
    // Codes z00 to z79 come from 80 accounts and addresses. The first 50 fill the tally; from the
    // 51st on, a wrong code is answered resource-exhausted, though the account has guessed just
    // once.
    for (let i = 0; i < 80; i++) answers.push(await look(i, `z${String(i).padStart(2, '0')}`));
    expect(answers.slice(0, 50)).toEqual(Array(50).fill('no bin'));
    expect(answers.slice(50)).toEqual(Array(30).fill('resource-exhausted'));
    // One typo in a storm locks no one out; a second wrong guess ends the account's tries, the
    // right code included.
    expect(await look(60, CODE)).toBe('found');
    expect(await look(60, 'y01')).toBe('resource-exhausted');
    expect(await look(60, CODE)).toBe('resource-exhausted');
    // The guesser's address is flagged: a new account from it is served the right code, and
    // gets two wrong ones.
    const flagged = guesser(60).address;
    expect(await look(1000, CODE, flagged)).toBe('found');
    expect(await look(1001, 'y02', flagged)).toBe('resource-exhausted');
    expect(await look(1001, CODE, flagged)).toBe('found');
    expect(await look(1001, 'y03', flagged)).toBe('resource-exhausted');
    expect(await look(1001, CODE, flagged)).toBe('resource-exhausted');
    // A guesser from before the storm still has its guesses; a newcomer with the code is served.
    expect(await look(1, CODE)).toBe('found');
    expect(await look(2000, CODE)).toBe('found');
    // More than 80 wrong guesses were made, yet the tally holds 50: it stops growing once the
    // limit is reached.
    const bins = await store.get('bin_code_misses_by_bin/_any_bin');
    expect((bins?.misses as number[]).length).toBe(50);
  });

  it('writes the storm counter at most 50 times in ten minutes however fast guesses come, and never for a right code', async () => {
    const { store } = await storeWithBin();
    let now = at;
    const deps = { store, now: () => new Date(now) } as unknown as Deps;
    const writes: number[] = [];
    store.engine.committed.push((changes) => {
      if (changes.some((c) => c.path === 'bin_code_misses_by_bin/_any_bin')) writes.push(now);
    });
    // Three wrong guesses a second for twenty minutes, each from a fresh account and address.
    for (let i = 0; i < 3600; i++) {
      // Guesses 0, 1 and 2 fall in second 0 and the last, 3599, in second 1199. The codes q00 to
      // q99 repeat, and none is the bin's.
      now = at + Math.floor(i / 3) * 1000;
      await findBin(guesser(i), { pin_code: `q${String(i % 100).padStart(2, '0')}` }, deps).catch(() => null);
    }
    // The ten-minute windows start a minute apart and leave out their end: the one from 12:00 does
    // not count a write at 12:10:00.
    for (let start = at; start < now; start += 60_000) {
      const inWindow = writes.filter((t) => t >= start && t < start + 10 * 60 * 1000).length;
      expect(inWindow).toBeLessThanOrEqual(50);
    }
    const before = writes.length;
    await expect(findBin(guesser(9000), { pin_code: CODE }, deps)).resolves.toMatchObject({ bin_id: BIN });
    expect(writes.length).toBe(before);
  });

  it('flags one address after 30 wrong codes, whatever the number of accounts, and serves its honest customers', async () => {
    const { deps } = await storeWithBin();
    const answers: string[] = [];
    // Forty wrong codes stay below the 50 that make a storm, so the refusals after the 30th come
    // from the address alone. Each guess has a new account, so no account reaches a limit of its
    // own.
    for (let i = 0; i < 40; i++) {
      answers.push(
        await outcome(
          findBin(guesser(i, '203.0.113.9'), { pin_code: `${String(i).padStart(2, '0')}x` }, deps),
        ),
      );
    }
    expect(answers.filter((a) => a === 'no bin')).toHaveLength(30);
    expect(answers.slice(30)).toEqual(Array(10).fill('resource-exhausted'));
    // Behind the flagged address, an account without wrong codes is served the right one.
    expect(await outcome(findBin(guesser(99, '203.0.113.9'), { pin_code: CODE }, deps))).toBe('found');
  });

  it('gives an account two wrong codes a week from a flagged address, so accounts kept for later gain little', async () => {
    const { store } = await storeWithBin();
    let now = at;
    const deps = { store, now: () => new Date(now) } as unknown as Deps;
    const look = (uid: string, pin_code: string) =>
      outcome(findBin({ uid, email: null, address: '203.0.113.9' }, { pin_code }, deps));
    let flaggers = 0;
    // Thirty new accounts send one wrong code each from the shared address. The counter keeps
    // running across calls, so later rounds use accounts without misses.
    const flag = async () => {
      for (let i = 0; i < 30; i++) await look(`f${flaggers++}`, `${String(i).padStart(2, '0')}f`);
    };
    await flag();
    expect([await look('kept', 'a01'), await look('kept', 'a02')]).toEqual(
      Array(2).fill('resource-exhausted'),
    );
    expect(await look('kept', CODE)).toBe('resource-exhausted');
    // The address is flagged anew after each jump in time, so the answers turn on how old the
    // account's own two misses are: a day old they still block, at seven days (1 + 6) they no
    // longer do.
    now += 24 * 60 * 60 * 1000;
    await flag();
    expect(await look('kept', CODE)).toBe('resource-exhausted');
    now += 6 * 24 * 60 * 60 * 1000;
    await flag();
    expect(await look('kept', CODE)).toBe('found');
  });

  it.each([
    [
      'addresses of one IPv6 /64 network',
      (i: number) => `2001:db8:0:7::${i.toString(16)}`,
      ['2001:db8::7:ffff:1:2:3'],
      '2001:db8:0:8::1',
    ],
    // One client on this machine can send from any loopback address.
    ['loopback addresses', (i: number) => `127.${i}.0.1`, ['::ffff:127.9.9.9', '::1'], '192.0.2.7'],
  ])('counts %s as one client', async (_, address, sameClient, otherClient) => {
    const { deps } = await storeWithBin();
    const look = (i: number, at: string, pin_code: string) =>
      outcome(findBin(guesser(i, at), { pin_code }, deps));
    // Each guess has its own account and address. If the thirty were not counted as one client,
    // the first wrong code of account 200 would be answered with no bin instead of a refusal.
    for (let i = 0; i < 30; i++) await look(100 + i, address(i), `${i}v`.padStart(3, '0'));
    for (const at of sameClient) expect(await look(200, at, 'v0v')).toBe('resource-exhausted');
    expect(await look(201, otherClient, 'v0v')).toBe('no bin');
  });

  it('holds a storm of wrong codes at one bin back from check-ins and serves a customer with the code', async () => {
    const { store, deps } = await storeWithBin();
    // A return by the right code needs containers to take back, so the guessers and the late
    // customer each hold two large.
    for (const i of [...Array(70).keys(), 2000]) {
      await store.set(`users/g${i}`, { containers_out: { '5-3-2021': { large: 2 } } });
    }
    // The date comes from the same fixed instant that the function's clock shows, since a return
    // must carry the date of today.
    const checkIn = (i: number, pin_code: string) =>
      checkInContainers(
        guesser(i),
        { bin_id: BIN, counts: { large: 1 }, today: dateText(new Date(at)), proof: { pin_code } },
        deps,
      ).then(
        () => 'returned',
        (error: { code: string }) => error.code,
      );
    const answers: string[] = [];
    // The tally of the bin works as the look-up's does: 50 wrong codes are answered
    // permission-denied, and the next 20 resource-exhausted.
    for (let i = 0; i < 70; i++) answers.push(await checkIn(i, `w${String(i).padStart(2, '0')}`));
    expect(answers.slice(0, 50)).toEqual(Array(50).fill('permission-denied'));
    expect(answers.slice(50)).toEqual(Array(20).fill('resource-exhausted'));
    // A guesser of the storm returns by the right code after one typo, not after two.
    expect(await checkIn(55, CODE)).toBe('returned');
    expect(await checkIn(56, 'w99')).toBe('resource-exhausted');
    expect(await checkIn(56, CODE)).toBe('resource-exhausted');
    expect(await checkIn(2000, CODE)).toBe('returned');
    // The look-up by code counts apart from the bin: a storm at one bin holds back no other.
    expect(await outcome(findBin(guesser(3000), { pin_code: 'v1v' }, deps))).toBe('no bin');
    expect((await store.get(`bins/${BIN}`))?.count).toBe(2);
  });

  it('takes the return of an honest customer behind a flagged address by the right code, after a typo too', async () => {
    const { store, deps } = await storeWithBin();
    const wifi = '203.0.113.80';
    const checkIn = (uid: string, pin_code: string) =>
      checkInContainers(
        { uid, email: null, address: wifi },
        { bin_id: BIN, counts: { large: 1 }, today: dateText(new Date(at)), proof: { pin_code } },
        deps,
      ).then(
        () => 'returned',
        (error: { code: string }) => error.code,
      );
    for (const uid of ['honest', 'typist', ...Array.from({ length: 30 }, (_, i) => `g${i}`)]) {
      await store.set(`users/${uid}`, { containers_out: { '5-3-2021': { large: 1 } } });
    }
    // Thirty wrong codes from one address flag it, while the bin's own tally stays below 50, so
    // the storm rule plays no part.
    for (let i = 0; i < 30; i++) await checkIn(`g${i}`, `w${String(i).padStart(2, '0')}`);
    expect(await checkIn('honest', CODE)).toBe('returned');
    // The typo is answered resource-exhausted, not permission-denied, because the address is
    // flagged. It uses one of the account's two wrong codes, so the right code still works.
    expect(await checkIn('typist', 'k7n')).toBe('resource-exhausted');
    expect(await checkIn('typist', CODE)).toBe('returned');
    expect((await store.get(`bins/${BIN}`))?.count).toBe(2);
  });
});
