/*
 * Runs the late-fee job against a started emulator at chosen dates and checks what each customer
 * pays, owes, loses and is told. One emulator serves all the tests and its store is not emptied
 * between them, so a test that charges signs up its own customer and reads totals for that
 * customer alone. The job takes its date from depsAt, while callables reached through call use the
 * real clock; due dates are therefore counted back from today. The same money is followed at the
 * processor, in the ledger and in the user's payment history, which have to agree.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listOutbox } from '../src/emulator/outbox';
import { listCharges } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import type { Deps, Processor, SmsClient } from '../src/functions/rules/call';
import { dueKeyOf } from '../src/functions/rules/due_dates';
import { moveDueDate, stepCents } from '../src/functions/rules/late_fees';
import type { DocData } from '../src/functions/stores/store';
import { runDueDateAlerts } from '../src/jobs/due_date_alerts';
import { runLateFees } from '../src/jobs/late_fees';
import { runSettleCharges } from '../src/jobs/settle_charges';
import { call, signUp, type Customer } from './callers';
import { startTestEmulator } from './sdk_harness';

/**
 * The jobs and the due keys must use the same zone, or a due date written by customer() could fall
 * on another day for the job.
 */
const TZ = 'America/Denver';
const DAY = 86_400_000;
const GOOD = '4242424242424242';
/**
 * addPaymentMethod accepts this card while nothing is owed, as in customer(), but a charge on it
 * fails. Once a fee is owed the same number is refused with 'error'.
 */
const DECLINES_CHARGES = '4000000000000341';
// The seeded bin at Copper Kettle Noodles and its code.
const BIN = 'bin_copper_kettle';
const CODE = 'k7m';

let emulator: Emulator;
let texts: { to: string; body: string }[];

beforeAll(async () => {
  // Started once for the whole file, so job state and customers left by one test are still there
  // for the next.
  emulator = await startTestEmulator();
  // Prices of the test: a remainder in both, and a type without a late fee.
  await emulator.store.set('container_tracker/late_fee', { large: 12.99, sauce: 0.07, small: 12 });
});
afterAll(async () => {
  await emulator.close();
});
// A fresh array for each test. The sms client below looks up the variable at the time of sending,
// so replacing the array is enough to drop earlier texts.
beforeEach(() => {
  texts = [];
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const sms: SmsClient = {
  sendStaffText: async () => undefined,
  sendText: async (to, body) => {
    texts.push({ to, body });
  },
};

// Midday of today's Denver date, so that whole days later stay on one local date each and the
// callables, which run on the real clock, see the same today.
const noon = () => {
  // The key reads month-day-year, so the parts come out in that order, and Date.UTC counts months
  // from 0. 19:00 UTC is 12:00 in Denver in winter and 13:00 in summer, the same calendar date in
  // both zones.
  const [month, day, year] = dueKeyOf(new Date(), TZ).split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day, 19));
};
const START = noon();
/**
 * Adding whole 24-hour days keeps the time at 19:00 UTC, so a clock change between two dates moves
 * Denver's hour from 12 to 13 or back but not its date.
 */
const dayAfter = (due: Date, days: number) => new Date(due.getTime() + days * DAY);
/**
 * Later entries override the emulator's own. The processor is spread in only when given, because
 * an undefined one would otherwise replace the emulator's.
 */
const depsAt = (at: Date, processor?: Processor): Deps => ({
  ...emulator.deps,
  sms,
  now: () => at,
  ...(processor ? { processor } : {}),
});
const run = (at: Date, processor?: Processor) => runLateFees(depsAt(at, processor), TZ);
/**
 * Reads the stored user afresh, so call it again after a run: an earlier result does not show
 * later changes.
 */
const userOf = async (c: Customer) => (await emulator.store.get(`users/${c.uid}`)) as DocData;

/**
 * Gives each customer a different last four digits, 1001, 1002 and so on, which is how textsTo
 * tells their messages apart.
 */
