/*
 * Checks the checkout of containers straight against an in-memory SQLite store, with no emulator
 * or SDK between. Most tests go through `checkOutContainers`, which names the customer by uid and
 * fixes the time; the test of old Pleater IDs calls `checkOut` itself, because finding the
 * customer is its subject. Fees, return window, restaurants and customers are written anew before
 * each test, so expected amounts follow from those numbers and no test sees another's writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkOut } from '../src/functions/callables/check_out_containers';
import { reserveOldPleaterIds } from '../src/functions/callables/create_customer_id';
import { checkOutContainers } from './checkout_for_account';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import { GeoPoint } from '../src/functions/stores/store';

let store: SqliteStore;

/**
 * Null stands for a customer who is in no line, whether the document is gone or names no
 * restaurant.
 */
const lineOf = async (uid: string) => (await store.get(`in_person_lines/${uid}`))?.restaurant ?? null;

beforeEach(async () => {
  store = new SqliteStore(openDatabase(':memory:'));
  await store.set('container_tracker/fee_per_use', { large: 0.75, small: 0.25, sauce: 0.1, pint: 0.2 });
  // 240 hours are the ten days that the expected due dates below count on.
  await store.set('container_tracker/return_window', { hours: 240 });
  await store.set('restaurants/restaurant_profiles', {
    joes_pizza: { live: true, geopoint: new GeoPoint(39.88, -105.12) },
    "mama's_kitchen": { live: true },
    closed_cafe: { live: false },
  });
  // Two customers wait at the same restaurant, so a checkout that emptied the whole line would be
  // noticed.
  await store.set('in_person_lines/u1', { restaurant: 'joes_pizza', joined_at: new Date() });
  await store.set('in_person_lines/u2', { restaurant: 'joes_pizza', joined_at: new Date() });
  // Has money enough for the checkout tried below, so only `bad_card` can be the ground for
  // refusing it.
  await store.set('users/u3', { name: 'Cy', wallet: 3, bad_card: true, containers_out: {} });
  // The container already out and the payment already made sit under the very keys that a checkout
  // at joes_pizza on 7 May 2021 produces. It has to add to them; overwriting would lose the
  // earlier amounts.
  await store.set('users/u1', {
    name: 'Ann Lee',
    wallet: 3,
    containers_out: { '5-17-2021': { large: 1 } },
    payment_history: { '05-07-2021;joes_pizza': 1.5 },
    plastic_prevented: 2,
  });
});

