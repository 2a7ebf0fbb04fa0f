import type { AnswerOf } from '@pleater/common/contract';
import { randomUUID } from 'node:crypto';
import { parseArgs, refuse } from '../../rules/args';
import { settleLateCharge, settleReceipt, settleTopUp, topUpAfterDebit } from '../../rules/charges/charges';
import { sendRefund } from '../../rules/charges/late_fee_refunds';
import { LEFT_FOR_STAFF } from '../../rules/charges/records';
import { DEBIT_FIELD, type TopUpRecord } from '../../rules/charges/top_up';
import { RECEIPTS } from '../../rules/charges/wallet';
import { CallError, type Caller, type Deps, type Handler } from '../../rules/call';
import { registerReturn } from '../check_in_containers';
import { dueText, serviceDate } from '../../rules/due_dates';
import { LATE_CHARGES, holdPath, moveDueDate } from '../../rules/late_fees';
import { historyDate, toCents } from '../../rules/money';
import { opsChange, requireOpsClaim } from '../../rules/ops';
import { closeItem, openRecord, queueCustomerText, sendCustomerText } from './ops_support';
import type { StoreTransaction, StoreValue } from '../../stores/store';
import { z } from 'zod/mini';
import { MAX_ADJUSTMENT_CENTS } from '@pleater/common/contract';
import { callables } from '@pleater/common/contract/callables';
import { isText } from '@pleater/common/contract/fields';
import { countChange } from '../update_container_count';
import { log } from '../../../logs';

// What staff do for a customer from the console. Each action reads the ops record in its own
// transaction, changes the customer's document there, and leaves an audit entry with before/after.

export { MAX_ADJUSTMENT_CENTS };

type Queued = { path: string; body: string } | null;

async function requireUser(tx: StoreTransaction, uid: string) {
  const user = await tx.get(`users/${uid}`);
  if (!user) throw new CallError('not-found', `uid ${uid} names no customer.`);
  return user;
}

/** The item the action closes, when one is named: read before any write. */
async function itemToClose(
  tx: StoreTransaction,
  item: string | null | undefined,
  kinds: readonly string[],
  uid: string,
) {
  if (item === undefined || item === null) return null;
  const { record, field } = await openRecord(tx, item, kinds);
  if (record.uid !== uid) refuse('item', 'belongs to another customer.');
  return { item, field };
}

/** Closes the item an action named, if any, as done by that action. */
function closeNamed(
  tx: StoreTransaction,
  close: { item: string; field: string } | null,
  by: string,
  at: Date,
  note: string,
) {
  if (close) closeItem(tx, close.item, close.field, { status: 'closed', by, at, note });
}

const countOf = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

/**
 * Moves some or all containers of one due date to a later one, merged with what is due then; the
 * late-fee steps already charged go with them and the due date's hold closes. The customer is
 * texted the new date.
 */
export const opsExtendDueDate: Handler<AnswerOf<'opsExtendDueDate'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = parseArgs('opsExtendDueDate', data);
  const { uid, due_key: from, to } = args;
  const counts = args.counts ?? undefined;
  let queued: Queued = null;
  const answer = await opsChange(caller, deps, 'extend due date', async (tx, who) => {
    const user = await requireUser(tx, uid);
    const close = await itemToClose(tx, args.item, ['extension_requests'], uid);
    const hold = await tx.get(holdPath(uid, from));
    let moved: Awaited<ReturnType<typeof moveDueDate>>;
    try {
      moved = await moveDueDate(tx, uid, from, to, counts);
    } catch (error) {
      throw new CallError('failed-precondition', `${(error as Error).message}.`);
    }
    const now = deps.now();
    if (hold && !(hold.closed_at instanceof Date))
      tx.update(holdPath(uid, from), [{ path: ['closed_at'], value: now }]);
    closeNamed(tx, close, who.uid, now, `extended to ${to}`);
    const number = countOf(counts ?? moved.before[from]);
    queued = queueCustomerText(
      tx,
      { ...user, uid },
      `Pleater: your due date was extended. ${number} container${number === 1 ? '' : 's'} due by ${dueText(from)} ${number === 1 ? 'is' : 'are'} now due by ${dueText(to)}.`,
      now,
    );
    return {
      target: `users/${uid}`,
      before: { containers_out: moved.before as StoreValue },
      after: { containers_out: moved.after as StoreValue },
      answer: { uid, containers_out: moved.after, texted: queued !== null },
    };
  });
  await sendCustomerText(deps, queued);
  return answer;
};