let phones = 0;

/** A customer holding containers due on `due` (a Denver date), with a card unless told otherwise. */
async function customer(due: Date, counts: Record<string, number>, number: string | null = GOOD) {
  // The card is added before any containers are written, so even a card that declines charges is
  // accepted here. Passing null skips the card, while leaving the argument out takes GOOD.
  const c = await signUp(emulator);
  const phone = String(1000 + ++phones);
  const user = await userOf(c);
  const customer_id = (user.stripe as { customer_id: string }).customer_id;
  if (number) {
    const card = await addCard(c, customer_id, number);
    if (card === 'error') throw new Error('card refused');
  }
  const dueKey = dueKeyOf(due, TZ);
  // Written straight to the store, past the checkout rules, so that a due date may lie in the
  // past. containers_out is keyed month-day-year while earliest_due is year-month-day; the UTC
  // slice gives the Denver date because the dates used are at 19:00 UTC.
  await emulator.store.update(`users/${c.uid}`, [
    { path: ['containers_out'], value: { [dueKey]: counts } },
    { path: ['earliest_due'], value: due.toISOString().slice(0, 10) },
    { path: ['phone'], value: `(303) 555-${phone}` },
  ]);
  // The number is stored as (303) 555-1001 but matched as +13035551001, the form in which it must
  // reach the SMS client.
  const textsTo = () => texts.filter((t) => t.to === `+1303555${phone}`).map((t) => t.body);
  return { c, customer_id, dueKey, textsTo };
}

/**
 * A refused card resolves to the string 'error' and does not reject, so callers have to compare
 * the result.
 */
const addCard = (c: Customer, customer_id: string, number: string) =>
  call<string>(c, 'addPaymentMethod', {
    number,
    exp_month: 5,
    exp_year: new Date().getFullYear() + 2,
    cvc: '123',
    customer_id,
  });

/** Cents charged at the processor stand-in for the customer, as the processor lists them. */
async function processorCents(customer_id: string): Promise<number> {
  // Amounts are listed in dollars. Rounding after the sum removes floating-point dust, and
  // payments that did not succeed count for nothing.
  const payments = await emulator.deps.processor.listPayments(customer_id);
  return Math.round(
    payments.filter((p) => p.status === 'succeeded').reduce((sum, p) => sum + p.amount * 100, 0),
  );
}

/**
 * Ledger steps name their charge by id, and a step counts only if that charge has the status
 * 'charged'. Steps that are merely owed or still in progress are left out.
 */
async function ledgerCents(uid: string): Promise<number> {
  const steps = await emulator.store.query('late_fee_ledger', ['uid'], '==', uid);
  const charges = await emulator.store.query('late_fee_charges', ['uid'], '==', uid);
  const charged = new Set(charges.filter((c) => c.data.status === 'charged').map((c) => c.id));
  return Math.round(
    steps
      .filter((s) => charged.has(s.data.charge as string))
      .reduce((sum, s) => sum + (s.data.amount as number) * 100, 0),
  );
}

/** Cents refunded to the customer at the processor stand-in. */
async function refundedCents(customer_id: string): Promise<number> {
  // Amounts in this table are already in cents, unlike those from listPayments. SUM over no rows
  // is NULL, so COALESCE turns a customer without refunds into 0.
  const row = emulator.db
    .prepare(
      `SELECT COALESCE(SUM(r.amount), 0) AS cents FROM processor_refunds r
       JOIN processor_payment_intents p ON p.id = r.payment_intent WHERE p.customer = ?`,
    )
    .get(customer_id) as { cents: number };
  return row.cents;
}

/**
 * History keys are parts joined by semicolons, the second being the kind of payment. Other kinds,
 * such as a wallet payment, are left out, and a user without a history gives 0.
 */
