/*
 * Folds the customers' wallets, container counts and payments, the bins' daily records and the
 * collections into one report document. The job reads the clock once, runs three queries and hands
 * the plain documents to a pure function, which does all the arithmetic with that same time and
 * time zone. Sums build up in maps keyed by due key and type, by day or by bin; only when the
 * result is put together are they sorted into rows and the money amounts passed through `toCents`.
 * The job then stores the result under one key.
 */
import type { Deps } from '../functions/rules/call';
import { isMap } from '../functions/rules/args';
import { BIN_DAYS } from '../functions/rules/bin_days';
import { compareDueKeys, dueKeyDay, localDay, serviceDate } from '../functions/rules/due_dates';
import { toCents } from '../functions/rules/money';
import { BIN_COLLECTIONS } from '../functions/callables/ops/ops_bins';
import type { DocData, StoreValue } from '../functions/stores/store';
import { jobSettings } from '../settings';

// The console's reports, made once a day by one pass over the customers, so that a report's view
// reads one document however many customers there are. What happened per bin and day is read from
// the bins' own daily records.

import { REPORTS } from '../functions/rules/records';
// How far back the per-day tables reach, so the summary stays one small document.
export const REPORT_DAYS = 90;

export type DueRow = { due_key: string; type: string; count: number };
/**
 * A day appears only if some customer has a dated, numeric payment entry on it, so the table can
 * have gaps.
 */
export type MoneyRow = { day: string; fees: number; late_fees: number; top_ups: number };
export type BinDayRow = { day: string; bin: string; total: number; counts: { [type: string]: number } };
/**
 * `last_at` stays null when none of the bin's collections carries a Date.
 */
export type CollectionRow = { bin: string; collections: number; collected: number; last_at: Date | null };

export type ReportSummary = {
  made_at: Date;
  day: string;
  containers_out: DueRow[];
  late: DueRow[];
  lost: DueRow[];
  late_fees_owed: number;
  money: MoneyRow[];
  /**
   * `below_zero` is a sum of negative balances, so it is itself 0 or less. Wallets of 10, 0 and -4
   * give customers 3, total 6, owed_to_customers 10 and below_zero -4.
   */
  wallets: { customers: number; total: number; owed_to_customers: number; below_zero: number };
  plastic_prevented: number;
  returns: BinDayRow[];
  collections: CollectionRow[];
};

const TOP_UP_LABELS = new Set(['wallet_top_up', 'auto_top_up']);
// Credits to the wallet, not charges: left out of the fees.
const CREDIT_LABEL = /^(code_|referral_credit$|pleater_adjustment$)/;

/**
 * Stored fields are untyped: a missing, textual, NaN or infinite value counts as 0, so one odd
 * document cannot turn a whole sum into NaN.
 */
const number = (value: StoreValue | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * Flattens due key, then type, then count into "due|type" keys, adding to what earlier customers
 * left there. Two customers holding 2 and 1 `large` under the same due key end as one entry of 3.
 */
function addCounts(into: Map<string, number>, map: StoreValue | undefined) {
  if (!isMap(map)) return;
  for (const [due, counts] of Object.entries(map)) {
    if (!isMap(counts)) continue;
    for (const [type, count] of Object.entries(counts)) {
      // Zero and negative counts are skipped, so they neither make a row nor reduce what other
      // customers hold.
      if (number(count) > 0) into.set(`${due}|${type}`, (into.get(`${due}|${type}`) ?? 0) + number(count));
    }
  }
}

function rows(counts: Map<string, number>): DueRow[] {
  return [...counts]
    .map(([key, count]) => {
      // Undoes the key built in `addCounts`; this relies on neither the due key nor the type
      // containing "|".
      const [due_key, type] = key.split('|');
      return { due_key, type, count };
    })
    .sort((a, b) => compareDueKeys(a.due_key, b.due_key) || (a.type < b.type ? -1 : a.type > b.type ? 1 : 0));
}

/** "MM-dd-yyyy;label;…" as its day "yyyy-mm-dd" and its label; null for a key that is no dated entry. */
function entryOf(key: string): { day: string; label: string } | null {
  // "3-7-2024;late_fee;x" gives day "2024-03-07" and label "late_fee". The padding matters: days
  // are compared and sorted as strings, which follows the calendar only at fixed width.
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4});([^;]*)/.exec(key);
  if (!match) return null;
  return { day: `${match[3]}-${match[1].padStart(2, '0')}-${match[2].padStart(2, '0')}`, label: match[4] };
}

