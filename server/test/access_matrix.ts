import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { PROFILE_FIELDS } from '../src/emulator/rules';
import type { DocData, StoreValue } from '../src/functions/stores/store';

// The cells of the access matrix: every request a client could send to each kind of document,
// from a signed-out visitor, the document's owner and another customer. The same cells are tried
// against our emulator and, in the parity stage, against Google's rules engine.

export type Who = 'signed out' | 'owner' | 'other';
export const WHO: Who[] = ['signed out', 'owner', 'other'];

export type Op = 'get' | 'list' | 'update' | 'create' | 'delete';

export type Cell = {
  who: Who;
  /** The rule operation the request is checked under, and the path it is checked at. */
  op: Op;
  path: string;
  /** "owner get users/u1", "other merge name=\"Ann Lee\"". */
  name: string;
  /** A query over a collection group, which no rule of ours allows. */
  group?: boolean;
  /** The document as stored before the request, as the request changes it when allowed. */
  after?: (before: DocData) => DocData;
  attempt(db: Firestore, before: DocData): Promise<unknown>;
};

/** The stored document a cell's request may change: none for a create of a new one or a query. */
export const targetOf = (cell: Cell): string | undefined =>
  cell.op === 'create' || cell.op === 'list' ? undefined : cell.path;

export const QUERIED_COLLECTIONS = [
  'users',
  'restaurants',
  'container_tracker',
  'app_info',
  'bins',
  'routes',
  'coupons',
  'pleater_ids',
  'referral_codes',
  'code_redemptions',
  'referral_fingerprints',
  'in_person_lines',
  'ops_accounts',
  'ops_log',
  'bin_collections',
  'restaurant_stock',
  'bin_days',
  'report_summaries',
  'support_items',
];

/** Documents only the server reads or writes: no client may touch them. */
export const SERVER_ONLY_PATHS = [
  'coupons/codes',
  'pleater_ids/AAAAA',
  'referral_codes/ANAAAAA',
  'code_redemptions/GREENSTART+u1',
  'referral_credits/x',
  'referral_fingerprints/x',
  'bin_code_misses/u1',
  'bin_code_misses_by_address/x',
  'bin_code_misses_by_bin/x',
  // One per customer, by uid: not even its own customer reads it (the app asks inPersonLine).
  'in_person_lines/u1',
  'line_joins/u1',
  'card_pleater_ids/x',
  'server_state/old_pleater_ids',
  'staff_accounts/u1',
  'checkout_tallies/x',
  'line_checkouts/u1',
  'late_fee_ledger/x',
  'late_fee_charges/x',
  'late_fee_refunds/x',
  'owed_charges/x',
  'dispute_records/x',
  'due_date_holds/x',
  // Pleater staff's records and the console's audit: the console writes through callables only.
  'ops_accounts/u1',
  'ops_log/x',
  'bin_collections/x',
  'restaurant_stock/x',
  // The support queue's records and the texts they keep until sent.
  'extension_requests/x',
  'door_bookings/x',
  'support_items/x',
  'customer_texts/x',
  // The console's reports and the reconciliation's queue items: read through callables only.
  'bin_days/x',
  'report_summaries/latest',
  'job_state/reconciliation',
  'anything/else',
];

/** Reads, deletes and creates of each document, and queries of each collection. */
export function documentCells(paths: string[], collections = QUERIED_COLLECTIONS): Cell[] {
  const cells: Cell[] = [];
  for (const who of WHO) {
    for (const path of paths) {
      const created = `${path.split('/')[0]}/new_doc`;
      cells.push(
        { who, op: 'get', path, name: `${who} get ${path}`, attempt: (db) => getDoc(doc(db, path)) },
        { who, op: 'delete', path, name: `${who} delete ${path}`, attempt: (db) => deleteDoc(doc(db, path)) },
        {
          who,
          op: 'create',
          path: created,
          name: `${who} create ${path}`,
          attempt: (db) => setDoc(doc(db, created), { a: 1 }),
        },
      );
    }
    for (const name of collections) {
      cells.push(
        {
          who,
          op: 'list',
          path: `${name}/any`,
          name: `${who} query ${name}`,
          attempt: (db) => getDocs(collection(db, name)),
        },
        {
          who,
          op: 'list',
          path: `${name}/any`,
          group: true,
          name: `${who} collection-group query ${name}`,
          attempt: (db) => getDocs(collectionGroup(db, name)),
        },
      );
    }
  }
  return cells;
}

/** Texts that fit, texts one past each limit, and values of the wrong type. */
const SAMPLES: Record<string, StoreValue[]> = {
  name: ['Ann Lee', 'n'.repeat(257), 5],
  phone: ['(303) 555-0100', '1'.repeat(21), null],
  email: ['ann@example.com', 'e'.repeat(321), ['x']],
  zip_code: ['8000', '1'.repeat(11), 80002],
  address: [
    { address1: '1 Main St', address2: '', city: 'Arvada', state: 'CO', zip_code: '80002' },
    { address1: 'a'.repeat(257) },
    { street: 'x' },
    'Main St',
  ],
};

/** Every kind of write to each field of one user's document (its stored fields and a few more). */
export function userFieldCells(userPath: string, storedFields: string[]): Cell[] {
  const fields = [
    ...new Set([
      ...storedFields,
      ...Object.keys(PROFILE_FIELDS),
      'user_ID',
      'referral_code',
      // Kept by the server's late-fee job and the returns: what is lost, owed and late.
      'containers_lost',
      'late_fees_owed',
      'earliest_due',
      'new_field',
    ]),
  ];
  const cells: Cell[] = [];
  for (const who of WHO) {
    for (const field of fields) {
      for (const value of SAMPLES[field] ?? [7]) {
        const named = (label: string) => `${who} ${label} ${field}=${JSON.stringify(value).slice(0, 30)}`;
        const set = (before: DocData) => ({ ...before, [field]: value });
        const base = { who, op: 'update' as const, path: userPath };
        cells.push(
          {
            ...base,
            name: named('update'),
            after: set,
            attempt: (db) => updateDoc(doc(db, userPath), { [field]: value }),
          },
          {
            ...base,
            name: named('set'),
            after: set,
            attempt: (db, before) => setDoc(doc(db, userPath), set(before)),
          },
          {
            ...base,
            name: named('merge'),
            after: set,
            attempt: (db) => setDoc(doc(db, userPath), { [field]: value }, { merge: true }),
          },
          {
            ...base,
            name: named('batch'),
            after: set,
            attempt: (db) =>
              writeBatch(db)
                .update(doc(db, userPath), { [field]: value })
                .commit(),
          },
          {
            ...base,
            name: named('transform'),
            after: (before) => ({
              ...before,
              [field]: (typeof before[field] === 'number' ? (before[field] as number) : 0) + 1,
            }),
            attempt: (db) => updateDoc(doc(db, userPath), { [field]: increment(1) }),
          },
        );
      }
    }
  }
  return cells;
}
