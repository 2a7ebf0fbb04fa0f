import type { CallableName } from '@pleater/common/contract';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opsArgs, opsLocally } from '../src/cli/admin/ops_accounts';
import type { Emulator } from '../src/emulator/server';
import type { Deps } from '../src/functions/rules/call';
import { handlers } from '../src/functions/callables/handlers';
import { NOT_OPS } from '../src/functions/rules/ops';
import { CODE_LETTERS } from '../src/functions/callables/ops/ops_bins';
import { NO_STOCK_COUNT } from '../src/functions/callables/set_restaurant_stock';
import { GeoPoint, type DocData, type Store } from '../src/functions/stores/store';
import { call, refusal, signedInOps, signedInStaff, signUp } from './callers';
import { connectClient, startTestEmulator, type Client } from './sdk_harness';

// The ops console's functions, called through the SDK as the console calls them: who may call
// them, what they refuse, and what they store and log.

const RESTAURANTS = 'restaurants/restaurant_profiles';
const KITCHEN = 'copper_kettle_noodles';
const TACOS = 'la_palma_taqueria';
const BOX = '1800_ml_stainless_steel_box';

let emulator: Emulator;
let ops: Client;
let opsUid: string;

const opsAccount = (email: string) => signedInOps(emulator, email);
const staffAccount = (email: string, restaurant: string) => signedInStaff(emulator, restaurant, email);

const restaurants = async () => (await emulator.store.get(RESTAURANTS)) as DocData;
const logCount = async () => (await emulator.store.query('ops_log', ['action'], '!=', '')).length;