async function historyCents(c: Customer): Promise<number> {
  const history = ((await userOf(c)).payment_history ?? {}) as Record<string, number>;
  return Math.round(
    Object.entries(history)
      .filter(([key]) => key.split(';')[1] === 'late_fee')
      .reduce((sum, [, amount]) => sum + amount * 100, 0),
  );
}

describe('the late-fee schedule', () => {
  it.each<[number, number[]]>([
    [0.07, [1, 1, 1, 1, 3]],
    [12.99, [259, 259, 259, 259, 263]],
    [18, [360, 360, 360, 360, 360]],
    [0.03, [0, 0, 0, 0, 3]],
  ])('a late fee of $%d is paid in five steps of %j cents', (total, steps) => {
    // The first four steps are a fifth rounded down and the last takes the rest: 1299 / 5 = 259.8
    // gives 259 four times, then 1299 - 1036 = 263. A fee of 3 cents gives four steps of 0 and a
    // last one of 3.
    expect([1, 2, 3, 4, 5].map((step) => stepCents(total, step))).toEqual(steps);
    // Guards the table itself: the five steps must add up to the whole fee.
    expect(steps.reduce((a, b) => a + b, 0)).toBe(Math.round(total * 100));
  });

  it('charges one fifth a day for 5 days after the due date, then nothing, and loses them on the 7th', async () => {
    // Ten days back leaves room for day 8 of the table while the dates stay in the past.
    const due = dayAfter(START, -10);
    const { c, customer_id, dueKey, textsTo } = await customer(due, { large: 1, sauce: 2, medium: 1 });
    // Day after the due date → cents charged that day (1 LARGE at $12.99, 2 SAUCE at $0.07; MEDIUM has no fee here).
    const expected: [number, number][] = [
      [0, 0],
      [1, 259 + 2],
      [2, 259 + 2],
      [3, 259 + 2],
      [4, 259 + 2],
      [5, 263 + 6],
      [6, 0],
      [7, 0],
      [8, 0],
    ];
    // The processor gives a running total, so each day's charge is the difference from the day
    // before. The day is put in both pairs so that a failure shows which day it was.
    let before = 0;
    for (const [day, cents] of expected) {
      await run(dayAfter(due, day));
      const now = await processorCents(customer_id);
      expect([day, now - before]).toEqual([day, cents]);
      before = now;
    }
    // One LARGE is 1299 and two SAUCE are 2 × 7 = 14, so rounding each step has neither lost nor
    // added a cent.
    expect(before).toBe(1299 + 14);
    const user = await userOf(c);
    // All three types leave containers_out together, including MEDIUM, which has no fee. With
    // nothing left out, earliest_due is removed as well.
    expect(user.containers_out).toEqual({});
    expect(user.containers_lost).toEqual({ [dueKey]: { large: 1, sauce: 2, medium: 1 } });
    expect(user.earliest_due).toBeUndefined();
    expect(await historyCents(c)).toBe(1313);
    // One text a charge day, saying what was charged.
    expect(textsTo()).toHaveLength(5);
    // 259 + 2 = 261 cents, and the 3 containers are the LARGE and two SAUCE; the MEDIUM is not
    // counted because nothing is charged for it.
    expect(textsTo()[0]).toMatch(
      /^Pleater: a late fee of \$2\.61 was charged to your card for 3 containers due by /,
    );
    // 160 characters is the limit of a single plain SMS.
    expect(textsTo()[0].length).toBeLessThanOrEqual(160);
  });

  it('texts once on the first late day, the late notice naming the fee, then once a charge day', async () => {
    const due = dayAfter(START, -40);
    const { textsTo } = await customer(due, { large: 1 });
    for (const day of [1, 2]) {
      // The alert goes first each day. On day 1 its notice already names the fee, so the charge
      // that follows sends no second text; on day 2 the charge's own text is the one sent.
      await runDueDateAlerts(depsAt(dayAfter(due, day)), TZ);
      await run(dayAfter(due, day));
    }
    expect(textsTo()).toEqual([
      expect.stringContaining('now late. A late fee of $2.59 is charged to your card today'),
      expect.stringMatching(
        /^Pleater: a late fee of \$2\.59 was charged to your card for 1 container due by /,
      ),
    ]);
  });

  it('charges the missed steps at once after days without a run, for the containers still held', async () => {
    const due = dayAfter(START, -20);
    const { customer_id } = await customer(due, { large: 2 });
    // The first run comes on day 3, so steps 1 to 3 are due together: 3 × 259 × 2 = 1554 cents,
    // taken as one charge and not three.
    await run(dayAfter(due, 3));
    expect(await processorCents(customer_id)).toBe(3 * 259 * 2);
    expect(listCharges(emulator.db).filter((ch) => ch.customer === customer_id)).toHaveLength(1);
  });

  it('finds customers who held containers before earliest_due was kept, once', async () => {
    const due = dayAfter(START, -50);
    const { c, customer_id } = await customer(due, { large: 1 });
    // Puts the user back into the shape without earliest_due. Runs of earlier tests share this
    // store, so the job's state is deleted too, letting the next run search for such users again.
    await emulator.store.update(`users/${c.uid}`, [{ path: ['earliest_due'], remove: true }]);
    await emulator.store.delete('job_state/late_fees');
    await run(dayAfter(due, 1));
    // The same run both fills in the date and charges the first step, so no day is lost to the
    // search.
    expect((await userOf(c)).earliest_due).toBe(due.toISOString().slice(0, 10));
    expect(await processorCents(customer_id)).toBe(259);
  });

  it('a due date moved later keeps the steps charged and resumes at the next, never past the late fee', async () => {
    const due = dayAfter(START, -60);
    const { c, customer_id, dueKey } = await customer(due, { large: 2 });
    await run(dayAfter(due, 1));
    await run(dayAfter(due, 2));
    expect(await processorCents(customer_id)).toBe(2 * 2 * 259);
    const later = dayAfter(due, 4);
    const laterKey = dueKeyOf(later, TZ);
    // Nothing else here touches the counts, so this one call has to carry the containers and the
    // steps already charged over to the later key, all in one transaction.
    await emulator.store.runTransaction((tx) => moveDueDate(tx, c.uid, dueKey, laterKey));
    // Day +3 is before the new due date; day +5 is its first day late: step 3.
    await run(dayAfter(due, 3));
    // Day +4 is the new due date itself, and no fee falls on a due date. The total stays at 2 × 2
    // × 259 = 1036.
    await run(dayAfter(due, 4));
    expect(await processorCents(customer_id)).toBe(2 * 2 * 259);
    await run(dayAfter(due, 5));
    expect(await processorCents(customer_id)).toBe(3 * 2 * 259);
    // Steps 4 and 5 fall on days +6 and +7. By day +9, just five days after the new date, the
    // containers are lost, because the two steps charged before the move still count towards the
    // schedule.
    for (const day of [6, 7, 8, 9]) await run(dayAfter(due, day));
    expect(await processorCents(customer_id)).toBe(2 * 1299);
    expect((await userOf(c)).containers_lost).toEqual({ [laterKey]: { large: 2 } });
    expect(await ledgerCents(c.uid)).toBe(2 * 1299);
  });

  it('charges once for a rerun and for two overlapping runs', async () => {
    const due = dayAfter(START, -2);
    const { c, customer_id, textsTo } = await customer(due, { large: 1 });
    const at = dayAfter(due, 1);
    // Both runs start before either has finished, so they compete for the same step. The third,
    // run afterwards, covers a plain repeat; charge, history and text must each appear once.
    await Promise.all([run(at), run(at)]);
    await run(at);
    expect(await processorCents(customer_id)).toBe(259);
    expect(listCharges(emulator.db).filter((ch) => ch.customer === customer_id)).toHaveLength(1);
    expect(await historyCents(c)).toBe(259);
    expect(textsTo()).toHaveLength(1);
  });

  it.each(['create', 'confirm'] as const)(
    'a run stopped after the processor’s %s is finished by the next run and the settling job: charged once',
    async (step) => {
      const due = dayAfter(START, -30);
      const { c, customer_id } = await customer(due, { large: 1, sauce: 1 });
      const real = emulator.deps.processor;
      // The processor did its part, then the run stopped before hearing of it.
      const stopping: Processor = {
        ...real,
        // In the 'create' case the payment exists at the processor but its answer is lost. In the
        // 'confirm' case it is returned normally and the answer to the confirmation is lost.
        createPayment: async (input) => {
          const payment = await real.createPayment(input);
          if (step === 'create') throw new Error('stopped');
          return payment;
        },
        confirmPayment: async (id) => {
          await real.confirmPayment(id);
          throw new Error('stopped');
        },
        // Looking the payment up fails as well, so the stopped run cannot learn the outcome and
        // has to leave it open.
        retrievePayment: async () => {
          throw new Error('stopped');
        },
      };
      const at = dayAfter(due, 2);
      await run(at, stopping);
      expect(await historyCents(c)).toBe(0);
      // Ten minutes later is still the same Denver date, so no new step falls due and the total
      // must stay at two steps.
      const later = new Date(at.getTime() + 10 * 60_000);
      await run(later);
      await runSettleCharges(depsAt(later));
      // Day 2 owes two steps of one LARGE (259) and one SAUCE (1), so 520 cents, which processor,
      // ledger and history must all show.
      const cents = 2 * (259 + 1);
      expect(await processorCents(customer_id)).toBe(cents);
      expect(await ledgerCents(c.uid)).toBe(cents);
      expect(await historyCents(c)).toBe(cents);
    },
  );
});

