/*
 * Drives the support functions as staff and as customers against one running emulator, then reads
 * the store, the text outbox and the processor to see what each call left behind. The tests share
 * that emulator and one ops client, so each signs up a customer of its own and picks out its
 * results by that customer's uid or phone, or compares with a count taken beforehand. Time passes
 * only by handing a job or a list a later clock; nothing waits. Some states, such as a charge that
 * has failed twelve times, are written straight into the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listOutbox } from '../src/emulator/outbox';
import type { Emulator } from '../src/emulator/server';
import type { Deps } from '../src/functions/rules/call';
import { dueKeyOf, localDay } from '../src/functions/rules/due_dates';
import { isoOfDay } from '../src/functions/rules/late_fees';
import { bookDoorReturn, openItems } from '../src/functions/callables/ops/ops_support';
import type { DocData } from '../src/functions/stores/store';
import { runLateFees } from '../src/jobs/late_fees';
import { addTestCard, call, refusal, signedInOps, signUp, type Customer } from './callers';
import { startTestEmulator, type Client } from './sdk_harness';

// The support tools through the SDK, as the console calls them: what the queue lists, and what
// each action on a customer stores, logs and texts.

const TZ = 'America/Denver';
const DAY = 86_400_000;
const BIN = 'bin_copper_kettle';
const CODE = 'k7m';

let emulator: Emulator;
let ops: Client;

beforeAll(async () => {
  emulator = await startTestEmulator();
  await emulator.store.set('container_tracker/late_fee', { large: 12.99 });
  ops = await signedInOps(emulator, 'desk@example.com');
});
afterAll(async () => {
  await ops.close();
  await emulator.close();
});
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const dayKey = (offset: number) => dueKeyOf(new Date(Date.now() + offset * DAY), TZ);
const userOf = async (c: Customer) => (await emulator.store.get(`users/${c.uid}`)) as DocData;
const logsOf = async (uid: string) =>
  (await emulator.store.query('ops_log', ['target'], '==', `users/${uid}`)).map(({ data }) => data);
let phones = 0;

/** A customer holding these containers, with a phone and, unless told otherwise, a card. */
async function customer(containers: Record<string, Record<string, number>>, card = true) {
  const c = await signUp(emulator);
  if (card) await addTestCard(emulator, c);
  // The counter makes each number unique, since texts are matched by number in a shared outbox.
  // The first customer stores (303) 555-2001 and the helper returns +13035552001, the form texts
  // are sent to. Because the return value reads the counter after an await, customers have to be
  // created one at a time.
  const phone = `(303) 555-${2000 + ++phones}`;
  await emulator.store.update(`users/${c.uid}`, [
    { path: ['containers_out'], value: containers },
    { path: ['phone'], value: phone },
    { path: ['name'], value: 'Ann Lee' },
    // As the app's profile writes it.
    { path: ['email'], value: c.email },
  ]);
  return { c, phone: `+1303555${2000 + phones}` };
}

