import { randomUUID } from 'node:crypto';
import { isMap } from '../args';
import { CallError } from '../call';
import { historyDate, shortId, toCents } from '../money';
import type { DocData, QueryResult } from '../../stores/store';
import { settlePayment, type Unconfirmed } from './payment';
import { claimOpen, isOpen, markFailed, MAX_FAILURES, type ChargeDeps, type OpenRule } from './records';
import { log } from '../../../logs';

// A charge of the customer's stored card that credits the wallet (the wallet top-up): its
// receipt is written before the processor is called, so that a charge whose answer is lost stays
// on record, with the customer and card it charges; the processor is asked about its payment until
// its outcome is known.

export const RECEIPTS = 'wallet_charges';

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

export type ReceiptOutcome = 'credited' | 'refused' | 'canceled';

export type WalletCharge = {
  uid: string;
  /** Dollars, already checked by the caller. */
  amount: number;
  /** The processor customer and card the app sent; both must be the ones stored for uid. */
  customerId: string;
  paymentMethod: string;
  /** History label, for example "wallet_top_up". */
  label: string;
  /** The same id on a retried call charges and credits once; without one every call is new. */
  requestId?: string;
};

export type WalletChargeResult = 'success' | 'error';

/** What the customer is told when the processor's answer about a charge is lost. */
export const OUTCOME_UNKNOWN =
  "We couldn't get an answer about this payment yet. If your card was charged, your wallet will show it within a few minutes.";

const NOT_CHARGED = 'Nothing was charged. Please try again.';

const openRule = (maxFailures: number): OpenRule => ({ stamp: 'at', maxFailures, keyKept: true });

/** Whether a pending receipt's call is over without an outcome, and its key may still be sent. */
export function resendable(receipt: Receipt, now: Date, maxFailures = MAX_FAILURES): boolean {
  return isOpen(receipt, openRule(maxFailures), now);
}

/** Takes a resendable receipt for this run alone; null when another run took it first. */
export function claimReceipt(
  deps: ChargeDeps,
  id: string,
  maxFailures = MAX_FAILURES,
): Promise<Receipt | null> {
  return claimOpen<Receipt>(deps, `${RECEIPTS}/${id}`, openRule(maxFailures));
}

/** The receipt a call charges, or its answer when the request was settled before. */
export type Opened =
  { answer: WalletChargeResult } | { id: string; receipt: Receipt; receipts: QueryResult[] };

/**
 * Checks the card is the customer's own, and opens the request's receipt: the one it had, a lost
 * top-up of the same charge taken again, or a new one written before the charge.
 */
export async function openReceipt(deps: ChargeDeps, charge: WalletCharge): Promise<Opened> {
  const { uid, amount, label } = charge;
  const user = await deps.store.get(`users/${uid}`);
  if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
  const stripe = isMap(user.stripe) ? user.stripe : {};
  const ownCustomer = stripe.customer_id;
  const ownCard = stripe.payment_method;
  if (
    typeof ownCustomer !== 'string' ||
    typeof ownCard !== 'string' ||
    ownCustomer === '' ||
    ownCard === '' ||
    ownCustomer !== charge.customerId ||
    ownCard !== charge.paymentMethod
  ) {
    throw new CallError('permission-denied', 'Only your own stored card can be charged.');
  }

  const key = `${label}:${uid}:${charge.requestId ? charge.requestId : randomUUID()}`;
  const id = shortId(key);
  const pending: Receipt = {
    uid,
    amount,
    label,
    status: 'pending',
    key,
    customer_id: ownCustomer,
    payment_method: ownCard,
    intent: null,
    at: deps.now(),
    opened_at: deps.now(),
  };
  const receiptPath = `${RECEIPTS}/${id}`;
  const stored = (await deps.store.get(receiptPath)) as Receipt | null;
  if (stored?.status === 'refused') return { answer: 'error' };
  // Canceled by a later run after this request was answered without a success: nothing was charged.
  if (stored?.status === 'canceled') throw new CallError('unavailable', NOT_CHARGED);
  if (stored && stored.status !== 'pending') return { answer: 'success' };
  const receipts = await deps.store.query(RECEIPTS, ['uid'], '==', uid);
  const open = stored ? { id, receipt: stored } : await failedReceipt(deps, pending, receipts);
  if (open) return { ...open, receipts };
  // Written before the charge: a charge whose answer is lost stays on record.
  await deps.store.runTransaction(async (tx) => {
    if (!(await tx.get(receiptPath))) tx.create(receiptPath, pending as unknown as DocData);
  });
  return { id, receipt: pending, receipts };
}

/** What the customer's call answers for the receipt's outcome. */
export function walletAnswer(outcome: ReceiptOutcome): WalletChargeResult {
  if (outcome === 'canceled') throw new CallError('unavailable', NOT_CHARGED);
  return outcome === 'refused' ? 'error' : 'success';
}

/**
 * The customer's last top-up of the same amount to the same card whose outcome never came back,
 * if any, taken for this call alone. After "please try again" the next tap is that top-up again,
 * whatever request id it carries: its payment is looked up, so a charge made is credited and one
 * never confirmed is confirmed now, once. Each lost top-up answers one tap.
 */
async function failedReceipt(
  deps: ChargeDeps,
  next: Receipt,
  receipts: QueryResult[],
): Promise<{ id: string; receipt: Receipt } | null> {
  for (const { id, data } of receipts) {
    const receipt = data as unknown as Receipt;
    if (receipt.amount !== next.amount || receipt.label !== next.label) continue;
    if (receipt.customer_id !== next.customer_id || receipt.payment_method !== next.payment_method) continue;
    if (!resendable(receipt, deps.now())) continue;
    const taken = await claimReceipt(deps, id);
    if (taken) return { id, receipt: taken };
  }
  return null;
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
): Promise<ReceiptOutcome> {
  const { uid, amount, label } = receipt;
  const receiptPath = `${RECEIPTS}/${id}`;
  const userPath = `users/${uid}`;
  const payment = await settlePayment(deps, receiptPath, receipt, unconfirmed).catch(
    async (error: unknown) => {
      log.error('no outcome of the charge yet', (error as { code?: unknown })?.code ?? error);
      // The next call may settle it at once.
      await markFailed(deps, receiptPath, 'at');
      throw new CallError('unavailable', OUTCOME_UNKNOWN);
    },
  );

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
