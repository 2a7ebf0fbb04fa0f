import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/emulator/documents';
import type { LocalService } from '../src/emulator/local_service';
import { listCharges, processorStandIn } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import { runSettleCharges } from '../src/jobs/settle_charges';
import { call, refusal, type Customer } from './callers';
import { hostServices } from './local_service_host';
import { cardCustomers, emulatorWithProcessor, failureModes, loseAnswer } from './processor_double';

// Charges whose processor answer was lost after the processor did the work: a confirm whose answer
// never came back while a look-up is answered, the same with the look-up lost too, and a create
// whose answer was lost before anything was confirmed. What is charged is credited once, and a
// customer is never told "success" for a charge that was not made.

type Mode = 'working' | 'confirm answer lost' | 'confirm and look-up lost' | 'answer lost';
const modes = failureModes<Mode>(() => emulator, 'working');
const processorDb = openDatabase(':memory:');
const standIn = processorStandIn(processorDb);
const failing: LocalService = (req, res, url, body) => {
  const { mode } = modes;
  const confirm = url.pathname.endsWith('/confirm');
  const lookUp = req.method === 'GET' && url.pathname.startsWith('/v1/payment_intents/');
  const lost =
    (mode === 'confirm answer lost' && confirm) ||
    (mode === 'confirm and look-up lost' && (confirm || lookUp)) ||
    mode === 'answer lost';
  // The processor does what it was asked (a look-up changes nothing); its answer never arrives.
  return lost && loseAnswer(standIn, req, res, url, body);
};

let host: Awaited<ReturnType<typeof hostServices>>;
let emulator: Emulator;
const customers: Customer[] = [];

beforeAll(async () => {
  ({ host, emulator } = await emulatorWithProcessor(failing, standIn));
});
afterAll(async () => {
  await Promise.all(customers.map((c) => c.close()));
  await emulator.close();
  await host.close();
});

const { documentOf, withCard: cardHolder, ledger } = cardCustomers(() => emulator, processorDb);

async function withCard(wallet: number): Promise<Customer> {
  const c = await cardHolder(wallet);
  customers.push(c);
  return c;
}

const during = modes.during;

const tapArgs = async (c: Customer, amountOwed: number, request_id?: string) => {
  const { stripe } = await documentOf(c);
  return {
    amountOwed,
    customerStripeKey: stripe.customer_id,
    customerPaymentMethod: stripe.payment_method,
    ...(request_id ? { request_id } : {}),
  };
};

/** The settling job as it runs, minutes (or days) after the calls. */
const settleAfter = (minutes: number) =>
  runSettleCharges({ ...emulator.deps, now: () => new Date(Date.now() + minutes * 60_000) });

const TWO_DAYS = 48 * 60;

describe('a confirm whose answer is lost while the processor still answers look-ups', () => {
  it.each([
    ['addToWallet', 1, 7.5, 8.5],
    // From −20 the automatic top-up has made it −15 before the customer's own $5.
    ['chargeCustomer', -20, 5, -10],
  ] as const)(
    '%s tells the customer it succeeded and credits the charge once',
    async (name, wallet, amount, after) => {
      const c = await withCard(wallet);
      const before = await ledger(c);
      const args = await tapArgs(c, amount, `${name}-1`);
      const answer = await during('confirm answer lost', () => call(c, name, args));
      expect(answer).toBe('success');
      const made = {
        charges: before.charges + 1,
        charged: before.charged + amount,
        credited: before.credited + amount,
        entries: before.entries + 1,
        wallet: after,
      };
      expect(await ledger(c)).toEqual(made);
      expect(await settleAfter(10)).toMatchObject({ credited: 0, failed: 0 });
      expect(await ledger(c)).toEqual(made);
    },
  );
});

