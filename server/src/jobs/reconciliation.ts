import { createHash } from 'node:crypto';
import type { Deps } from '../functions/rules/call';
import { serviceDate, startOfServiceDay } from '../functions/rules/due_dates';
import { isMap } from '../functions/rules/args';
import { LATE_CHARGES } from '../functions/rules/late_fees';
import { REFUNDS } from '../functions/rules/charges/late_fee_refunds';
import { shortId, toCents } from '../functions/rules/money';
import { OWED_CHARGES } from '../functions/rules/charges/owed';
import { RECEIPTS } from '../functions/rules/charges/wallet';
import type { DocData, StoreValue } from '../functions/stores/store';
import type { ListedPayment, ListedRefund } from '../integrations/processor';
import { jobSettings } from '../settings';
import { SUPPORT_ITEMS } from '../functions/rules/records';

// The check a finance person runs, made by the service each day: what the processor says it
// charged and refunded that day beside the charge records and the customers' history entries.
// Every difference becomes an item of the support queue, once, whatever the number of runs.

const STATE = 'job_state/reconciliation';
const DAY_MS = 86_400_000;
// Days a run catches up on after runs were missed.
const MAX_DAYS = 7;

/** One kind of charge record: where it is, when it was opened, which status means it moved money. */
type Source = {
  collection: string;
  opened: string;
  done: string;
  /** The history entries the record credits, as the key's last two parts "<label>;<id>". */
  history: (id: string, record: DocData) => { suffix: string; amount: number }[];
};

const CHARGES: Source[] = [
  {
    collection: RECEIPTS,
    opened: 'opened_at',
    done: 'credited',
    history: (id, r) => [{ suffix: `${String(r.label)};${id}`, amount: Number(r.amount) }],
  },
  {
    collection: 'top_ups',
    opened: 'opened_at',
    done: 'charged',
    history: (_, r) => [
      {
        suffix: `auto_top_up;${String(r.debit).replace(/[^A-Za-z0-9_.:-]/g, '-')}`,
        amount: Number(r.amount),
      },
    ],
  },
  {
    collection: LATE_CHARGES,
    opened: 'opened_at',
    done: 'charged',
    history: (id, r) => [{ suffix: `late_fee;${shortId(id)}`, amount: Number(r.amount) }],
  },
  {
    collection: OWED_CHARGES,
    opened: 'at',
    done: 'charged',
    history: (id, r) =>
      [
        { suffix: `late_fee;${id}`, amount: Number(r.late) },
        { suffix: `wallet_top_up;${id}`, amount: Number(r.wallet) },
      ].filter((entry) => entry.amount > 0),
  },
];

type Charge = { path: string; uid: string; amount: number; status: string; intent: string; opened: Date };
type Found = { source: Source; id: string; data: DocData; charge: Charge };

export type Difference = {
  problem: 'payment_without_record' | 'record_without_payment' | 'amount_differs' | 'history_differs';
  customer_uid?: string;
  summary: string;
  details: { [key: string]: StoreValue };
};

const dollars = (amount: number) => `$${amount.toFixed(2)}`;
const timeOf = (value: StoreValue | undefined) => (value instanceof Date ? value : null);

async function recordsOpened(deps: Deps, from: Date, to: Date, source: Source): Promise<Found[]> {
  const rows = await deps.store.query(source.collection, [source.opened], '>=', from);
  const found: Found[] = [];
  for (const { id, path, data } of rows) {
    const opened = timeOf(data[source.opened]);
    // Records of earlier versions kept no payment id: nothing to match them by.
    if (!opened || opened >= to || typeof data.intent !== 'string' || data.intent === '') continue;
    found.push({
      source,
      id,
      data,
      charge: {
        path,
        uid: String(data.uid),
        amount: toCents(Number(data.amount)),
        status: String(data.status),
        intent: data.intent,
        opened,
      },
    });
  }
  return found;
}

/**
 * The differences of one day of the service's area. Payments and records are read over the day and
 * its neighbours, so that a record opened just before midnight whose payment was made just after it
 * is matched, and each side is checked only for what happened on the day itself.
 */
