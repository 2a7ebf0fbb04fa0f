import { doc, getDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkOutContainers } from '../src/emulator/checkout';
import type { Emulator } from '../src/emulator/server';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import { TOO_MANY_MISSES } from '../src/functions/bins';
import type { Deps } from '../src/functions/call';
import { findBin } from '../src/functions/find_bin';
import { removeReturned, type ContainersOut } from '../src/functions/returns';
import type { DocData } from '../src/functions/store';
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

async function customerHolding(containersOut: ContainersOut): Promise<Customer> {
  const customer = await signUp(emulator);
  await emulator.store.update(`users/${customer.uid}`, [{ path: ['containers_out'], value: containersOut }]);
  return customer;
}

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
  it.each<[string, ContainersOut, Record<string, number>, ContainersOut]>([
    [
      'the earlier key in text order gives up first: 5-17-2021 before 5-3-2021',
      { '5-3-2021': { small: 2 }, '5-17-2021': { small: 1 } },
      { small: 2 },
      { '5-3-2021': { small: 1 } },
    ],
    [
      '10-1-2021 before 9-30-2021, each type on its own',
      { '9-30-2021': { large: 2, soup: 1 }, '10-1-2021': { large: 1, wine: 1 } },
      { large: 2, soup: 1, wine: 0 },
      { '9-30-2021': { large: 1 }, '10-1-2021': { wine: 1 } },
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
    await expect(checkIn(ann, { small: 2, soup: 0 }, { pin_code: 'K7m' })).resolves.toEqual({
      containers_out: { '5-3-2021': { small: 1, soup: 1 } },
      total: 2,
    });
    const stored = await userData(ann);
    expect(stored.containers_out).toEqual({ '5-3-2021': { small: 1, soup: 1 } });
    expect(stored.return_history).toEqual({ [today()]: { small: 2, soup: 0 } });
    expect(await binCount()).toBe(before + 2);
    await ann.close();
  });

  it('succeeds without writing anything for a customer who holds nothing', async () => {
    const bo = await customerHolding({});
    const before = await userData(bo);
    const count = await binCount();
    await expect(checkIn(bo, {})).resolves.toEqual({ containers_out: {}, total: 0 });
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
    expect((await userData(cy)).containers_out).toEqual({ [dueKey]: { soup: 2 } });
    await cy.close();
  });

  it('counts every container when 50 customers return into the bin at once', async () => {
    const customers = await Promise.all(
      Array.from({ length: 50 }, () => customerHolding({ '5-3-2021': { large: 2, pint: 1 } })),
    );
    const before = (await binCount()) as number;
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

  it.each([
    ['a position exactly at the limit', { position: metresNorth(50) }],
    ['the route of a pickup service that needs no code, for its own bin', { route_id: 'loop_back_couriers' }],
  ])('takes %s', async (_name, proof) => {
    const bin = _name.startsWith('the route') ? 'bin_loop_back_couriers' : BIN;
    await expect(checkIn(dee, { large: 1 }, proof, { bin_id: bin })).resolves.toMatchObject({ total: 1 });
  });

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
  now += 10 * 60 * 1000;
  await expect(ask(CODE)).resolves.toMatchObject({ bin_id: BIN });
});
