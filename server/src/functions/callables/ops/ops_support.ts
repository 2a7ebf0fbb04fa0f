import type { AnswerOf, SupportItem } from '@pleater/common/contract';
import { randomUUID } from 'node:crypto';
import { parseArgs } from '../../rules/args';
import { CallError, requireCaller, type Deps, type Handler } from '../../rules/call';
import { doorBookingPath } from '../check_in_containers';
import { compareDueKeys } from '../../rules/due_dates';
import { linePath } from '../../rules/in_person_queue';
import { HOLDS, LATE_CHARGES, dueMapOf, owedOf } from '../../rules/late_fees';
import { opsChange, plain, requireOps, requireOpsClaim } from '../../rules/ops';
import { pendingText, sendPendingText } from '../../rules/staff_texts';
import type { DocData, StoreTransaction } from '../../stores/store';
import { RECEIPTS } from '../../rules/charges/wallet';
import { textablePhone } from '../../rules/phones';
import { SUPPORT_ITEMS } from '../../rules/records';
import { LEFT_FOR_STAFF } from '../../rules/charges/records';

// The support queue: what the service promised a person would look at, listed from the records
// that promise it, each found by a query on an indexed field (never by reading every customer).

export const CUSTOMER_TEXTS = 'customer_texts';
// A door return booked this long ago and not registered is staff's to chase.
export const DOOR_RETURN_MS = 24 * 3_600_000;
// A charge still open this long after it was made has an outcome nobody knows yet.
const UNKNOWN_OUTCOME_MS = 3_600_000;

export type ItemKind = 'extension' | 'dispute' | 'door_return' | 'charge' | string;

export type { SupportItem };

// Records whose open state is `support_status`; the shared items keep theirs in `status`.
const STATUS_FIELD: Record<string, string> = {
  extension_requests: 'support_status',
  dispute_records: 'support_status',
  door_bookings: 'support_status',
  [SUPPORT_ITEMS]: 'status',
};
const CHARGES = [RECEIPTS, 'top_ups', LATE_CHARGES];

const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : 0);
const iso = (value: unknown) => (value instanceof Date ? value.toISOString() : null);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function itemOf(
  collection: string,
  id: string,
  data: DocData,
  now: Date,
): Omit<SupportItem, 'customer'> | null {
  const uid = typeof data.uid === 'string' ? data.uid : null;
  const base = { id: `${collection}/${id}`, uid, details: plain(data) };
  const status = text(data[STATUS_FIELD[collection] ?? 'status']) || 'open';
  if (collection === 'extension_requests')
    return {
      ...base,
      kind: 'extension',
      opened_at: iso(data.at),
      status,
      summary: `Asks for a later due date, returning through ${text(data.route_id)}.`,
    };
  if (collection === 'dispute_records')
    return {
      ...base,
      kind: 'dispute',
      opened_at: iso(data.at),
      status,
      summary:
        data.outcome === 'refused'
          ? 'Asks to lower past-due counts (refused to the customer: staff correct them).'
          : `Corrected their counts${data.text_status === 'held' ? ' (not texted: the hourly limit)' : ''}.`,
    };
  if (collection === 'door_bookings')
    return {
      ...base,
      kind: 'door_return',
      opened_at: iso(data.booked_at),
      status,
      summary: `Booked a door return with ${text(data.route_id)}; none registered within 24 hours.`,
    };
  if (collection === SUPPORT_ITEMS)
    return {
      ...base,
      uid: typeof data.customer_uid === 'string' ? data.customer_uid : null,
      kind: text(data.kind) || 'item',
      opened_at: iso(data.opened_at),
      status,
      summary: text(data.summary),
    };
  // A charge: open for an hour or more, or given up on by the settling job.
  const opened = timeOf(data.opened_at) || timeOf(data.at) || timeOf(data.claimed_at);
  const left = (typeof data.failures === 'number' ? data.failures : 0) >= LEFT_FOR_STAFF;
  if (!left && now.getTime() - opened < UNKNOWN_OUTCOME_MS) return null;
  const amount = typeof data.amount === 'number' ? `$${data.amount.toFixed(2)}` : 'A charge';
  return {
    ...base,
    kind: 'charge',
    opened_at: opened > 0 ? new Date(opened).toISOString() : null,
    status: 'open',
    summary: `${amount} (${collection}) ${left ? 'left for staff after repeated failures' : 'of unknown outcome'}.`,
  };
}

/** The open items, oldest first, each with its customer. */
export async function openItems(deps: Pick<Deps, 'store' | 'now'>): Promise<SupportItem[]> {
  const now = deps.now();
  const found: Omit<SupportItem, 'customer'>[] = [];
  for (const [collection, field] of Object.entries(STATUS_FIELD)) {
    for (const { id, data } of await deps.store.query(collection, [field], '==', 'open')) {
      if (collection === 'door_bookings' && now.getTime() - timeOf(data.booked_at) < DOOR_RETURN_MS) continue;
      const item = itemOf(collection, id, data, now);
      if (item) found.push(item);
    }
  }
  for (const collection of CHARGES) {
    for (const { id, data } of await deps.store.query(collection, ['status'], '==', 'pending')) {
      const item = itemOf(collection, id, data, now);
      if (item) found.push(item);
    }
  }
  found.sort((a, b) => (a.opened_at ?? '').localeCompare(b.opened_at ?? ''));
  return withCustomers(deps, found);
}