describe('a charge whose answers were all lost, settled after the processor forgot its key', () => {
  // The processor keeps an idempotency key for a day: later, only the payment's id finds it.
  const forgetKeys = () => processorDb.prepare('DELETE FROM processor_idempotency').run();

  it('keeps the payment id on a tap’s record, so that two days on it is credited and not charged again', async () => {
    const c = await withCard(1);
    const args = await tapArgs(c, 6, 'tap-forgotten');
    expect(await during('confirm and look-up lost', () => refusal(call(c, 'addToWallet', args)))).toBe(
      'functions/unavailable',
    );
    const records = await emulator.store.query('wallet_charges', ['uid'], '==', c.uid);
    expect(records.map((r) => r.data.status)).toEqual(['pending']);
    const made = listCharges(processorDb).filter((charge) => charge.amount === 600);
    expect(records[0].data.intent).toBe(made.at(-1)?.payment_intent);

    forgetKeys();
    expect(await settleAfter(TWO_DAYS)).toMatchObject({ credited: 1, failed: 0 });
    expect(await ledger(c)).toEqual({ charges: 1, charged: 6, credited: 6, entries: 1, wallet: 7 });
  });

  it('keeps the payment id on an automatic top-up’s record, so that two days on it is credited once', async () => {
    const c = await withCard(1);
    await during('confirm and look-up lost', () =>
      emulator.store.update(`users/${c.uid}`, [{ path: ['wallet'], value: -3 }]),
    );
    const records = await emulator.store.query('top_ups', ['uid'], '==', c.uid);
    expect(records.map((r) => r.data.status)).toEqual(['pending']);
    expect(records[0].data.intent).toEqual(expect.stringMatching(/^pi_/));

    forgetKeys();
    expect(await settleAfter(TWO_DAYS)).toMatchObject({ credited: 1, failed: 0 });
    expect(await ledger(c)).toEqual({ charges: 1, charged: 5, credited: 5, entries: 1, wallet: 2 });
  });
});

describe('a tap answered before its payment was confirmed', () => {
  it('is canceled by the job, and its retry says nothing was charged; a new tap charges once', async () => {
    const c = await withCard(1);
    const args = await tapArgs(c, 5, 'tap-canceled');
    expect(await during('answer lost', () => refusal(call(c, 'addToWallet', args)))).toBe(
      'functions/unavailable',
    );
    expect(await settleAfter(10)).toMatchObject({ canceled: 1, failed: 0 });

    const retried = await call(c, 'addToWallet', args).catch((error: { code: string; message: string }) => [
      error.code,
      error.message,
    ]);
    expect(retried).toEqual(['functions/unavailable', 'Nothing was charged. Please try again. [503]']);
    expect(await ledger(c)).toEqual({ charges: 0, charged: 0, credited: 0, entries: 0, wallet: 1 });

    expect(await call(c, 'addToWallet', { ...args, request_id: 'tap-after-cancel' })).toBe('success');
    expect(await ledger(c)).toEqual({ charges: 1, charged: 5, credited: 5, entries: 1, wallet: 6 });
  });
});

describe('the settling job', () => {
  // An automatic top-up left pending by runs that each failed, its payment made and kept by id.
  it.each([
    [11, 'charged', 5],
    [12, 'pending', 0],
  ] as const)('after %i failed runs leaves an automatic top-up %s', async (failures, status, credited) => {
    const c = await withCard(1);
    const { stripe } = await documentOf(c);
    const debit = `left-after-${failures}`;
    const created = await emulator.deps.processor.createPayment({
      customer_id: stripe.customer_id,
      payment_method: stripe.payment_method,
      amount: 5,
      idempotencyKey: `auto_top_up:${c.uid}_${debit}`,
    });
    if (typeof created === 'string') throw new Error(created);
    await emulator.deps.processor.confirmPayment(created.id);
    const opened = new Date(Date.now() - 3_600_000);
    await emulator.store.set(`top_ups/${c.uid}_${debit}`, {
      status: 'pending',
      uid: c.uid,
      debit,
      customer_id: stripe.customer_id,
      payment_method: stripe.payment_method,
      amount: 5,
      intent: created.id,
      tap: false,
      claimed_at: new Date(0),
      opened_at: opened,
      failures,
    });
    await settleAfter(10);
    expect((await emulator.store.get(`top_ups/${c.uid}_${debit}`))?.status).toBe(status);
    expect(await ledger(c)).toEqual({
      charges: 1,
      charged: 5,
      credited,
      entries: credited ? 1 : 0,
      wallet: 1 + credited,
    });
  });
});