describe('what stops late fees, and what is owed', () => {
  // Goes through the callable with the bin's code as proof. The counts are what is being returned,
  // not what remains.
  const checkIn = (c: Customer, counts: Record<string, number>) =>
    call<{ containers_out: object; total: number }>(c, 'checkInContainers', {
      bin_id: BIN,
      counts,
      today: `${String(new Date().getUTCMonth() + 1).padStart(2, '0')}-${String(new Date().getUTCDate()).padStart(2, '0')}-${new Date().getUTCFullYear()}`,
      proof: { pin_code: CODE },
    });

  it('a return on day 3 stops day 4, keeping what was charged', async () => {
    const due = dayAfter(START, -3);
    const { c, customer_id } = await customer(due, { large: 2 });
    for (let day = 1; day <= 3; day++) await run(dayAfter(due, day));
    // The due date is three days back, so the real clock of the callable also sees day 3. One of
    // two comes back, and earliest_due stays because the other is still out.
    await checkIn(c, { large: 1 });
    expect((await userOf(c)).earliest_due).toBe(due.toISOString().slice(0, 10));
    await run(dayAfter(due, 4));
    // Three days for two containers and one day for one: 1554 + 259 = 1813 cents. Returning the
    // second leaves this total as it is.
    expect(await processorCents(customer_id)).toBe(3 * 2 * 259 + 259);
    await checkIn(c, { large: 1 });
    expect((await userOf(c)).earliest_due).toBeUndefined();
    await run(dayAfter(due, 5));
    expect(await processorCents(customer_id)).toBe(3 * 2 * 259 + 259);
  });

  it('a lost container returned is taken back, counted by the bin, and refunded beyond its first step', async () => {
    const due = dayAfter(START, -8);
    const { c, customer_id } = await customer(due, { large: 1 });
    // A single run on day 7 charges all five missed steps and marks the container lost.
    await run(dayAfter(due, 7));
    expect(await processorCents(customer_id)).toBe(1299);
    expect((await userOf(c)).containers_lost).not.toEqual({});
    // The bin is shared with other tests that return containers to it, so its count is compared
    // with the value just before and not with a fixed number.
    const binBefore = (await emulator.store.get(`bins/${BIN}`))?.count as number;
    await expect(checkIn(c, { large: 1 })).resolves.toMatchObject({ total: 1 });
    expect((await userOf(c)).containers_lost).toEqual({});
    expect((await emulator.store.get(`bins/${BIN}`))?.count).toBe(binBefore + 1);
    // The first step is kept and the rest goes back: 1299 - 259 = 1040 cents.
    expect(await refundedCents(customer_id)).toBe(1299 - 259);
  });

  it('a declined card is marked bad and owes the fee; a new card pays it once', async () => {
    const due = dayAfter(START, -2);
    const { c, customer_id, textsTo } = await customer(due, { large: 1 }, DECLINES_CHARGES);
    // A debt in the wallet beside the late fee shows that a failed charge leaves the wallet alone
    // and that a new card settles both.
    await emulator.store.update(`users/${c.uid}`, [{ path: ['wallet'], value: -1.25 }]);
    await emulator.settled();
    await run(dayAfter(due, 1));
    let user = await userOf(c);
    expect(user).toMatchObject({ bad_card: true, late_fees_owed: 2.59, wallet: -1.25 });
    expect(textsTo()).toEqual([
      expect.stringMatching(/^Pleater: a late fee of \$2\.59 is owed for 1 container due by /),
    ]);
    expect(textsTo()[0]).not.toContain('charged to your card');

    // A card that declines too is refused, and nothing changes.
    const card = (user.stripe as { payment_method: string }).payment_method;
    // Now that something is owed, adding a card means charging it, so the number accepted in
    // customer() is refused and the earlier payment method stays.
    expect(await addCard(c, customer_id, DECLINES_CHARGES)).toBe('error');
    user = await userOf(c);
    expect(user).toMatchObject({ bad_card: true, late_fees_owed: 2.59, stripe: { payment_method: card } });

    expect(await addCard(c, customer_id, GOOD)).not.toBe('error');
    // Adding a card a second time finds nothing owed, so the total remains 259 + 125 = 384 cents.
    expect(await addCard(c, customer_id, GOOD)).not.toBe('error');
    user = await userOf(c);
    expect(user).toMatchObject({ bad_card: false, late_fees_owed: 0, wallet: 0 });
    expect(await processorCents(customer_id)).toBe(259 + 125);
    // Only the fee is filed as late_fee; the 125 cents for the wallet are not part of it.
    expect(await historyCents(c)).toBe(259);
  });

  it('a lost container paid for by a new card is refunded from that card’s payment when it comes back', async () => {
    const due = dayAfter(START, -9);
    const { c, customer_id } = await customer(due, { large: 1 }, DECLINES_CHARGES);
    await run(dayAfter(due, 7));
    expect(await userOf(c)).toMatchObject({ bad_card: true, late_fees_owed: 12.99 });
    expect(await addCard(c, customer_id, GOOD)).not.toBe('error');
    // The whole debt of five steps is paid in one go by the new card, and the refund must find
    // that payment and not the failed ones.
    expect(await processorCents(customer_id)).toBe(1299);
    await checkIn(c, { large: 1 });
    expect(await refundedCents(customer_id)).toBe(1299 - 259);
    // Ledger and history keep the full 1299 after the refund: they record what was charged, not
    // the net amount.
    expect(await ledgerCents(c.uid)).toBe(1299);
    expect(await historyCents(c)).toBe(1299);
  });

  it('a customer without a card owes the fee and is told so', async () => {
    const due = dayAfter(START, -2);
    const { c, customer_id, textsTo } = await customer(due, { large: 1 }, null);
    await run(dayAfter(due, 1));
    await run(dayAfter(due, 2));
    // Two steps of 2.59 add up to 5.18 dollars owed, with nothing sent to the processor.
    expect((await userOf(c)).late_fees_owed).toBe(5.18);
    expect(await processorCents(customer_id)).toBe(0);
    expect(textsTo()).toEqual([
      expect.stringMatching(/is owed for 1 container due by .*Add a card in the app/),
      expect.stringMatching(/is owed for 1 container due by /),
    ]);
  });
});

