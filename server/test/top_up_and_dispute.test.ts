/*
 * Runs the wallet, checkout and container dispute functions against a local emulator and checks
 * the balances, charges, stored counts and staff texts they leave behind. Tests reach the
 * functions in two ways: through a signed-in customer's calls to the emulator, or directly with a
 * deps object over the same store, so that single parts can be made to fail. Writes to a user can
 * also start the emulator's own automatic top-up in the background, so tests wait for
 * emulator.settled() before they count charges that it could make. The emulator is shared by the
 * whole run, so each test signs up fresh customers and compares the shared text outbox with an
 * earlier length or its last entry.
 */
import { doc, getDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkOutContainers } from './checkout_for_account';
import { checkOutWithTopUp } from '../src/cli/admin/checkout_top_up';
import { listOutbox } from '../src/emulator/outbox';
import { listCharges } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import { topUpAfterDebit } from '../src/functions/rules/charges/charges';
import type { Deps, SmsClient } from '../src/functions/rules/call';
import { updateContainerCount } from '../src/functions/callables/update_container_count';
import { runStaffTexts } from '../src/functions/rules/staff_texts';
import { processorClient } from '../src/integrations/processor';
import { processorSettings } from '../src/settings';
import { call, refusal, signUp, type Customer } from './callers';
import { startTestEmulator } from './sdk_harness';

const GOOD = '4242424242424242';
/**
 * The card can still be added, since customer() throws when addPaymentMethod fails. Only a later
 * charge on it is refused, which is the case the refusal tests need.
 */
const DECLINES_CHARGES = '4000000000000341';
/**
 * Used as a key inside containers_out, with month and day unpadded. Keys must match character for
 * character: 05-17-2099 would be a different due date.
 */
const DUE = '5-17-2099';

let emulator: Emulator;
let deps: Deps;

beforeAll(async () => {
  emulator = await startTestEmulator();
  // The client talks to the emulator over plain http on its own port. With network retries off, a
  // failed request goes straight back to the code under test instead of being repeated by the
  // client.
  const processor = processorClient({
    settings: { ...processorSettings(), host: '127.0.0.1', port: String(emulator.port), protocol: 'http' },
    maxNetworkRetries: 0,
    telemetry: false,
  });
  // Code called directly with deps texts nobody and adds nothing to the emulator's outbox. Tests
  // that care about such texts put their own sendStaffText in place of this one.
  const sms: SmsClient = { sendStaffText: async () => undefined, sendText: async () => undefined };
  deps = {
    store: emulator.store,
    processor,
    mailingList: {} as Deps['mailingList'],
    sms,
    // Given as a function so that a test can swap in its own clock and move time between calls.
    now: () => new Date(),
  };
});
afterAll(async () => {
  await emulator.close();
});

/**
 * Reads through the customer's own connection. The lite client keeps no local cache, so each call
 * gets the current document, and a missing document reads as an empty object.
 */
const userOf = async (c: Customer) => (await getDoc(doc(c.db, 'users', c.uid))).data() ?? {};

/** A customer with a card, the wallet and the containers given (written without a debit). */
async function customer(wallet: number, containers_out: object = {}, number = GOOD): Promise<Customer> {
  // Sign-up must come first: the customer_id read next is already in the profile at that point,
  // and the card is added to that id.
  const c = await signUp(emulator);
  const customer_id = (await userOf(c)).stripe.customer_id as string;
  // Counted from today's year so that the card does not expire as the tests age.
  const year = new Date().getFullYear() + 2;
  const card = await call(c, 'addPaymentMethod', {
    number,
    exp_month: 5,
    exp_year: year,
    cvc: '123',
    customer_id,
  });
  // A refused card can come back as the plain answer 'error' rather than as a rejection, so both
  // the type and the value are checked. Stopping here keeps a broken setup from looking like a
  // failed top-up later.
  if (typeof card !== 'string' || card === 'error') throw new Error('card refused');
  // Written straight to the store, past the fee logic, so the given containers cost nothing. The
  // callers pass wallets of 0 or more, which leaves no debt for a top-up to answer.
  await emulator.store.update(`users/${c.uid}`, [
    { path: ['wallet'], value: wallet },
    { path: ['containers_out'], value: containers_out as never },
    { path: ['name'], value: 'Lee, Ann' },
    { path: ['email'], value: c.email },
  ]);
  // Lets background work started by these writes finish, so that it cannot mix with what the test
  // does next.
  await emulator.settled();
  return c;
}

