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

export type AddCardResult = { ok: true; id: string } | { ok: false };

export type ChargeInput = {
  customer_id: string;
  payment_method: string;
  /** Dollars. */
  amount: number;
  idempotencyKey: string;
};

export type ChargeResult = { ok: true } | { ok: false; reason: string };

export type Processor = {
  createCustomer(account: { email: string; uid: string }): Promise<string>;
  addCard(card: CardInput): Promise<AddCardResult>;
  charge(input: ChargeInput): Promise<ChargeResult>;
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
        return { ok: true, id: method.id };
      } catch (error) {
        if (error instanceof Stripe.errors.StripeCardError) return { ok: false };
        throw error;
      }
    },

    async charge({ customer_id, payment_method, amount, idempotencyKey }) {
      const cents = Math.round(amount * 100);
      if (!Number.isSafeInteger(cents) || cents <= 0)
        throw new Error('charge amount must be a positive number of dollars');
      try {
        const intent = await stripe.paymentIntents.create(
          {
            amount: cents,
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
