import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, PASSWORD } from '../test/callers';
import type { Client } from '../test/sdk_harness';
import {
  chargesOf,
  connect,
  functionsLog,
  outbox,
  runJob,
  seed,
  setClaims,
  setFields,
  shopper,
  signUp,
  stored,
  waitFor,
} from './harness';

// The triggers as deployed: the v1 sign-up trigger, the Firestore trigger `autoTopUp`, each job
// through its trigger route, and the races in which the trigger takes part.

const KITCHEN = 'copper_kettle_noodles';
let staff: Client;

beforeAll(async () => {
  await seed();
  const account = await signUp();
  await setClaims(account.uid, { restaurant: KITCHEN });
  await account.close();
  staff = connect();
  await signInWithEmailAndPassword(staff.auth, account.email, PASSWORD);
});
afterAll(async () => {
  await staff.close();
});

/** Waits until the processor stand-in holds `count` succeeded charges of the customer. */
const chargedTimes = (c: Parameters<typeof chargesOf>[0], count: number) =>
  waitFor(async () => {
    const amounts = await chargesOf(c);
    return amounts.length >= count ? amounts : undefined;
  }, `${count} charges`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 2000));

/** A due-date key "M-D-YYYY" this many days ahead, in the service area's calendar. */
function dueIn(days: number): string {
  const [month, day, year] = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Denver' })
    .format(new Date(Date.now() + days * 24 * 3_600_000))
    .split('/');
  return `${Number(month)}-${Number(day)}-${year}`;
}

describe('the sign-up trigger', () => {
  it('gives a new account its user document with a processor customer and the starting credit', async () => {
    const c = await signUp();
    expect(await stored(`users/${c.uid}`)).toMatchObject({
      stripe: { customer_id: expect.stringMatching(/^cus_/) },
      completed_profile: false,
      bad_card: false,
      wallet: 3,
      containers_out: {},
    });
    await c.close();
  });
});

describe('the automatic top-up trigger', () => {
  it('charges $5 once after a debit below 0 by another writer, named by the write’s update time', async () => {
    const c = await shopper('Cy Ortiz');
    await setFields(`users/${c.uid}`, { wallet: -1.25 });
    expect(await chargedTimes(c, 1)).toEqual([500]);
    await settle();
    expect(await chargesOf(c)).toEqual([500]);
    const user = (await stored(`users/${c.uid}`))!;
    expect(user.wallet).toBe(3.75);
    expect(Object.keys(user.payment_history as object)).toEqual([
      expect.stringMatching(/^\d\d-\d\d-\d{4};auto_top_up;w\d+\.\d{9}$/),
    ]);
    await c.close();
  });

  it('shares its one charge with the counter checkout that made the debit', async () => {
    const c = await shopper('Di Park');
    await setFields(`users/${c.uid}`, { wallet: 0.5 });
    const order = { pleater_id: c.id, counts: { large: 2 }, request_id: `debit-${c.uid}` };
    await call(staff, 'checkOutContainers', order);
    expect(await chargedTimes(c, 1)).toEqual([500]);
    await settle();
    expect(await chargesOf(c)).toEqual([500]);
    expect((await stored(`users/${c.uid}`))!.wallet).toBe(4);
    await c.close();
  });
});

describe('the jobs through their trigger routes', () => {
  it('dueDateAlerts texts a customer whose containers are due tomorrow, once', async () => {
    const c = await signUp();
    const due = dueIn(1);
    await setFields(`users/${c.uid}`, { phone: '(303) 555-0142', containers_out: { [due]: { small: 2 } } });
    const before = outbox('sms').length;
    expect(await runJob('dueDateAlerts')).toMatchObject({ status: 200 });
    expect(await runJob('dueDateAlerts')).toMatchObject({ status: 200 });
    const texts = outbox('sms')
      .slice(before)
      .filter((entry) => JSON.stringify(entry.payload).includes('3035550142'));
    expect(texts).toHaveLength(1);
    expect(JSON.stringify(texts[0].payload)).toContain('2 SMALL');
    await c.close();
  });

  it('lateFees charges the card two days of late fees in one payment, once, with its history entry', async () => {
    const c = await shopper('Gil Moss');
    const due = dueIn(-2);
    const [month, day, year] = due.split('-').map(Number);
    const iso = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    await setFields(`users/${c.uid}`, { containers_out: { [due]: { large: 1 } }, earliest_due: iso });
    expect(await runJob('lateFees')).toMatchObject({ status: 200 });
    expect(await runJob('lateFees')).toMatchObject({ status: 200 });
    // The seed's large late fee is $18: two days are 2 × $3.60.
    expect(await chargedTimes(c, 1)).toEqual([720]);
    await settle();
    expect(await chargesOf(c)).toEqual([720]);
    const history = (await stored(`users/${c.uid}`))!.payment_history as Record<string, number>;
    expect(Object.entries(history).filter(([key]) => key.includes(';late_fee;'))).toEqual([
      [expect.stringMatching(/^\d\d-\d\d-\d{4};late_fee;\w+$/), 7.2],
    ]);
    await c.close();
  });

  it('reportSummaries sums the customers into the reports, and dailyReconciliation asks the processor', async () => {
    const c = await signUp();
    await setFields(`users/${c.uid}`, { wallet: 123.45, plastic_prevented: 1000 });
    expect(await runJob('reportSummaries')).toMatchObject({ status: 200 });
    const report = (await stored('report_summaries/latest'))!;
    expect((report.wallets as { owed_to_customers: number }).owed_to_customers).toBeGreaterThanOrEqual(
      123.45,
    );
    expect(report.plastic_prevented).toBeGreaterThanOrEqual(1000);
    expect(await runJob('dailyReconciliation')).toMatchObject({ status: 200 });
    expect(await stored('job_state/reconciliation')).toMatchObject({ last_day: expect.any(String) });
    await c.close();
  });

  it('removeOldLineLists takes the line lists earlier versions kept out of the restaurants document', async () => {
    await setFields('restaurants/restaurant_profiles', {
      [KITCHEN]: {
        ...((await stored('restaurants/restaurant_profiles'))![KITCHEN] as object),
        in_the_building: [{ ann_lee: 'x' }],
      },
    });
    expect(await runJob('removeOldLineLists')).toMatchObject({ status: 200 });
    const restaurants = (await stored('restaurants/restaurant_profiles'))!;
    expect(restaurants[KITCHEN]).not.toHaveProperty('in_the_building');
    expect(restaurants[KITCHEN]).toHaveProperty('name_camelized');
  });

  it.each(['referralCredits', 'settleCharges'])(
    '%s runs with its secrets and reports what it did',
    async (name) => {
      expect(await runJob(name)).toMatchObject({ status: 200 });
      await waitFor(
        async () => (functionsLog().includes(`job ${name}: {`) ? true : undefined),
        `${name}'s log`,
      );
    },
  );
});