/**
 * Amounts are in cents, so one $5 top-up shows as 500. Refused charges are filtered out, and an
 * empty list therefore means that no money was taken, not that no attempt was made.
 */
async function chargesOf(c: Customer): Promise<number[]> {
  const customerId = (await userOf(c)).stripe.customer_id;
  return listCharges(emulator.db)
    .filter((charge) => charge.customer === customerId && charge.status === 'succeeded')
    .map((charge) => charge.amount);
}

/**
 * Sets the balance itself and does not subtract: debit(c, -7.5) leaves −7.50 whatever was there
 * before. A top-up follows only when the new value is a fall that ends below 0, so the starting
 * wallet must be higher than the target.
 */
const debit = (c: Customer, wallet: number) =>
  emulator.store.update(`users/${c.uid}`, [{ path: ['wallet'], value: wallet }]);

const historyKeysOf = async (c: Customer) => Object.keys((await userOf(c)).payment_history ?? {});

describe('the automatic top-up', () => {
  it('charges $5 once for a debit to −7.50, credits it and records it in the history', async () => {
    const ann = await customer(1);
    await debit(ann, -7.5);
    await emulator.settled();
    // A top-up is a fixed $5, not the amount owed: −7.50 + 5 = −2.50. The credit is itself a write
    // that leaves the wallet below 0, but it is a rise, so no second charge follows.
    expect(await chargesOf(ann)).toEqual([500]);
    expect((await userOf(ann)).wallet).toBe(-2.5);
    expect(await historyKeysOf(ann)).toEqual([expect.stringMatching(/^\d\d-\d\d-\d{4};auto_top_up;.+/)]);
  });

  it('leaves a wallet of exactly 0 alone', async () => {
    const bo = await customer(1);
    await debit(bo, 0);
    await emulator.settled();
    expect(await chargesOf(bo)).toEqual([]);
    expect((await userOf(bo)).wallet).toBe(0);
  });

  it('marks the card bad when the charge is refused and credits nothing', async () => {
    const cy = await customer(1, {}, DECLINES_CHARGES);
    await debit(cy, -1);
    await emulator.settled();
    expect(await userOf(cy)).toMatchObject({ wallet: -1, bad_card: true, payment_history: {} });
  });

  it('charges once per debit however many runs race for it', async () => {
    const di = await customer(1);
    await debit(di, -1);
    // The three runs name the same debit, and the emulator's run for the write above races with
    // them. Which one tops up is not fixed, so the answers are compared with each other and not
    // with a set word. Whatever the order, one charge takes −1 to 4.
    const runs = await Promise.all([1, 2, 3].map(() => topUpAfterDebit(deps, di.uid, 'racing-debit')));
    await emulator.settled();
    // The trigger's own run for that write and the three runs for the named debit take turns: the
    // first tops up, and whoever comes after it finds the wallet no longer below 0.
    expect(new Set(runs).size).toBe(1);
    expect(await chargesOf(di)).toEqual([500]);
    expect((await userOf(di)).wallet).toBe(4);
  });

  it('leaves a debit whose confirm answer was lost to the next run, which finds the charge and makes none more', async () => {
    const gil = await customer(1);
    await debit(gil, -12);
    // The automatic top-up answers this debit first, −12 + 5 = −7, with one charge. The wallet is
    // still below 0, so the run named flaky-debit has a reason to charge again.
    await emulator.settled();
    // The processor confirms the payment; neither that answer nor a look-up comes back.
    const confirmPayment = vi.fn(async (id: string) => {
      // The real confirm runs before the throw, so the money is taken although the caller sees a
      // failure. Throwing first would test a charge that never happened.
      await deps.processor.confirmPayment(id);
      throw new Error('processor unreachable');
    });
    const retrievePayment = vi.fn(async () => {
      throw new Error('processor unreachable');
    });
    // Only the two calls that could report the outcome are replaced. The payment is still created
    // by the real client, so the later run with plain deps can find it.
    const failing = { ...deps, processor: { ...deps.processor, confirmPayment, retrievePayment } };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(topUpAfterDebit(failing, gil.uid, 'flaky-debit')).rejects.toThrow('processor unreachable');
    vi.restoreAllMocks();
    // Two charges exist but only one is credited: the wallet stays at −7 because the run could not
    // learn the outcome and rejected.
    expect(await chargesOf(gil)).toEqual([500, 500]);
    expect((await userOf(gil)).wallet).toBe(-7);
    // The same debit name leads back to the payment already made, so this run adds the missing
    // credit, −7 + 5 = −2, without a third charge. The run after it gives the same answer and
    // moves nothing, which shows that a finished debit can be repeated.
    await expect(topUpAfterDebit(deps, gil.uid, 'flaky-debit')).resolves.toBe('charged');
    await expect(topUpAfterDebit(deps, gil.uid, 'flaky-debit')).resolves.toBe('charged');
    expect(await chargesOf(gil)).toEqual([500, 500]);
    expect((await userOf(gil)).wallet).toBe(-2);
  });

  it('gives two racing checkouts at most one charge each and loses neither fee', async () => {
    const ed = await customer(1);
    const checkout = () =>
      checkOutContainers(emulator.store, {
        uid: ed.uid,
        restaurant: 'copper_kettle_noodles',
        counts: { large: 4 },
        now: new Date(),
      });
    // Each checkout costs 4 × 0.75 = 3, so the two take the wallet from 1 to −5 before top-ups.
    // Timing decides whether one or two charges follow, ending at 0 or 5, hence the range and the
    // formula below. A lost fee would break the formula, and a lost count would break the 8 large.
    await Promise.all([checkout(), checkout()]);
    await emulator.settled();
    const charges = await chargesOf(ed);
    expect(charges.length).toBeGreaterThanOrEqual(1);
    expect(charges.length).toBeLessThanOrEqual(2);
    expect((await userOf(ed)).wallet).toBe(1 - 6 + 5 * charges.length);
    expect(Object.values((await userOf(ed)).containers_out)).toEqual([{ large: 8 }]);
  });

  it('the admin tool’s checkout beside a running emulator still makes exactly one charge', async () => {
    const fay = await customer(0.5);
    // This tool works on the emulator's database and engine directly while the emulator's own
    // trigger can see the same debit, so two parties could charge for it. The sum is 0.50 − 2 ×
    // 0.75 = −1, then one top-up to 4.
    await checkOutWithTopUp(emulator.db, emulator.engine, {
      restaurant: 'copper_kettle_noodles',
      customer: { uid: fay.uid },
      counts: { large: 2 },
    });
    await emulator.settled();
    expect(await chargesOf(fay)).toEqual([500]);
    expect((await userOf(fay)).wallet).toBe(4);
  });
});