const WEEK = Object.fromEntries(
  ['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, { open: '9:00', close: '21:30' }]),
);
const NEW_PLACE = {
  name_camelized: 'Juniper Dumplings',
  address: '100 Juniper St, Arvada, CO 80005',
  geopoint: { latitude: 39.881, longitude: -105.119 },
  hours: { ...WEEK, '1': { open: '0:00', close: '0:00' } },
  cuisine: 'dumplings',
  website: 'https://juniper.example/order',
  live: true,
  show_on_map: true,
  bin_available: true,
  container_inventory: { [BOX]: 12 },
};

// One valid call of each console function, for the refusals of callers who are not ops staff.
const VALID: [CallableName, unknown][] = [
  ['opsOverview', {}],
  ['opsSaveRestaurant', { key: KITCHEN, fields: { note: 'x' } }],
  ['opsAddBin', { bin_id: 'bin_x', location: KITCHEN }],
  ['opsNewBinCode', { bin_id: 'bin_copper_kettle' }],
  ['opsEmptyBin', { bin_id: 'bin_copper_kettle', collected: 0 }],
  ['opsSetBinInfo', { max_user_distance: 60 }],
  ['opsSaveRoute', { route_id: 'porch_hop', fields: { pickup_fee: 6 } }],
  ['opsSetPrice', { table: 'fee_per_use', type: 'large', amount: 1 }],
  ['opsSetReturnWindow', { hours: 200 }],
  ['opsAddCode', { code: 'NEWCODE', value: 2 }],
  ['opsRetireCode', { code: 'REUSE3' }],
  ['opsSetVersion', { version_number: 6, forced_update: false }],
  ['opsSetReturnAtDoor', { enabled: false }],
  ['opsAddStaff', { email: 'new-counter@example.com', restaurant: KITCHEN }],
  ['opsRemoveStaff', { email: 'counter@example.com' }],
  ['opsSupportQueue', {}],
  ['opsCustomer', { find: 'ops@example.com' }],
  ['opsDismissSupportItem', { item: 'support_items/x', reason: 'done' }],
  ['opsExtendDueDate', { uid: 'u1', due_key: '1-2-2027', to: '1-9-2027' }],
  ['opsRegisterReturn', { uid: 'u1', counts: { large: 1 }, bin_id: 'bin_copper_kettle' }],
  ['opsCorrectCounts', { uid: 'u1', containers_out: {}, loaded_counts: {} }],
  ['opsAdjustWallet', { uid: 'u1', direction: 'credit', cents: 100, reason: 'sorry' }],
  ['opsRetryCharge', { charge: 'top_ups/x' }],
  ['opsWriteOffCharge', { charge: 'top_ups/x', reason: 'gone' }],
  ['opsReports', {}],
  ['opsAuditLog', {}],
];

beforeAll(async () => {
  emulator = await startTestEmulator();
  const account = await opsAccount('ops@example.com');
  ops = account;
  opsUid = account.uid;
});
afterAll(async () => {
  await ops.close();
  await emulator.close();
});

describe('who may use the console', () => {
  it.each([
    [['add', 'a@example.com'], { action: 'add', email: 'a@example.com' }],
    [
      ['add', 'a@example.com', '--password', 'pw', '--production'],
      { action: 'add', email: 'a@example.com', password: 'pw' },
    ],
    [['remove', 'a@example.com', '--production'], { action: 'remove', email: 'a@example.com' }],
    [['add'], null],
    [['add', 'a@example.com', 'copper_kettle_noodles'], null],
    [['remove', 'a@example.com', '--password', 'pw'], null],
    [['add', 'a@example.com', '--password'], null],
  ])('the ops command reads %j', (args, order) => {
    if (order) expect(opsArgs(args)).toEqual(order);
    else expect(() => opsArgs(args)).toThrow(/^usage: ops add/);
  });

  it('covers every ops function the server has', () => {
    const opsNames = Object.keys(handlers).filter((name) => name.startsWith('ops'));
    expect(opsNames.sort()).toEqual(VALID.map(([name]) => name).sort());
  });

  it('refuses a customer and a restaurant’s staff with the console’s words, writing nothing', async () => {
    const customer = await signUp(emulator);
    const staff = await staffAccount('counter@example.com', KITCHEN);
    const before = [await restaurants(), await logCount()];
    for (const client of [customer, staff]) {
      for (const [name, data] of VALID) {
        await expect(call(client, name, data), name).rejects.toMatchObject({
          code: 'functions/permission-denied',
          message: expect.stringContaining(NOT_OPS),
        });
      }
    }
    expect([await restaurants(), await logCount()]).toEqual(before);
    await Promise.all([customer.close(), staff.close()]);
  });

  it('gives the account a boolean ops claim, and refuses it at once when removed, its old token too', async () => {
    const leaving = await opsAccount('leaving-ops@example.com');
    const { claims } = await leaving.auth.currentUser!.getIdTokenResult();
    expect(claims.ops).toBe(true);
    await expect(call(leaving, 'opsOverview', {})).resolves.toMatchObject({
      restaurants: expect.any(Object),
    });

    const message = await opsLocally(emulator.auth, emulator.store, {
      action: 'remove',
      email: 'leaving-ops@example.com',
    });
    expect(message).toMatch(/no longer Pleater staff/);
    // The claim as production's onCall hands it over from a token made before the removal.
    const stale = { uid: leaving.uid, email: 'leaving-ops@example.com', ops: true as const };
    const logged = await logCount();
    for (const [name, data] of VALID) {
      await expect(handlers[name](stale, data, emulator.deps), name).rejects.toMatchObject({
        code: 'permission-denied',
        message: expect.stringContaining(NOT_OPS),
      });
    }
    expect(await logCount()).toBe(logged);
    expect(await refusal(call(leaving, 'opsOverview', {}))).toMatch(
      /^functions\/(permission-denied|unauthenticated)$/,
    );
    await leaving.close();
  });

  it('takes an ops claim set by firebase-admin, which the emulator carries as a truth value', async () => {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${emulator.port}`;
    const app = initializeApp({ projectId: 'demo-pleater' }, 'ops-claims');
    try {
      const kim = await signUp(emulator);
      await getAuth(app).setCustomUserClaims(kim.uid, { ops: true, level: 2 });
      const { claims } = await kim.auth.currentUser!.getIdTokenResult(true);
      expect([claims.ops, claims.level]).toEqual([true, 2]);
      // The claim alone is not enough: no ops record was written for this account.
      await expect(call(kim, 'opsOverview', {})).rejects.toMatchObject({
        message: expect.stringContaining(NOT_OPS),
      });
      await expect(
        getAuth(app).setCustomUserClaims(kim.uid, { ops: { nested: true } }),
      ).rejects.toBeDefined();
      await kim.close();
    } finally {
      await deleteApp(app);
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    }
  });
});

describe('restaurants', () => {
  it('adds a place with every field checked, and edits one field of a record keeping the rest', async () => {
    const logged = await logCount();
    const answer = await call<{ record: Record<string, unknown> }>(ops, 'opsSaveRestaurant', {
      key: 'juniper_dumplings',
      fields: NEW_PLACE,
      create: true,
    });
    expect(answer.record).toMatchObject({
      name_camelized: 'Juniper Dumplings',
      note: '',
      delivery_website: '',
    });
    const stored = (await restaurants()).juniper_dumplings as DocData;
    expect(stored.geopoint).toEqual(new GeoPoint(39.881, -105.119));
    expect(stored).toMatchObject({
      bin_available: true,
      bin_instructions: '',
      container_inventory: { [BOX]: 12 },
    });
    expect(stored).not.toHaveProperty('drop_off_only');

    await call(ops, 'opsSaveRestaurant', {
      key: 'juniper_dumplings',
      fields: { drop_off_only: true, website: '' },
    });
    // A restaurant again needs its pickup address.
    await expect(
      call(ops, 'opsSaveRestaurant', { key: 'juniper_dumplings', fields: { drop_off_only: false } }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/^website /) });
    await call(ops, 'opsSaveRestaurant', {
      key: 'juniper_dumplings',
      fields: { drop_off_only: false, website: NEW_PLACE.website },
    });
    expect((await restaurants()).juniper_dumplings).not.toHaveProperty('drop_off_only');
    expect(await logCount()).toBe(logged + 3);

    const [last] = (await emulator.store.query('ops_log', ['action'], '==', 'add restaurant')).map(
      (d) => d.data,
    );
    expect(last).toMatchObject({
      uid: opsUid,
      email: 'ops@example.com',
      before: null,
      target: `${RESTAURANTS}#juniper_dumplings`,
    });
    expect(last.at).toBeInstanceOf(Date);

    await expect(
      call(ops, 'opsSaveRestaurant', { key: 'juniper_dumplings', fields: NEW_PLACE, create: true }),
    ).rejects.toMatchObject({ code: 'functions/already-exists' });
  });

  it('gives a record stored without bin_available the field with its next edit', async () => {
    const { bin_available: _, ...old } = (await restaurants())[TACOS] as DocData;
    await emulator.store.update(RESTAURANTS, [{ path: ['old_place'], value: old }]);
    await expect(
      call(ops, 'opsSaveRestaurant', { key: 'old_place', fields: { cuisine: 'tacos' } }),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/^bin_available /),
    });
    await call(ops, 'opsSaveRestaurant', {
      key: 'old_place',
      fields: { cuisine: 'tacos', bin_available: false },
    });
    expect((await restaurants()).old_place).toMatchObject({ cuisine: 'tacos', bin_available: false });
  });

  it('keeps both of two edits of two places made at once, and an existing odd key stays editable', async () => {
    await emulator.store.update(RESTAURANTS, [
      {
        path: ["joe's_place"],
        value: { ...((await restaurants())[KITCHEN] as DocData), name_camelized: "Joe's" },
      },
    ]);
    const other = await opsAccount('ops2@example.com');
    await Promise.all([
      call(ops, 'opsSaveRestaurant', { key: KITCHEN, fields: { note: 'Closed for a party on Friday.' } }),
      call(other, 'opsSaveRestaurant', { key: TACOS, fields: { cuisine: 'tacos' } }),
      call(other, 'opsSaveRestaurant', { key: "joe's_place", fields: { live: false } }),
    ]);
    const after = await restaurants();
    expect(after[KITCHEN]).toMatchObject({ note: 'Closed for a party on Friday.', cuisine: 'noodle bar' });
    expect(after[TACOS]).toMatchObject({
      cuisine: 'tacos',
      note: 'Order at the walk-up window and say you are with Pleater.',
    });
    expect(after["joe's_place"]).toMatchObject({ live: false, name_camelized: "Joe's" });
    await other.close();
  });

  const place = (fields: Record<string, unknown>) => ({ key: KITCHEN, fields });
  const newPlace = (key: unknown, fields: Record<string, unknown> = NEW_PLACE) => ({
    key,
    fields,
    create: true,
  });
  it.each([
    [
      'a time past midnight',
      place({ hours: { ...WEEK, '3': { open: '9:00', close: '24:00' } } }),
      'hours.3.close',
    ],
    [
      'a time with a leading zero',
      place({ hours: { ...WEEK, '2': { open: '09:00', close: '17:00' } } }),
      'hours.2.open',
    ],
    ['a missing weekday', place({ hours: { ...WEEK, '7': undefined } }), 'hours.7'],
    ['a weekday 8', place({ hours: { ...WEEK, '8': { open: '9:00', close: '10:00' } } }), 'hours'],
    ['a latitude out of range', place({ geopoint: { latitude: 91, longitude: 0 } }), 'geopoint.latitude'],
    ['a longitude as text', place({ geopoint: { latitude: 39, longitude: '-105' } }), 'geopoint.longitude'],
    ['a javascript: address', place({ website: 'javascript:alert(1)' }), 'website'],
    ['an empty pickup address at a restaurant', place({ website: '' }), 'website'],
    ['a delivery address without scheme', place({ delivery_website: 'juniper.example' }), 'delivery_website'],
    ['bin_available as text', place({ bin_available: 'yes' }), 'bin_available'],
    ['an empty name', place({ name_camelized: '  ' }), 'name_camelized'],
    ['a negative stock', place({ container_inventory: { [BOX]: -1 } }), 'container_inventory.1800_ml'],
    [
      'an upper-case container type',
      place({ container_inventory: { Large: 3 } }),
      'container_inventory type',
    ],
    ['a field records do not have', place({ in_the_building: [] }), 'fields'],
    ['a new key with capitals', newPlace('Juniper'), 'key'],
    ['a new key with a dot', newPlace('a.b'), 'key'],
    [
      'a new place without bin_available',
      newPlace('no_bin', { ...NEW_PLACE, bin_available: undefined }),
      'bin_available',
    ],
    ['an unknown key', { key: 'nowhere', fields: { live: true } }, 'key'],
  ])('refuses %s, naming the field and writing nothing', async (_, data, field) => {
    const before = [await restaurants(), await logCount()];
    const error = await call(ops, 'opsSaveRestaurant', data).then(
      () => null,
      (e: { code: string; message: string }) => e,
    );
    expect(error?.message.startsWith(field), error?.message).toBe(true);
    expect([await restaurants(), await logCount()]).toEqual(before);
  });
});

