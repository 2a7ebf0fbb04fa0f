import { CallError, type Deps } from './call';
import { historyDate, toCents } from './money';
import type { DocData } from './store';

// The record of a wallet charge, written before the processor is called so that a charge whose
// answer is lost stays on record; it is sent again under its own key until its outcome is known.

export const RECEIPTS = 'wallet_charges';

export type ChargeDeps = Pick<Deps, 'store' | 'processor' | 'now'>;

// Receipts credited before this field existed carry no status.
export type Receipt = {
  uid: string;
  amount: number;
  label: string;
  status?: 'pending' | 'credited' | 'refused';
  key: string;
  customer_id: string;
  payment_method: string;
  /** When the receipt was opened or last taken by a call, or its call was seen failing (then the epoch). */
  at: Date;
  opened_at: Date;
  failures?: number;
};

// A receipt left pending this long lost its call.
export const OPEN_RECEIPT_MS = 120_000;
// The processor remembers an idempotency key for a day: later, sending it again could charge twice.
export const KEY_KEPT_MS = 24 * 3_600_000;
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
    at - timeOf(receipt.opened_at) <= KEY_KEPT_MS &&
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

/** Charges under the receipt's own key (the processor answers a repeat as the first) and credits once. */
export async function chargeReceipt(
  deps: ChargeDeps,
  id: string,
  receipt: Receipt,
): Promise<'credited' | 'refused'> {
  const { uid, amount, label } = receipt;
  const receiptPath = `${RECEIPTS}/${id}`;
  const userPath = `users/${uid}`;
  const charged = await deps.processor
    .charge({
      customer_id: receipt.customer_id,
      payment_method: receipt.payment_method,
      amount,
      idempotencyKey: receipt.key,
    })
    .catch(async (error: unknown) => {
      console.error('the processor could not charge the card', (error as { code?: unknown })?.code);
      // The next call may settle it at once.
      await deps.store.update(receiptPath, [
        { path: ['at'], value: new Date(0) },
        { path: ['failures'], increment: 1 },
      ]);
      throw new CallError('unavailable', 'The card could not be charged right now. Please try again.');
    });

  if (!charged.ok) {
    await deps.store.update(receiptPath, [{ path: ['status'], value: 'refused' }]);
    await deps.store.update(userPath, [{ path: ['bad_card'], value: true }]);
    return 'refused';
  }

  // The receipt makes a retried call after a successful charge credit nothing more.
  return deps.store.runTransaction(async (tx) => {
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
}
