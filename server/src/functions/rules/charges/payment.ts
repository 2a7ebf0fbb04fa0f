import { KEY_IN_USE, type Payment, type Processor } from '../../../integrations/processor';
import type { ChargeDeps } from './records';

// A charge in two steps, so that whoever comes after a lost answer can ask the processor what
// happened instead of sending the charge again blind: the payment is created unconfirmed under the
// record's idempotency key (a repeat answers the same payment and charges nothing), its id is kept
// on the record, and only then is it confirmed. A record with a payment id is looked up by it.

/** What a charge record keeps: its key, the customer and card it charges, and its payment once known. */
export type PaymentRecord = {
  key: string;
  customer_id: string;
  payment_method: string;
  /** Dollars. */
  amount: number;
  /** The processor's payment once its create was answered, null until then; absent on records of earlier versions. */
  intent?: string | null;
};

/**
 * What becomes of a payment found unconfirmed. The caller asking for the charge now confirms it;
 * a later run cancels a customer's tap, which was answered without a success, and confirms an
 * automatic top-up, which the customer owes.
 */
export type Unconfirmed = 'confirm' | 'cancel';

export type PaymentOutcome = { status: 'succeeded' | 'declined' | 'canceled'; reason?: string };

/**
 * Brings the payment of the record at `path` to an outcome, keeping its payment id on the record
 * once created. Throws when the processor cannot be asked or the payment has no outcome yet; the
 * record then stays open and the next run asks again.
 */
export async function settlePayment(
  deps: Pick<ChargeDeps, 'store' | 'processor'>,
  path: string,
  record: PaymentRecord,
  unconfirmed: Unconfirmed,
): Promise<PaymentOutcome> {
  const { processor } = deps;
  const input = {
    customer_id: record.customer_id,
    payment_method: record.payment_method,
    amount: record.amount,
    idempotencyKey: record.key,
  };
  let payment: Payment;
  if (typeof record.intent === 'string' && record.intent !== '') {
    payment = await processor.retrievePayment(record.intent);
  } else {
    const created = await processor.createPayment(input);
    if (created === KEY_IN_USE) {
      // An earlier version sent this key as one request that charged at once: its replay says what it did.
      const charged = await processor.charge(input);
      return charged.ok ? { status: 'succeeded' } : { status: 'declined', reason: charged.reason };
    }
    await deps.store.update(path, [{ path: ['intent'], value: created.id }]);
    payment = created;
  }
  if (payment.status === 'unconfirmed') {
    payment =
      unconfirmed === 'confirm'
        ? await confirmOrLookUp(processor, payment.id)
        : await processor.cancelPayment(payment.id);
  }
  if (payment.status === 'unconfirmed' || payment.status === 'processing') {
    throw new Error(`payment ${payment.id} has no outcome yet (${payment.status})`);
  }
  return { status: payment.status, ...(payment.reason ? { reason: payment.reason } : {}) };
}

// A confirm whose answer was lost is looked up at once: the payment says whether it was charged.
async function confirmOrLookUp(processor: Processor, id: string): Promise<Payment> {
  try {
    return await processor.confirmPayment(id);
  } catch (error) {
    const found = await processor.retrievePayment(id).catch(() => null);
    if (found && found.status !== 'unconfirmed') return found;
    throw error;
  }
}