/** The bin a return went to: named, or the bin of the pickup service that took it. */
async function returnBin(
  tx: StoreTransaction,
  { bin_id, route_id: routeId }: { bin_id?: string | null; route_id?: string | null },
): Promise<{ binId: string; routeId?: string }> {
  if (typeof bin_id === 'string') return { binId: bin_id };
  const route = await tx.get(`routes/${routeId}`);
  if (!route) return refuse('route_id', 'names no pickup service.');
  if (typeof route.bin_number !== 'string')
    return refuse('route_id', 'names a pickup service without a bin.');
  return { binId: route.bin_number, routeId: routeId as string };
}

/** A return registered for the customer, as their own return at a bin or with a pickup service. */
export const opsRegisterReturn: Handler<AnswerOf<'opsRegisterReturn'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = parseArgs('opsRegisterReturn', data);
  const { uid, counts } = args;
  const now = deps.now();
  const today = historyDay(now);
  const refunds: string[] = [];
  const answer = await opsChange(caller, deps, 'register return', async (tx, who) => {
    const user = await requireUser(tx, uid);
    const { binId, routeId } = await returnBin(tx, args);
    const close = await itemToClose(tx, args.item, ['door_bookings'], uid);
    const outcome = await registerReturn(tx, { uid, binId, counts, today, now, routeId });
    if ('error' in outcome) throw outcome.error;
    refunds.push(...outcome.refunds);
    closeNamed(tx, close, who.uid, now, 'return registered');
    return {
      target: `users/${uid}`,
      before: { containers_out: user.containers_out ?? null, containers_lost: user.containers_lost ?? null },
      after: { containers_out: outcome.containers_out as StoreValue, returned: counts, bin: binId },
      answer: { uid, containers_out: outcome.containers_out, total: outcome.total, bin_id: binId },
    };
  });
  for (const refund of refunds) await sendRefund(deps, refund);
  return answer;
};

/** "MM-dd-yyyy" of the service's day, the key of a return's history entry. */
function historyDay(now: Date): string {
  const [year, month, day] = serviceDate(now).split('-');
  return `${month}-${day}-${year}`;
}

async function topUpAfter(deps: Deps, uid: string, debit: string | null) {
  if (debit === null) return 'none';
  try {
    return await topUpAfterDebit(deps, uid, debit);
  } catch (error) {
    // The wallet's trigger sees the same debit and tries the top-up too.
    log.error(`top-up after staff's debit of ${uid} not made:`, error);
    return 'none';
  }
}

/**
 * A dispute's outcome: counts set by staff (past due dates too), the wallet moving by each type's
 * fee per container as a customer's own correction does.
 */
export const opsCorrectCounts: Handler<AnswerOf<'opsCorrectCounts'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = parseArgs('opsCorrectCounts', data);
  const { uid, containers_out: confirmed, loaded_counts: loaded } = args;
  const debit = `staff-${randomUUID()}`;
  const answer = await opsChange(caller, deps, 'correct counts', async (tx, who) => {
    const user = await requireUser(tx, uid);
    const fees = (await tx.get('container_tracker/fee_per_use')) ?? {};
    const close = await itemToClose(tx, args.item, ['dispute_records'], uid);
    const change = countChange(user, fees, { confirmed, loaded });
    const below = change.wallet < 0;
    if (change.changed)
      tx.update(
        `users/${uid}`,
        below ? [...change.updates, { path: [DEBIT_FIELD], value: debit }] : change.updates,
      );
    const now = deps.now();
    closeNamed(tx, close, who.uid, now, 'counts corrected');
    return {
      target: `users/${uid}`,
      before: { containers_out: change.stored, wallet: user.wallet ?? null },
      after: { containers_out: change.after, wallet: change.wallet },
      answer: {
        uid,
        changed: change.changed,
        wallet: change.wallet,
        debit: change.changed && below ? debit : null,
      },
    };
  });
  const top_up = await topUpAfter(deps, uid, answer.debit);
  return { uid: answer.uid, changed: answer.changed, wallet: answer.wallet, top_up };
};

/**
 * A credit or a debit of the wallet with a reason, as a history entry the customer sees
 * ("MM-dd-yyyy;pleater_adjustment;credit-…"); a debit leaving the wallet below $0 gets the
 * automatic top-up.
 */
export const opsAdjustWallet: Handler<AnswerOf<'opsAdjustWallet'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const { uid, direction, cents, reason } = parseArgs('opsAdjustWallet', data);
  const id = `${direction}-${randomUUID().slice(0, 12)}`;
  const answer = await opsChange(caller, deps, `wallet ${direction}`, async (tx) => {
    const user = await requireUser(tx, uid);
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    const after = toCents(wallet + (direction === 'credit' ? cents : -cents) / 100);
    const entry = `${historyDate(deps.now())};pleater_adjustment;${id}`;
    const below = after < 0 && direction === 'debit';
    tx.update(`users/${uid}`, [
      { path: ['wallet'], value: after },
      { path: ['payment_history', entry], value: cents / 100 },
      ...(below ? [{ path: [DEBIT_FIELD], value: `adjustment-${id}` }] : []),
    ]);
    return {
      target: `users/${uid}`,
      before: { wallet },
      after: { wallet: after, entry, reason },
      answer: { uid, wallet: after, entry, debit: below ? `adjustment-${id}` : null },
    };
  });
  const top_up = await topUpAfter(deps, uid, answer.debit);
  return { uid: answer.uid, wallet: answer.wallet, entry: answer.entry, top_up };
};