describe('checking containers out at a restaurant', () => {
  it('adds them under the due date ten days on, takes the fee, adds to the day’s history and leaves the queue', async () => {
    const result = await checkOutContainers(store, {
      uid: 'u1',
      restaurant: 'joes_pizza',
      counts: { large: 2, small: 1 },
      now: new Date(2021, 4, 7, 12, 30),
    });
    // Months count from 0 in Date, so 4 is May. The fee is 2 × 0.75 + 0.25 = 1.75, which leaves 3
    // − 1.75 = 1.25. The due key has no leading zeros, while the history key has them.
    expect(result).toEqual({
      dueKey: '5-17-2021',
      historyKey: '05-07-2021;joes_pizza',
      fee: 1.75,
      wallet: 1.25,
      containers: 3,
    });
    // Compares the whole document, so a stray field would fail too. Large goes from 1 to 3, the
    // day's payments from 1.5 to 3.25 and plastic_prevented from 2 to 5.
    expect(await store.get('users/u1')).toEqual({
      name: 'Ann Lee',
      wallet: 1.25,
      containers_out: { '5-17-2021': { large: 3, small: 1 } },
      earliest_due: '2021-05-17',
      payment_history: { '05-07-2021;joes_pizza': 3.25 },
      plastic_prevented: 5,
    });
    expect(await lineOf('u1')).toBeNull();
    expect(await lineOf('u2')).toBe('joes_pizza');
  });

  it('handles a restaurant key with an apostrophe, a due date in the next year and a fee that must round to cents', async () => {
    // The wallet holds exactly the fee. In floating point 0.1 + 0.2 is slightly more than 0.3, so
    // without rounding the wallet would end just below 0 instead of at it.
    await store.update('users/u1', [{ path: ['wallet'], value: 0.3 }]);
    const result = await checkOutContainers(store, {
      uid: 'u1',
      restaurant: "mama's_kitchen",
      counts: { sauce: 1, pint: 1 },
      now: new Date(2021, 11, 25, 18, 0),
    });
    // Ten days after 25 December is 4 January, so the year in the due key has to move on as well.
    expect(result).toMatchObject({ dueKey: '1-4-2022', historyKey: "12-25-2021;mama's_kitchen", fee: 0.3 });
    const user = await store.get('users/u1');
    expect(user?.wallet).toBe(0);
    expect(user?.containers_out).toEqual({ '5-17-2021': { large: 1 }, '1-4-2022': { sauce: 1, pint: 1 } });
    expect(user?.payment_history).toEqual({ '05-07-2021;joes_pizza': 1.5, "12-25-2021;mama's_kitchen": 0.3 });
    // A checkout elsewhere leaves the customer in the line they stand in.
    expect(await lineOf('u1')).toBe('joes_pizza');
  });

  // Five large containers cost 3.75 against a wallet of 3, which leaves −0.75: a low balance alone
  // does not stop a checkout.
  it('lets the wallet go below zero', async () => {
    await checkOutContainers(store, {
      uid: 'u1',
      restaurant: 'joes_pizza',
      counts: { large: 5 },
      now: new Date(2021, 4, 7),
    });
    expect((await store.get('users/u1'))?.wallet).toBe(-0.75);
  });

  // Each row replaces one part of an otherwise good checkout. The limit for one type is 20, so 21
  // is the first count refused.
  it.each([
    ['an unknown restaurant', { restaurant: 'nowhere_cafe' }, /no restaurant "nowhere_cafe"/],
    ['a restaurant not taking part', { restaurant: 'closed_cafe' }, /closed_cafe is not taking part/],
    ['an unknown container type', { counts: { bowl: 1 } }, /Unknown container type: bowl/],
    ['a count that is not a whole number', { counts: { large: 1.5 } }, /whole number/],
    ['more of one type than a counter hands over', { counts: { large: 21 } }, /At most 20/],
    ['no containers at all', { counts: {} }, /at least one container/],
    ['only zero counts', { counts: { large: 0, small: 0 } }, /at least one container/],
    ['a customer without a user document', { uid: 'u404' }, /No user document/],
    ['a customer whose card was declined', { uid: 'u3' }, /card was declined/],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    // The rows act on different customers, so both documents are held against their state from
    // before.
    const before = [await store.get('users/u1'), await store.get('users/u3')];
    const restaurantsBefore = await store.get('restaurants/restaurant_profiles');
    await expect(
      checkOutContainers(store, {
        uid: 'u1',
        restaurant: 'joes_pizza',
        counts: { large: 1 },
        now: new Date(2021, 4, 7),
        ...change,
      }),
    ).rejects.toThrow(message);
    expect([await store.get('users/u1'), await store.get('users/u3')]).toEqual(before);
    expect(await store.get('restaurants/restaurant_profiles')).toEqual(restaurantsBefore);
  });

  it('finds an ID given before reservations by its one holder, and refuses one that two accounts hold', async () => {
    // Data of earlier versions: IDs on user documents without a `pleater_ids` reservation.
    await store.set('users/old1', { name: 'Old One', user_ID: 'ABC11', wallet: 3, containers_out: {} });
    await store.set('users/old2', { name: 'Old Two', user_ID: 'ABC22', wallet: 3, containers_out: {} });
    await store.set('users/old3', { name: 'Old Three', user_ID: 'ABC22', wallet: 3, containers_out: {} });
    // The date is fixed, so repeated checkouts fall under one due key and add up there.
    const byId = (pleaterId: string) =>
      checkOut(
        { store, now: () => new Date(2021, 4, 7) },
        { restaurant: 'joes_pizza', customer: { pleaterId }, counts: { large: 1 } },
      );
    await byId('ABC11');
    expect(Object.values((await store.get('users/old1'))?.containers_out ?? {})).toEqual([{ large: 1 }]);
    // Two holders leave no way to tell who is at the counter, so the ID is answered as if nobody
    // had it, and neither account is charged.
    await expect(byId('ABC22')).rejects.toThrow('No customer has the Pleater ID ABC22.');
    for (const uid of ['old2', 'old3']) {
      expect(await store.get(`users/${uid}`)).toMatchObject({ wallet: 3, containers_out: {} });
    }

    // Once the old IDs are reserved the same holds, and neither ID can be drawn again.
    await expect(reserveOldPleaterIds({ store, now: () => new Date() })).resolves.toEqual({ reserved: 2 });
    // The count above is of IDs, not accounts: three accounts share two. An ID held twice keeps
    // both holders in `uids`, which is how it goes on being refused at the counter while staying
    // taken.
    expect(await store.get('pleater_ids/ABC22')).toEqual({ uids: ['old2', 'old3'] });
    await byId('ABC11');
    expect(Object.values((await store.get('users/old1'))?.containers_out ?? {})).toEqual([{ large: 2 }]);
    await expect(byId('ABC22')).rejects.toThrow('No customer has the Pleater ID ABC22.');
  });
});
