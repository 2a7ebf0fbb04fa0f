import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { LocalService } from '../src/emulator/local_service';
import { openDatabase } from '../src/emulator/documents';
import { listCharges, processorStandIn } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import { addToWallet } from '../src/functions/callables/add_to_wallet';
import { topUpAfterDebit } from '../src/functions/rules/charges/charges';
import type { Processor } from '../src/integrations/processor';
import { runSettleCharges } from '../src/jobs/settle_charges';
import { call, refusal, signUp, type Customer } from './callers';
import { hostServices } from './local_service_host';
import {
  answerError,
  cardCustomers,
  emulatorWithProcessor,
  failureModes,
  loseAnswer,
} from './processor_double';

// The card processor failing in the ways a network does: an error answer, a dropped connection,
// and an answer lost after the processor did the work. None may leave a card recorded that the
// processor does not hold, nor break the customer's document.

type Mode = 'working' | 'error 500' | 'connection dropped' | 'answer lost' | 'confirm and look-up lost';
const modes = failureModes<Mode>(() => emulator, 'working');
const processorDb = openDatabase(':memory:');
const standIn = processorStandIn(processorDb);

const failing: LocalService = (req, res, url, body) => {
  const { mode } = modes;
  if (mode === 'working') return false;
  if (mode === 'confirm and look-up lost') {
    // Payments are created as asked; a confirm is made but its answer lost, and look-ups fail too
    // (a confirm lost while look-ups are answered is the customer's success at once).
    const confirm = url.pathname.endsWith('/confirm');
    const lookUp = req.method === 'GET' && url.pathname.startsWith('/v1/payment_intents/');
    if (!confirm && !lookUp) return false;
    return confirm ? loseAnswer(standIn, req, res, url, body) : answerError(res);
  }
  if (mode === 'connection dropped') {
    req.socket.destroy();
    return true;
  }
  // With an answer lost the processor handles the request; its answer never arrives.
  return mode === 'answer lost' ? loseAnswer(standIn, req, res, url, body) : answerError(res);
};

let host: Awaited<ReturnType<typeof hostServices>>;
let emulator: Emulator;
let ann: Customer;

beforeAll(async () => {
  ({ host, emulator } = await emulatorWithProcessor(failing, standIn));
  ann = await signUp(emulator);
});

afterAll(async () => {
  await ann.close();
  await emulator.close();
  await host.close();
});

const userOf = async () => (await getDoc(doc(ann.db, 'users', ann.uid))).data() ?? {};

describe('a failing card processor', () => {
  it.each<Mode>(['error 500', 'connection dropped', 'answer lost'])(
    'with %s: the card call fails clearly and the user document is unchanged',
    async (failure) => {
      const before = await userOf();
      await modes.during(failure, async () => {
        const card = {
          number: '4242424242424242',
          exp_month: 5,
          exp_year: new Date().getFullYear() + 2,
          cvc: '123',
          customer_id: before.stripe.customer_id,
        };
        expect(await refusal(call(ann, 'addPaymentMethod', card))).toBe('functions/internal');
      });
      expect(await userOf()).toEqual(before);
      expect(before.stripe.payment_method).toBeUndefined();
    },
  );

  it('lets the customer add the card once the processor answers again', async () => {
    const { stripe } = await userOf();
    const card = {
      number: '4242424242424242',
      exp_month: 5,
      exp_year: new Date().getFullYear() + 2,
      cvc: '123',
      customer_id: stripe.customer_id,
    };
    const id = await call<string>(ann, 'addPaymentMethod', card);
    expect(id).toMatch(/^pm_/);
    expect((await userOf()).stripe.payment_method).toBe(id);
  });
});