const CHARGE_COLLECTIONS = [RECEIPTS, 'top_ups', LATE_CHARGES] as const;

// The collections are the server's: checked here, in the place the contract's check has.
const chargeRef = z.string({ error: 'charge must name a charge of the support queue.' }).check(
  z.refine((value) => {
    const [collection, , extra] = value.split('/');
    return extra === undefined && (CHARGE_COLLECTIONS as readonly string[]).includes(collection);
  }, 'charge must name a charge of the support queue.'),
  z.refine((value) => {
    const id = value.split('/')[1] ?? '';
    return id !== '' && isText(id);
  }, 'charge must name a record.'),
);

function chargeOf(charge: string): { collection: (typeof CHARGE_COLLECTIONS)[number]; id: string } {
  const [collection, id] = charge.split('/');
  return { collection: collection as (typeof CHARGE_COLLECTIONS)[number], id };
}

// The field each kind of charge record keeps its last claim in: a retry makes it free at once.
const CLAIM_FIELD = { [RECEIPTS]: 'at', top_ups: 'claimed_at', [LATE_CHARGES]: 'claimed_at' } as const;

/** Makes an open charge the settling path's again: no failures counted, free to take now. */
async function reopenCharge(caller: Caller | null, deps: Deps, path: string, field: string) {
  return opsChange(caller, deps, 'retry charge', async (tx) => {
    const record = await tx.get(path);
    if (!record) throw new CallError('not-found', `charge ${path} names no charge.`);
    if (record.status !== 'pending') throw new CallError('failed-precondition', `charge ${path} is settled.`);
    tx.update(path, [
      { path: ['failures'], value: 0 },
      { path: [field], value: new Date(0) },
    ]);
    return {
      target: path,
      before: { failures: record.failures ?? 0 },
      after: { failures: 0 },
      answer: record,
    };
  });
}

/** Retries a charge now, through the settling job's own path; answers its outcome. */
export const opsRetryCharge: Handler<AnswerOf<'opsRetryCharge'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = parseArgs(
    'opsRetryCharge',
    data,
    z.extend(callables.opsRetryCharge.args, { charge: chargeRef }),
  );
  const { collection, id } = chargeOf(args.charge);
  const path = `${collection}/${id}`;
  const record = await reopenCharge(caller, deps, path, CLAIM_FIELD[collection]);
  try {
    if (collection === RECEIPTS) {
      return { charge: path, outcome: (await settleReceipt(deps, id, LEFT_FOR_STAFF)) ?? 'busy' };
    }
    if (collection === 'top_ups') {
      const { uid, debit } = record as unknown as TopUpRecord;
      return { charge: path, outcome: await settleTopUp(deps, uid, debit) };
    }
    return { charge: path, outcome: (await settleLateCharge(deps, id)) ?? 'busy' };
  } catch (error) {
    log.error(`retry of ${path} failed:`, error);
    throw new CallError(
      'unavailable',
      'The processor did not answer about this charge; it stays open. Try again later.',
    );
  }
};

/**
 * Writes an open charge off: it is recorded as staff's decision and never charged again. A wallet
 * charge or top-up ends canceled (nothing credited); a late fee is forgiven.
 */
export const opsWriteOffCharge: Handler<AnswerOf<'opsWriteOffCharge'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = parseArgs(
    'opsWriteOffCharge',
    data,
    z.extend(callables.opsWriteOffCharge.args, { charge: chargeRef }),
  );
  const { collection, id } = chargeOf(args.charge);
  const { reason } = args;
  const path = `${collection}/${id}`;
  return opsChange(caller, deps, 'write off charge', async (tx, who) => {
    const record = await tx.get(path);
    if (!record) throw new CallError('not-found', `charge ${path} names no charge.`);
    if (record.status !== 'pending') throw new CallError('failed-precondition', `charge ${path} is settled.`);
    const status = collection === LATE_CHARGES ? 'written_off' : 'canceled';
    const now = deps.now();
    tx.update(path, [
      { path: ['status'], value: status },
      { path: ['written_off'], value: { by: who.uid, at: now, reason } },
    ]);
    return {
      target: path,
      before: { status: 'pending' },
      after: { status, written_off: reason },
      answer: { charge: path, status },
    };
  });
};
