/*
 * Checks what a customer is told on asking about the in-person line after a checkout has taken
 * them out of it. The handlers are called directly on an in-memory store, with time moved by hand
 * through one shared variable. Joining notes a time, the checkout carries that time along, and
 * asking returns either the current line or, for a limited while, the checkout that ended the last
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import type { Deps } from '../src/functions/rules/call';
import { checkOut } from '../src/functions/callables/check_out_containers';
import { inPersonLine } from '../src/functions/callables/in_person_line';
import { joinInPersonQueue } from '../src/functions/callables/join_in_person_queue';
import { leaveInPersonQueue } from '../src/functions/callables/leave_in_person_queue';
import { LINE_CHECKOUT_MS } from '../src/functions/rules/line_checkouts';

let store: SqliteStore;
/**
 * The handlers read this through now(), so a test moves time by changing it between calls.
 */
let clock: number;

// The line's handlers need only the store and the clock.
const deps = () => ({ store, now: () => new Date(clock) }) as unknown as Deps;
const as = (uid: string) => ({ uid, email: null });
const askLine = (uid: string) => inPersonLine(as(uid), {}, deps());
const join = (uid: string, restaurant: string) => joinInPersonQueue(as(uid), { restaurant }, deps());
const checkOutTo = (uid: string, restaurant: string, counts: Record<string, number>) =>
  checkOut(deps(), { restaurant, customer: { uid }, counts });

beforeEach(async () => {
  // Any fixed moment will do, since the tests compare differences. A new database each time means
  // no line or checkout carries over.
  clock = Date.UTC(2021, 4, 7, 18, 30);
  store = new SqliteStore(openDatabase(':memory:'));
  await store.set('container_tracker/fee_per_use', { large: 0.75, small: 0.25 });
  await store.set('container_tracker/return_window', { hours: 240 });
  await store.set('restaurants/restaurant_profiles', {
    joes_pizza: { live: true },
    taco_town: { live: true },
  });
  for (const uid of ['u1', 'u2'])
    await store.set(`users/${uid}`, { name: 'Ann Lee', user_ID: `ANN${uid}`, wallet: 3 });
});

describe('asking about the line after a checkout', () => {
  it('tells the customer taken out of the line of the checkout, for a short while, then nothing', async () => {
    await join('u1', 'joes_pizza');
    const joinedAt = clock;
    clock += 60_000;
    await expect(askLine('u1')).resolves.toEqual({ restaurant: 'joes_pizza', joined_at: joinedAt });

    clock += 5_000;
    const checkedOutAt = clock;
    // The told count is the sum over all types: 2 + 1 = 3.
    await checkOutTo('u1', 'joes_pizza', { large: 2, small: 1 });
    const told = {
      restaurant: null,
      checkout: { restaurant: 'joes_pizza', containers: 3, at: checkedOutAt, joined_at: joinedAt },
    };
    clock += 3_000;
    await expect(askLine('u1')).resolves.toEqual(told);
    // The window excludes its end: one millisecond before it the checkout is still told, at
    // exactly LINE_CHECKOUT_MS it is not. Asking does not use the answer up, as the repeated
    // result shows.
    clock = checkedOutAt + LINE_CHECKOUT_MS - 1;
    await expect(askLine('u1')).resolves.toEqual(told);
    clock = checkedOutAt + LINE_CHECKOUT_MS;
    await expect(askLine('u1')).resolves.toEqual({ restaurant: null });
    // Nobody else is told of it.
    await expect(askLine('u2')).resolves.toEqual({ restaurant: null });
  });

  it('answers a line joined again with its own join time, so the earlier checkout is not taken for it', async () => {
    await join('u1', 'joes_pizza');
    // Kept because clock moves on, and the checkout must later be matched to this join and not to
    // the second.
    const firstJoin = clock;
    clock += 60_000;
    await checkOutTo('u1', 'joes_pizza', { large: 1 });
    clock += 60_000;
    await join('u1', 'joes_pizza');
    // toEqual also proves that no checkout is included: while the customer stands in a line, the
    // recent one is held back.
    await expect(askLine('u1')).resolves.toEqual({ restaurant: 'joes_pizza', joined_at: clock });
    // Left again without a checkout: the checkout told of is still the first line's.
    await leaveInPersonQueue(as('u1'), { restaurant: 'joes_pizza' }, deps());
    // Joining and leaving again did not erase the record, and one minute after the checkout is
    // still within the window.
    await expect(askLine('u1')).resolves.toMatchObject({
      restaurant: null,
      checkout: { restaurant: 'joes_pizza', containers: 1, joined_at: firstJoin },
    });
  });

  it.each([
    ['not in any line (an online order)', null],
    ['in the line of another restaurant', 'taco_town'],
  ])('tells a customer checked out while %s of no checkout', async (_, line) => {
    // With null the customer joins nothing; otherwise they wait at taco_town and must keep that
    // place when joes_pizza checks them out.
    if (line) await join('u1', line);
    const joinedAt = clock;
    clock += 1_000;
    await checkOutTo('u1', 'joes_pizza', { large: 1 });
    await expect(askLine('u1')).resolves.toEqual(
      line ? { restaurant: line, joined_at: joinedAt } : { restaurant: null },
    );
    // The store is read directly because an answer given while in a line leaves a checkout out
    // anyway, so it could not show that none was recorded.
    expect(await store.get('line_checkouts/u1')).toBeNull();
  });
});
