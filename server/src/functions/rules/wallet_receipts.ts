import { CallError, type Deps } from './call';
import { historyDate, toCents } from './money';
import { settlePayment, type Unconfirmed } from './payments';
import { cardCharged } from './referral_cards';
import type { DocData } from '../stores/store';
import { log } from '../../logs';

// The record of a wallet charge, written before the processor is called so that a charge whose
// answer is lost stays on record, with the customer and card it charges; the processor is asked
// about its payment until its outcome is known.

export const RECEIPTS = 'wallet_charges';

export type ChargeDeps = Pick<Deps, 'store' | 'processor' | 'now'>;

// Receipts credited before this field existed carry no status.
export type Receipt = {
  uid: string;
  amount: number;
  label: string;
  status?: 'pending' | 'credited' | 'refused' | 'canceled';
  key: string;
  customer_id: string;
  payment_method: string;
  /** The processor's payment once created (null before); receipts of earlier versions lack it. */
  intent?: string | null;
  /** When the receipt was opened or last taken by a call, or its call was seen failing (then the epoch). */
  at: Date;
  opened_at: Date;
  failures?: number;
};

// A receipt left pending this long lost its call.
export const OPEN_RECEIPT_MS = 120_000;
// The processor remembers an idempotency key for a day. A record of an earlier version, whose key
// charged at once, is asked about only while it is kept; later, sending it again could charge twice.
// A payment created unconfirmed is found by its id at any time.
export const KEY_KEPT_MS = 24 * 3_600_000;

/** What the customer is told when the processor's answer about a charge is lost. */
export const OUTCOME_UNKNOWN =
  "We couldn't get an answer about this payment yet. If your card was charged, your wallet will show it within a few minutes.";
// The processor may keep answering a key with the error it first gave: after this many failures a
// customer's new charge no longer waits on it (a new tap makes a new charge); only the settling
// job still asks, with a limit of its own.
export const MAX_FAILURES = 3;

const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : 0);

/** Whether a pending receipt's call is over without an outcome, and its key may still be sent. */
export function resendable(receipt: Receipt, now: Date, maxFailures = MAX_FAILURES): boolean {
  const at = now.getTime();
  return (
    receipt.status === 'pending' &&
    at - timeOf(receipt.at) >= OPEN_RECEIPT_MS &&
    (receipt.intent !== undefined || at - timeOf(receipt.opened_at) <= KEY_KEPT_MS) &&
    (receipt.failures ?? 0) < maxFailures
  );
}

/** Takes a resendable receipt for this run alone; null when another run took it first. */
export async function claimReceipt(
  deps: ChargeDeps,
  id: string,
  maxFailures = MAX_FAILURES,
): Promise<Receipt | null> {
  const path = `${RECEIPTS}/${id}`;
  return deps.store.runTransaction(async (tx) => {
    const receipt = (await tx.get(path)) as Receipt | null;
    if (!receipt || !resendable(receipt, deps.now(), maxFailures)) return null;
    const taken = { ...receipt, at: deps.now() };
    tx.set(path, taken as unknown as DocData);
    return taken;
  });
}

/**
 * Brings the receipt's payment to an outcome and credits it once. `unconfirmed` says what becomes
 * of a payment not yet confirmed: the call asking for it confirms it, a later run cancels it.
 */
export async function chargeReceipt(
  deps: ChargeDeps,
  id: string,
  receipt: Receipt,
  unconfirmed: Unconfirmed,
): Promise<'credited' | 'refused' | 'canceled'> {
  const { uid, amount, label } = receipt;
  const receiptPath = `${RECEIPTS}/${id}`;
  const userPath = `users/${uid}`;
  const payment = await settlePayment(
    deps.processor,
    receipt,
    (intent) => deps.store.update(receiptPath, [{ path: ['intent'], value: intent }]),
    unconfirmed,
  ).catch(async (error: unknown) => {
    log.error('no outcome of the charge yet', (error as { code?: unknown })?.code ?? error);
    // The next call may settle it at once.
    await deps.store.update(receiptPath, [
      { path: ['at'], value: new Date(0) },
      { path: ['failures'], increment: 1 },
    ]);
    throw new CallError('unavailable', OUTCOME_UNKNOWN);
  });

  if (payment.status === 'canceled') {
    await deps.store.update(receiptPath, [{ path: ['status'], value: 'canceled' }]);
    return 'canceled';
  }
  if (payment.status === 'declined') {
    await deps.store.update(receiptPath, [{ path: ['status'], value: 'refused' }]);
    await deps.store.update(userPath, [{ path: ['bad_card'], value: true }]);
    return 'refused';
  }

  // The receipt makes a retried call after a successful charge credit nothing more.
  const credited = await deps.store.runTransaction(async (tx) => {
    const current = (await tx.get(receiptPath)) as Receipt | null;
    if (current && current.status === 'refused') return 'refused';
    if (current && current.status !== 'pending') return 'credited';
    const user = await tx.get(userPath);
    if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    const now = deps.now();
    tx.set(receiptPath, { ...(current ?? receipt), status: 'credited', at: now } as unknown as DocData);
    tx.update(userPath, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', `${historyDate(now)};${label};${id}`], value: amount },
    ]);
    return 'credited';
  });
  if (credited === 'credited') await cardCharged(deps, uid, receipt.payment_method);
  return credited;
}