async function withCustomers(
  deps: Pick<Deps, 'store'>,
  items: Omit<SupportItem, 'customer'>[],
): Promise<SupportItem[]> {
  const uids = [...new Set(items.map((item) => item.uid).filter((uid): uid is string => uid !== null))];
  const users = new Map(
    await Promise.all(uids.map(async (uid) => [uid, await deps.store.get(`users/${uid}`)] as const)),
  );
  return items.map((item) => {
    const user = item.uid === null ? null : users.get(item.uid);
    return {
      ...item,
      customer: user
        ? { name: text(user.name), email: text(user.email), pleater_id: text(user.user_ID) }
        : null,
    };
  });
}

/** The support queue: every open item, oldest first. */
export const opsSupportQueue: Handler<AnswerOf<'opsSupportQueue'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  if (data !== null && data !== undefined) parseArgs('opsSupportQueue', data);
  await requireOps(caller, deps.store);
  return { items: await openItems(deps) };
};

/** A customer by email, Pleater ID or phone: the uid, or null. */
async function findCustomer(deps: Pick<Deps, 'store' | 'accounts'>, find: string): Promise<string | null> {
  // The sign-in account holds the email; the user document only a copy, when it has one.
  const account = find.includes('@') ? await deps.accounts?.byEmail(find.toLowerCase()) : null;
  if (account && (await deps.store.get(`users/${account.uid}`))) return account.uid;
  const digits = find.replace(/\D/g, '');
  const tries: [string, string][] = [
    ['email', find.toLowerCase()],
    ['email', find],
    ['user_ID', find.toUpperCase()],
    ['phone', find],
    // Phones are stored as typed; the app's own form first.
    ...(digits.length >= 10
      ? ([
          ['phone', `(${digits.slice(-10, -7)}) ${digits.slice(-7, -4)}-${digits.slice(-4)}`],
          ['phone', `+1${digits.slice(-10)}`],
        ] as [string, string][])
      : []),
  ];
  for (const [field, value] of tries) {
    const hits = await deps.store.query('users', [field], '==', value);
    if (hits.length > 0) return hits[0].id;
  }
  return null;
}

/** Every item of one customer, open and closed, newest first. */
async function itemsOf(deps: Pick<Deps, 'store' | 'now'>, uid: string): Promise<SupportItem[]> {
  const now = deps.now();
  const found: Omit<SupportItem, 'customer'>[] = [];
  for (const collection of [...Object.keys(STATUS_FIELD), ...CHARGES]) {
    const field = collection === SUPPORT_ITEMS ? 'customer_uid' : 'uid';
    for (const { id, data } of await deps.store.query(collection, [field], '==', uid)) {
      const charge = CHARGES.includes(collection);
      // Of the charges, only those that were staff's: open ones and those written off.
      if (charge && data.status !== 'pending' && data.written_off === undefined) continue;
      const item = itemOf(collection, id, data, now);
      if (item && charge && data.status !== 'pending') item.status = text(data.status);
      if (item) found.push(item);
    }
  }
  found.sort((a, b) => (b.opened_at ?? '').localeCompare(a.opened_at ?? ''));
  return withCustomers(deps, found);
}

/**
 * One customer's page, found by email, Pleater ID or phone: what they hold and by when, what is
 * lost, the wallet and its history, the card, late fees charged and owed, the line, their items.
 */
export const opsCustomer: Handler<AnswerOf<'opsCustomer'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const { find } = parseArgs('opsCustomer', data);
  await requireOps(caller, deps.store);
  const uid = await findCustomer(deps, find);
  if (uid === null)
    throw new CallError('not-found', `No customer has the email, Pleater ID or phone ${find}.`);
  return customerPage(deps, uid);
};

export async function customerPage(deps: Pick<Deps, 'store' | 'now'>, uid: string) {
  const user = (await deps.store.get(`users/${uid}`)) ?? {};
  const byDue = (value: unknown) =>
    Object.entries(dueMapOf(value as DocData[string]))
      .sort(([a], [b]) => compareDueKeys(a, b))
      .map(([due_key, counts]) => ({ due_key, counts }));
  const history = Object.entries((user.payment_history ?? {}) as Record<string, unknown>).map(
    ([key, amount]) => ({ key, amount: typeof amount === 'number' ? amount : null }),
  );
  const lateFees = (await deps.store.query(LATE_CHARGES, ['uid'], '==', uid)).map(({ id, data }) => ({
    id,
    day: text(data.day),
    amount: typeof data.amount === 'number' ? data.amount : 0,
    status: text(data.status),
  }));
  const holds = (await deps.store.query(HOLDS, ['uid'], '==', uid)).map(({ data }) => plain(data));
  const line = await deps.store.get(linePath(uid));
  const stripe = (user.stripe ?? {}) as Record<string, unknown>;
  return {
    uid,
    name: text(user.name),
    email: text(user.email),
    phone: text(user.phone),
    pleater_id: text(user.user_ID),
    wallet: typeof user.wallet === 'number' ? user.wallet : 0,
    containers_out: byDue(user.containers_out),
    containers_lost: byDue(user.containers_lost),
    history,
    card: {
      on_file: typeof stripe.payment_method === 'string' && stripe.payment_method !== '',
      bad_card: user.bad_card === true,
    },
    late_fees_charged: lateFees,
    late_fees_owed: owedOf(user),
    due_date_holds: holds,
    line: line ? plain(line) : null,
    items: await itemsOf(deps, uid),
  };
}