describe('the count dispute and past-due containers', () => {
  const REFUSAL =
    "Containers past their due date can only be corrected by Pleater staff: we've been alerted.";

  it('refuses lowering a past-due count whole, records it, and pauses that due date’s fees for 3 days', async () => {
    // Two days late today, in the real calendar the callable runs on.
    const due = dayAfter(START, -2);
    const { c, customer_id, dueKey } = await customer(due, { large: 2, small: 1 });
    const soon = dueKeyOf(dayAfter(START, 5), TZ);
    // Addresses one key inside containers_out, so the past-due entry beside it is kept.
    await emulator.store.update(`users/${c.uid}`, [{ path: ['containers_out', soon], value: { small: 1 } }]);
    const before = await userOf(c);
    // Turns a rejection into a value to inspect. If the call were accepted, error would be null
    // and reading its code would fail the test.
    const error = (await call(c, 'updateContainerCount', {
      containers_out: { [dueKey]: { large: 0 }, [soon]: { small: 0 } },
      loaded_counts: { [dueKey]: { large: 2, small: 1 }, [soon]: { small: 1 } },
    }).then(
      () => null,
      (e: unknown) => e,
    )) as { code: string; message: string };
    // The SDK adds the HTTP status to the server's words.
    expect([error.code, error.message]).toEqual(['functions/failed-precondition', `${REFUSAL} [400]`]);
    const after = await userOf(c);
    // The request also lowered a count not yet due, which would be allowed alone. Neither change
    // is applied, so a refusal covers the whole request.
    expect([after.containers_out, after.wallet]).toEqual([before.containers_out, before.wallet]);
    // Staff are told of it as of any dispute.
    expect(String(listOutbox(emulator.db, 'sms').at(-1)?.payload.body)).toContain(c.uid);
    const records = await emulator.store.query('dispute_records', ['uid'], '==', c.uid);
    // The recorded 'after' is what the customer asked for laid over the held counts: SMALL was not
    // mentioned for the past-due date, so it stays 1.
    expect(records.map((r) => [r.data.outcome, r.data.before, r.data.after])).toEqual([
      [
        'refused',
        { [dueKey]: { large: 2, small: 1 }, [soon]: { small: 1 } },
        { [dueKey]: { large: 0, small: 1 }, [soon]: { small: 0 } },
      ],
    ]);

    // Day 1 was before the hold; days 2, 3 and 4 are paused; day 5 is the schedule's second day.
    await run(dayAfter(due, 2));
    // One step is 2 × 259 for LARGE and 1200 / 5 = 240 for SMALL, so 758 cents. Run on day 2, it
    // makes up day 1 but takes nothing for the paused day.
    expect(await processorCents(customer_id)).toBe(2 * 259 + 240);
    await run(dayAfter(due, 4));
    expect(await processorCents(customer_id)).toBe(2 * 259 + 240);
    // Only one more step is charged, giving 1516 cents. Paused days are not made up afterwards,
    // unlike days on which the job simply did not run.
    await run(dayAfter(due, 5));
    expect(await processorCents(customer_id)).toBe(2 * (2 * 259 + 240));

    // Raising, and lowering a count not yet due, stay as they were.
    await call(c, 'updateContainerCount', {
      containers_out: { [dueKey]: { large: 3 }, [soon]: { small: 0 } },
      loaded_counts: { [dueKey]: { large: 2 }, [soon]: { small: 1 } },
    });
    // A count lowered to 0 drops its type but leaves the date with an empty map. SMALL on the
    // past-due date is untouched because the request does not name it.
    expect((await userOf(c)).containers_out).toEqual({ [dueKey]: { large: 3, small: 1 }, [soon]: {} });
  });
});
