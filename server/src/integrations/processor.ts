import Stripe from 'stripe';
import { processorSettings } from '../settings';

export type ProcessorOptions = {
  maxNetworkRetries?: number;
  telemetry?: boolean;
  settings?: ReturnType<typeof processorSettings>;
};

export type CardInput = {
  number: string;
  exp_month: number;
  exp_year: number;
  cvc: string;
  customer_id: string;
};

export type AddCardResult = { ok: true; id: string; fingerprint: string | null } | { ok: false };

export type ChargeInput = {
  customer_id: string;
  payment_method: string;
  /** Dollars. */
  amount: number;
  idempotencyKey: string;
};

export type ChargeResult = { ok: true } | { ok: false; reason: string };

/**
 * A payment as the processor holds it: `unconfirmed` charges nothing until confirmed, `processing`
 * has no outcome yet; `declined` and `canceled` never charge.
 */
export type PaymentStatus = 'unconfirmed' | 'processing' | 'succeeded' | 'declined' | 'canceled';

export type Payment = { id: string; status: PaymentStatus; reason?: string };

/** A payment as the processor's list gives it; amounts in dollars. */
export type ListedPayment = {
  id: string;
  customer: string | null;
  amount: number;
  status: string;
  created: Date;
};

export type ListedRefund = {
  id: string;
  payment: string | null;
  amount: number;
  status: string;
  created: Date;
};

/** The answer to a create whose key was first sent with other parameters (a record of earlier versions). */
export const KEY_IN_USE = 'key in use';

export type Processor = {
  createCustomer(account: { email: string; uid: string }): Promise<string>;
  addCard(card: CardInput): Promise<AddCardResult>;
  /** One request that creates and confirms the payment; kept to read what an earlier version's key did. */
  charge(input: ChargeInput): Promise<ChargeResult>;
  /** Creates the payment unconfirmed: nothing is charged; the same key again answers the same payment. */
  createPayment(input: ChargeInput): Promise<Payment | typeof KEY_IN_USE>;
  /** Charges an unconfirmed payment; a payment already confirmed is answered as it stands. */
  confirmPayment(id: string): Promise<Payment>;
  retrievePayment(id: string): Promise<Payment>;
  /** Cancels an unconfirmed payment; one that succeeded is answered as it stands. */
  cancelPayment(id: string): Promise<Payment>;
  /** Refunds part of a succeeded payment (dollars); the same key again refunds nothing more. */
  refundPayment(input: { payment: string; amount: number; idempotencyKey: string }): Promise<{ id: string }>;
  /** The customer's payments, newest first, every page: what an operator reconciles with the ledger. */
  listPayments(customer_id: string): Promise<{ id: string; amount: number; status: string }[]>;
  /** Every payment made in [from, to), newest first, every page: a day's list for the reconciliation. */
  paymentsMade(from: Date, to: Date): Promise<ListedPayment[]>;
  /** Every refund made in [from, to), newest first, every page. */
  refundsMade(from: Date, to: Date): Promise<ListedRefund[]>;
  /** The processor's fingerprint of the card behind a payment method (the same for every copy of one card), or null when there is no such card. */
  cardFingerprint(paymentMethod: string): Promise<string | null>;
};

export function processorClient(options: ProcessorOptions = {}): Processor {
  const settings = options.settings ?? processorSettings();
  const stripe = new Stripe(settings.secretKey, {
    host: settings.host,
    port: settings.port,
    protocol: settings.protocol,
    maxNetworkRetries: options.maxNetworkRetries ?? 2,
    telemetry: options.telemetry ?? true,
  });

  return { ...cardCalls(stripe), ...paymentCalls(stripe), ...listCalls(stripe) };
}

/** The customer and its cards. */
function cardCalls(stripe: Stripe): Pick<Processor, 'createCustomer' | 'addCard' | 'cardFingerprint'> {
  return {
    async createCustomer({ email, uid }) {
      const customer = await stripe.customers.create({ email, metadata: { uid } });
      return customer.id;
    },

    // The card number lives only in this call: it is sent to the processor and nowhere else.
    async addCard({ number, exp_month, exp_year, cvc, customer_id }) {
      try {
        const method = await stripe.paymentMethods.create({
          type: 'card',
          card: { number, exp_month, exp_year, cvc },
        });
        await stripe.paymentMethods.attach(method.id, { customer: customer_id });
        return { ok: true, id: method.id, fingerprint: method.card?.fingerprint ?? null };
      } catch (error) {
        if (error instanceof Stripe.errors.StripeCardError) return { ok: false };
        throw error;
      }
    },

    async cardFingerprint(paymentMethod) {
      try {
        const method = await stripe.paymentMethods.retrieve(paymentMethod);
        return method.card?.fingerprint ?? null;
      } catch (error) {
        if (error instanceof Stripe.errors.StripeInvalidRequestError && error.statusCode === 404) return null;
        throw error;
      }
    },
  };
}

type PaymentCalls =
  'charge' | 'createPayment' | 'confirmPayment' | 'retrievePayment' | 'cancelPayment' | 'refundPayment';