/** Every report from the documents as they stand (pure, for the job and its tests). */
export function summarise(
  users: DocData[],
  binDays: DocData[],
  collections: DocData[],
  now: Date,
  timeZone: string,
): ReportSummary {
  const today = localDay(now, timeZone);
  // Counted back in whole 24-hour days: from 30 June the window opens on 1 April, and that day is
  // still included.
  const firstDay = serviceDate(new Date(now.getTime() - REPORT_DAYS * 86_400_000), timeZone);
  const out = new Map<string, number>();
  const lost = new Map<string, number>();
  const money = new Map<string, MoneyRow>();
  const wallets = { customers: 0, total: 0, owed_to_customers: 0, below_zero: 0 };
  let owed = 0;
  let plastic = 0;
  for (const user of users) {
    addCounts(out, user.containers_out);
    addCounts(lost, user.containers_lost);
    owed += number(user.late_fees_owed);
    plastic += number(user.plastic_prevented);
    // A customer without a numeric wallet is left out of the wallet figures but still counts in
    // the other totals. A wallet of exactly 0 is counted as a customer and changes no sum.
    if (typeof user.wallet === 'number' && Number.isFinite(user.wallet)) {
      wallets.customers += 1;
      wallets.total += user.wallet;
      if (user.wallet > 0) wallets.owed_to_customers += user.wallet;
      else wallets.below_zero += user.wallet;
    }
    for (const [key, amount] of Object.entries(isMap(user.payment_history) ? user.payment_history : {})) {
      const entry = entryOf(key);
      if (!entry || entry.day < firstDay || typeof amount !== 'number') continue;
      const row = money.get(entry.day) ?? { day: entry.day, fees: 0, late_fees: 0, top_ups: 0 };
      if (entry.label === 'late_fee') row.late_fees += amount;
      else if (TOP_UP_LABELS.has(entry.label)) row.top_ups += amount;
      else if (!CREDIT_LABEL.test(entry.label)) row.fees += amount;
      // The row is stored even when the label was a credit and added nothing, so a day with only
      // credits shows as a row of zeros.
      money.set(entry.day, row);
    }
  }
  const byBin = new Map<string, CollectionRow>();
  for (const collection of collections) {
    const bin = String(collection.bin);
    const row = byBin.get(bin) ?? { bin, collections: 0, collected: 0, last_at: null };
    row.collections += 1;
    row.collected += number(collection.collected);
    const at = collection.at instanceof Date ? collection.at : null;
    // Keeps the latest time whatever order the collections arrive in.
    if (at && (!row.last_at || at > row.last_at)) row.last_at = at;
    byBin.set(bin, row);
  }
  const containersOut = rows(out);
  return {
    made_at: now,
    day: serviceDate(now, timeZone),
    containers_out: containersOut,
    late: containersOut.filter((row) => {
      const due = dueKeyDay(row.due_key);
      // Strictly before today: what is due today is not late yet. A due key that yields no day
      // stays in `containers_out` but is never listed as late.
      return due !== null && due < today;
    }),
    lost: rows(lost),
    late_fees_owed: toCents(owed),
    money: [...money.values()]
      .map((row) => ({
        ...row,
        fees: toCents(row.fees),
        late_fees: toCents(row.late_fees),
        top_ups: toCents(row.top_ups),
      }))
      .sort((a, b) => (a.day < b.day ? 1 : -1)),
    wallets: {
      customers: wallets.customers,
      total: toCents(wallets.total),
      owed_to_customers: toCents(wallets.owed_to_customers),
      below_zero: toCents(wallets.below_zero),
    },
    plastic_prevented: plastic,
    returns: binDays
      .filter((row) => typeof row.day === 'string' && row.day >= firstDay)
      .map((row) => ({
        day: String(row.day),
        bin: String(row.bin),
        total: number(row.total),
        counts: Object.fromEntries(
          Object.entries(isMap(row.counts) ? row.counts : {}).map(([type, count]) => [type, number(count)]),
        ),
      }))
      .sort((a, b) => (a.day !== b.day ? (a.day < b.day ? 1 : -1) : a.bin < b.bin ? -1 : 1)),
    collections: [...byBin.values()].sort((a, b) => (a.bin < b.bin ? -1 : 1)),
  };
}

/** Daily: one read of each customer holding a wallet, the bins' recent days and the collections. */
export async function runReportSummaries(deps: Deps, timeZone: string = jobSettings().timeZone) {
  const now = deps.now();
  const firstDay = serviceDate(new Date(now.getTime() - REPORT_DAYS * 86_400_000), timeZone);
  // The reads don't depend on each other, so they run together; if one fails, the job rejects
  // before anything is stored.
  const [users, binDays, collections] = await Promise.all([
    deps.store.query('users', ['wallet'], '!=', null),
    deps.store.query(BIN_DAYS, ['day'], '>=', firstDay),
    deps.store.query(BIN_COLLECTIONS, ['collected'], '>=', 0),
  ]);
  const summary = summarise(
    users.map((u) => u.data),
    binDays.map((d) => d.data),
    collections.map((c) => c.data),
    now,
    timeZone,
  );
  await deps.store.set(REPORTS, summary as unknown as DocData);
  // These are the numbers of documents read, not of rows in the summary.
  return { customers: users.length, bin_days: binDays.length, collections: collections.length };
}