/** Reads an open item's record in the transaction; refuses one that is not open. */
export async function openRecord(tx: StoreTransaction, item: string, kinds: readonly string[]) {
  const [collection, id, extra] = item.split('/');
  if (extra !== undefined || !id || !STATUS_FIELD[collection] || !kinds.includes(collection))
    throw new CallError('invalid-argument', `item ${JSON.stringify(item)} names no such support item.`);
  const record = await tx.get(item);
  const field = STATUS_FIELD[collection];
  if (!record) throw new CallError('not-found', `item ${item} names no support item.`);
  if (record[field] !== 'open') throw new CallError('failed-precondition', `item ${item} is not open.`);
  return { record, field };
}

/** Closes an item in the caller's transaction, with who did it and why. */
export function closeItem(
  tx: StoreTransaction,
  item: string,
  field: string,
  how: { status: 'closed' | 'dismissed'; by: string; at: Date; note: string },
): void {
  tx.update(item, [
    { path: [field], value: how.status },
    { path: ['closed_by'], value: how.by },
    { path: ['closed_at'], value: how.at },
    { path: ['close_note'], value: how.note },
  ]);
}

/**
 * A customer's text from staff, kept until it is sent (the staff-texts job retries it). Written in
 * the caller's transaction; `sendCustomerText` sends it after the commit.
 */
export function queueCustomerText(tx: StoreTransaction, user: DocData, body: string, now: Date) {
  const phone = textablePhone(user.phone);
  if (phone === null) return null;
  const path = `${CUSTOMER_TEXTS}/${randomUUID()}`;
  tx.create(path, { uid: text(user.uid) || null, ...pendingText(body, now, phone) });
  return { path, body };
}

export async function sendCustomerText(deps: Deps, queued: { path: string; body: string } | null) {
  if (queued) await sendPendingText(deps, queued.path, queued.body);
}

const NOT_GRANTED = 'Pleater: we could not extend your due date. Your containers stay due as before.';

/**
 * Dismisses an item with a reason (a charge is closed by retrying or writing it off). An extension
 * request dismissed with `text_customer` tells the customer it was not granted.
 */
export const opsDismissSupportItem: Handler<AnswerOf<'opsDismissSupportItem'>> = async (
  caller,
  data,
  deps,
) => {
  requireOpsClaim(caller);
  const { item, reason, text_customer } = parseArgs('opsDismissSupportItem', data);
  const textCustomer = text_customer === true;
  let queued: { path: string; body: string } | null = null;
  const answer = await opsChange(caller, deps, 'dismiss support item', async (tx, who) => {
    const { record, field } = await openRecord(tx, item, Object.keys(STATUS_FIELD));
    const uid = text(record.uid) || text(record.customer_uid);
    const user =
      textCustomer && item.startsWith('extension_requests/') && uid ? await tx.get(`users/${uid}`) : null;
    const now = deps.now();
    closeItem(tx, item, field, { status: 'dismissed', by: who.uid, at: now, note: reason });
    if (user) queued = queueCustomerText(tx, { ...user, uid }, NOT_GRANTED, now);
    return {
      target: item,
      before: { [field]: 'open' },
      after: { [field]: 'dismissed', close_note: reason },
      answer: { item, status: 'dismissed' as const, texted: queued !== null },
    };
  });
  await sendCustomerText(deps, queued);
  return answer;
};

/**
 * The app notes that the customer opened a pickup service's page from the door-return screen: if
 * no return by that service is registered for them within 24 hours, the queue shows it. One open
 * booking per customer and service keeps its first time; a closed one is kept under its own id.
 */
export const bookDoorReturn: Handler<AnswerOf<'bookDoorReturn'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const routeId = parseArgs('bookDoorReturn', data).route_id;
  const now = deps.now();
  await deps.store.runTransaction(async (tx) => {
    const route = await tx.get(`routes/${routeId}`);
    if (!route) throw new CallError('not-found', 'There is no such pickup service.');
    const path = doorBookingPath(uid, routeId);
    const earlier = await tx.get(path);
    if (earlier?.support_status === 'open') return;
    if (earlier) tx.set(`${path}_${timeOf(earlier.booked_at)}`, earlier);
    tx.set(path, { uid, route_id: routeId, booked_at: now, support_status: 'open' });
  });
  return 'ok';
};
