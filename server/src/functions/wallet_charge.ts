import { randomUUID } from 'node:crypto';
import { CallError, type Deps } from './call';
import { isMap } from './args';
import { historyDate, shortId, toCents } from './money';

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
export async function chargeAndCredit(
  deps: Pick<Deps, 'store' | 'processor' | 'now'>,
  charge: WalletCharge,
): Promise<WalletChargeResult> {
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
  const charged = await deps.processor
    .charge({ customer_id: ownCustomer, payment_method: ownCard, amount, idempotencyKey })
    .catch((error: unknown) => {
      console.error('the processor could not charge the card', (error as { code?: unknown })?.code);
      throw new CallError('unavailable', 'The card could not be charged right now. Please try again.');
    });

  if (!charged.ok) {
    await deps.store.update(userPath, [{ path: ['bad_card'], value: true }]);
    return 'error';
  }

  // The receipt makes a retried call after a successful charge credit nothing more.
  const receipt = `wallet_charges/${id}`;
  await deps.store.runTransaction(async (tx) => {
    if (await tx.get(receipt)) return;
    const current = await tx.get(userPath);
    if (!current) throw new CallError('failed-precondition', 'This account has no user document yet.');
    const wallet = typeof current.wallet === 'number' ? current.wallet : 0;
    const now = deps.now();
    tx.create(receipt, { uid, amount, label, at: now });
    tx.update(userPath, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', `${historyDate(now)};${label};${id}`], value: amount },
    ]);
  });
  return 'success';
}
