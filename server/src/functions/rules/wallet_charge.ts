import { randomUUID } from 'node:crypto';
import { CallError } from './call';
import { isMap } from './args';
import { settleOpenCharges } from './auto_top_up';
import { shortId } from './money';
import type { DocData, QueryResult } from '../stores/store';
import {
  chargeReceipt,
  claimReceipt,
  RECEIPTS,
  resendable,
  type ChargeDeps,
  type Receipt,
} from './wallet_receipts';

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

/**
 * Charges the customer's stored card and credits the wallet with a history entry
 * "MM-dd-yyyy;<label>;<id>", once per request id. A refused charge marks the card bad.
 */
export async function chargeAndCredit(deps: ChargeDeps, charge: WalletCharge): Promise<WalletChargeResult> {
  const { uid, amount, label } = charge;
  const userPath = `users/${uid}`;
  const user = await deps.store.get(userPath);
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

  const idempotencyKey = charge.requestId
    ? `${label}:${uid}:${charge.requestId}`
    : `${label}:${uid}:${randomUUID()}`;
  const id = shortId(idempotencyKey);
  const pending: Receipt = {
    uid,
    amount,
    label,
    status: 'pending',
    key: idempotencyKey,
    customer_id: ownCustomer,
    payment_method: ownCard,
    intent: null,
    at: deps.now(),
    opened_at: deps.now(),
  };
  const receiptPath = `${RECEIPTS}/${id}`;
  const stored = (await deps.store.get(receiptPath)) as Receipt | null;
  if (stored?.status === 'refused') return 'error';
  // Canceled by a later run after this request was answered without a success: nothing was charged.
  if (stored?.status === 'canceled') throw new CallError('unavailable', NOT_CHARGED);
  if (stored && stored.status !== 'pending') return 'success';
  const receipts = await deps.store.query(RECEIPTS, ['uid'], '==', uid);
  let open = stored ? { id, receipt: stored } : await failedReceipt(deps, pending, receipts);
  if (!open) {
    // Written before the charge: a charge whose answer is lost stays on record.
    await deps.store.runTransaction(async (tx) => {
      if (!(await tx.get(receiptPath))) tx.create(receiptPath, pending as unknown as DocData);
    });
    open = { id, receipt: pending };
  }
  // Any other charge of this customer whose answer was lost is settled first, under its own key.
  await settleOpenCharges(deps, uid, { receipt: open.id, receipts });
  const outcome = await chargeReceipt(deps, open.id, open.receipt, 'confirm');
  if (outcome === 'canceled') throw new CallError('unavailable', NOT_CHARGED);
  return outcome === 'refused' ? 'error' : 'success';
}

const NOT_CHARGED = 'Nothing was charged. Please try again.';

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
