import {
  MAX_PER_CHECKOUT,
  MAX_PER_TYPE,
  type AnswerOf,
  type CheckoutAnswer as ContractCheckoutAnswer,
} from '@pleater/common/contract';
import { randomUUID } from 'node:crypto';
import { argNames, argsOf, isMap, parseArgs, type StoreMap } from '../rules/args';
import { topUpAfterDebit } from '../rules/charges/charges';
import { DEBIT_FIELD, type TopUpDeps, type TopUpOutcome } from '../rules/charges/top_up';
import { CallError, requireCurrentStaff, type Deps, type Handler } from '../rules/call';
import { PLEATER_ID_ALPHABET } from './create_customer_id';
import { dueKeyOf } from '../rules/due_dates';
import { earliestDueUpdate } from '../rules/late_fees';
import { linePath, recordOf, RESTAURANTS, standing } from '../rules/in_person_queue';
import { lineCheckoutDoc, lineCheckoutPath } from '../rules/line_checkouts';
import { historyDate, shortId, toCents } from '../rules/money';
import { flatText } from '../rules/staff_texts';
import { jobSettings } from '../../settings';
import type { FieldUpdate, StoreTransaction } from '../stores/store';
import { log } from '../../logs';

// A restaurant hands containers to a customer: the containers go under their due date, the fee
// comes out of the wallet, and the customer leaves the in-person line, in one transaction.

export { MAX_PER_CHECKOUT, MAX_PER_TYPE };
/** What one restaurant may check out in a day to one customer who is not in its line (online orders). */
export const MAX_NOT_IN_LINE_PER_DAY = 30;

/** What the counter is told; nothing else of the customer's document. */
export type CheckoutAnswer = Omit<ContractCheckoutAnswer, 'top_up'>;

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
  /** The automatic top-up after this checkout: null when none was needed or it was not tried. */
  topUp?: TopUpOutcome | 'not made' | null;
  /** Where the request is recorded, to note the top-up's outcome. */
  requestPath?: string | null;
};

/** Due-date key: month-day-year in the service's time zone, no leading zeros ("5-17-2021"). */
export function dueDateKey(date: Date, timeZone = jobSettings().timeZone): string {
  return dueKeyOf(date, timeZone);
}

/** History key: "MM-dd-yyyy;restaurant_key" of the checkout day. */
export function historyKey(date: Date, restaurant: string): string {
  return `${historyDate(date)};${restaurant}`;
}

/** The first word of the name, with control and format characters (bell, direction overrides) out. */
export function firstName(name: unknown): string {
  return typeof name === 'string' ? (flatText(name).split(/\s+/)[0] ?? '') : '';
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
  if (Object.values(kept).reduce((sum, count) => sum + count, 0) > MAX_PER_CHECKOUT) {
    throw new CallError('invalid-argument', `At most ${MAX_PER_CHECKOUT} containers in one checkout.`);
  }
  return kept;
}

const REQUESTS = 'checkout_requests';
type RequestRecord = {
  restaurant: string;
  request_id: string;
  uid: string;
  answer: CheckoutAnswer;
  /** What was ordered; records written before it was kept have only the answer. */
  counts?: Record<string, number>;
  /** The automatic top-up's outcome, once it is known. */
  top_up?: TopUpOutcome | 'not made';
};

const TALLIES = 'checkout_tallies';

const containersText = (n: number) => `${n} container${n === 1 ? '' : 's'}`;

/** What a checkout did, in the counter's words: "2 containers to Ann (ABC12), due 5-17-2021, fee $1.50". */
export function checkoutSummary(answer: CheckoutAnswer): string {
  const who = answer.first_name ? `${answer.first_name} (${answer.pleater_id})` : answer.pleater_id;
  return `${containersText(answer.containers)} to ${who}, due ${answer.due_date}, fee $${answer.fee.toFixed(2)}`;
}

function sameOrder(seen: RequestRecord, uid: string, counts: Record<string, number>): boolean {
  if (seen.uid !== uid) return false;
  if (!seen.counts) return seen.answer.containers === Object.values(counts).reduce((a, b) => a + b, 0);
  const keys = Object.keys(counts);
  return keys.length === Object.keys(seen.counts).length && keys.every((k) => seen.counts?.[k] === counts[k]);
}

