import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AdminStore } from '../src/functions/admin_store';
import type { Deps } from '../src/functions/call';
import { checkInContainers } from '../src/functions/check_in_containers';
import { createCustomerID, PLEATER_ID_ALPHABET } from '../src/functions/create_customer_id';
import { ANY_BIN, addressMissesPath } from '../src/functions/bins';
import { findBin } from '../src/functions/find_bin';
import { joinInPersonQueue } from '../src/functions/join_in_person_queue';
import { leaveInPersonQueue } from '../src/functions/leave_in_person_queue';
import { redeemCode } from '../src/functions/redeem_code';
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
    ...Array.from({ length: 4 }, (_, i) =>
      findBin({ ...caller('guesser'), address: '192.0.2.1' }, { pin_code: `zz${i}` }, deps),
    ),
  ]);
  expect(await store.get('bins/bin_a')).toMatchObject({ count: 19 });
  expect(await store.get('users/r0')).toMatchObject({
    containers_out: {},
    return_history: { [today]: { large: 2 } },
  });
  expect(((await store.get('bin_code_misses/guesser'))?.misses as number[]).length).toBe(4);
  expect(((await store.get(addressMissesPath('192.0.2.1')))?.misses as number[]).length).toBe(4);
  expect(((await store.get(`bin_code_misses_by_bin/${ANY_BIN}`))?.misses as number[]).length).toBe(4);

  // A second return the same day is added to the day's entry.
  await store.update('users/r0', [
    { path: ['containers_out'], value: { '5-3-2021': { large: 1, soup: 1 } } },
  ]);
  const again = { bin_id: 'bin_a', today, proof: { pin_code: 'a1b' } };
  await checkInContainers(caller('r0'), { ...again, counts: { large: 1 } }, deps);
  await checkInContainers(caller('r0'), { ...again, counts: { soup: 1 } }, deps);
  expect((await store.get('users/r0'))?.return_history).toEqual({ [today]: { large: 3, soup: 1 } });
});

it('registers one referral code per customer and credits each redemption once', async () => {
  await store.set('coupons/codes', { FIVE: { value: 5 } });
  await store.set('users/owner', {
    name: 'Ora Lee',
    stripe: { customer_id: 'cus_o', payment_method: 'pm_o' },
  });
  for (const uid of ['f1', 'f2']) await store.set(`users/${uid}`, { wallet: 0 });
  const deps = depsOf({ store, now: () => new Date() });
  const { user_ID: id, referral_code: code } = (await createCustomerID(caller('owner'), {}, deps)) as {
    user_ID: string;
    referral_code: string;
  };
  expect(code).toBe(`OR${id}`);
  await store.update('users/owner', [{ path: ['name'], value: 'Zed Zee' }]);
  await expect(createCustomerID(caller('owner'), {}, deps)).resolves.toEqual({
    user_ID: id,
    referral_code: code,
  });
  expect(await store.get(`referral_codes/${code}`)).toEqual({ owner_uid: 'owner', pleater_id: id });

  const redeem = (uid: string, c: string) => redeemCode(caller(uid), { code: c }, deps);
  const answers = await Promise.all([
    redeem('f1', code),
    redeem('f1', code),
    redeem('f2', code),
    redeem('f1', 'FIVE'),
  ]);
  expect(answers.map((a) => (a as { result: string }).result).sort()).toEqual([
    'credited',
    'credited',
    'credited',
    'used',
  ]);
  expect(await store.get('users/f1')).toMatchObject({ wallet: 8 });
  expect((await store.query('code_redemptions', ['code'], '==', code)).map((r) => r.data.uid).sort()).toEqual(
    ['f1', 'f2'],
  );
  expect(await store.query('referral_credits', ['owner_uid'], '==', 'owner')).toHaveLength(2);
  expect(await store.get('coupons/codes')).toEqual({ FIVE: { value: 5 } });
});