describe('bins', () => {
  const bin = async (id: string) => (await emulator.store.get(`bins/${id}`)) as DocData;

  it('empties a bin by what was collected, keeping a return that lands between the read and the write', async () => {
    await emulator.store.update('bins/bin_la_palma', [{ path: ['count'], value: 9 }]);
    let landed = false;
    // The console read the count (9); two containers are returned before its write commits.
    const store: Store = {
      ...emulator.store,
      get: (p) => emulator.store.get(p),
      query: (...a) => emulator.store.query(...a),
      update: (...a) => emulator.store.update(...a),
      set: (...a) => emulator.store.set(...a),
      create: (...a) => emulator.store.create(...a),
      delete: (p) => emulator.store.delete(p),
      runTransaction: (fn) =>
        emulator.store.runTransaction(async (tx) => {
          const get = tx.get.bind(tx);
          return fn(
            Object.assign(Object.create(tx) as typeof tx, {
              get: async (p: string) => {
                const data = await get(p);
                if (p === 'bins/bin_la_palma' && !landed) {
                  landed = true;
                  await emulator.store.update(p, [{ path: ['count'], increment: 2 }]);
                }
                return data;
              },
            }),
          );
        }),
    };
    const deps: Deps = { ...emulator.deps, store };
    const caller = { uid: opsUid, email: 'ops@example.com', ops: true as const };
    await handlers.opsEmptyBin(caller, { bin_id: 'bin_la_palma', collected: 9 }, deps);
    expect(landed).toBe(true);
    expect((await bin('bin_la_palma')).count).toBe(2);
    const [collection] = await emulator.store.query('bin_collections', ['bin'], '==', 'bin_la_palma');
    expect(collection.data).toMatchObject({ collected: 9, by: opsUid, location: TACOS });

    await expect(call(ops, 'opsEmptyBin', { bin_id: 'bin_la_palma', collected: 3 })).rejects.toMatchObject({
      code: 'functions/invalid-argument',
      message: expect.stringMatching(/^collected /),
    });
  });

  it('draws a new code that no other bin has, and adds a bin at a place with one', async () => {
    const taken = (await bin('bin_copper_kettle')).pin_code as string;
    // The first draw repeats another bin's code; the second is free.
    const draws = [...taken, 'z', 'z', 'z'].map(
      (ch) => (CODE_LETTERS.indexOf(ch) + 0.5) / CODE_LETTERS.length,
    );
    const deps: Deps = { ...emulator.deps, random: () => draws.shift() ?? 0 };
    const caller = { uid: opsUid, email: 'ops@example.com', ops: true as const };
    const answer = (await handlers.opsNewBinCode(caller, { bin_id: 'bin_fern_street' }, deps)) as {
      pin_code: string;
    };
    expect(answer.pin_code).toBe('zzz');
    expect((await bin('bin_fern_street')).pin_code).toBe('zzz');
    expect((await bin('bin_copper_kettle')).pin_code).toBe(taken);

    const added = await call<{ pin_code: string }>(ops, 'opsAddBin', {
      bin_id: 'bin_sunny_side',
      location: 'sunny_side_diner',
    });
    expect(await bin('bin_sunny_side')).toEqual({
      location: 'sunny_side_diner',
      pin_code: added.pin_code,
      count: 0,
    });
    const customer = await signUp(emulator);
    expect(await call(customer, 'findBin', { pin_code: added.pin_code.toUpperCase() })).toMatchObject({
      bin_id: 'bin_sunny_side',
    });
    await customer.close();
    await expect(
      call(ops, 'opsAddBin', { bin_id: 'bin_nowhere', location: 'nowhere' }),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/^location /),
    });
  });
});