describe('updateContainerCount', () => {
  it('moves the wallet and plastic prevented by the fee-weighted change, then texts staff', async () => {
    const ann = await customer(2, { [DUE]: { large: 1, small: 2 }, '6-1-2099': { soup: 1 } });
    // containers_out is what the customer confirms and loaded_counts is what their screen had
    // read. The difference between the two is what gets charged or refunded.
    const confirmed = { [DUE]: { large: 3, medium: 0, small: 0 }, '6-1-2099': { soup: 0 } };
    const stored = { [DUE]: { large: 1, small: 2 }, '6-1-2099': { soup: 1 } };
    await expect(
      call(ann, 'updateContainerCount', { containers_out: confirmed, loaded_counts: stored }),
    ).resolves.toEqual({
      top_up: 'none',
    });
    // Two large at 0.75 more, two small at 0.25 fewer, one soup at 0.50 fewer.
    expect(await userOf(ann)).toMatchObject({
      wallet: 1.5,
      plastic_prevented: -1,
      containers_out: { [DUE]: { large: 3 }, '6-1-2099': {} },
    });
    // The newest text belongs to this call. A type named only in the confirmed counts, here
    // medium, is written as 0 in the "from" part, so staff see the same types on both sides.
    expect(listOutbox(emulator.db, 'sms').at(-1)?.payload.body).toBe(
      `${ann.uid}, "Lee, Ann", ${ann.email}, just updated their container count from ` +
        `{5-17-2099: {large: 1, medium: 0, small: 2}, 6-1-2099: {soup: 1}} to ` +
        `{5-17-2099: {large: 3, medium: 0, small: 0}, 6-1-2099: {soup: 0}}`,
    );
  });

  it('tops a wallet left at −7.50 up once, though the trigger saw the same debit', async () => {
    // Ten large cost 10 × 0.75 = 7.50, taking the wallet from 0 to −7.50. The callable tops up
    // before it answers and the trigger may try as well, so charges are counted only after
    // settled(): a second one would leave 2.50 and not −2.50.
    const bo = await customer(0, { [DUE]: { large: 0 } });
    await expect(
      call(bo, 'updateContainerCount', {
        containers_out: { [DUE]: { large: 10 } },
        loaded_counts: { [DUE]: {} },
      }),
    ).resolves.toEqual({
      top_up: 'charged',
    });
    await emulator.settled();
    expect(await chargesOf(bo)).toEqual([500]);
    expect((await userOf(bo)).wallet).toBe(-2.5);
  });

  it('answers refused and marks the card bad when the top-up is declined', async () => {
    // Four small cost 1.00, so the wallet ends at −1. The declined card does not undo the dispute:
    // the new counts and the debt both stay.
    const cy = await customer(0, { [DUE]: { small: 0 } }, DECLINES_CHARGES);
    await expect(
      call(cy, 'updateContainerCount', {
        containers_out: { [DUE]: { small: 4 } },
        loaded_counts: { [DUE]: {} },
      }),
    ).resolves.toEqual({
      top_up: 'refused',
    });
    await emulator.settled();
    expect(await userOf(cy)).toMatchObject({
      wallet: -1,
      bad_card: true,
      containers_out: { [DUE]: { small: 4 } },
    });
  });

  it.each([
    ['a new due date', { '1-1-2030': { small: 1 } }],
    ['a negative count', { [DUE]: { small: -1 } }],
    ['a fractional count', { [DUE]: { small: 1.5 } }],
    ['a type without a fee', { [DUE]: { bucket: 1 } }],
  ])('refuses %s and changes nothing', async (_name, containers_out) => {
    const di = await customer(3, { [DUE]: { small: 1 } });
    expect(
      await refusal(
        call(di, 'updateContainerCount', { containers_out, loaded_counts: { [DUE]: { small: 1 } } }),
      ),
    ).toBe('functions/invalid-argument');
    expect(await userOf(di)).toMatchObject({ wallet: 3, containers_out: { [DUE]: { small: 1 } } });
  });

  it('keeps a checkout made at the same time', async () => {
    const ed = await customer(10, { [DUE]: { large: 2 } });
    // The two writers touch different due dates in the same user document. If either wrote back
    // the whole containers_out or wallet it had read earlier, the other's change would vanish.
    await Promise.all([
      call(ed, 'updateContainerCount', {
        containers_out: { [DUE]: { large: 1 } },
        loaded_counts: { [DUE]: { large: 2 } },
      }),
      checkOutContainers(emulator.store, {
        uid: ed.uid,
        restaurant: 'copper_kettle_noodles',
        counts: { small: 4 },
        now: new Date(),
      }),
    ]);
    const user = await userOf(ed);
    // 10 + 0.75 back for the large, − 1.00 for the four small.
    expect(user.wallet).toBe(9.75);
    expect(user.containers_out[DUE]).toEqual({ large: 1 });
    expect(Object.values(user.containers_out)).toContainEqual({ small: 4 });
  });

  // The screen read 3 large and 1 soup; before Confirm another writer changed the same due date.
  it.each([
    ['checks out 3 small', { small: 3 }, { large: 2, soup: 1, small: 3 }],
    ['registers the return of the soup', { soup: -1 }, { large: 2 }],
  ])('keeps what another writer did when it %s while the screen is open', async (_name, change, written) => {
    const fe = await customer(5, { [DUE]: { large: 3, soup: 1 } });
    // Plays the other writer by changing the counts with increments and leaving the wallet alone,
    // so any later wallet movement comes from the customer's edit. Plastic prevented starts at 4
    // to make its fall to 3 visible.
    await emulator.store.update(`users/${fe.uid}`, [
      { path: ['plastic_prevented'], value: 4 },
      ...Object.entries(change).map(([type, by]) => ({ path: ['containers_out', DUE, type], increment: by })),
    ]);
    // Small was 0 on the screen and is confirmed as 0, so it is no edit, and the 3 small added
    // meanwhile survive. Soup is likewise 1 on both sides, so a soup returned meanwhile is not put
    // back.
    const loaded_counts = { [DUE]: { large: 3, soup: 1, small: 0 } };
    await call(fe, 'updateContainerCount', {
      containers_out: { [DUE]: { large: 2, soup: 1, small: 0 } },
      loaded_counts,
    });
    const user = await userOf(fe);
    expect(user.containers_out[DUE]).toEqual(written);
    // Only the customer's own edit moved the wallet and plastic prevented: one large at 0.75.
    expect(user).toMatchObject({ wallet: 5.75, plastic_prevented: 3 });
  });

  it('refuses an edit of a count that changed since the screen read it, and changes nothing', async () => {
    const gus = await customer(5, { [DUE]: { large: 3, soup: 1 } });
    // Two large went back into a bin after the screen read 3.
    await emulator.store.update(`users/${gus.uid}`, [{ path: ['containers_out', DUE, 'large'], value: 1 }]);
    // Both the whole user document and the outbox length are kept, because a refusal must leave no
    // partial write and send no text.
    const before = await userOf(gus);
    const sent = listOutbox(emulator.db, 'sms').length;
    const args = {
      containers_out: { [DUE]: { large: 2, soup: 1 } },
      loaded_counts: { [DUE]: { large: 3, soup: 1 } },
    };
    // The edit says 3 to 2 but the store now holds 1. Applying it as a difference would give 0 and
    // setting it would give 2, so the call is aborted and the customer has to read again.
    expect(await refusal(call(gus, 'updateContainerCount', args))).toBe('functions/aborted');
    expect(await userOf(gus)).toEqual(before);
    expect(listOutbox(emulator.db, 'sms').length).toBe(sent);
    // Read again, the same change goes through.
    await call(gus, 'updateContainerCount', {
      containers_out: { [DUE]: { large: 0, soup: 1 } },
      loaded_counts: { [DUE]: { large: 1, soup: 1 } },
    });
    expect((await userOf(gus)).containers_out[DUE]).toEqual({ soup: 1 });
  });

  it('keeps the recorded counts when the staff text fails, and the staff-texts job sends it later', async () => {
    const fay = await customer(5, { [DUE]: { small: 1 } });
    const sendStaffText = vi.fn(async () => {
      throw new Error('gateway down');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = { ...deps, sms: { ...deps.sms, sendStaffText } };
    // Called directly, not through the emulator, so that the failing text sender is the one used.
    // The failure does not reach the customer: the call still resolves, and 2 more small take the
    // wallet from 5 to 4.50.
    await expect(
      updateContainerCount(
        { uid: fay.uid, email: fay.email },
        { containers_out: { [DUE]: { small: 3 } }, loaded_counts: { [DUE]: { small: 1 } } },
        failing,
      ),
    ).resolves.toEqual({ top_up: 'none' });
    expect(sendStaffText).toHaveBeenCalledTimes(1);
    expect(await userOf(fay)).toMatchObject({ wallet: 4.5, containers_out: { [DUE]: { small: 3 } } });
    // The dispute record keeps what the text needs and marks it pending, which is how the later
    // job finds it.
    const [record] = await deps.store.query('dispute_records', ['uid'], '==', fay.uid);
    expect(record.data).toMatchObject({ text_status: 'pending', support_status: 'open' });
    // Still down at the job's first run, up at its next: the text goes once, with its counts.
    const later = (minutes: number) => () => new Date(Date.now() + minutes * 60_000);
    await expect(runStaffTexts({ ...failing, now: later(2) })).resolves.toMatchObject({ failed: 1 });
    const sent: string[] = [];
    const working = { ...deps.sms, sendStaffText: async (body: string) => void sent.push(body) };
    // The run at 4 minutes sends the text and marks the record sent. The run at 6 minutes is there
    // to show that a sent record is not texted again.
    await runStaffTexts({ ...deps, sms: working, now: later(4) });
    await runStaffTexts({ ...deps, sms: working, now: later(6) });
    expect(sent).toEqual([expect.stringContaining(`${fay.uid},`)]);
    expect(sent[0]).toContain('{small: 1}} to {');
    expect((await deps.store.get(`dispute_records/${record.id}`))?.text_status).toBe('sent');
    vi.restoreAllMocks();
  });

  it('takes the request id the app sends, and refuses one that is not a short text', async () => {
    const hal = await customer(2, { [DUE]: { small: 1 } });
    const containers_out = { [DUE]: { small: 2 } };
    const loaded_counts = { [DUE]: { small: 1 } };
    // One value is not text and the other is one character over the limit of 100. The call with
    // exactly 100 characters further down shows that the limit itself is accepted.
    for (const request_id of [42, 'r'.repeat(101)]) {
      expect(
        await refusal(call(hal, 'updateContainerCount', { containers_out, loaded_counts, request_id })),
      ).toBe('functions/invalid-argument');
    }
    expect((await userOf(hal)).containers_out[DUE]).toEqual({ small: 1 });
    await call(hal, 'updateContainerCount', { containers_out, loaded_counts, request_id: 'r'.repeat(100) });
    expect((await userOf(hal)).containers_out[DUE]).toEqual({ small: 2 });
  });
});

describe('the dispute against a hostile customer', () => {
  /** A customer whose wallet stays below 0 with a good card: a rise, which no top-up follows. */
  async function owing(containers_out: object) {
    // Steps: 0 falls to −10, the top-up brings it to −5, then setting −1 is a rise and starts
    // nothing. What remains is a debt with a working card, so a dispute that wrongly charges would
    // show at once.
    const c = await customer(0, containers_out);
    await debit(c, -10);
    await emulator.settled();
    await debit(c, -1);
    await emulator.settled();
    return c;
  }
  const texts = () => listOutbox(emulator.db, 'sms').length;

  it('changes, charges and texts nothing for counts the same as stored, however often sent', async () => {
    const ann = await owing({ [DUE]: { small: 2 } });
    const before = await getDoc(doc(ann.db, 'users', ann.uid));
    // Comparing data alone would miss a write that stores the same values again. The update time
    // also shows that the document was not written at all.
    const written = emulator.engine.get(`users/${ann.uid}`)?.updateTime;
    const charges = await chargesOf(ann);
    const sent = texts();
    for (let i = 0; i < 20; i++) {
      // A large count of 0 that the store does not hold counts as no change, just like the
      // matching 2 small.
      await expect(
        call(ann, 'updateContainerCount', {
          containers_out: { [DUE]: { small: 2, large: 0 } },
          loaded_counts: { [DUE]: { small: 2 } },
        }),
      ).resolves.toEqual({ top_up: 'none' });
    }
    await emulator.settled();
    const after = await getDoc(doc(ann.db, 'users', ann.uid));
    expect(after.data()).toEqual(before.data());
    expect(emulator.engine.get(`users/${ann.uid}`)?.updateTime).toBe(written);
    expect(await chargesOf(ann)).toEqual(charges);
    expect(texts()).toBe(sent);
  });

  it.each([
    ['21 of a type', { [DUE]: { small: 21 } }],
    ['a million of a type', { [DUE]: { large: 1_000_000 } }],
    ['the largest safe count', { [DUE]: { large: Number.MAX_SAFE_INTEGER } }],
    ['more than 100 in all', { [DUE]: { large: 20, medium: 20, small: 20, soup: 20, sauce: 20, pint: 1 } }],
  ])('refuses a dispute claiming %s and writes nothing', async (_name, containers_out) => {
    // The limits are 20 of one type and 100 in all. The last case keeps five types at exactly 20
    // and adds one pint, making 101, so only the limit on the total can refuse it.
    const bo = await customer(3, { [DUE]: { small: 1 } });
    const before = await userOf(bo);
    const sent = texts();
    expect(
      await refusal(
        call(bo, 'updateContainerCount', { containers_out, loaded_counts: { [DUE]: { small: 1 } } }),
      ),
    ).toBe('functions/invalid-argument');
    expect(await userOf(bo)).toEqual(before);
    expect(texts()).toBe(sent);
  });

  it.each([
    [
      'loaded counts above the stored ones, to be refunded the difference',
      { [DUE]: { small: 10 } },
      'aborted',
    ],
    ['no loaded counts', undefined, 'invalid-argument'],
    ['loaded counts that are no counts', { [DUE]: { small: -3 } }, 'invalid-argument'],
  ])('refuses a dispute sending %s and writes nothing', async (_name, loaded_counts, code) => {
    const ed = await customer(3, { [DUE]: { small: 1 } });
    const before = await userOf(ed);
    // The key is left out entirely when there are no loaded counts. With 1 small stored, a claim
    // of 10 loaded and 0 confirmed would refund 2.50 instead of 0.25 if the sent numbers were
    // believed.
    const args = { containers_out: { [DUE]: { small: 0 } }, ...(loaded_counts ? { loaded_counts } : {}) };
    expect(await refusal(call(ed, 'updateContainerCount', args))).toBe(`functions/${code}`);
    expect(await userOf(ed)).toEqual(before);
  });

  it('lets a customer holding more than the bounds lower their counts', async () => {
    // The 25 small and the 115 containers in all remain over both limits, yet the change passes
    // because it only lowers a count. Refusing it would leave such a customer unable to correct
    // anything. The refund is 5 × 0.25 = 1.25, from 3 to 4.25.
    const cy = await customer(3, { [DUE]: { small: 30 }, '6-1-2099': { large: 90 } });
    await call(cy, 'updateContainerCount', {
      containers_out: { [DUE]: { small: 25 } },
      loaded_counts: { [DUE]: { small: 30 } },
    });
    expect(await userOf(cy)).toMatchObject({ wallet: 4.25, containers_out: { [DUE]: { small: 25 } } });
  });

  it('texts staff at most 3 times an hour per customer and counts the rest in the next text', async () => {
    const di = await customer(50, { [DUE]: { small: 0 } });
    const body = vi.fn<(text: string) => Promise<void>>(async () => undefined);
    let now = new Date('2021-05-10T12:00:00Z');
    // The clock reads the variable at each call, so assigning a new date to now moves time for
    // later disputes without rebuilding these deps.
    const texting = { ...deps, now: () => now, sms: { ...deps.sms, sendStaffText: body } };
    const dispute = (small: number) =>
      updateContainerCount(
        { uid: di.uid, email: di.email },
        { containers_out: { [DUE]: { small } }, loaded_counts: { [DUE]: { small: small - 1 } } },
        texting,
      );
    // Each dispute adds one small to the count left by the one before, so they must run in order;
    // run at once, their loaded counts would not match the store. All five are recorded, but only
    // the first three are texted.
    for (let small = 1; small <= 5; small++) await dispute(small);
    expect(body).toHaveBeenCalledTimes(3);
    expect((await userOf(di)).containers_out).toEqual({ [DUE]: { small: 5 } });
    // One second more than an hour after the earlier texts, so they no longer count towards the
    // limit and the fourth text may go out.
    now = new Date('2021-05-10T13:00:01Z');
    await dispute(6);
    expect(body).toHaveBeenCalledTimes(4);
    expect(body.mock.calls[3][0]).toMatch(
      /from \{5-17-2099: \{small: 5\}\} to \{5-17-2099: \{small: 6\}\} \(and 2 earlier updates not texted\)$/,
    );
    // Once told, the untexted updates are not counted again.
    await dispute(7);
    expect(body).toHaveBeenCalledTimes(5);
    expect(body.mock.calls[4][0]).toMatch(/to \{5-17-2099: \{small: 7\}\}$/);
  });

  it('answers a repeated request id as the first call did and applies it once', async () => {
    const ed = await customer(0, { [DUE]: { large: 0 } });
    const sent = texts();
    const args = {
      containers_out: { [DUE]: { large: 10 } },
      loaded_counts: { [DUE]: { large: 0 } },
      request_id: 'dispute-1',
    };
    // Ten large bring the wallet to −7.50 and one top-up to −2.50. On the second call the loaded
    // count of 0 no longer matches the stored 10, so without the remembered request id it would be
    // refused as out of date and not answered as before.
    await expect(call(ed, 'updateContainerCount', args)).resolves.toEqual({ top_up: 'charged' });
    await expect(call(ed, 'updateContainerCount', args)).resolves.toEqual({ top_up: 'charged' });
    await emulator.settled();
    expect(await userOf(ed)).toMatchObject({ wallet: -2.5, plastic_prevented: 10 });
    expect(await chargesOf(ed)).toEqual([500]);
    expect(texts()).toBe(sent + 1);
    expect(await refusal(call(ed, 'updateContainerCount', { ...args, request_id: 'two\nlines' }))).toBe(
      'functions/invalid-argument',
    );
  });
});

describe('a repeated dispute whose first top-up did not finish', () => {
  it('finishes that top-up: one charge, credited once, answered charged', async () => {
    const ida = await customer(0, { [DUE]: { large: 0 } });
    const args = {
      containers_out: { [DUE]: { large: 10 } },
      loaded_counts: { [DUE]: { large: 0 } },
      request_id: 'dispute-unfinished',
    };
    // The first attempt's confirm is made but its answer lost, and the look-up fails too.
    const confirmPayment = vi.fn(async (id: string) => {
      await deps.processor.confirmPayment(id);
      throw new Error('answer lost');
    });
    const retrievePayment = vi.fn(async () => {
      throw new Error('answer lost');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lost = { ...deps, processor: { ...deps.processor, confirmPayment, retrievePayment } };
    // With commits aborted at random, the emulator's own automatic top-up may claim the debit
    // before this call's does, and finish it: either way one charge, credited once.
    const contended = Number(process.env.PLEATER_TRANSACTION_ABORTS ?? 0) > 0;
    // The lost answer does not fail the dispute: the counts are recorded and the customer hears
    // 'none', since no top-up is known to have gone through.
    await expect(updateContainerCount({ uid: ida.uid, email: ida.email }, args, lost)).resolves.toEqual({
      top_up: contended ? expect.stringMatching(/^(none|charged)$/) : 'none',
    });
    await emulator.settled();
    vi.restoreAllMocks();
    // The same request id with a working processor takes up the open top-up instead of repeating
    // the dispute. The charge made earlier is credited now if it was not already, −7.50 + 5 =
    // −2.50, and the answer changes to 'charged'.
    await expect(updateContainerCount({ uid: ida.uid, email: ida.email }, args, deps)).resolves.toEqual({
      top_up: 'charged',
    });
    await emulator.settled();
    expect(await chargesOf(ida)).toEqual([500]);
    const user = await userOf(ida);
    expect(user.wallet).toBe(-2.5);
    // Counts history entries as well as charges, because a top-up credited twice would not show in
    // the processor's list.
    expect(Object.keys(user.payment_history).filter((key) => key.includes(';auto_top_up;'))).toHaveLength(1);
  });
});

describe('chargeCustomer', () => {
  it('called 20 times at once from −15 makes just the 3 charges that bring the wallet to 0', async () => {
    const hal = await customer(1);
    // The automatic top-up answers the debit to −20 first.
    await debit(hal, -20);
    await emulator.settled();
    expect((await userOf(hal)).wallet).toBe(-15);
    const { stripe } = await userOf(hal);
    const args = {
      amountOwed: 5,
      customerStripeKey: stripe.customer_id,
      customerPaymentMethod: stripe.payment_method,
    };
    // Every call carries the same amount and card, so only the wallet each one finds can stop it.
    // From −15 three charges reach 0, and the other 17 find nothing owed. The list below holds a
    // fourth 500 from the automatic top-up.
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(hal, 'chargeCustomer', args)));
    await emulator.settled();
    expect(answers.filter((answer) => answer === 'success')).toHaveLength(3);
    expect(answers.filter((answer) => answer === 'not needed')).toHaveLength(17);
    expect(await chargesOf(hal)).toEqual([500, 500, 500, 500]);
    expect((await userOf(hal)).wallet).toBe(0);
  });

  it('tops up only with the caller’s own stored card', async () => {
    const gus = await customer(0);
    await debit(gus, -7);
    await emulator.settled();
    const { stripe } = await userOf(gus);
    // The customer id is the caller's own and only the card is foreign, so the refusal must come
    // from comparing the card with the stored one. The same arguments with the stored card then
    // succeed, from −2 to 3.
    const args = { amountOwed: 5, customerStripeKey: stripe.customer_id, customerPaymentMethod: 'pm_other' };
    expect(await refusal(call(gus, 'chargeCustomer', args))).toBe('functions/permission-denied');
    await expect(
      call(gus, 'chargeCustomer', { ...args, customerPaymentMethod: stripe.payment_method }),
    ).resolves.toBe('success');
    expect((await userOf(gus)).wallet).toBe(3);
    expect(await chargesOf(gus)).toEqual([500, 500]);
  });
});

describe('a crowd at one bin', () => {
  it('loses nothing when 50 customers top up and return into one bin at once', async () => {
    const held = { [DUE]: { large: 2, pint: 1 } };
    const crowd = await Promise.all(Array.from({ length: 50 }, () => customer(1, held)));
    // The bin is shared by the whole crowd and may already hold containers, so the test compares
    // it with the count read before and not with a fixed number.
    const bin = async () => (await emulator.store.get('bins/bin_copper_kettle'))?.count as number;
    const before = await bin();
    const now = new Date();
    // Months count from 0 in JavaScript, hence the + 1. Both parts are padded to two digits and
    // taken in UTC, as is the year added below, so the three cannot come from different days.
    const today = [now.getUTCMonth() + 1, now.getUTCDate()].map((n) => String(n).padStart(2, '0')).join('-');
    // All 100 calls start together: the two calls of one customer compete for the same user
    // document, and the 50 returns compete for the same bin. Each top-up has its own request id,
    // so none is taken for a repeat of another.
    await Promise.all(
      crowd.flatMap((c, i) => [
        userOf(c).then(({ stripe }) =>
          call(c, 'addToWallet', {
            amountOwed: 5,
            customerStripeKey: stripe.customer_id,
            customerPaymentMethod: stripe.payment_method,
            request_id: `crowd-${i}`,
          }),
        ),
        call(c, 'checkInContainers', {
          bin_id: 'bin_copper_kettle',
          counts: { large: 2, pint: 1 },
          today: `${today}-${now.getUTCFullYear()}`,
          proof: { pin_code: 'k7m' },
        }),
      ]),
    );
    await emulator.settled();
    // Each customer returns 2 large and 1 pint, so 50 × 3 = 150. A single lost update would leave
    // the bin short. Each wallet goes from 1 to 6 through the one $5 charge, as a return pays
    // nothing back.
    expect(await bin()).toBe(before + 150);
    for (const c of crowd) {
      expect(await userOf(c)).toMatchObject({ wallet: 6, containers_out: {} });
      expect(await chargesOf(c)).toEqual([500]);
    }
    await Promise.all(crowd.map((c) => c.close()));
  });
});
