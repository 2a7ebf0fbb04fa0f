import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { AdminStore } from '../src/functions/admin_store';
import { topUpAfterDebit } from '../src/functions/auto_top_up';
import type { Deps } from '../src/functions/call';
import { checkInContainers } from '../src/functions/check_in_containers';
import { createCustomerID, PLEATER_ID_ALPHABET } from '../src/functions/create_customer_id';
import { findBin } from '../src/functions/find_bin';
import { joinInPersonQueue } from '../src/functions/join_in_person_queue';
import { leaveInPersonQueue } from '../src/functions/leave_in_person_queue';
import type { Processor } from '../src/integrations/processor';
import { runSettleCharges } from '../src/jobs/settle_charges';
import { startAdminStore } from './sdk_harness';

// The handlers on the production Store, whose transactions retry when they raced each other
// rather than running one at a time as the emulator's own do.

let admin: Awaited<ReturnType<typeof startAdminStore>>;
let store: AdminStore;

beforeAll(async () => {
  admin = await startAdminStore('functions-on-admin-store');
  ({ store } = admin);
});
afterAll(() => admin.close());

const caller = (uid: string) => ({ uid, email: null });
// These handlers use only the store and the random source.
const depsOf = (deps: Partial<Deps>) => deps as Deps;

it('keeps every join and leave of customers in line at once', async () => {
  await store.set('restaurants/restaurant_profiles', {
    joes_pizza: { live: true, in_the_building: [] },
    taco_town: { live: true, in_the_building: [] },
  });
  const uids = Array.from({ length: 12 }, (_, i) => `u${i}`);
  for (const uid of uids) await store.set(`users/${uid}`, { name: `Cu ${uid}` });
  const deps = depsOf({ store });
  const ask = (handler: typeof joinInPersonQueue, uid: string) =>
    handler(caller(uid), { restaurant: 'joes_pizza' }, deps);

  await Promise.all(uids.slice(0, 6).map((uid) => ask(joinInPersonQueue, uid)));
  await Promise.all([
    ...uids.slice(0, 6).map((uid) => ask(leaveInPersonQueue, uid)),
    ...uids.slice(6).map((uid) => ask(joinInPersonQueue, uid)),
  ]);
  const data = (await store.get('restaurants/restaurant_profiles')) as Record<
    string,
    { in_the_building: [] }
  >;
  const keys = data.joes_pizza.in_the_building.map((element) => Object.keys(element)[0]).sort();
  expect(keys).toEqual(
    uids
      .slice(6)
      .map((uid) => `cu_${uid}`)
      .sort(),
  );
  expect(data.taco_town).toEqual({ live: true, in_the_building: [] });
});

it('gives accounts asking at once different Pleater IDs when every draw starts on the same one', async () => {
  const uids = Array.from({ length: 6 }, (_, i) => `p${i}`);
  for (const uid of uids)
    await store.set(`users/${uid}`, { stripe: { customer_id: `cus_${uid}`, payment_method: 'pm_1' } });
  // Each account's first draw is AAAAA, after that the draws are random.
  const deps = () => {
    let n = 0;
    return depsOf({
      store,
      random: () => (n++ < 5 ? (PLEATER_ID_ALPHABET.indexOf('A') + 0.5) / 33 : Math.random()),
    });
  };
  const ids = await Promise.all(
    uids.map(
      async (uid) => ((await createCustomerID(caller(uid), {}, deps())) as { user_ID: string }).user_ID,
    ),
  );
  expect(new Set(ids).size).toBe(6);
  expect(ids.filter((id) => id === 'AAAAA')).toHaveLength(1);
  for (const [i, id] of ids.entries()) {
    expect(await store.get(`pleater_ids/${id}`)).toEqual({ uid: uids[i] });
    expect(await store.get(`users/${uids[i]}`)).toMatchObject({ user_ID: id, completed_profile: true });
  }
});

it('counts every return into one bin, and every wrong code, when customers ask at once', async () => {
  await store.set('bins/bin_a', { location: 'joes_pizza', pin_code: 'a1b', count: 3 });
  const uids = Array.from({ length: 8 }, (_, i) => `r${i}`);
  for (const uid of uids) await store.set(`users/${uid}`, { containers_out: { '5-3-2021': { large: 2 } } });
  const now = new Date();
  const today = `${String(now.getUTCMonth() + 1).padStart(2, '0')}-${String(now.getUTCDate()).padStart(2, '0')}-${now.getUTCFullYear()}`;
  const deps = depsOf({ store, now: () => now });
  await Promise.all([
    ...uids.map((uid) =>
      checkInContainers(
        caller(uid),
        { bin_id: 'bin_a', counts: { large: 2 }, today, proof: { pin_code: 'A1B' } },
        deps,
      ),
    ),
    ...Array.from({ length: 4 }, (_, i) => findBin(caller('guesser'), { pin_code: `zz${i}` }, deps)),
  ]);
  expect(await store.get('bins/bin_a')).toMatchObject({ count: 19 });
  expect(await store.get('users/r0')).toMatchObject({
    containers_out: {},
    return_history: { [today]: { large: 2 } },
  });
  expect(((await store.get('bin_code_misses/guesser'))?.misses as number[]).length).toBe(4);
});

it('makes only the top-ups a wallet needs when 20 ask at once, and settles one whose answer was lost', async () => {
  // Each debit is written without a card, so that the emulator's own trigger refuses its top-up
  // and the calls here are the only ones that charge.
  const debit = async (wallet: number) => {
    await store.set('users/t1', { wallet, stripe: { customer_id: 'cus_t1', payment_method: '' } });
    await admin.emulator.settled();
    await store.update('users/t1', [{ path: ['stripe', 'payment_method'], value: 'pm_1' }]);
  };
  await debit(-15);
  let lose = false;
  const charge = vi.fn(async () => {
    if (lose) throw new Error('answer lost');
    return { ok: true as const };
  });
  const deps = depsOf({ store, processor: { charge } as unknown as Processor, now: () => new Date() });
  const outcomes = await Promise.all(
    Array.from({ length: 20 }, (_, i) => topUpAfterDebit(deps, 't1', `charge-${i}`)),
  );
  expect(outcomes.filter((outcome) => outcome === 'charged')).toHaveLength(3);
  expect(charge).toHaveBeenCalledTimes(3);
  expect((await store.get('users/t1'))?.wallet).toBe(0);

  await debit(-1);
  lose = true;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  await expect(topUpAfterDebit(deps, 't1', 'lost')).rejects.toThrow('answer lost');
  lose = false;
  const later = { ...deps, now: () => new Date(Date.now() + 10 * 60_000) };
  expect(await runSettleCharges(later)).toEqual({ credited: 1, refused: 0, failed: 0 });
  expect((await store.get('users/t1'))?.wallet).toBe(4);
  vi.restoreAllMocks();
});