describe('pickup services, prices, codes and app settings', () => {
  it.each([
    ['opsSaveRoute', { route_id: 'porch_hop', fields: { pickup_zip_codes: ['8000'] } }, 'pickup_zip_codes'],
    ['opsSaveRoute', { route_id: 'porch_hop', fields: { service_type: 'weekly' } }, 'service_type'],
    ['opsSaveRoute', { route_id: 'porch_hop', fields: { pickup_url: 'ftp://x.example' } }, 'pickup_url'],
    ['opsSaveRoute', { route_id: 'porch_hop', fields: { bin_number: 'bin_missing' } }, 'bin_number'],
    ['opsSaveRoute', { route_id: 'New Route', fields: {}, create: true }, 'route_id'],
    ['opsSetPrice', { table: 'fee_per_use', type: 'Large', amount: 1 }, 'type'],
    ['opsSetPrice', { table: 'late_fee', type: 'large', amount: -1 }, 'amount'],
    ['opsSetPrice', { table: 'wallet', type: 'large', amount: 1 }, 'table'],
    ['opsSetReturnWindow', { hours: 1.5 }, 'hours'],
    ['opsSetBinInfo', { max_user_distance: 0 }, 'max_user_distance'],
    ['opsAddCode', { code: 'TWO WORDS', value: 2 }, 'code'],
    ['opsAddCode', { code: 'FREE', value: 0 }, 'value'],
    ['opsSetVersion', { version_number: 7, forced_update: 'yes' }, 'forced_update'],
    ['opsSetReturnAtDoor', { enabled: 1 }, 'enabled'],
  ])('%s refuses %j, naming %s and writing nothing', async (name, data, field) => {
    const paths = [
      'routes/porch_hop',
      'container_tracker/fee_per_use',
      'container_tracker/late_fee',
      'coupons/codes',
      'app_info/version',
      'app_info/return_at_door',
      'bins/_bin_info',
    ];
    const before = [await Promise.all(paths.map((p) => emulator.store.get(p))), await logCount()];
    const error = await call(ops, name, data).then(
      () => null,
      (e: { message: string }) => e,
    );
    expect(error?.message.startsWith(field), error?.message).toBe(true);
    expect([await Promise.all(paths.map((p) => emulator.store.get(p))), await logCount()]).toEqual(before);
  });

  it('sets prices, the return window and the app settings, each with one audit record', async () => {
    const logged = await logCount();
    await call(ops, 'opsSetPrice', { table: 'late_fee', type: 'large', amount: 19.999 });
    await call(ops, 'opsSetPrice', { table: 'fee_per_use', type: 'wine', amount: null });
    await call(ops, 'opsSetReturnWindow', { hours: 168 });
    await call(ops, 'opsSetVersion', { version_number: 6, forced_update: true });
    await call(ops, 'opsSetReturnAtDoor', { enabled: false });
    await call(ops, 'opsSaveRoute', {
      route_id: 'porch_hop',
      fields: { pickup_fee: 6, extend_due_date: true },
    });
    expect(await logCount()).toBe(logged + 6);
    expect((await emulator.store.get('container_tracker/late_fee'))?.large).toBe(20);
    expect(await emulator.store.get('container_tracker/fee_per_use')).not.toHaveProperty('wine');
    expect(await emulator.store.get('container_tracker/return_window')).toEqual({ hours: 168 });
    expect(await emulator.store.get('app_info/version')).toEqual({ version_number: 6, forced_update: true });
    expect(await emulator.store.get('app_info/return_at_door')).toEqual({ enabled: false });
    expect(await emulator.store.get('routes/porch_hop')).toMatchObject({
      pickup_fee: 6,
      extend_due_date: true,
      code_blocked: true,
    });
    const [entry] = (await emulator.store.query('ops_log', ['action'], '==', 'edit late_fee')).map(
      (d) => d.data,
    );
    expect(entry).toMatchObject({ before: 18, after: 20, target: 'container_tracker/late_fee#large' });
  });

  it('adds a code customers redeem, counts its redemptions, and retires it keeping them', async () => {
    await call(ops, 'opsAddCode', { code: 'PILOT4', value: 4 });
    const customer = await signUp(emulator);
    await emulator.settled();
    expect(await call(customer, 'redeemCode', { code: 'PILOT4' })).toEqual({ result: 'credited' });
    const codes = async () =>
      (await call<{ codes: { code: string; redemptions: number }[] }>(ops, 'opsOverview', {})).codes;
    expect(await codes()).toContainEqual({ code: 'PILOT4', value: 4, redemptions: 1 });
    await call(ops, 'opsRetireCode', { code: 'PILOT4' });
    expect((await codes()).map((c) => c.code)).not.toContain('PILOT4');
    expect(await emulator.store.query('code_redemptions', ['code'], '==', 'PILOT4')).toHaveLength(1);
    const other = await signUp(emulator);
    await emulator.settled();
    expect(await call(other, 'redeemCode', { code: 'PILOT4' })).toEqual({ result: 'invalid' });
    await Promise.all([customer.close(), other.close()]);
  });
});