/** The restaurant as staff and customers know it, from its record; the key when it has no name. */
export function restaurantName(record: StoreMap, restaurant: string): string {
  return typeof record.name_camelized === 'string' && record.name_camelized !== ''
    ? record.name_camelized
    : restaurant;
}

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
  const requestPath = requestId === undefined ? null : `${REQUESTS}/${shortId(`${restaurant};${requestId}`)}`;
  const now = deps.now();

  return deps.store.runTransaction(async (tx) => {
    const seen = requestPath ? ((await tx.get(requestPath)) as unknown as RequestRecord | null) : null;
    const sameRequest = seen && seen.restaurant === restaurant && seen.request_id === requestId;
    // Found before the request is answered, so that a repeat can be told from a changed order
    // (one naming a customer who does not exist is another order too).
    const uid = await findCustomer(tx, order.customer).catch((error: unknown) => {
      if (sameRequest && error instanceof CallError && error.code === 'not-found') return null;
      throw error;
    });
    if (sameRequest) return repeatedCheckout(seen, uid, counts, restaurant, now);
    if (uid === null) throw new Error('a customer found only for a repeated request');
    const reads = await readCheckout(tx, order, uid, counts, now);
    const done = writeCheckout(tx, restaurant, uid, counts, reads, now);
    if (requestPath && requestId !== undefined) {
      const stored: RequestRecord = { restaurant, request_id: requestId, uid, answer: done.answer, counts };
      tx.set(requestPath, { ...stored, at: now });
    }
    return { ...done, requestPath };
  });
}

/** A request id seen before: its first answer, whatever happened since, or a refusal if the order changed. */
function repeatedCheckout(
  seen: RequestRecord,
  uid: string | null,
  counts: Record<string, number>,
  restaurant: string,
  now: Date,
): Checkout {
  // The first answer, whatever happened since: the card may have been marked bad by the top-up.
  if (uid === null || !sameOrder(seen, uid, counts)) {
    throw new CallError(
      'already-exists',
      `This checkout was already made: ${checkoutSummary(seen.answer)}. This order was not checked out; check it out as a new one if it is still wanted.`,
    );
  }
  const { answer } = seen;
  return {
    answer,
    uid: seen.uid,
    dueKey: answer.due_date,
    historyKey: historyKey(now, restaurant),
    wallet: null,
    debit: null,
    repeated: true,
    topUp: seen.top_up ?? null,
  };
}

/** What a checkout reads, once every refusal is passed. */
type CheckoutReads = {
  user: StoreMap;
  inLine: ReturnType<typeof standing>;
  tallyPath: string;
  /** Containers this restaurant checked out to the customer today while they were not in its line. */
  before: number;
  fee: number;
  containers: number;
  hours: number;
};

