import { randomUUID } from 'node:crypto';
import { argsOf, isMap, requestIdArg, text, type StoreMap } from './args';
import { DEBIT_FIELD, topUpAfterDebit, type TopUpDeps } from './auto_top_up';
import { CallError, requireStaff, type Deps, type Handler } from './call';
import { PLEATER_ID_ALPHABET } from './create_customer_id';
import { holds, queueOf, recordOf, RESTAURANTS } from './in_person_queue';
import { dueKeyOf } from './due_dates';
import { historyDate, shortId, toCents } from './money';
import { jobSettings } from '../settings';
import type { FieldUpdate, StoreTransaction } from './store';

// A restaurant hands containers to a customer: the containers go under their due date, the fee
// comes out of the wallet, and the customer leaves the in-person line, in one transaction.

/** More of one type than a counter hands over at once is a typing slip, not an order. */
export const MAX_PER_TYPE = 20;

/** What the counter is told; nothing else of the customer's document. */
export type CheckoutAnswer = {
  first_name: string;
  pleater_id: string;
  containers: number;
  fee: number;
  due_date: string;
};

export type CheckoutOrder = {
  restaurant: string;
  /** The counter names the customer by Pleater ID; the admin tool by account. */
  customer: { pleaterId: string } | { uid: string };
  counts: Record<string, number>;
  /** The same id checks out once; without one every call is a new checkout. */
  requestId?: string;
};

export type Checkout = {
  answer: CheckoutAnswer;
  uid: string;
  dueKey: string;
  historyKey: string;
  /** The wallet after this checkout; null for a repeated request. */
  wallet: number | null;
  /** The name of this checkout's debit when it left the wallet below 0. */
  debit: string | null;
  /** A request id seen before: nothing was written this time. */
  repeated: boolean;
};

/** Due-date key: month-day-year in the service's time zone, no leading zeros ("5-17-2021"). */
export function dueDateKey(date: Date, timeZone = jobSettings().timeZone): string {
  return dueKeyOf(date, timeZone);
}

/** History key: "MM-dd-yyyy;restaurant_key" of the checkout day. */
export function historyKey(date: Date, restaurant: string): string {
  return `${historyDate(date)};${restaurant}`;
}

export function firstName(name: unknown): string {
  return typeof name === 'string' ? (name.trim().split(/\s+/)[0] ?? '') : '';
}

const PLEATER_ID = new RegExp(`^[${PLEATER_ID_ALPHABET}]{5}$`);

/** A typed Pleater ID in its stored form, or null when it cannot be one. */
export function pleaterIdOf(typed: string): string | null {
  const id = typed.trim().toUpperCase();
  return PLEATER_ID.test(id) ? id : null;
}

function checkedCounts(counts: Record<string, number>): Record<string, number> {
  const kept: Record<string, number> = {};
  for (const [type, count] of Object.entries(counts)) {
    if (!Number.isSafeInteger(count) || count < 0) {
      throw new CallError('invalid-argument', 'Each count must be a whole number of at least 0.');
    }
    if (count > MAX_PER_TYPE) {
      throw new CallError('invalid-argument', `At most ${MAX_PER_TYPE} containers of one type at a time.`);
    }
    if (count > 0) kept[type] = count;
  }
  if (Object.keys(kept).length === 0)
    throw new CallError('invalid-argument', 'Choose at least one container.');
  return kept;
}

const REQUESTS = 'checkout_requests';
type RequestRecord = { restaurant: string; request_id: string; uid: string; answer: CheckoutAnswer };

async function findCustomer(tx: StoreTransaction, customer: CheckoutOrder['customer']): Promise<string> {
  if ('uid' in customer) {
    if (!/^[^/]+$/.test(customer.uid)) throw new CallError('not-found', 'There is no such customer.');
    return customer.uid;
  }
  const id = customer.pleaterId;
  const unknown = new CallError('not-found', `No customer has the Pleater ID ${id}.`);
  // Built only from the ID's own alphabet: the ID cannot name another document.
  if (!PLEATER_ID.test(id)) throw unknown;
  const reservation = await tx.get(`pleater_ids/${id}`);
  if (reservation && typeof reservation.uid === 'string') return reservation.uid;
  // IDs given before reservations existed are found on the user documents.
  const holders = await tx.query('users', ['user_ID'], '==', id);
  if (holders.length !== 1) throw unknown;
  return holders[0].id;
}