export async function reconcileDay(deps: Deps, day: string, timeZone = jobSettings().timeZone) {
  const from = startOfServiceDay(day, timeZone);
  const to = startOfServiceDay(
    serviceDate(new Date(from.getTime() + DAY_MS + 3_600_000), timeZone),
    timeZone,
  );
  const [wideFrom, wideTo] = [new Date(from.getTime() - DAY_MS), new Date(to.getTime() + DAY_MS)];
  const onDay = (instant: Date) => instant >= from && instant < to;

  const [payments, refunds] = await Promise.all([
    deps.processor.paymentsMade(wideFrom, wideTo),
    deps.processor.refundsMade(wideFrom, wideTo),
  ]);
  const records = (
    await Promise.all(CHARGES.map((source) => recordsOpened(deps, wideFrom, wideTo, source)))
  ).flat();
  const refundRecords = await deps.store.query(REFUNDS, ['at'], '>=', wideFrom);

  const differences: Difference[] = [];
  const byIntent = new Map(records.map((record) => [record.charge.intent, record]));
  const paid = new Map(payments.map((payment) => [payment.id, payment]));

  for (const payment of payments) {
    if (payment.status !== 'succeeded' || !onDay(payment.created)) continue;
    const record = byIntent.get(payment.id);
    // Still being settled: the settling job credits it, or leaves it for staff in the queue.
    if (record?.charge.status === 'pending') continue;
    if (!record || record.charge.status !== record.source.done) {
      differences.push(paymentWithoutRecord(payment, record));
    } else if (toCents(payment.amount) !== record.charge.amount) {
      differences.push({
        problem: 'amount_differs',
        customer_uid: record.charge.uid,
        summary: `Charge ${record.charge.path} is for ${dollars(record.charge.amount)}, the processor charged ${dollars(payment.amount)}.`,
        details: {
          record: record.charge.path,
          payment: payment.id,
          recorded: record.charge.amount,
          charged: payment.amount,
        },
      });
    }
  }

  const users = new Map<string, DocData | null>();
  for (const record of records) {
    const { charge, source } = record;
    if (!onDay(charge.opened) || charge.status !== source.done) continue;
    const payment = paid.get(charge.intent);
    if (!payment || payment.status !== 'succeeded') {
      differences.push({
        problem: 'record_without_payment',
        customer_uid: charge.uid,
        summary: `Charge ${charge.path} of ${dollars(charge.amount)} was credited, but the processor made no such payment.`,
        details: {
          record: charge.path,
          payment: charge.intent,
          recorded: charge.amount,
          processor_status: payment?.status ?? null,
        },
      });
    }
    if (!users.has(charge.uid)) users.set(charge.uid, await deps.store.get(`users/${charge.uid}`));
    const history = users.get(charge.uid)?.payment_history;
    for (const expected of source.history(record.id, record.data)) {
      const entries = Object.entries(isMap(history) ? history : {}).filter(([key]) =>
        key.endsWith(`;${expected.suffix}`),
      );
      const shown = toCents(
        entries.reduce((sum, [, amount]) => sum + (typeof amount === 'number' ? amount : 0), 0),
      );
      if (shown !== toCents(expected.amount)) {
        differences.push({
          problem: 'history_differs',
          customer_uid: charge.uid,
          summary:
            entries.length === 0
              ? `Charge ${charge.path} of ${dollars(expected.amount)} has no entry in the customer's history.`
              : `Charge ${charge.path} is for ${dollars(expected.amount)}, the customer's history shows ${dollars(shown)}.`,
          details: {
            record: charge.path,
            entries: entries.map(([key]) => key),
            recorded: expected.amount,
            shown,
          },
        });
      }
    }
  }

  differences.push(...refundDifferences(refunds, refundRecords, onDay));
  return { day, payments: payments.filter((p) => onDay(p.created)).length, differences };
}

function paymentWithoutRecord(payment: ListedPayment, record: Found | undefined): Difference {
  return {
    problem: 'payment_without_record',
    ...(record ? { customer_uid: record.charge.uid } : {}),
    summary: record
      ? `The processor charged ${dollars(payment.amount)} (${payment.id}), but charge ${record.charge.path} says ${record.charge.status}.`
      : `The processor charged ${dollars(payment.amount)} (${payment.id}) with no charge record.`,
    details: {
      payment: payment.id,
      processor_customer: payment.customer,
      charged: payment.amount,
      record: record?.charge.path ?? null,
    },
  };
}