// Money paths under the same failures: every charge the processor holds must be credited once,
// and nothing credited that the processor does not hold.
describe('charges while the processor fails', () => {
  const failures: Mode[] = ['error 500', 'connection dropped', 'answer lost', 'confirm and look-up lost'];

  const { documentOf, withCard, ledger } = cardCustomers(() => emulator, processorDb);

  const failing = modes.during;

  const topUp = async (c: Customer, extra: object = {}) => {
    const { stripe } = await documentOf(c);
    return {
      amountOwed: 7.5,
      customerStripeKey: stripe.customer_id,
      customerPaymentMethod: stripe.payment_method,
      ...extra,
    };
  };

  it.each(failures)(
    'addToWallet retried with its request id after %s charges and credits once',
    async (failure) => {
      const ann = await withCard(1);
      const args = await topUp(ann, { request_id: `retry-${failure.replace(/ /g, '_')}` });
      expect(await failing(failure, () => refusal(call(ann, 'addToWallet', args)))).toBe(
        'functions/unavailable',
      );
      const after = await ledger(ann);
      expect(after.credited).toBe(0);
      expect(after.wallet).toBe(1);

      expect(await call(ann, 'addToWallet', args)).toBe('success');
      expect(await call(ann, 'addToWallet', args)).toBe('success');
      expect(await ledger(ann)).toEqual({ charges: 1, charged: 7.5, credited: 7.5, entries: 1, wallet: 8.5 });
    },
  );

  it.each(failures)('addToWallet tapped again after %s charges and credits once', async (failure) => {
    const bo = await withCard(1);
    const args = await topUp(bo, {});
    expect(await failing(failure, () => refusal(call(bo, 'addToWallet', args)))).toBe(
      'functions/unavailable',
    );
    expect((await ledger(bo)).wallet).toBe(1);

    // After "please try again" the customer taps again: the same top-up, under a new request.
    expect(await call(bo, 'addToWallet', args)).toBe('success');
    expect(await ledger(bo)).toEqual({ charges: 1, charged: 7.5, credited: 7.5, entries: 1, wallet: 8.5 });
    // A further tap is a new top-up.
    expect(await call(bo, 'addToWallet', { ...args, request_id: `next-${failure.replace(/ /g, '_')}` })).toBe(
      'success',
    );
    expect(await ledger(bo)).toEqual({ charges: 2, charged: 15, credited: 15, entries: 2, wallet: 16 });
  });

  it.each(failures)('chargeCustomer after %s tops up once for its request id', async (failure) => {
    const cy = await withCard(1);
    // The automatic top-up answers this debit first: −12 + 5.
    await emulator.store.update(`users/${cy.uid}`, [{ path: ['wallet'], value: -12 }]);
    await emulator.settled();
    const { stripe } = await documentOf(cy);
    const args = {
      amountOwed: 5,
      customerStripeKey: stripe.customer_id,
      customerPaymentMethod: stripe.payment_method,
      request_id: `charge-${failure.replace(/ /g, '_')}`,
    };
    expect(await failing(failure, () => refusal(call(cy, 'chargeCustomer', args)))).toBe(
      'functions/unavailable',
    );
    expect((await ledger(cy)).wallet).toBe(-7);

    expect(await call(cy, 'chargeCustomer', args)).toBe('success');
    expect(await call(cy, 'chargeCustomer', args)).toBe('success');
    expect(await ledger(cy)).toEqual({ charges: 2, charged: 10, credited: 10, entries: 2, wallet: -2 });
  });

  it.each(failures)(
    'the dispute and the automatic top-up after %s leave no charge uncredited once a later debit runs',
    async (failure) => {
      const di = await withCard(0);
      await emulator.store.update(`users/${di.uid}`, [
        { path: ['containers_out'], value: { '5-17-2021': { large: 0 } } },
      ]);
      const answer = await failing(failure, () =>
        call<{ top_up: string }>(di, 'updateContainerCount', {
          containers_out: { '5-17-2021': { large: 10 } },
          loaded_counts: { '5-17-2021': { large: 0 } },
        }),
      );
      expect(answer.top_up).toBe('none');
      const during = await ledger(di);
      expect(during.credited).toBe(0);
      expect(during.wallet).toBe(-7.5);

      // The next debit's automatic top-up settles what the failed one left open.
      await emulator.store.update(`users/${di.uid}`, [{ path: ['wallet'], value: -8 }]);
      await emulator.settled();
      const { charged, credited, entries, wallet } = await ledger(di);
      expect(credited).toBe(charged);
      expect(wallet).toBe(-8 + charged);
      expect(entries).toBe(charged / 5);
      expect(charged).toBeGreaterThanOrEqual(5);
    },
  );

  // Answers lost after the processor charged, on every path that charges: one run of the job that
  // settles open charges must leave, per customer, as much credited as charged, each with its entry.
  const answersLost = <T>(work: () => Promise<T>) => failing('confirm and look-up lost', work);

  // The job runs minutes after the calls, once their calls are surely over.
  const settleLater = () =>
    runSettleCharges({ ...emulator.deps, now: () => new Date(Date.now() + 10 * 60_000) });

  /** One customer a charge path (a top-up, a charge, a dispute's fees, the automatic top-up), and their payments. */
  async function onEveryChargePath() {
    const wallet = await withCard(1);
    const charge = await withCard(-20);
    const dispute = await withCard(0, { '5-17-2021': { large: 0 } });
    const auto = await withCard(1);
    const pay = async () => {
      expect(await refusal(call(wallet, 'addToWallet', await topUp(wallet, { amountOwed: 7 })))).toBe(
        'functions/unavailable',
      );
      expect(await refusal(call(charge, 'chargeCustomer', await topUp(charge, { amountOwed: 5 })))).toBe(
        'functions/unavailable',
      );
      await call(dispute, 'updateContainerCount', {
        containers_out: { '5-17-2021': { large: 10 } },
        loaded_counts: { '5-17-2021': { large: 0 } },
      });
      await emulator.store.update(`users/${auto.uid}`, [{ path: ['wallet'], value: -3 }]);
    };
    return { customers: [wallet, charge, dispute, auto], pay };
  }

  it('are all credited once by one run of settleCharges, on every charge path', async () => {
    const { customers, pay } = await onEveryChargePath();
    await answersLost(pay);
    for (const c of customers) {
      const lost = await ledger(c);
      expect(lost.charged).toBeGreaterThan(lost.credited);
    }

    expect(await settleLater()).toMatchObject({ credited: 4, failed: 0 });
    expect(await settleLater()).toEqual({ credited: 0, refused: 0, canceled: 0, failed: 0 });
    const settled = await Promise.all(customers.map(ledger));
    for (const { charged, credited, entries, charges } of settled) {
      expect(credited).toBe(charged);
      expect(entries).toBe(charges);
    }
    expect(settled.map(({ wallet }) => wallet)).toEqual([8, -10, -2.5, 2]);
  });

  it('taps answered before their confirm are never charged later, and the owed top-ups are made once', async () => {
    const { customers, pay } = await onEveryChargePath();
    // Each payment is created at the processor; every answer is lost, so nothing is confirmed.
    await failing('answer lost', pay);
    // The automatic top-up of the debit to −20 that made the second customer's wallet: $5 before.
    const before = await Promise.all(customers.map(ledger));
    expect(before.map(({ charged }) => charged)).toEqual([0, 5, 0, 0]);

    expect(await settleLater()).toEqual({ credited: 2, refused: 0, canceled: 2, failed: 0 });
    expect(await settleLater()).toEqual({ credited: 0, refused: 0, canceled: 0, failed: 0 });
    const settled = await Promise.all(customers.map(ledger));
    expect(settled.map(({ charged, credited }) => [charged, credited])).toEqual([
      [0, 0],
      [5, 5],
      [5, 5],
      [5, 5],
    ]);
    expect(settled.map(({ wallet }) => wallet)).toEqual([1, -15, -2.5, 2]);
  });

  it.each([
    [
      'was made',
      'confirm and look-up lost',
      { charges: 2, charged: 16.99, credited: 16.99, entries: 2, wallet: 17.99 },
    ],
    [
      'was never confirmed',
      'answer lost',
      { charges: 1, charged: 9.99, credited: 9.99, entries: 1, wallet: 10.99 },
    ],
  ] as const)(
    'a lost top-up of seven dollars that %s is settled by the next top-up of any amount',
    async (_name, lost, after) => {
      const ann = await withCard(1);
      await failing(lost, async () => refusal(call(ann, 'addToWallet', await topUp(ann, { amountOwed: 7 }))));
      expect(await call(ann, 'addToWallet', await topUp(ann, { amountOwed: 9.99 }))).toBe('success');
      expect(await ledger(ann)).toEqual(after);
    },
  );

  it('ten lost top-ups then ten retries at once answer success only for what they credit', async () => {
    const bo = await withCard(0);
    const top = await topUp(bo, { amountOwed: 5 });
    await answersLost(async () => {
      for (let i = 0; i < 10; i++)
        expect(await refusal(call(bo, 'addToWallet', top))).toBe('functions/unavailable');
    });
    const lost = await ledger(bo);
    expect(lost).toMatchObject({ credited: 0, wallet: 0 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(bo, 'addToWallet', top)));
    expect(answers).toEqual(Array(10).fill('success'));
    const after = await ledger(bo);
    expect(after.credited).toBeGreaterThanOrEqual(50);
    expect(after.wallet).toBe(after.credited);
    await settleLater();
    const settled = await ledger(bo);
    expect(settled).toMatchObject({
      credited: settled.charged,
      entries: settled.charges,
      wallet: settled.charged,
    });
    // The job only credits: every key it sends again was charged before.
    expect(settled.charged).toBe(after.charged);
    console.info(
      `lost answers: $${lost.charged} charged, $${after.credited} credited after the retries, $${settled.credited} after the job`,
    );
  });

  // A server stopped mid-call (kill -9): the call never comes back, at one of the three points a
  // charge passes. The job, minutes later, must credit what the processor made and never make a
  // tap the customer was answered for (the app showed a failure), but still make an owed top-up.
  type Stage = 'before the processor' | 'after the create' | 'after the confirm';
  const stopped = (stage: Stage, reached: () => void): Processor => {
    const real = emulator.deps.processor;
    const forever = () => new Promise<never>(() => reached());
    return {
      ...real,
      createPayment: async (input) => {
        if (stage === 'before the processor') return forever();
        const created = await real.createPayment(input);
        return stage === 'after the create' ? forever() : created;
      },
      confirmPayment: async (id) => {
        await real.confirmPayment(id);
        return forever();
      },
    };
  };

  it.each<[Stage, 'tap' | 'automatic', number]>([
    ['before the processor', 'tap', 0],
    ['after the create', 'tap', 0],
    ['after the confirm', 'tap', 5],
    ['before the processor', 'automatic', 5],
    ['after the create', 'automatic', 5],
    ['after the confirm', 'automatic', 5],
  ])('a charge stopped %s, a %s, is settled to $%i charged and credited', async (stage, kind, made) => {
    // From −8 the emulator's own trigger tops up to −3 first: the automatic top-up here is one more.
    const c = await withCard(kind === 'tap' ? 1 : -8);
    const before = await ledger(c);
    let reached!: () => void;
    const stopping = new Promise<void>((resolve) => (reached = resolve));
    const deps = { ...emulator.deps, processor: stopped(stage, reached) };
    const { stripe } = await documentOf(c);
    void (kind === 'tap'
      ? addToWallet(
          { uid: c.uid, email: null },
          {
            amountOwed: 5,
            customerStripeKey: stripe.customer_id,
            customerPaymentMethod: stripe.payment_method,
          },
          deps,
        )
      : topUpAfterDebit(deps, c.uid, 'stopped-debit'));
    await stopping;

    const counts = await settleLater();
    expect(counts.failed).toBe(0);
    expect(await settleLater()).toEqual({ credited: 0, refused: 0, canceled: 0, failed: 0 });
    const after = await ledger(c);
    expect(after.charged - before.charged).toBe(made);
    expect(after.credited - before.credited).toBe(made);
    expect(after.wallet - before.wallet).toBe(made);
    figures.push([`stopped ${stage}, ${kind}`, after]);
  });

  it.each<Mode>(['answer lost', 'confirm and look-up lost'])(
    'an automatic top-up after %s is settled on the card it charged, after the customer changed card',
    async (lost) => {
      const c = await withCard(1);
      await failing(lost, () => emulator.store.update(`users/${c.uid}`, [{ path: ['wallet'], value: -3 }]));
      const { stripe } = await documentOf(c);
      const first = stripe.payment_method as string;
      const changed = await call<string>(c, 'addPaymentMethod', {
        number: '5555555555554444',
        exp_month: 7,
        exp_year: new Date().getFullYear() + 3,
        cvc: '321',
        customer_id: stripe.customer_id,
      });
      expect(changed).not.toBe(first);
      expect(await settleLater()).toMatchObject({ credited: 1, failed: 0 });
      const after = await ledger(c);
      expect(after).toMatchObject({ charged: 5, credited: 5, wallet: 2 });
      const charged = listCharges(processorDb).filter((charge) => charge.customer === stripe.customer_id);
      expect(charged.map((charge) => charge.payment_method)).toEqual([first]);
      figures.push([`${lost}, then a card change`, after]);
    },
  );

  // Records left pending, by age and failures: a payment kept by id is asked about at any age; a
  // record of an earlier version (no payment id, its key charged at once) only while the processor
  // keeps its key, a day; either kind only up to the job's failure cap.
  type Left = 'confirmed by id' | 'one-step key charged' | 'one-step key unused' | 'nothing sent';
  it.each<[string, Left, number, number, 'credited' | 'canceled' | 'pending']>([
    ['a payment kept by id, two days on', 'confirmed by id', 48, 0, 'credited'],
    ['an earlier version’s charged key, within the day', 'one-step key charged', 20, 0, 'credited'],
    ['an earlier version’s unused key, within the day', 'one-step key unused', 20, 0, 'canceled'],
    ['an earlier version’s key, two days on', 'one-step key charged', 48, 0, 'pending'],
    ['a payment kept by id after 11 failures', 'confirmed by id', 1, 11, 'credited'],
    ['a payment kept by id after 12 failures', 'confirmed by id', 1, 12, 'pending'],
    ['a payment never sent, after 2 failures', 'nothing sent', 1, 2, 'canceled'],
  ])('settleCharges with %s (%s)', async (_name, left, hoursOld, failures, status) => {
    const c = await withCard(1);
    const { stripe } = await documentOf(c);
    const key = `wallet_top_up:${c.uid}:left-${left.replace(/ /g, '_')}-${hoursOld}-${failures}`;
    const input = {
      customer_id: stripe.customer_id,
      payment_method: stripe.payment_method,
      amount: 5,
      idempotencyKey: key,
    };
    let intent: string | null | undefined = null;
    if (left === 'confirmed by id') {
      const created = await emulator.deps.processor.createPayment(input);
      if (typeof created === 'string') throw new Error(created);
      await emulator.deps.processor.confirmPayment(created.id);
      intent = created.id;
    }
    if (left === 'one-step key charged') {
      await emulator.deps.processor.charge(input);
      intent = undefined;
    }
    if (left === 'one-step key unused') intent = undefined;
    const opened = new Date(Date.now() - hoursOld * 3_600_000);
    const id = `left-${c.uid}-${hoursOld}-${failures}`;
    await emulator.store.set(`wallet_charges/${id}`, {
      uid: c.uid,
      amount: 5,
      label: 'wallet_top_up',
      status: 'pending',
      key,
      customer_id: stripe.customer_id,
      payment_method: stripe.payment_method,
      at: opened,
      opened_at: opened,
      failures,
      ...(intent === undefined ? {} : { intent }),
    });
    await settleLater();
    expect((await emulator.store.get(`wallet_charges/${id}`))?.status).toBe(status);
    const after = await ledger(c);
    expect(after.credited).toBe(status === 'credited' ? 5 : 0);
    expect(after.charged).toBe(left === 'confirmed by id' || left === 'one-step key charged' ? 5 : 0);
  });

  const figures: [string, Awaited<ReturnType<typeof ledger>>][] = [];
  afterAll(() => {
    for (const [name, { charged, credited, wallet }] of figures)
      console.info(`${name}: $${charged} charged, $${credited} credited, wallet $${wallet}`);
  });
});