/** The customer, the restaurant and the prices, with the checkout's refusals in their order. */
async function readCheckout(
  tx: StoreTransaction,
  order: CheckoutOrder,
  uid: string,
  counts: Record<string, number>,
  now: Date,
): Promise<CheckoutReads> {
  const { restaurant } = order;
  const user = await tx.get(`users/${uid}`);
  const restaurants = await tx.get(RESTAURANTS);
  const fees = (await tx.get('container_tracker/fee_per_use')) ?? {};
  const window = await tx.get('container_tracker/return_window');
  const inLine = standing(await tx.get(linePath(uid)), now);
  const tallyPath = `${TALLIES}/${shortId(`${restaurant};${uid};${historyDate(now)}`)}`;
  const tally = inLine?.restaurant === restaurant ? null : await tx.get(tallyPath);
  if (!user) {
    throw 'pleaterId' in order.customer
      ? new CallError('not-found', `No customer has the Pleater ID ${order.customer.pleaterId}.`)
      : new CallError('not-found', `No user document for ${uid}.`);
  }
  const record = recordOf(restaurants, restaurant);
  if (record.live !== true) {
    throw new CallError(
      'failed-precondition',
      `${restaurantName(record, restaurant)} is not taking part right now.`,
    );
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

  const types = Object.keys(counts);
  let feeCents = 0;
  for (const type of types) {
    const perUse = Object.hasOwn(fees, type) ? fees[type] : undefined;
    if (typeof perUse !== 'number')
      throw new CallError('invalid-argument', `Unknown container type: ${type}.`);
    feeCents += Math.round(perUse * 100) * counts[type];
  }
  const containers = types.reduce((sum, type) => sum + counts[type], 0);
  const before = typeof tally?.containers === 'number' ? tally.containers : 0;
  if (inLine?.restaurant !== restaurant && before + containers > MAX_NOT_IN_LINE_PER_DAY) {
    throw new CallError(
      'resource-exhausted',
      `This customer is not in your line, and ${restaurantName(record, restaurant)} has checked out ${containersText(before)} to them today: at most ${MAX_NOT_IN_LINE_PER_DAY} a day go to a customer not in line. Ask them to join the line in the Pleater app.`,
    );
  }
  return { user, inLine, tallyPath, before, fee: feeCents / 100, containers, hours };
}

/** The checkout's writes: the containers under their due date, the fee, and the line or the day's tally. */
function writeCheckout(
  tx: StoreTransaction,
  restaurant: string,
  uid: string,
  counts: Record<string, number>,
  reads: CheckoutReads,
  now: Date,
): Checkout {
  const { user, inLine, tallyPath, before, fee, containers, hours } = reads;
  const types = Object.keys(counts);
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
    earliestDueUpdate({
      ...(isMap(user.containers_out) ? user.containers_out : {}),
      [dueKey]: Object.fromEntries(types.map((type) => [type, counts[type]])),
    }),
    // Names the debit, so that the trigger seeing this write tops up under the same name.
    ...(debit ? [{ path: [DEBIT_FIELD], value: debit }] : []),
  ];
  tx.update(`users/${uid}`, updates);

  if (inLine?.restaurant === restaurant) {
    tx.delete(linePath(uid));
    // The customer's phone, asking about the line, is told of this checkout instead.
    tx.set(lineCheckoutPath(uid), lineCheckoutDoc(restaurant, containers, now, inLine.joined_at));
  } else tx.set(tallyPath, { restaurant, uid, day: historyDate(now), containers: before + containers });

  const answer: CheckoutAnswer = {
    first_name: firstName(user.name),
    pleater_id: typeof user.user_ID === 'string' ? user.user_ID : '',
    containers,
    fee,
    due_date: dueKey,
  };
  return { answer, uid, dueKey, historyKey: entryKey, wallet, debit, repeated: false };
}

/** The checkout, then the automatic top-up when it left the wallet below 0. */
export async function checkOutAndTopUp(deps: TopUpDeps, order: CheckoutOrder): Promise<Checkout> {
  const done = await checkOut(deps, order);
  if (!done.debit) return done;
  // The containers stay checked out; the trigger on this write tries the same top-up too.
  const topUp = await topUpAfterDebit(deps, done.uid, done.debit).catch((error: unknown) => {
    log.error(`top-up after the checkout of ${done.uid} not made:`, error);
    return 'not made' as const;
  });
  if (done.requestPath) {
    await deps.store
      .update(done.requestPath, [{ path: ['top_up'], value: topUp }])
      .catch((error: unknown) => log.error(`top-up outcome of ${done.requestPath} not noted:`, error));
  }
  return { ...done, topUp };
}

/** The counter's checkout: staff of a restaurant hand containers to the customer of a Pleater ID. */
export const checkOutContainers: Handler<AnswerOf<'checkOutContainers'>> = async (caller, data, deps) => {
  const named = argsOf(data, argNames('checkOutContainers')).restaurant;
  const { restaurant } = await requireCurrentStaff(caller, named, deps.store);
  const { pleater_id: typed, request_id: requestId, counts } = parseArgs('checkOutContainers', data);
  const pleaterId = pleaterIdOf(typed);
  if (!pleaterId) throw new CallError('invalid-argument', 'A Pleater ID is 5 letters and digits.');
  const done = await checkOutAndTopUp(deps, { restaurant, customer: { pleaterId }, counts, requestId });
  // Staff are told when the card was declined: the wallet stays below $0 until it is updated.
  return done.topUp === 'refused' ? { ...done.answer, top_up: 'declined' } : done.answer;
};