describe('extending a due date', () => {
  it('merges into the later due date, stops tomorrow’s fee, closes the hold and texts the customer', async () => {
    // One large container is a day late and two are due in five days. Moving the first onto the
    // second's date must add up to 3 under one key, with the late key gone.
    const late = dayKey(-1);
    const later = dayKey(5);
    const { c, phone } = await customer({ [late]: { large: 1 }, [later]: { large: 2 } });
    await call(c, 'requestDueDateExtension', { route_id: 'loop_back_couriers' });
    const { items } = await call<{ items: { id: string; kind: string; uid: string; customer: unknown }[] }>(
      ops,
      'opsSupportQueue',
      {},
    );
    const request = items.find((item) => item.kind === 'extension' && item.uid === c.uid);
    expect(request?.customer).toMatchObject({ name: 'Ann Lee', email: c.email });
    const today = isoOfDay(localDay(new Date(), TZ));
    expect(request?.id).toBe(`extension_requests/${c.uid}_${today}_loop_back_couriers`);

    await call(ops, 'opsExtendDueDate', { uid: c.uid, due_key: late, to: later, item: request!.id });
    expect((await userOf(c)).containers_out).toEqual({ [later]: { large: 3 } });
    expect((await emulator.store.get(request!.id))?.support_status).toBe('closed');
    // The request had put a hold on each of the two due dates. Only the one moved away from is
    // closed; the hold on the later date stays open.
    const hold = await emulator.store.query('due_date_holds', ['uid'], '==', c.uid);
    const closed = Object.fromEntries(hold.map(({ data }) => [data.due_key, data.closed_at instanceof Date]));
    expect(closed).toEqual({ [late]: true, [later]: false });
    const [entry] = await logsOf(c.uid);
    expect(entry).toMatchObject({
      action: 'extend due date',
      before: { containers_out: { [late]: { large: 1 } } },
    });
    expect(listOutbox(emulator.db, 'sms').map((m) => m.payload)).toContainEqual(
      expect.objectContaining({ to: phone, body: expect.stringContaining('is now due by') }),
    );
    // Tomorrow would have been the second day late: nothing is due yet, so nothing is charged.
    const tomorrow: Deps = { ...emulator.deps, now: () => new Date(Date.now() + DAY) };
    await runLateFees(tomorrow, TZ);
    expect(await emulator.store.query('late_fee_charges', ['uid'], '==', c.uid)).toEqual([]);
    expect(await refusal(call(ops, 'opsDismissSupportItem', { item: request!.id, reason: 'x' }))).toBe(
      'functions/failed-precondition',
    );
  });

  it('moves only the containers named, and refuses more than are held', async () => {
    const due = dayKey(1);
    const { c } = await customer({ [due]: { large: 3 } }, false);
    // Two of three move, leaving 1. The next call asks for two again from the same date and is
    // refused, as the two now due on the later date don't count towards it.
    await call(ops, 'opsExtendDueDate', { uid: c.uid, due_key: due, to: dayKey(8), counts: { large: 2 } });
    expect((await userOf(c)).containers_out).toEqual({ [due]: { large: 1 }, [dayKey(8)]: { large: 2 } });
    expect(
      await refusal(
        call(ops, 'opsExtendDueDate', { uid: c.uid, due_key: due, to: dayKey(9), counts: { large: 2 } }),
      ),
    ).toBe('functions/failed-precondition');
  });
});

