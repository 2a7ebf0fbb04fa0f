/*
 * Sends document writes, reads, queries and transactions through one store and checks what comes
 * back. The store is started once before the tests and closed after them, and nothing clears it in
 * between, so the tests keep apart by using different paths. Expected values go through a full
 * write and read, which shows that geopoints and document references come back as equal objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminStore } from '../src/functions/admin_store';
import { DocRef, GeoPoint, StoreError } from '../src/functions/store';
import { startAdminStore } from './sdk_harness';

// The production Store over firebase-admin, against the emulator through the SDK's REST transport.

let admin: Awaited<ReturnType<typeof startAdminStore>>;
let store: AdminStore;

beforeAll(async () => {
  admin = await startAdminStore('admin-store-test');
  ({ store } = admin);
});
afterAll(() => admin.close());

describe('the production Store', () => {
  it('writes and reads every value kind, and updates keys holding dots and quotes', async () => {
    await store.set('restaurants/restaurant_profiles', {
      "joe's_cafe": { live: true, geopoint: new GeoPoint(39.9, -105.1), in_the_building: [] },
      'a.b': { live: false },
    });
    // Paths are lists of keys, so the dot in a.b stays part of one key; split at dots, the second
    // change would reach for b inside a.
    await store.update('restaurants/restaurant_profiles', [
      { path: ["joe's_cafe", 'in_the_building'], arrayUnion: [{ q1: new DocRef('users/u1') }] },
      { path: ['a.b', 'live'], value: true },
    ]);
    const data = (await store.get('restaurants/restaurant_profiles')) as Record<
      string,
      Record<string, unknown>
    >;
    expect(data["joe's_cafe"].in_the_building).toEqual([{ q1: new DocRef('users/u1') }]);
    expect(data["joe's_cafe"].geopoint).toEqual(new GeoPoint(39.9, -105.1));
    expect(data['a.b'].live).toBe(true);
    expect(await store.get('restaurants/none')).toBeNull();
  });

  it('queries by equality and list membership', async () => {
    await store.set('routes/r1', { pickup_zip_codes: ['80002'], service_type: 'ondemand' });
    await store.set('routes/r2', { pickup_zip_codes: ['80003'], service_type: 'ondemand' });
    expect(
      (await store.query('routes', ['pickup_zip_codes'], 'array-contains', '80003')).map((r) => r.id),
    ).toEqual(['r2']);
    // This counts the whole collection, so another ondemand route written earlier in this file
    // would break it.
    expect((await store.query('routes', ['service_type'], '==', 'ondemand')).length).toBe(2);
  });

  it('fails an update of a missing document with not-found', async () => {
    await expect(store.update('users/missing', [{ path: ['wallet'], increment: 1 }])).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(StoreError).toBeDefined();
  });

  it('loses no update among concurrent transactions', async () => {
    await store.set('app_info/counter', { n: 0 });
    // Ten transactions start together, and each writes what it read plus one. If two committed
    // from the same read, n would end below 10.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        store.runTransaction(async (tx) => {
          const data = (await tx.get('app_info/counter')) as { n: number };
          tx.update('app_info/counter', [{ path: ['n'], value: data.n + 1 }]);
        }),
      ),
    );
    expect(await store.get('app_info/counter')).toEqual({ n: 10 });
  });
});