describe('restaurant staff', () => {
  it('are added with a password answered once, listed, and removed, as the staff command does', async () => {
    const logged = await logCount();
    const added = await call<{ password: string; uid: string }>(ops, 'opsAddStaff', {
      email: 'Host@Example.com',
      restaurant: TACOS,
    });
    const host = connectClient(emulator);
    await signInWithEmailAndPassword(host.auth, 'host@example.com', added.password);
    expect((await host.auth.currentUser!.getIdTokenResult()).claims.restaurant).toBe(TACOS);
    await expect(call(host, 'restaurantLine', {})).resolves.toMatchObject({ line: [] });
    const { staff } = await call<{ staff: { email: string; restaurant: string }[] }>(ops, 'opsOverview', {});
    expect(staff).toContainEqual({ uid: added.uid, email: 'host@example.com', restaurant: TACOS });

    await call(ops, 'opsRemoveStaff', { email: 'host@example.com' });
    expect(await refusal(call(host, 'restaurantLine', {}))).toMatch(
      /^functions\/(permission-denied|unauthenticated)$/,
    );
    expect(await logCount()).toBe(logged + 2);
    // A bad email is refused by name.
    await expect(
      call(ops, 'opsAddStaff', { email: 'not an email', restaurant: TACOS }),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/^email /),
    });
    await host.close();
  });
});

