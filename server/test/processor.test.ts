import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import Stripe from 'stripe';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listCharges, listCustomers, processorStandIn } from '../src/emulator/processor';
import { openDatabase } from '../src/emulator/sqlite_store';
import { KEY_IN_USE, processorClient, type Processor } from '../src/integrations/processor';
import { processorSettings } from '../src/settings';
import { hostServices } from './local_service_host';

type Host = Awaited<ReturnType<typeof hostServices>>;

function clientFor(host: Host, secretKey = 'sk_test_emulator'): Processor {
  return processorClient({
    maxNetworkRetries: 0,
    telemetry: false,
    settings: {
      ...processorSettings(),
      secretKey,
      host: '127.0.0.1',
      port: String(host.port),
      protocol: 'http',
    },
  });
}

const card = (
  number: string,
  overrides: Partial<{ exp_month: number; exp_year: number; cvc: string }> = {},
) => ({
  number,
  exp_month: 12,
  exp_year: new Date().getFullYear() + 3,
  cvc: '123',
  ...overrides,
});

function everyStoredText(db: Database): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  return tables.map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())).join('\n');
}

describe('card processor client against the stand-in', () => {
  let db: Database;
  let host: Host;
  let processor: Processor;

  beforeEach(async () => {
    db = openDatabase(':memory:');
    host = await hostServices(processorStandIn(db));
    processor = clientFor(host);
  });
  afterEach(async () => {
    await host.close();
    db.close();
  });

  it('creates a customer, attaches a good card and charges it in cents, keeping no card data', async () => {
    const customer_id = await processor.createCustomer({ email: 'ann@example.com', uid: 'uid-ann' });
    expect(listCustomers(db)).toEqual([
      { id: customer_id, email: 'ann@example.com', metadata: { uid: 'uid-ann' } },
    ]);

    const added = await processor.addCard({ ...card('4242424242424242', { cvc: '987' }), customer_id });
    expect(added).toEqual({ ok: true, id: expect.stringMatching(/^pm_/), fingerprint: expect.any(String) });
    if (!added.ok) return;

    // 0.1 + 0.2 dollars must still be exactly 30 cents.
    await expect(
      processor.charge({ customer_id, payment_method: added.id, amount: 0.1 + 0.2, idempotencyKey: 'k1' }),
    ).resolves.toEqual({ ok: true });
    await expect(
      processor.charge({ customer_id, payment_method: added.id, amount: 9.99, idempotencyKey: 'k2' }),
    ).resolves.toEqual({ ok: true });
    expect(listCharges(db).map((c) => [c.amount, c.currency, c.customer, c.status])).toEqual([
      [30, 'usd', customer_id, 'succeeded'],
      [999, 'usd', customer_id, 'succeeded'],
    ]);

    const stored = everyStoredText(db);
    expect(stored).toContain('4242');
    expect(stored).not.toContain('4242424242424242');
    expect(stored).not.toMatch(/cvc/i);
  });

  it('gives every payment method of one card the same fingerprint, and another card another', async () => {
    const customer_id = await processor.createCustomer({ email: 'cy@example.com', uid: 'uid-cy' });
    const add = async (number: string) => {
      const added = await processor.addCard({ ...card(number), customer_id });
      if (!added.ok) throw new Error('card refused');
      return processor.cardFingerprint(added.id);
    };
    const [first, again, other] = [
      await add('4242424242424242'),
      await add('4242424242424242'),
      await add('5555555555554444'),
    ];
    expect(first).toMatch(/^[\w-]{16}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    await expect(processor.cardFingerprint('pm_nobody')).resolves.toBeNull();
    expect(everyStoredText(db)).not.toContain('4242424242424242');
  });

  it.each([
    ['a card declined at attach', card('4000000000000002')],
    ['a card with insufficient funds', card('4000000000009995')],
    ['a number that fails the checksum', card('4242424242424241')],
    ['a card that expired last year', card('4242424242424242', { exp_year: new Date().getFullYear() - 1 })],
    ['a month out of range', card('4242424242424242', { exp_month: 13 })],
    ['a security code of two digits', card('4242424242424242', { cvc: '12' })],
  ])('%s is refused without an error and cannot be charged', async (_name, input) => {
    const customer_id = await processor.createCustomer({ email: 'bo@example.com', uid: 'uid-bo' });
    await expect(processor.addCard({ ...input, customer_id })).resolves.toEqual({ ok: false });
    const attached = db
      .prepare('SELECT COUNT(*) AS n FROM processor_payment_methods WHERE customer IS NOT NULL')
      .get();
    expect(attached).toEqual({ n: 0 });
  });

  it('a card that attaches but declines every charge reports the decline and records a failed charge', async () => {
    const customer_id = await processor.createCustomer({ email: 'cy@example.com', uid: 'uid-cy' });
    const added = await processor.addCard({ ...card('4000000000000341'), customer_id });
    expect(added.ok).toBe(true);
    if (!added.ok) return;
    await expect(
      processor.charge({ customer_id, payment_method: added.id, amount: 5, idempotencyKey: 'top-up-1' }),
    ).resolves.toEqual({ ok: false, reason: 'generic_decline' });
    // A retry with the same key replays the decline rather than charging again.
    await expect(
      processor.charge({ customer_id, payment_method: added.id, amount: 5, idempotencyKey: 'top-up-1' }),
    ).resolves.toEqual({ ok: false, reason: 'generic_decline' });
    expect(listCharges(db).map((c) => [c.amount, c.status, c.failure_code])).toEqual([
      [500, 'failed', 'card_declined'],
    ]);
  });

  it('a charge replayed with the same idempotency key charges once; reusing the key for another amount is refused', async () => {
    const customer_id = await processor.createCustomer({ email: 'di@example.com', uid: 'uid-di' });
    const added = await processor.addCard({ ...card('5555555555554444'), customer_id });
    if (!added.ok) throw new Error('card refused');
    const charge = { customer_id, payment_method: added.id, amount: 7.5, idempotencyKey: 'wallet-uid-di-1' };
    await expect(processor.charge(charge)).resolves.toEqual({ ok: true });
    await expect(processor.charge(charge)).resolves.toEqual({ ok: true });
    await expect(processor.charge({ ...charge, amount: 8 })).rejects.toBeInstanceOf(
      Stripe.errors.StripeIdempotencyError,
    );
    expect(listCharges(db).map((c) => c.amount)).toEqual([750]);
  });

  it('a payment created unconfirmed charges nothing, is the same payment under the same key, and is charged once by confirm', async () => {
    const customer_id = await processor.createCustomer({ email: 'pa@example.com', uid: 'uid-pa' });
    const added = await processor.addCard({ ...card('4242424242424242'), customer_id });
    if (!added.ok) throw new Error('card refused');
    const input = { customer_id, payment_method: added.id, amount: 5, idempotencyKey: 'two-step-1' };
    const created = await processor.createPayment(input);
    expect(created).toEqual({ id: expect.stringMatching(/^pi_/), status: 'unconfirmed' });
    if (created === KEY_IN_USE) return;
    await expect(processor.createPayment(input)).resolves.toEqual(created);
    expect(listCharges(db)).toEqual([]);
    await expect(processor.retrievePayment(created.id)).resolves.toEqual(created);

    await expect(processor.confirmPayment(created.id)).resolves.toEqual({
      id: created.id,
      status: 'succeeded',
    });
    // A confirm repeated after a lost answer, and a cancel after the charge, answer the payment as it is.
    await expect(processor.confirmPayment(created.id)).resolves.toEqual({
      id: created.id,
      status: 'succeeded',
    });
    await expect(processor.cancelPayment(created.id)).resolves.toEqual({
      id: created.id,
      status: 'succeeded',
    });
    // The key replays its first answer, as the processor does; the payment's own state is read by id.
    await expect(processor.createPayment(input)).resolves.toEqual(created);
    expect(listCharges(db).map((c) => [c.amount, c.status])).toEqual([[500, 'succeeded']]);
    // The key of a one-step charge of earlier versions, sent for an unconfirmed payment, is told apart.
    await processor.charge({ ...input, idempotencyKey: 'one-step-1' });
    await expect(processor.createPayment({ ...input, idempotencyKey: 'one-step-1' })).resolves.toBe(
      KEY_IN_USE,
    );
  });

  it('a canceled payment is never charged, and a declined confirm reports the decline', async () => {
    const customer_id = await processor.createCustomer({ email: 'pb@example.com', uid: 'uid-pb' });
    const good = await processor.addCard({ ...card('4242424242424242'), customer_id });
    const declines = await processor.addCard({ ...card('4000000000000341'), customer_id });
    if (!good.ok || !declines.ok) throw new Error('card refused');
    const kept = await processor.createPayment({
      customer_id,
      payment_method: good.id,
      amount: 5,
      idempotencyKey: 'c1',
    });
    if (kept === KEY_IN_USE) throw new Error('key in use');
    await expect(processor.cancelPayment(kept.id)).resolves.toEqual({ id: kept.id, status: 'canceled' });
    await expect(processor.confirmPayment(kept.id)).resolves.toEqual({ id: kept.id, status: 'canceled' });
    const refused = await processor.createPayment({
      customer_id,
      payment_method: declines.id,
      amount: 5,
      idempotencyKey: 'c2',
    });
    if (refused === KEY_IN_USE) throw new Error('key in use');
    await expect(processor.confirmPayment(refused.id)).resolves.toEqual({
      id: refused.id,
      status: 'declined',
      reason: 'generic_decline',
    });
    await expect(processor.retrievePayment(refused.id)).resolves.toMatchObject({ status: 'declined' });
    expect(listCharges(db).map((c) => c.status)).toEqual(['failed']);
  });

  it('lists a customer’s payments newest first, a page at a time, and refunds a succeeded one up to what is left', async () => {
    const customer_id = await processor.createCustomer({ email: 'ann@example.com', uid: 'u1' });
    const other = await processor.createCustomer({ email: 'bo@example.com', uid: 'u2' });
    const added = await processor.addCard({ ...card('4242424242424242'), customer_id });
    const theirs = await processor.addCard({ ...card('4242424242424242'), customer_id: other });
    if (!added.ok || !theirs.ok) throw new Error('card refused');
    const ids: string[] = [];
    for (const amount of [1, 2, 3]) {
      const payment = await processor.createPayment({
        customer_id,
        payment_method: added.id,
        amount,
        idempotencyKey: `list-${amount}`,
      });
      if (payment === KEY_IN_USE) throw new Error('key in use');
      ids.push((await processor.confirmPayment(payment.id)).id);
    }
    await processor.createPayment({
      customer_id: other,
      payment_method: theirs.id,
      amount: 9,
      idempotencyKey: 'other',
    });

    const stripe = new Stripe('sk_test_emulator', {
      host: '127.0.0.1',
      port: host.port,
      protocol: 'http',
      maxNetworkRetries: 0,
      telemetry: false,
    });
    const first = await stripe.paymentIntents.list({ customer: customer_id, limit: 2 });
    expect([first.has_more, first.data.map((p) => p.id)]).toEqual([true, [ids[2], ids[1]]]);
    const next = await stripe.paymentIntents.list({
      customer: customer_id,
      limit: 2,
      starting_after: ids[1],
    });
    expect([next.has_more, next.data.map((p) => p.id)]).toEqual([false, [ids[0]]]);
    expect((await processor.listPayments(customer_id)).map((p) => [p.amount, p.status])).toEqual([
      [3, 'succeeded'],
      [2, 'succeeded'],
      [1, 'succeeded'],
    ]);

    // $3.00 paid: $2.50 back, then at most the $0.50 left; the same key refunds once.
    await processor.refundPayment({ payment: ids[2], amount: 2.5, idempotencyKey: 'r1' });
    await processor.refundPayment({ payment: ids[2], amount: 2.5, idempotencyKey: 'r1' });
    await expect(
      processor.refundPayment({ payment: ids[2], amount: 1, idempotencyKey: 'r2' }),
    ).rejects.toThrow(/greater than unrefunded amount/);
    await processor.refundPayment({ payment: ids[2], amount: 0.5, idempotencyKey: 'r3' });
    const refunded = db.prepare('SELECT SUM(amount) AS cents FROM processor_refunds').get() as {
      cents: number;
    };
    expect(refunded.cents).toBe(300);
  });

  it('refuses to charge a card of another customer or attach a card to an unknown customer', async () => {
    const owner = await processor.createCustomer({ email: 'ed@example.com', uid: 'uid-ed' });
    const other = await processor.createCustomer({ email: 'fi@example.com', uid: 'uid-fi' });
    const added = await processor.addCard({ ...card('4242424242424242'), customer_id: owner });
    if (!added.ok) throw new Error('card refused');
    await expect(
      processor.charge({ customer_id: other, payment_method: added.id, amount: 5, idempotencyKey: 'x1' }),
    ).rejects.toBeInstanceOf(Stripe.errors.StripeInvalidRequestError);
    await expect(
      processor.addCard({ ...card('4242424242424242'), customer_id: 'cus_missing' }),
    ).rejects.toMatchObject({ code: 'resource_missing', statusCode: 404 });
    expect(listCharges(db)).toEqual([]);
  });

  it.each(['sk_live_nope', 'sk_test_someone_else'])(
    "answers 401 to the key %s, not the server's own",
    async (key) => {
      await expect(
        clientFor(host, key).createCustomer({ email: 'g@example.com', uid: 'g' }),
      ).rejects.toBeInstanceOf(Stripe.errors.StripeAuthenticationError);
      expect(listCustomers(db)).toEqual([]);
    },
  );
});

it('keeps customers and cards across a restart of the stand-in', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pleater-processor-'));
  try {
    const file = join(dir, 'data.sqlite');
    let db = openDatabase(file);
    let host = await hostServices(processorStandIn(db));
    const customer_id = await clientFor(host).createCustomer({ email: 'h@example.com', uid: 'uid-h' });
    const added = await clientFor(host).addCard({ ...card('4242424242424242'), customer_id });
    await host.close();
    db.close();
    if (!added.ok) throw new Error('card refused');

    db = openDatabase(file);
    host = await hostServices(processorStandIn(db));
    await expect(
      clientFor(host).charge({
        customer_id,
        payment_method: added.id,
        amount: 5,
        idempotencyKey: 'after-restart',
      }),
    ).resolves.toEqual({ ok: true });
    await host.close();
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