export async function checkOut(deps: Pick<Deps, 'store' | 'now'>, order: CheckoutOrder): Promise<Checkout> {
  const { restaurant, requestId } = order;
  const counts = checkedCounts(order.counts);
  const types = Object.keys(counts);
  const requestPath = requestId === undefined ? null : `${REQUESTS}/${shortId(`${restaurant};${requestId}`)}`;
  const now = deps.now();

  return deps.store.runTransaction(async (tx) => {
    const seen = requestPath ? ((await tx.get(requestPath)) as unknown as RequestRecord | null) : null;
    // The first answer, whatever happened since: the card may have been marked bad by the top-up.
    if (seen && seen.restaurant === restaurant && seen.request_id === requestId) {
      const { answer } = seen;
      return {
        answer,
        uid: seen.uid,
        dueKey: answer.due_date,
        historyKey: historyKey(now, restaurant),
        wallet: null,
        debit: null,
        repeated: true,
      };
    }

    const uid = await findCustomer(tx, order.customer);
    const userPath = `users/${uid}`;
    const user = await tx.get(userPath);
    const restaurants = await tx.get(RESTAURANTS);
    const fees = (await tx.get('container_tracker/fee_per_use')) ?? {};
    const window = await tx.get('container_tracker/return_window');
    if (!user) {
      throw 'pleaterId' in order.customer
        ? new CallError('not-found', `No customer has the Pleater ID ${order.customer.pleaterId}.`)
        : new CallError('not-found', `No user document for ${uid}.`);
    }
    const record = recordOf(restaurants, restaurant);
    if (record.live !== true) {
      throw new CallError('failed-precondition', `${restaurant} is not taking part right now.`);
    }
    if (user.bad_card === true) {
      throw new CallError(
        'failed-precondition',
        'This customer’s card was declined. They need to update it in the Pleater app first.',
      );
    }
    const hours = window?.hours;
    if (typeof hours !== 'number' || !Number.isFinite(hours)) {
      throw new Error('container_tracker/return_window has no hours.');
    }

    let feeCents = 0;
    for (const type of types) {
      const perUse = Object.hasOwn(fees, type) ? fees[type] : undefined;
      if (typeof perUse !== 'number')
        throw new CallError('invalid-argument', `Unknown container type: ${type}.`);
      feeCents += Math.round(perUse * 100) * counts[type];
    }
    const fee = feeCents / 100;
    const containers = types.reduce((sum, type) => sum + counts[type], 0);

    const dueKey = dueDateKey(new Date(now.getTime() + hours * 3_600_000));
    const entryKey = historyKey(now, restaurant);
    const wallet = toCents((typeof user.wallet === 'number' ? user.wallet : 0) - fee);
    const history: StoreMap = isMap(user.payment_history) ? user.payment_history : {};
    const earlier = Object.hasOwn(history, entryKey) ? history[entryKey] : undefined;
    const debit = wallet < 0 && fee > 0 ? `checkout-${randomUUID()}` : null;

    const updates: FieldUpdate[] = [
      { path: ['wallet'], value: wallet },
      {
        path: ['payment_history', entryKey],
        value: toCents((typeof earlier === 'number' ? earlier : 0) + fee),
      },
      { path: ['plastic_prevented'], increment: containers },
      ...types.map((type) => ({ path: ['containers_out', dueKey, type], increment: counts[type] })),
      // Names the debit, so that the trigger seeing this write tops up under the same name.
      ...(debit ? [{ path: [DEBIT_FIELD], value: debit }] : []),
    ];
    tx.update(userPath, updates);

    const queue = queueOf(record);
    const remaining = queue.filter((element) => !holds(element, userPath));
    if (remaining.length !== queue.length) {
      tx.update(RESTAURANTS, [{ path: [restaurant, 'in_the_building'], value: remaining }]);
    }

    const answer: CheckoutAnswer = {
      first_name: firstName(user.name),
      pleater_id: typeof user.user_ID === 'string' ? user.user_ID : '',
      containers,
      fee,
      due_date: dueKey,
    };
    if (requestPath && requestId !== undefined) {
      const stored: RequestRecord = { restaurant, request_id: requestId, uid, answer };
      tx.set(requestPath, { ...stored, at: now });
    }
    return { answer, uid, dueKey, historyKey: entryKey, wallet, debit, repeated: false };
  });
}

/** The checkout, then the automatic top-up when it left the wallet below 0. */
export async function checkOutAndTopUp(deps: TopUpDeps, order: CheckoutOrder): Promise<Checkout> {
  const done = await checkOut(deps, order);
  if (done.debit) {
    // The containers stay checked out; the trigger on this write tries the same top-up too.
    await topUpAfterDebit(deps, done.uid, done.debit).catch((error: unknown) =>
      console.error(`top-up after the checkout of ${done.uid} not made:`, error),
    );
  }
  return done;
}

function countsArg(value: unknown): Record<string, number> {
  if (!isMap(value as never))
    throw new CallError('invalid-argument', 'counts must map container types to counts.');
  const counts: Record<string, number> = {};
  for (const [type, count] of Object.entries(value as Record<string, unknown>)) {
    if (typeof count !== 'number') throw new CallError('invalid-argument', 'Each count must be a number.');
    counts[type] = count;
  }
  return counts;
}

/** The counter's checkout: staff of a restaurant hand containers to the customer of a Pleater ID. */
export const checkOutContainers: Handler = async (caller, data, deps) => {
  const args = argsOf(data, ['pleater_id', 'counts', 'request_id', 'restaurant']);
  const { restaurant } = requireStaff(caller, args.restaurant);
  const typed = text(args, 'pleater_id');
  // Required here: a checkout without one could not be told from its retry.
  const requestId = requestIdArg(args.request_id);
  if (!requestId) throw new CallError('invalid-argument', 'request_id is required.');
  const counts = countsArg(args.counts);
  const pleaterId = pleaterIdOf(typed);
  if (!pleaterId) throw new CallError('invalid-argument', 'A Pleater ID is 5 letters and digits.');
  const done = await checkOutAndTopUp(deps, { restaurant, customer: { pleaterId }, counts, requestId });
  return done.answer;
};