/** A payment's steps: created unconfirmed under its key, confirmed, looked up, canceled, refunded. */
function paymentCalls(stripe: Stripe): Pick<Processor, PaymentCalls> {
  return {
    async charge({ customer_id, payment_method, amount, idempotencyKey }) {
      try {
        const intent = await stripe.paymentIntents.create(
          {
            amount: cents(amount),
            currency: 'usd',
            customer: customer_id,
            payment_method,
            confirm: true,
            off_session: true,
          },
          { idempotencyKey },
        );
        // Anything short of succeeded (for example a card that needs the customer present) is no charge.
        return intent.status === 'succeeded' ? { ok: true } : { ok: false, reason: intent.status };
      } catch (error) {
        if (error instanceof Stripe.errors.StripeCardError) {
          return { ok: false, reason: error.decline_code || error.code || 'card_error' };
        }
        throw error;
      }
    },

    async createPayment({ customer_id, payment_method, amount, idempotencyKey }) {
      try {
        const intent = await stripe.paymentIntents.create(
          { amount: cents(amount), currency: 'usd', customer: customer_id, payment_method },
          { idempotencyKey },
        );
        return paymentOf(intent);
      } catch (error) {
        if (error instanceof Stripe.errors.StripeIdempotencyError) return KEY_IN_USE;
        throw error;
      }
    },

    async confirmPayment(id) {
      try {
        return paymentOf(await stripe.paymentIntents.confirm(id, { off_session: true }));
      } catch (error) {
        if (error instanceof Stripe.errors.StripeCardError) {
          return { id, status: 'declined', reason: error.decline_code || error.code || 'card_error' };
        }
        // Confirmed before (a repeat after a lost answer): the payment as it stands.
        if (unexpectedState(error)) return paymentOf(await stripe.paymentIntents.retrieve(id));
        throw error;
      }
    },

    async retrievePayment(id) {
      return paymentOf(await stripe.paymentIntents.retrieve(id));
    },

    async cancelPayment(id) {
      try {
        return paymentOf(await stripe.paymentIntents.cancel(id));
      } catch (error) {
        if (unexpectedState(error)) return paymentOf(await stripe.paymentIntents.retrieve(id));
        throw error;
      }
    },

    async refundPayment({ payment, amount, idempotencyKey }) {
      const refund = await stripe.refunds.create(
        { payment_intent: payment, amount: cents(amount) },
        { idempotencyKey },
      );
      return { id: refund.id };
    },
  };
}

/** What the processor made, every page: what an operator and the reconciliation compare with the ledger. */
function listCalls(stripe: Stripe): Pick<Processor, 'listPayments' | 'paymentsMade' | 'refundsMade'> {
  return {
    async listPayments(customer_id) {
      const payments: { id: string; amount: number; status: string }[] = [];
      for await (const intent of stripe.paymentIntents.list({ customer: customer_id, limit: 100 })) {
        payments.push({ id: intent.id, amount: intent.amount / 100, status: intent.status });
      }
      return payments;
    },

    async paymentsMade(from, to) {
      const payments: ListedPayment[] = [];
      const created = { gte: seconds(from), lt: seconds(to) };
      for await (const intent of stripe.paymentIntents.list({ created, limit: 100 })) {
        const customer =
          typeof intent.customer === 'string' ? intent.customer : (intent.customer?.id ?? null);
        payments.push({
          id: intent.id,
          customer,
          amount: intent.amount / 100,
          status: intent.status,
          created: new Date(intent.created * 1000),
        });
      }
      return payments;
    },

    async refundsMade(from, to) {
      const refunds: ListedRefund[] = [];
      const created = { gte: seconds(from), lt: seconds(to) };
      for await (const refund of stripe.refunds.list({ created, limit: 100 })) {
        const intent = refund.payment_intent;
        refunds.push({
          id: refund.id,
          payment: typeof intent === 'string' ? intent : (intent?.id ?? null),
          amount: refund.amount / 100,
          status: refund.status ?? 'succeeded',
          created: new Date(refund.created * 1000),
        });
      }
      return refunds;
    },
  };
}

const seconds = (instant: Date) => Math.floor(instant.getTime() / 1000);

function cents(amount: number): number {
  const value = Math.round(amount * 100);
  if (!Number.isSafeInteger(value) || value <= 0)
    throw new Error('charge amount must be a positive number of dollars');
  return value;
}

const unexpectedState = (error: unknown) =>
  error instanceof Stripe.errors.StripeInvalidRequestError &&
  error.code === 'payment_intent_unexpected_state';

function paymentOf(intent: Stripe.PaymentIntent): Payment {
  const { id, status } = intent;
  if (status === 'succeeded') return { id, status: 'succeeded' };
  if (status === 'requires_confirmation') return { id, status: 'unconfirmed' };
  if (status === 'canceled') return { id, status: 'canceled' };
  if (status === 'processing' || status === 'requires_capture') return { id, status: 'processing' };
  // Tried and failed, or it needs the customer present (off-session it cannot go on): no charge.
  return { id, status: 'declined', reason: intent.last_payment_error?.decline_code || status };
}
