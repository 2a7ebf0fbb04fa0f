// A pilot's worth of data, written straight into an emulator data file: signing 20,000 accounts
// up would spend minutes hashing passwords, and the bench measures the callables, not sign-up.
import { DocumentEngine, openDatabase, type Write } from '../server/src/emulator/documents';
import { writeDemoData } from '../server/src/emulator/demo_data';
import { seedDocuments } from '../server/seed';
import { toFields } from '../server/src/emulator/sqlite_store';
import { PLEATER_ID_ALPHABET } from '../server/src/functions/callables/create_customer_id';
import { historyDate } from '../server/src/functions/rules/money';
import { Double, type DocData } from '../server/src/functions/stores/store';

export type PilotSize = {
  customers: number;
  restaurants: number;
  /** Wallet charges (top-ups and charges of the wallet), spread over the customers. */
  receipts: number;
  /** Automatic top-up records, spread over the customers. */
  topUps: number;
  /** Past visits in each customer's payment history. */
  visitsPerCustomer: number;
};

export const PILOT: PilotSize = {
  customers: 20_000,
  restaurants: 300,
  receipts: 150_000,
  topUps: 50_000,
  visitsPerCustomer: 12,
};

/** The same data every run: a small linear congruential generator. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const DAY_MS = 86_400_000;
/** Of the customers holding containers, the share whose containers are past due. */
export const LATE_SHARE = 0.1;
const CONTAINER_TYPES = ['large', 'medium', 'small', 'soup'];

export type PilotFigures = PilotSize & {
  documents: number;
  bins: number;
  seconds: number;
  megabytes: number;
};

/** Writes the demo data and a pilot's on top into the file; answers what it wrote. */
export function writePilotData(file: string, size: PilotSize = PILOT): PilotFigures {
  const started = performance.now();
  const db = openDatabase(file);
  const engine = new DocumentEngine(db);
  writeDemoData(engine, seedDocuments);
  const random = generator(32);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const now = Date.now();
  let documents = 0;
  let batch: Write[] = [];
  const put = (path: string, data: DocData | { [key: string]: DocData[string] | Double }) => {
    batch.push({ kind: 'update', path, fields: toFields(data), transforms: [] });
    documents++;
    if (batch.length >= 2000) flush();
  };
  const flush = () => {
    if (batch.length) engine.commit(batch);
    batch = [];
  };

  // The restaurants beside the demo's, in the one document the app reads them from.
  const restaurants = Array.from({ length: size.restaurants }, (_, i) => `pilot_restaurant_${i}`);
  const profiles = engine.get('restaurants/restaurant_profiles');
  const template = { ...(profiles?.fields.copper_kettle_noodles ?? {}) };
  const extra = Object.fromEntries(
    restaurants.map((key, i) => {
      const record = structuredClone(template) as { mapValue: { fields: Record<string, unknown> } };
      record.mapValue.fields.name_camelized = { stringValue: `Pilot Kitchen ${i}` };
      record.mapValue.fields.geopoint = {
        geoPointValue: { latitude: 39.7 + random() * 0.3, longitude: -105.2 + random() * 0.3 },
      };
      record.mapValue.fields.live = { booleanValue: random() < 0.9 };
      return [key, record];
    }),
  );
  engine.commit([
    {
      kind: 'update',
      path: 'restaurants/restaurant_profiles',
      fields: extra as never,
      mask: restaurants.map((key) => [key]),
      transforms: [],
    },
  ]);
  documents++;

  // A bin at each restaurant, with a code of its own.
  const codes = new Set(['k7m', 'p3x', 'f9d', 'w2t', '4rn', 'l8q', 'h5v']);
  const codeAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  for (const location of restaurants) {
    let code = '';
    while (code === '' || codes.has(code))
      code = Array.from({ length: 3 }, () => pick([...codeAlphabet])).join('');
    codes.add(code);
    put(`bins/bin_${location}`, { location, pin_code: code, count: Math.floor(random() * 40) });
  }

  // Customers with a Pleater ID, a card, a history of visits and some containers still out.
  const ids = new Set<string>();
  const uids: string[] = [];
  for (let i = 0; i < size.customers; i++) {
    const uid = `pilot_customer_${i.toString(36).padStart(5, '0')}`;
    uids.push(uid);
    let id = '';
    while (id === '' || ids.has(id))
      id = Array.from({ length: 5 }, () => pick([...PLEATER_ID_ALPHABET])).join('');
    ids.add(id);
    const history: Record<string, number> = {};
    for (let v = 0; v < size.visitsPerCustomer; v++) {
      const day = historyDate(new Date(now - Math.floor(random() * 180) * DAY_MS));
      history[`${day};${pick(restaurants)}`] = pick([0.25, 0.5, 0.75, 1.5]);
    }
    const out: Record<string, Record<string, number>> = {};
    let earliestDue: string | null = null;
    if (random() < 0.3) {
      // A share of the holders are late: due 1 to 8 days ago.
      const days = random() < LATE_SHARE ? -1 - Math.floor(random() * 8) : Math.floor(random() * 10);
      const due = new Date(now + days * DAY_MS);
      out[`${due.getMonth() + 1}-${due.getDate()}-${due.getFullYear()}`] = { [pick(CONTAINER_TYPES)]: 1 };
      earliestDue = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`;
    }
    put(`users/${uid}`, {
      name: `Pilot Customer ${i}`,
      email: `pilot${i}@example.com`,
      phone: `(303) 5${String(i).padStart(6, '0').slice(0, 2)}-${String(i).padStart(4, '0').slice(-4)}`,
      user_ID: id,
      referral_code: `${id}R`,
      stripe: { customer_id: `cus_pilot${i}`, payment_method: `pm_pilot${i}` },
      completed_profile: true,
      bad_card: false,
      wallet: Math.round(random() * 2000) / 100,
      containers_out: out,
      ...(earliestDue ? { earliest_due: earliestDue } : {}),
      payment_history: history,
      plastic_prevented: Math.floor(random() * 60),
    });
    put(`pleater_ids/${id}`, { uid });
  }

  // Their wallet charges and automatic top-ups, long settled.
  for (let i = 0; i < size.receipts; i++) {
    const n = Math.floor(random() * size.customers);
    const at = new Date(now - Math.floor(random() * 180 * DAY_MS));
    put(`wallet_charges/pilot_receipt_${i}`, {
      uid: uids[n],
      amount: pick([5, 7.5, 9.99]),
      label: pick(['wallet_top_up', 'wallet_charge']),
      status: random() < 0.98 ? 'credited' : 'refused',
      key: `pilot-key-${i}`,
      customer_id: `cus_pilot${n}`,
      payment_method: `pm_pilot${n}`,
      at,
      opened_at: at,
    });
  }
  for (let i = 0; i < size.topUps; i++) {
    const n = Math.floor(random() * size.customers);
    const at = new Date(now - Math.floor(random() * 180 * DAY_MS));
    put(`top_ups/pilot_top_up_${i}`, {
      status: random() < 0.97 ? 'charged' : 'refused',
      uid: uids[n],
      debit: `checkout-pilot-${i}`,
      claimed_at: at,
      opened_at: at,
    });
  }
  flush();
  const pages = db.pragma('page_count', { simple: true }) as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  return {
    ...size,
    documents,
    bins: restaurants.length,
    seconds: (performance.now() - started) / 1000,
    megabytes: (pages * pageSize) / 2 ** 20,
  };
}