/** Refunds are matched by payment and amount: the processor's refund id is not kept on the record. */
function refundDifferences(
  refunds: ListedRefund[],
  records: { path: string; data: DocData }[],
  onDay: (instant: Date) => boolean,
): Difference[] {
  const keyOf = (payment: string | null, amount: number) => `${payment}|${toCents(amount)}`;
  const made = new Map<string, ListedRefund[]>();
  for (const refund of refunds) {
    if (refund.status !== 'succeeded' && refund.status !== 'pending') continue;
    const key = keyOf(refund.payment, refund.amount);
    made.set(key, [...(made.get(key) ?? []), refund]);
  }
  const recorded = records.filter((r) => r.data.status === 'refunded' && timeOf(r.data.at));
  const differences: Difference[] = [];
  const unmatched: typeof recorded = [];
  for (const record of recorded) {
    const list = made.get(keyOf(String(record.data.intent), Number(record.data.amount)));
    if (list && list.length > 0) list.shift();
    else unmatched.push(record);
  }
  for (const record of unmatched) {
    if (!onDay(timeOf(record.data.at) as Date)) continue;
    differences.push({
      problem: 'record_without_payment',
      customer_uid: String(record.data.uid),
      summary: `Refund ${record.path} of ${dollars(Number(record.data.amount))} was recorded, but the processor made no such refund.`,
      details: {
        record: record.path,
        payment: String(record.data.intent),
        recorded: Number(record.data.amount),
      },
    });
  }
  for (const refund of [...made.values()].flat()) {
    if (!onDay(refund.created)) continue;
    differences.push({
      problem: 'payment_without_record',
      summary: `The processor refunded ${dollars(refund.amount)} of ${refund.payment} (${refund.id}) with no refund record.`,
      details: { refund: refund.id, payment: refund.payment, refunded: refund.amount, record: null },
    });
  }
  return differences;
}

/** The support item of a difference: its id comes from the day and the difference, so a rerun adds nothing. */
export function itemId(day: string, difference: Difference): string {
  const seed = JSON.stringify([
    day,
    difference.problem,
    difference.details.record,
    difference.details.payment,
    difference.details.refund ?? null,
  ]);
  return `reconciliation_${day}_${createHash('sha256').update(seed).digest('hex').slice(0, 16)}`;
}

/** Writes each difference as an open item unless it is there already (an item staff closed stays closed). */
export async function writeItems(deps: Deps, day: string, differences: Difference[]): Promise<number> {
  let written = 0;
  for (const difference of differences) {
    const path = `${SUPPORT_ITEMS}/${itemId(day, difference)}`;
    written += await deps.store.runTransaction(async (tx) => {
      if (await tx.get(path)) return 0;
      tx.create(path, {
        kind: 'reconciliation',
        opened_at: deps.now(),
        ...(difference.customer_uid ? { customer_uid: difference.customer_uid } : {}),
        summary: difference.summary,
        details: { day, problem: difference.problem, ...difference.details },
        status: 'open',
      });
      return 1;
    });
  }
  return written;
}

/** Reconciles every day since the last one reconciled, up to yesterday (at most a week at once). */
export async function runReconciliation(deps: Deps, timeZone = jobSettings().timeZone) {
  const today = serviceDate(deps.now(), timeZone);
  const state = await deps.store.get(STATE);
  const yesterday = serviceDate(new Date(startOfServiceDay(today, timeZone).getTime() - 3_600_000), timeZone);
  const last = typeof state?.last_day === 'string' ? state.last_day : null;
  const days: string[] = [];
  for (let day = yesterday; days.length < MAX_DAYS && (last === null ? days.length < 1 : day > last);) {
    days.unshift(day);
    day = serviceDate(new Date(startOfServiceDay(day, timeZone).getTime() - 3_600_000), timeZone);
  }
  let differences = 0;
  let items = 0;
  for (const day of days) {
    let outcome;
    try {
      outcome = await reconcileDay(deps, day, timeZone);
    } catch (error) {
      // The processor out of reach: this day and the ones after it wait for the next run.
      if (unreachable(error)) return { days: days.indexOf(day), differences, items, unreached: 1 };
      throw error;
    }
    differences += outcome.differences.length;
    items += await writeItems(deps, day, outcome.differences);
    await deps.store.set(STATE, { last_day: day, at: deps.now() });
  }
  return { days: days.length, differences, items, unreached: 0 };
}

const unreachable = (error: unknown) => (error as { type?: unknown }).type === 'StripeConnectionError';
