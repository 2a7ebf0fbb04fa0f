/*
 * Checks the demo documents against the rules the app's screens and functions depend on, and the
 * way they are written to a database. The data tests each load seedDocuments into a fresh
 * in-memory store through seededStore, then read it back as the functions would. The last test
 * instead opens one file through two connections, to show that seeding does not overwrite a
 * document that appears while it runs.
 */
import { describe, expect, it } from 'vitest';
import { seedDocuments } from '../seed';
import { checkOutContainers } from './checkout_for_account';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeDemoData } from '../src/emulator/demo_data';
import { DocumentEngine } from '../src/emulator/documents';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import { GeoPoint } from '../src/functions/stores/store';

/**
 * Every call opens a new in-memory database, so a test can add documents, as the checkout below
 * does, without affecting the others.
 */
async function seededStore() {
  const store = new SqliteStore(openDatabase(':memory:'));
  writeDemoData(store.engine, seedDocuments);
  return store;
}

/**
 * What each restaurant record must have. Fields that only some records carry, such as
 * drop_off_only, stay out of this list, and the check allows extras.
 */
const RECORD_FIELDS = [
  'live',
  'show_on_map',
  'bin_available',
  'geopoint',
  'name_camelized',
  'address',
  'hours',
  'cuisine',
  'note',
  'bin_instructions',
  'website',
  'delivery_website',
  'container_inventory',
];

