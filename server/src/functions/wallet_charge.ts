import { randomUUID } from 'node:crypto';
import { CallError, type Deps } from './call';
import { isMap } from './args';
import { historyDate, shortId, toCents } from './money';
import type { DocData } from './store';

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

type ChargeDeps = Pick<Deps, 'store' | 'processor' | 'now'>;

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
    at: deps.now(),
    opened_at: deps.now(),
  };
  const receiptPath = `${RECEIPTS}/${id}`;
  const stored = (await deps.store.get(receiptPath)) as Receipt | null;
  if (stored?.status === 'refused') return 'error';
  if (stored && stored.status !== 'pending') return 'success';
  let open = stored ? { id, receipt: stored } : await failedReceipt(deps, pending);
  if (!open) {
    // Written before the charge: a charge whose answer is lost stays on record.
    await deps.store.runTransaction(async (tx) => {
      if (!(await tx.get(receiptPath))) tx.create(receiptPath, pending as unknown as DocData);
    });
    open = { id, receipt: pending };
  }
  return (await chargeReceipt(deps, open.id, open.receipt)) === 'refused' ? 'error' : 'success';
}

const RECEIPTS = 'wallet_charges';

// Receipts credited before this field existed carry no status.
type Receipt = {
  uid: string;
  amount: number;
  label: string;
  status?: 'pending' | 'credited' | 'refused';
  key: string;
  customer_id: string;
  payment_method: string;
  /** When the receipt was opened, or its call was seen failing (then the epoch). */
  at: Date;
  opened_at: Date;
  failures?: number;
};

// A receipt left pending this long lost its call.
const OPEN_RECEIPT_MS = 120_000;
// The processor remembers an idempotency key for a day.
const KEY_KEPT_MS = 24 * 3_600_000;
const MAX_FAILURES = 3;

/**
 * The customer's last top-up of the same amount to the same card whose outcome never came back,
 * if any. After "please try again" the next tap is that top-up again, whatever request id it
 * carries: charged under the first key, the processor answers what it did then, so a charge made
 * is credited and none is made twice.
 */
async function failedReceipt(
  deps: ChargeDeps,
  next: Receipt,
): Promise<{ id: string; receipt: Receipt } | null> {
  const now = deps.now().getTime();
  const receipts = await deps.store.query(RECEIPTS, ['uid'], '==', next.uid);
  for (const { id, data } of receipts) {
    const receipt = data as unknown as Receipt;
    if (receipt.status !== 'pending' || receipt.amount !== next.amount || receipt.label !== next.label)
      continue;
    if (receipt.customer_id !== next.customer_id || receipt.payment_method !== next.payment_method) continue;
    const at = receipt.at instanceof Date ? receipt.at.getTime() : 0;
    const opened = receipt.opened_at instanceof Date ? receipt.opened_at.getTime() : 0;
    if (now - at < OPEN_RECEIPT_MS || now - opened > KEY_KEPT_MS) continue;
    // The processor may keep answering a key with the error it first gave: then start afresh.
    if ((receipt.failures ?? 0) >= MAX_FAILURES) continue;
    return { id, receipt };
  }
  return null;
}

/** Charges under the receipt's own key (the processor answers a repeat as the first) and credits once. */
async function chargeReceipt(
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
    tx.set(receiptPath, { ...receipt, status: 'credited', at: now } as unknown as DocData);
    tx.update(userPath, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', `${historyDate(now)};${label};${id}`], value: amount },
    ]);
    return 'credited';
  });
}
