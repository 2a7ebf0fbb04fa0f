/*
 * Plants documents whose totals can be worked out by hand and compares them with what check-ins,
 * the daily summary, the audit log and the reconciliation of payments store or return. The first
 * three groups build an empty in-memory store in each test and hand it over with a clock, so
 * nothing carries from one to the next. The last group starts one emulator and one ops client for
 * all its tests, and the entries and charges a test leaves there stay visible to those after it.
 * Exact lists in that group therefore depend on which tests ran earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Emulator } from '../src/emulator/server';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import type { Deps } from '../src/functions/rules/call';
import { checkInContainers } from '../src/functions/callables/check_in_containers';
import { serviceDate } from '../src/functions/rules/due_dates';
import { historyDate, shortId } from '../src/functions/rules/money';
import { NOT_OPS } from '../src/functions/rules/ops';
import type { DocData } from '../src/functions/stores/store';
import { AUDIT_LOG_DAYS, runAuditLogRetention } from '../src/jobs/audit_log_retention';
import { reconcileDay, runReconciliation } from '../src/jobs/reconciliation';
import { runReportSummaries } from '../src/jobs/report_summaries';
import { REPORTS, SUPPORT_ITEMS } from '../src/functions/rules/records';
import { call, refusal, signedInOps, signUp } from './callers';
import { startTestEmulator, type Client } from './sdk_harness';

// The console's reports, the processor's day beside the service's records, and the audit log.

const DAY = 86_400_000;
const TZ = 'America/Denver';
const memoryStore = () => new SqliteStore(openDatabase(':memory:'));

describe('the returns of each bin per day', () => {
  const BIN = 'bin_copper_kettle';
  const pad = (n: number) => String(n).padStart(2, '0');
  const at = new Date();
  const today = `${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}-${at.getUTCFullYear()}`;

  it('counts two returns made at once into the day of the bin, with the bin itself', async () => {
    const store = memoryStore();
    await store.set(`bins/${BIN}`, { location: 'copper_kettle_noodles', pin_code: 'k7m', count: 0 });
    await store.set('users/a', { containers_out: { '5-3-2021': { large: 2, small: 1 } } });
    await store.set('users/b', { containers_out: { '5-3-2021': { large: 1 } } });
    // Only the store and the clock are supplied, and the cast hides that from the type checker. A
    // check-in that comes to need another dependency would find it undefined here.
    const deps = { store, now: () => at } as unknown as Deps;
    const checkIn = (uid: string, counts: Record<string, number>) =>
      checkInContainers(
        { uid, email: null },
        { bin_id: BIN, counts, today, proof: { pin_code: 'k7m' } },
        deps,
      );
    // Both check-ins start before either has finished, so a count read and then written back
    // outside a transaction could lose one of them. Kept whole, they add 3 and 1 containers: large
    // 2 + 1 = 3, small 1, total 4.
    await Promise.all([checkIn('a', { large: 2, small: 1 }), checkIn('b', { large: 1 })]);
    // A check-in with no containers may be refused or accepted; either way the error is swallowed,
    // and the checks below want the day and the bin still at 4.
    await checkIn('a', {}).catch(() => undefined);

    const day = await store.get(`bin_days/${BIN}_${serviceDate(at)}`);
    expect(day).toEqual({ bin: BIN, day: serviceDate(at), counts: { large: 3, small: 1 }, total: 4 });
    expect((await store.get(`bins/${BIN}`))?.count).toBe(4);
  });
});

describe('the daily reports', () => {
  it('equal the sums of the documents they summarise', async () => {
    const store = memoryStore();
    const now = new Date('2027-01-04T19:00:00Z');
    const day = (offset: number) => serviceDate(new Date(now.getTime() + offset * DAY), TZ);
    const users: [string, DocData][] = [
      [
        'a',
        {
          wallet: 12.5,
          plastic_prevented: 7,
          containers_out: { '1-2-2027': { large: 2 }, '1-9-2027': { small: 1 } },
          containers_lost: { '12-20-2026': { large: 1 } },
          late_fees_owed: 2.59,
          payment_history: {
            '01-03-2027;copper_kettle_noodles': 3.5,
            '01-03-2027;wallet_top_up;r1': 10,
            '01-04-2027;late_fee;abc': 2.59,
            '01-04-2027;code_REUSE3': 3,
          },
        },
      ],
      [
        'b',
        {
          wallet: -4.25,
          plastic_prevented: 3,
          containers_out: { '1-2-2027': { large: 1, small: 4 } },
          payment_history: { '01-03-2027;la_palma_taqueria': 1.25, '01-03-2027;auto_top_up;d1': 10 },
        },
      ],
      ['c', { wallet: 0.1, plastic_prevented: 0, containers_out: {} }],
    ];
    for (const [uid, data] of users) await store.set(`users/${uid}`, data);
    await store.set(`bin_days/bin_a_${day(-1)}`, {
      bin: 'bin_a',
      day: day(-1),
      counts: { large: 2 },
      total: 2,
    });
    await store.set(`bin_days/bin_a_${day(0)}`, {
      bin: 'bin_a',
      day: day(0),
      counts: { small: 1, large: 1 },
      total: 2,
    });
    // Two hundred days back, outside the span the report covers: the job must count two bin days,
    // not three, and these 9 returns must not show up under returns.
    await store.set(`bin_days/bin_b_${day(-200)}`, {
      bin: 'bin_b',
      day: day(-200),
      counts: { large: 9 },
      total: 9,
    });
    await store.set('bin_collections/c1', {
      bin: 'bin_a',
      collected: 5,
      at: new Date(now.getTime() - 3 * DAY),
    });
    await store.set('bin_collections/c2', { bin: 'bin_a', collected: 2, at: new Date(now.getTime() - DAY) });
    // A visit that collected nothing still counts as a collection, so bin_b is expected with one
    // collection and a sum of 0 rather than left out.
    await store.set('bin_collections/c3', { bin: 'bin_b', collected: 0, at: new Date(now.getTime() - DAY) });

    await expect(runReportSummaries({ store, now: () => now } as unknown as Deps, TZ)).resolves.toEqual({
      customers: 3,
      bin_days: 2,
      collections: 3,
    });
    const report = (await store.get(REPORTS)) as DocData;
    expect(report.containers_out).toEqual([
      { due_key: '1-2-2027', type: 'large', count: 3 },
      { due_key: '1-2-2027', type: 'small', count: 4 },
      { due_key: '1-9-2027', type: 'small', count: 1 },
    ]);
    // Now is 4 January, so what was due on the 2nd is late and the small one due on the 9th is
    // not. The container already lost is in neither list and gets its own row below.
    expect(report.late).toEqual([
      { due_key: '1-2-2027', type: 'large', count: 3 },
      { due_key: '1-2-2027', type: 'small', count: 4 },
    ]);
    expect(report.lost).toEqual([{ due_key: '12-20-2026', type: 'large', count: 1 }]);
    expect(report.late_fees_owed).toBe(2.59);
    // Entries are sorted into columns by the label in their key, newest day first. On the 3rd,
    // fees are 3.50 + 1.25 = 4.75 and top-ups 10 + 10 = 20, wallet_top_up and auto_top_up alike.
    // The code_REUSE3 entry of 3 on the 4th falls into no column.
    expect(report.money).toEqual([
      { day: '2027-01-04', fees: 0, late_fees: 2.59, top_ups: 0 },
      { day: '2027-01-03', fees: 4.75, late_fees: 0, top_ups: 20 },
    ]);
    // The positive wallets, 12.50 + 0.10 = 12.60, are what is owed to customers; the negative one
    // is kept apart as -4.25, and the total nets them to 8.35.
    expect(report.wallets).toEqual({ customers: 3, total: 8.35, owed_to_customers: 12.6, below_zero: -4.25 });
    expect(report.plastic_prevented).toBe(10);
    expect(report.returns).toEqual([
      { day: day(0), bin: 'bin_a', total: 2, counts: { small: 1, large: 1 } },
      { day: day(-1), bin: 'bin_a', total: 2, counts: { large: 2 } },
    ]);
    expect(report.collections).toEqual([
      { bin: 'bin_a', collections: 2, collected: 7, last_at: new Date(now.getTime() - DAY) },
      { bin: 'bin_b', collections: 1, collected: 0, last_at: new Date(now.getTime() - DAY) },
    ]);
  });
});

describe('the audit log', () => {
  it('removes only the entries older than two years', async () => {
    const store = memoryStore();
    const now = new Date('2027-01-04T12:00:00Z');
    // One entry lies a day past the limit and one a day short of it, so a limit off by more than a
    // day in either direction fails the test. An entry exactly at the limit isn't covered.
    const ages = { old: AUDIT_LOG_DAYS + 1, edge: AUDIT_LOG_DAYS - 1, recent: 1 };
    for (const [id, days] of Object.entries(ages)) {
      await store.set(`ops_log/${id}`, {
        action: 'x',
        target: 't',
        at: new Date(now.getTime() - days * DAY),
      });
    }
    await expect(runAuditLogRetention({ store, now: () => now })).resolves.toEqual({ removed: 1 });
    expect(await store.get('ops_log/old')).toBeNull();
    expect(await store.get('ops_log/edge')).not.toBeNull();
    expect(await store.get('ops_log/recent')).not.toBeNull();
  });
});

describe('through the SDK', () => {
  let emulator: Emulator;
  let ops: Client;

  beforeAll(async () => {
    emulator = await startTestEmulator();
    ops = await signedInOps(emulator, 'ops@example.com');
  });
  afterAll(async () => {
    await ops.close();
    await emulator.close();
  });

  it('refuses the reports and the audit log to a customer', async () => {
    const customer = await signUp(emulator);
    for (const [name, data] of [
      ['opsReports', {}],
      ['opsAuditLog', {}],
      ['opsAuditLog', { action: 'empty bin' }],
    ] as const) {
      await expect(call(customer, name, data), name).rejects.toMatchObject({
        code: 'functions/permission-denied',
        message: expect.stringContaining(NOT_OPS),
      });
    }
    await customer.close();
  });

  it('lists the audit log newest first, by action or by target, one filter at a time', async () => {
    // The two distances differ so that the filtered list can prove its order, which the action
    // names alone can't: both edits carry the same one.
    await call(ops, 'opsSetBinInfo', { max_user_distance: 61 });
    await call(ops, 'opsEmptyBin', { bin_id: 'bin_copper_kettle', collected: 0 });
    await call(ops, 'opsSetBinInfo', { max_user_distance: 62 });
    type Entries = { entries: { action: string; target: string; after: { max_user_distance?: number } }[] };
    const latest = await call<Entries>(ops, 'opsAuditLog', {});
    expect(latest.entries.map((e) => e.action).slice(0, 3)).toEqual([
      'edit bin distance',
      'empty bin',
      'edit bin distance',
    ]);
    // Exact lists, unlike the slice above: a test added earlier in this group that edits the
    // distance or empties this bin would break them.
    const byAction = await call<Entries>(ops, 'opsAuditLog', { action: 'edit bin distance' });
    expect(byAction.entries.map((e) => e.after.max_user_distance)).toEqual([62, 61]);
    const byTarget = await call<Entries>(ops, 'opsAuditLog', { target: 'bins/bin_copper_kettle' });
    expect(byTarget.entries.map((e) => e.action)).toEqual(['empty bin']);
    expect(await refusal(call(ops, 'opsAuditLog', { action: 'empty bin', target: 'x' }))).toBe(
      'functions/invalid-argument',
    );
  });

  it('finds every planted difference of a day, nothing on a clean one, and queues each once', async () => {
    const { processor, store } = emulator.deps;
    const customer = await processor.createCustomer({ email: 'paying@example.com', uid: 'payer' });
    const card = await processor.addCard({
      number: '4242424242424242',
      exp_month: 5,
      exp_year: new Date().getFullYear() + 2,
      cvc: '123',
      customer_id: customer,
    });
    if (!card.ok) throw new Error('test card refused');
    // Creates and confirms one payment and returns its id, which the records below store as their
    // intent. Each call needs a key of its own. The throw serves the type checker too: past it,
    // made can only be a payment.
    const pay = async (amount: number, key: string) => {
      const made = await processor.createPayment({
        customer_id: customer,
        payment_method: card.id,
        amount,
        idempotencyKey: key,
      });
      if (made === 'key in use') throw new Error('key in use');
      return (await processor.confirmPayment(made.id)).id;
    };
    const now = new Date();
    const date = historyDate(now);
    const receipt = (id: string, amount: number, intent: string) =>
      store.set(`wallet_charges/${id}`, {
        uid: 'payer',
        amount,
        label: 'wallet_top_up',
        status: 'credited',
        key: id,
        customer_id: customer,
        payment_method: card.id,
        intent,
        at: now,
        opened_at: now,
      });
    // Entries gather here in memory and reach the store only when writeUser replaces the whole
    // user document, so it has to run before each reconcileDay that should see them.
    const history: { [key: string]: number } = {};
    const writeUser = () => store.set('users/payer', { wallet: 0, payment_history: history });

    // A clean day: a top-up, a late fee and a refund, each with its record and history entry.
    const topUp = await pay(10, 'clean-top-up');
    await receipt('clean', 10, topUp);
    history[`${date};wallet_top_up;clean`] = 10;
    const late = await pay(2.59, 'clean-late');
    await store.set('late_fee_charges/payer_day', {
      uid: 'payer',
      amount: 2.59,
      status: 'charged',
      intent: late,
      opened_at: now,
    });
    history[`${date};late_fee;${shortId('payer_day')}`] = 2.59;
    await processor.refundPayment({ payment: late, amount: 1.04, idempotencyKey: 'clean-refund' });
    await store.set('late_fee_refunds/r1', {
      uid: 'payer',
      intent: late,
      amount: 1.04,
      status: 'refunded',
      at: now,
    });
    await writeUser();
    const day = serviceDate(now);
    expect((await reconcileDay(emulator.deps, day)).differences).toEqual([]);

    // A payment with no record, a record with no payment, an amount that differs, a missing entry.
    const unrecorded = await pay(7, 'no-record');
    // The ghost gets its history entry so that the missing payment is the only thing wrong with
    // it. In the same way the next one has 4.50 in both record and history, against 4.00 charged.
    await receipt('ghost', 3, 'pi_never_made');
    history[`${date};wallet_top_up;ghost`] = 3;
    const differing = await pay(4, 'differs');
    await receipt('differs', 4.5, differing);
    history[`${date};wallet_top_up;differs`] = 4.5;
    await receipt('unlisted', 10, await pay(10, 'unlisted'));
    // Charged, though its record says the tap was canceled; one still pending is the settler's.
    const canceled = await pay(5, 'canceled');
    // Both records are first written as credited and then changed in status alone. Neither gets a
    // history entry, and the pending one must produce no difference at all.
    await receipt('canceled', 5, canceled);
    await store.update('wallet_charges/canceled', [{ path: ['status'], value: 'canceled' }]);
    await receipt('pending', 5, await pay(5, 'pending'));
    await store.update('wallet_charges/pending', [{ path: ['status'], value: 'pending' }]);
    await writeUser();

    // The processor's lists by creation time, every page of them.
    const hour = 3_600_000;
    const around = [new Date(now.getTime() - hour), new Date(now.getTime() + hour)] as const;
    const later = [new Date(now.getTime() + hour), new Date(now.getTime() + 2 * hour)] as const;
    expect((await processor.paymentsMade(...around)).map((p) => p.id)).toEqual(
      expect.arrayContaining([topUp, late, unrecorded, differing]),
    );
    expect(await processor.paymentsMade(...later)).toEqual([]);
    expect((await processor.refundsMade(...around)).map((r) => [r.payment, r.amount])).toEqual([
      [late, 1.04],
    ]);
    expect(await processor.refundsMade(...later)).toEqual([]);

    const found = (await reconcileDay(emulator.deps, day)).differences;
    // Six odd charges are planted and five reported, the pending one being left out. A canceled
    // record counts as no record, yet its path is still given in the details. Both sides are
    // sorted, so the order of the findings doesn't matter.
    expect(found.map((d) => [d.problem, d.details.payment ?? null, d.details.record ?? null]).sort()).toEqual(
      [
        ['amount_differs', differing, 'wallet_charges/differs'],
        ['history_differs', null, 'wallet_charges/unlisted'],
        ['payment_without_record', unrecorded, null],
        ['payment_without_record', canceled, 'wallet_charges/canceled'],
        ['record_without_payment', 'pi_never_made', 'wallet_charges/ghost'],
      ].sort(),
    );
    expect(found.find((d) => d.problem === 'amount_differs')?.summary).toContain('$4.50');

    // The job, run the next day, queues each difference once in the shape the queue lists.
    const tomorrow = { ...emulator.deps, now: () => new Date(now.getTime() + DAY) };
    // The job's saved state is removed before each run, so the second run goes over the same day
    // again. It finds the same 5 differences but adds 0 items, which shows that it isn't the saved
    // state that prevents duplicates.
    await store.delete('job_state/reconciliation');
    await expect(runReconciliation(tomorrow)).resolves.toMatchObject({ days: 1, differences: 5, items: 5 });
    await store.delete('job_state/reconciliation');
    await expect(runReconciliation(tomorrow)).resolves.toMatchObject({ differences: 5, items: 0 });
    const items = await store.query(SUPPORT_ITEMS, ['kind'], '==', 'reconciliation');
    expect(items).toHaveLength(5);
    for (const { data } of items) {
      expect(data).toMatchObject({ kind: 'reconciliation', status: 'open', summary: expect.any(String) });
      expect(data.opened_at).toBeInstanceOf(Date);
    }
    expect(items.filter(({ data }) => data.customer_uid === 'payer')).toHaveLength(4);

    const reports = await call<{ reconciliation: { summary: string }[] }>(ops, 'opsReports', {});
    expect(reports.reconciliation.map((item) => item.summary).sort()).toEqual(
      items.map(({ data }) => data.summary).sort(),
    );
  });
});