describe('registering a return for a customer', () => {
  it('keeps a customer’s own return made at the same time, and never goes below zero', async () => {
    const { c } = await customer({ [dayKey(1)]: { large: 2 }, [dayKey(3)]: { large: 1 } }, false);
    // The emulator starts with this bin already in place, so the check is on the rise in its count
    // and not on the count itself.
    const binBefore = (await emulator.store.get(`bins/${BIN}`))?.count as number;
    const today = (() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(now.getMonth() + 1)}-${pad(now.getDate())}-${now.getFullYear()}`;
    })();
    // Three large are out and the two returns take 2 and 1 at once, so both fit and the map must
    // end empty, not with zeros. Had one overwritten the other, containers would remain or the bin
    // would have gained fewer than 3.
    await Promise.all([
      call(ops, 'opsRegisterReturn', { uid: c.uid, counts: { large: 2 }, bin_id: BIN }),
      call(c, 'checkInContainers', { bin_id: BIN, counts: { large: 1 }, today, proof: { pin_code: CODE } }),
    ]);
    expect((await userOf(c)).containers_out).toEqual({});
    expect((await emulator.store.get(`bins/${BIN}`))?.count).toBe(binBefore + 3);
    expect(
      await refusal(call(ops, 'opsRegisterReturn', { uid: c.uid, counts: { large: 1 }, bin_id: BIN })),
    ).toBe('functions/failed-precondition');
    // Only the staff return is logged: the customer's own check-in adds no entry under this
    // target, and neither does the refused attempt.
    expect((await logsOf(c.uid)).map((entry) => entry.action)).toEqual(['register return']);
  });

  it('lists a door return booked and not registered after 24 hours, and a return by the service closes it', async () => {
    const { c } = await customer({ [dayKey(2)]: { large: 1 } }, false);
    await call(c, 'bookDoorReturn', { route_id: 'loop_back_couriers' });
    // A minute past 24 hours. The same stored booking is listed under this clock and not under the
    // present one, so its listing depends on the time asked and not on a change to the document.
    const next = { ...emulator.deps, now: () => new Date(Date.now() + DAY + 60_000) };
    const booked = `door_bookings/${c.uid}_loop_back_couriers`;
    const ids = async (deps: Deps) => (await openItems(deps)).map((item) => item.id);
    expect(await ids(emulator.deps)).not.toContain(booked);
    expect(await ids(next)).toContain(booked);
    await call(ops, 'opsRegisterReturn', {
      uid: c.uid,
      counts: { large: 1 },
      route_id: 'loop_back_couriers',
    });
    expect(await ids(next)).not.toContain(booked);
    // A new booking after a closed one opens again and keeps the closed one readable.
    await bookDoorReturn({ uid: c.uid, email: c.email }, { route_id: 'loop_back_couriers' }, emulator.deps);
    expect(
      (await emulator.store.query('door_bookings', ['uid'], '==', c.uid))
        .map(({ data }) => data.support_status)
        .sort(),
    ).toEqual(['closed', 'open']);
  });
});

describe('the wallet', () => {
  // Amounts go in as whole cents and are stored in dollars: from a wallet of 5, a credit of 250
  // gives 7.50 and a debit of 150 gives 3.50.
  it.each([
    ['credit', 250, 7.5, 'credit-'],
    ['debit', 150, 3.5, 'debit-'],
  ])('a %s leaves one history entry and one audit record', async (direction, cents, wallet, prefix) => {
    const { c } = await customer({}, false);
    await emulator.store.update(`users/${c.uid}`, [
      { path: ['wallet'], value: 5 },
      { path: ['payment_history'], value: {} },
    ]);
    await call(ops, 'opsAdjustWallet', { uid: c.uid, direction, cents, reason: 'lid missing' });
    const user = await userOf(c);
    expect(user.wallet).toBe(wallet);
    const entries = Object.entries(user.payment_history as Record<string, number>);
    // The stored amount is positive in both directions, 2.50 or 1.50; only the prefix in the key
    // tells a debit from a credit. Summing these values without reading the key would count debits
    // as gains.
    expect(entries).toEqual([
      [expect.stringMatching(new RegExp(`^\\d{2}-\\d{2}-\\d{4};pleater_adjustment;${prefix}`)), cents / 100],
    ]);
    const logs = await logsOf(c.uid);
    expect(logs).toEqual([expect.objectContaining({ action: `wallet ${direction}`, before: { wallet: 5 } })]);
  });

  it('tops up a debit that leaves the wallet below $0, and refuses more than $100 or part cents', async () => {
    const { c } = await customer({});
    await emulator.store.update(`users/${c.uid}`, [{ path: ['wallet'], value: 1 }]);
    // The answer gives the wallet right after the debit, 1 - 3 = -2, and says the top-up was
    // charged. The stored wallet already includes that top-up of 5, hence 3.
    await expect(
      call(ops, 'opsAdjustWallet', { uid: c.uid, direction: 'debit', cents: 300, reason: 'fee' }),
    ).resolves.toMatchObject({ wallet: -2, top_up: 'charged' });
    expect((await userOf(c)).wallet).toBe(3);
    for (const cents of [10_001, 1.5, 0])
      expect(
        await refusal(call(ops, 'opsAdjustWallet', { uid: c.uid, direction: 'credit', cents, reason: 'x' })),
      ).toBe('functions/invalid-argument');
  });
});

describe('charges left for staff', () => {
  it('retries one through the settling path and writes another off, charging what it credits', async () => {
    const { c } = await customer({});
    const stripe = (await userOf(c)).stripe as { customer_id: string; payment_method: string };
    const walletBefore = (await userOf(c)).wallet as number;
    // A top-up that has failed twelve times, with no payment recorded. It was opened two hours ago
    // and its claim dates from 1970, so the claim can't look recent. The two copies below differ
    // only in id and debit.
    const left = (debit: string) => ({
      status: 'pending',
      uid: c.uid,
      debit,
      customer_id: stripe.customer_id,
      payment_method: stripe.payment_method,
      amount: 5,
      intent: null,
      claimed_at: new Date(0),
      opened_at: new Date(Date.now() - 2 * 3_600_000),
      failures: 12,
    });
    await emulator.store.set(`top_ups/${c.uid}_kept`, left('kept'));
    await emulator.store.set(`top_ups/${c.uid}_dropped`, left('dropped'));
    const queued = (await openItems(emulator.deps))
      .filter((item) => item.uid === c.uid)
      .map((item) => item.id);
    expect(queued.sort()).toEqual([`top_ups/${c.uid}_dropped`, `top_ups/${c.uid}_kept`]);

    await expect(call(ops, 'opsRetryCharge', { charge: `top_ups/${c.uid}_kept` })).resolves.toMatchObject({
      outcome: 'charged',
    });
    await call(ops, 'opsWriteOffCharge', { charge: `top_ups/${c.uid}_dropped`, reason: 'card closed' });
    expect(await refusal(call(ops, 'opsRetryCharge', { charge: `top_ups/${c.uid}_dropped` }))).toBe(
      'functions/failed-precondition',
    );
    // Money is counted on both sides: what the processor took in succeeded payments and what the
    // history shows as top-ups. Both must be 5, the one retried; 10 would mean the written-off
    // charge went through as well.
    const payments = await emulator.deps.processor.listPayments(stripe.customer_id);
    const charged = payments.filter((p) => p.status === 'succeeded').reduce((sum, p) => sum + p.amount, 0);
    const user = await userOf(c);
    const credited = Object.entries(user.payment_history as Record<string, number>)
      .filter(([key]) => key.includes(';wallet_top_up;') || key.includes(';auto_top_up'))
      .reduce((sum, [, amount]) => sum + amount, 0);
    expect(charged).toBe(5);
    expect(credited).toBe(charged);
    expect(user.wallet).toBe(walletBefore + 5);
    expect((await openItems(emulator.deps)).some((item) => item.uid === c.uid)).toBe(false);
    // The customer's page keeps the one written off, not the one that went through.
    const page = await call<{ items: { id: string; status: string }[] }>(ops, 'opsCustomer', {
      find: c.email,
    });
    expect(page.items.map((item) => [item.id, item.status])).toEqual([
      [`top_ups/${c.uid}_dropped`, 'canceled'],
    ]);
  });
});

describe('disputes', () => {
  it('lists a dispute held back by the hourly text limit, and closes it with corrected counts', async () => {
    const due = dayKey(2);
    const { c } = await customer({ [due]: { large: 1 } }, false);
    // The corrections must run in turn, because each sends the count the last one stored as what
    // it loaded: 1 to 2, 2 to 3, up to 5. The fourth within the hour is past the limit on texts,
    // yet is still queued.
    for (let n = 1; n <= 4; n++)
      await call(c, 'updateContainerCount', {
        containers_out: { [due]: { large: n + 1 } },
        loaded_counts: { [due]: { large: n } },
      });
    const disputes = (await openItems(emulator.deps)).filter(
      (item) => item.kind === 'dispute' && item.uid === c.uid,
    );
    expect(disputes.map((item) => item.summary)).toEqual([
      'Corrected their counts.',
      'Corrected their counts.',
      'Corrected their counts.',
      'Corrected their counts (not texted: the hourly limit).',
    ]);
    // The loaded count is the 5 left by the loop, not the 1 the customer began with. The
    // correction puts 2 in its place and, by naming the fourth dispute, closes that one.
    await call(ops, 'opsCorrectCounts', {
      uid: c.uid,
      containers_out: { [due]: { large: 2 } },
      loaded_counts: { [due]: { large: 5 } },
      item: disputes[3].id,
    });
    expect((await userOf(c)).containers_out).toEqual({ [due]: { large: 2 } });
    expect((await emulator.store.get(disputes[3].id))?.support_status).toBe('closed');
    // The customer page gives due dates as a list of rows, where the user document keeps a map,
    // and it still shows the dispute after it was closed.
    const page = await call<{ items: { id: string; status: string }[]; containers_out: unknown }>(
      ops,
      'opsCustomer',
      {
        find: c.email,
      },
    );
    expect(page.containers_out).toEqual([{ due_key: due, counts: { large: 2 } }]);
    expect(page.items.find((item) => item.id === disputes[3].id)?.status).toBe('closed');
  });
});