describe('demo data', () => {
  it('stores the bin distance as a double and reads back as 50 metres', async () => {
    const store = await seededStore();
    // JavaScript has a single number type, so the plain read below cannot tell a double from an
    // integer; only the stored form shows it.
    expect(store.engine.get('bins/_bin_info')?.fields.max_user_distance).toEqual({ doubleValue: 50 });
    expect(await store.get('bins/_bin_info')).toEqual({ max_user_distance: 50 });
  });

  it('gives every restaurant record every field the screens rely on, with seven days of valid hours', async () => {
    const restaurants = (await (await seededStore()).get('restaurants/restaurant_profiles')) as Record<
      string,
      Record<string, unknown>
    >;
    const keys = Object.keys(restaurants);
    // Also keeps the loop below from passing over an empty set.
    expect(keys.length).toBeGreaterThanOrEqual(8);
    for (const key of keys) {
      const record = restaurants[key];
      expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(Object.keys(record)).toEqual(expect.arrayContaining(RECORD_FIELDS));
      expect(record.geopoint).toBeInstanceOf(GeoPoint);
      // Nobody's presence is public: the line has documents of its own.
      expect(record).not.toHaveProperty('in_the_building');
      const hours = record.hours as Record<string, { open: string; close: string }>;
      expect(Object.keys(hours).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
      for (const day of Object.values(hours)) {
        expect(day.open).toMatch(/^\d{1,2}:\d\d$/);
        expect(day.close).toMatch(/^\d{1,2}:\d\d$/);
      }
    }
    const records = Object.values(restaurants);
    // A day whose opening and closing times are equal counts as closed, and the demo data must
    // include one.
    const closedSomeDay = records.some((r) =>
      Object.values(r.hours as Record<string, { open: string; close: string }>).some(
        (d) => d.open === d.close,
      ),
    );
    expect(closedSomeDay).toBe(true);
    // These checks keep the less common cases in the demo data. The not-live record and the one
    // off the map may be different restaurants.
    expect(records.some((r) => 'drop_off_only' in r && r.bin_available === true)).toBe(true);
    expect(records.some((r) => r.live === false) && records.some((r) => r.show_on_map === false)).toBe(true);
    expect(
      records.some(
        (r) => (r.container_inventory as Record<string, number>)['1800_ml_stainless_steel_box'] === 0,
      ),
    ).toBe(true);
  });

  it('ties every bin to a place or a pickup service, with unique lower-case three-character codes', async () => {
    const store = await seededStore();
    const restaurants = (await store.get('restaurants/restaurant_profiles')) ?? {};
    const routes = await store.query('routes', ['service_type'], '==', 'ondemand');
    const subscriptions = await store.query('routes', ['service_type'], '==', 'subscription');
    expect(routes).toHaveLength(1);
    expect(subscriptions).toHaveLength(1);
    expect(routes[0].data.code_blocked).toBe(true);
    expect(subscriptions[0].data).toMatchObject({ extend_due_date: true, code_blocked: false });

    const serviceIds = [...routes, ...subscriptions].map((r) => r.id);
    for (const service of [...routes, ...subscriptions]) {
      // The link has to hold both ways: the route names its bin, and the bin's location names the
      // route.
      const bin = await store.get(`bins/${service.data.bin_number as string}`);
      expect(bin).toMatchObject({ location: service.id, count: 0 });
    }
    // The _bin_info document holds settings and has no code or location, so it is not counted as a
    // bin.
    const bins = seedDocuments().filter((d) => d.path.startsWith('bins/') && d.path !== 'bins/_bin_info');
    const codes = bins.map((b) => b.data.pin_code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const bin of bins) {
      expect(bin.data.pin_code).toMatch(/^[a-z0-9]{3}$/);
      const location = bin.data.location as string;
      if (!serviceIds.includes(location)) {
        // A location that matches no restaurant gives undefined here and fails, so a mistyped key
        // is caught as well.
        expect((restaurants[location] as { bin_available?: boolean } | undefined)?.bin_available).toBe(true);
      }
    }
  });

  it('prices the seven container types between $0.25 and $0.75 so a demo checkout works', async () => {
    const store = await seededStore();
    const fees = (await store.get('container_tracker/fee_per_use')) as Record<string, number>;
    expect(Object.keys(fees).sort()).toEqual(['large', 'medium', 'pint', 'sauce', 'small', 'soup', 'wine']);
    expect(Math.min(...Object.values(fees))).toBe(0.25);
    expect(Math.max(...Object.values(fees))).toBe(0.75);
    // Every type with a fee needs a late fee too, and the reverse.
    expect(Object.keys((await store.get('container_tracker/late_fee')) ?? {}).sort()).toEqual(
      Object.keys(fees).sort(),
    );

    await store.set('users/demo', {
      wallet: 3,
      containers_out: {},
      payment_history: {},
      plastic_prevented: 0,
    });
    // Months count from 0, so this is noon on 1 March. Midnight in a UTC process would still be 29
    // February in Denver, whose calendar due dates follow.
    const now = new Date(2024, 2, 1, 12);
    const result = await checkOutContainers(store, {
      uid: 'demo',
      restaurant: 'copper_kettle_noodles',
      counts: { large: 1, soup: 2 },
      now,
    });
    // One large at 0.75 and two soup at 0.50 make 1.75, leaving 1.25 of the 3. Ten days after 1
    // March gives 3-11-2024, without padding.
    expect(result).toMatchObject({ dueKey: '3-11-2024', fee: 1.75, wallet: 1.25 });
  });
});

describe('adding the missing demo documents', () => {
  it('keeps a document another connection to the file writes between the look and the write', async () => {
    // A real file is needed because two in-memory connections would each get a database of their
    // own.
    const file = join(mkdtempSync(join(tmpdir(), 'seed-')), 'data.sqlite');
    const seeding = new DocumentEngine(openDatabase(file));
    const other = new SqliteStore(openDatabase(file));
    // Keeps the real method, bound to its engine, before it is replaced below; calling seeding.get
    // inside the replacement would recurse without end.
    const look = seeding.get.bind(seeding);
    let raced = false;
    // The emulator beside the admin tool writes a bin the moment the tool has found it missing.
    seeding.get = (path: string) => {
      // The look comes before the other connection's write, so the seeding is told the bin is
      // missing although it exists by the time of its own write.
      const found = look(path);
      if (path === 'bins/bin_la_palma' && !raced) {
        raced = true;
        void other.set(path, { count: 7 });
      }
      return found;
    };
    const written = writeDemoData(seeding, seedDocuments);
    expect(raced).toBe(true);
    expect(written).not.toContain('bins/bin_la_palma');
    // Just the contested document is skipped; the rest are still written and reported.
    expect(written.length).toBe(seedDocuments().length - 1);
    // An exact match: the other writer's document has neither been replaced nor had demo fields
    // merged into it.
    expect(await other.get('bins/bin_la_palma')).toEqual({ count: 7 });
  });
});