describe('races with the trigger', () => {
  it('makes only the 3 top-ups a wallet at −$15 needs when 20 chargeCustomer calls arrive at once', async () => {
    const c = await shopper('Ed Vance');
    const { stripe } = (await stored(`users/${c.uid}`)) as {
      stripe: { customer_id: string; payment_method: string };
    };
    // The debit is written without a card, so the trigger's own run is refused and the calls
    // below are the only ones that charge.
    await setFields(`users/${c.uid}`, { stripe: { customer_id: stripe.customer_id, payment_method: '' } });
    await setFields(`users/${c.uid}`, { wallet: -15 });
    await waitFor(
      async () => ((await stored(`users/${c.uid}`))!.bad_card === true ? true : undefined),
      'refusal',
    );
    await setFields(`users/${c.uid}`, { stripe, bad_card: false });
    const args = {
      amountOwed: 5,
      customerStripeKey: stripe.customer_id,
      customerPaymentMethod: stripe.payment_method,
    };
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(c, 'chargeCustomer', args)));
    expect(answers.filter((answer) => answer === 'success')).toHaveLength(3);
    await settle();
    expect(await chargesOf(c)).toEqual([500, 500, 500]);
    expect((await stored(`users/${c.uid}`))!.wallet).toBe(0);
    await c.close();
  });

  it('keeps every container and cent when a counter checkout, a return and a dispute land at once, and tops up once', async () => {
    const c = await shopper('Fay Lund');
    const held = dueIn(5);
    await setFields(`users/${c.uid}`, { wallet: 2, containers_out: { [held]: { large: 2, pint: 1 } } });
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const today = `${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}-${now.getUTCFullYear()}`;
    await Promise.all([
      call(staff, 'checkOutContainers', {
        pleater_id: c.id,
        counts: { soup: 2 },
        request_id: `race-${c.uid}`,
      }),
      call(c, 'checkInContainers', {
        bin_id: 'bin_copper_kettle',
        counts: { pint: 1 },
        today,
        proof: { pin_code: 'k7m' },
      }),
      call(c, 'updateContainerCount', {
        containers_out: { [held]: { large: 1 } },
        loaded_counts: { [held]: { large: 2, pint: 1 } },
      }),
    ]);
    // 2 − 1.00 for the two soup + 0.75 back for the large the dispute removed, in any order above 0.
    await settle();
    const user = (await stored(`users/${c.uid}`))!;
    expect(user.wallet).toBe(1.75);
    const out = user.containers_out as Record<string, Record<string, number>>;
    expect(out[held]).toEqual({ large: 1 });
    expect(Object.values(out).filter((counts) => counts.soup === 2)).toHaveLength(1);
    expect(await chargesOf(c)).toEqual([]);
    // A second checkout takes the wallet below 0: the trigger and the checkout share one charge.
    await call(staff, 'checkOutContainers', {
      pleater_id: c.id,
      counts: { large: 3 },
      request_id: `race2-${c.uid}`,
    });
    expect(await chargedTimes(c, 1)).toEqual([500]);
    await settle();
    expect(await chargesOf(c)).toEqual([500]);
    // 1.75 − 2.25 = −0.50, then $5.
    expect((await stored(`users/${c.uid}`))!.wallet).toBe(4.5);
    await c.close();
  });
});