describe('the counter’s stock', () => {
  it('marks its own restaurant out of stock and restocks the count the console set', async () => {
    const staff = await staffAccount('stock@example.com', TACOS);
    const boxes = async (key: string) =>
      ((await restaurants())[key] as { container_inventory: Record<string, number> }).container_inventory[
        BOX
      ];
    // Nothing set by the console yet for this place: the counter cannot guess a count.
    await expect(call(staff, 'setRestaurantStock', { in_stock: true })).rejects.toMatchObject({
      message: expect.stringContaining(NO_STOCK_COUNT),
    });
    await call(ops, 'opsSaveRestaurant', { key: TACOS, fields: { container_inventory: { [BOX]: 30 } } });
    const kitchen = await boxes(KITCHEN);

    expect(await call(staff, 'setRestaurantStock', { in_stock: false })).toMatchObject({
      in_stock: false,
      count: 0,
    });
    expect(await boxes(TACOS)).toBe(0);
    expect(await call(staff, 'setRestaurantStock', { in_stock: true })).toMatchObject({
      in_stock: true,
      count: 30,
    });
    expect(await boxes(TACOS)).toBe(30);
    expect(await boxes(KITCHEN)).toBe(kitchen);
    const customer = await signUp(emulator);
    expect(await refusal(call(customer, 'setRestaurantStock', { in_stock: false }))).toBe(
      'functions/permission-denied',
    );
    await Promise.all([staff.close(), customer.close()]);
  });
});
