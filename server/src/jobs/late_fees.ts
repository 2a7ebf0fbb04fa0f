import { isMap, type StoreMap } from '../functions/rules/args';
import type { Deps } from '../functions/rules/call';
import { chargeLateFee, settleLateCharge, settleLateFees } from '../functions/rules/charges/charges';
import type { LateCharge } from '../functions/rules/charges/late_fee';
import type { ChargeDeps } from '../functions/rules/charges/records';
import { compareDueKeys, dueKeyDay, dueText, localDay } from '../functions/rules/due_dates';
import { textablePhone } from '../functions/rules/phones';
import {
  dueMapOf,
  earliestDue,
  earliestDueUpdate,
  HOLDS,
  isoOfDay,
  LATE_CHARGES,
  ledgerId,
  LEDGER,
  LOST_AFTER_DAYS,
  MAX_HOLD_DAYS,
  stepCents,
  stepsOwed,
  type DueMap,
} from '../functions/rules/late_fees';
import { toCents } from '../functions/rules/money';
import type {
  DocData,
  FieldUpdate,
  QueryResult,
  StoreTransaction,
  StoreValue,
} from '../functions/stores/store';
import { jobSettings } from '../settings';
import { ALERTS_COLLECTION } from './due_date_alerts';
import { log } from '../logs';

// The daily late fees. Each run works out, per customer holding containers past due, which steps
// of the schedule are owed and not yet on the ledger, writes them with the day's one charge record
// in one transaction, and only then asks the processor: a rerun or an overlapping run finds the
// steps on the ledger and the day's record taken, and a run after a crash settles that record
// under its own key instead of charging again.

export type LedgerStep = {
  uid: string;
  due_key: string;
  type: string;
  step: number;
  /** The type's whole late fee in dollars, fixed for this due date and type at its first step. */
  late_fee: number;
  /** Dollars per container for this step. */
  unit: number;
  count: number;
  amount: number;
  charge: string;
  at: Date;
  /** Containers of this step refunded after a lost return. */
  refunded?: number;
  /** A step charged under an earlier due date, carried here when the containers were moved. */
  carried?: boolean;
};

type Hold = { uid: string; due_key: string; opened_at: Date; closed_at?: Date | null };

const PARALLEL_CUSTOMERS = 8;

export const lateChargeId = (uid: string, day: number) => `${uid}_${isoOfDay(day)}`;

const money = (dollars: number) => `$${dollars.toFixed(2)}`;

/** The customer's text for a day's late fee: charged to the card, or owed. */
export function lateFeeText(
  charge: Pick<LateCharge, 'amount' | 'containers' | 'due_key' | 'status'>,
): string {
  const what = `${charge.containers} container${charge.containers === 1 ? '' : 's'} due by ${dueText(charge.due_key)}`;
  return charge.status === 'charged'
    ? `Pleater: a late fee of ${money(charge.amount)} was charged to your card for ${what}. Return them to stop further fees.`
    : `Pleater: a late fee of ${money(charge.amount)} is owed for ${what}. Add a card in the app to pay it, and return them to stop further fees.`;
}

/** Schedule days since the due date: every day after it, less the days an open hold paused. */
export function scheduleDays(dueDay: number, today: number, holds: Hold[], timeZone: string): number {
  let days = 0;
  for (let day = dueDay + 1; day <= today; day++) {
    const paused = holds.some((hold) => {
      const opened = localDay(hold.opened_at, timeZone);
      const closed = hold.closed_at instanceof Date ? localDay(hold.closed_at, timeZone) : Infinity;
      return day >= opened && day < Math.min(opened + MAX_HOLD_DAYS, closed);
    });
    if (!paused) days++;
  }
  return days;
}

type Planned = { charge: { id: string; record: LateCharge; created: boolean } | null; lost: number };

/** What a customer's containers out owe today, read in the plan's transaction. */
type Holding = {
  uid: string;
  today: number;
  timeZone: string;
  chargeId: string;
  /** Today's charge record, when an earlier run wrote it: new steps then wait for the next day. */
  existing: LateCharge | null;
  prices: StoreMap;
  onLedger: Map<string, LedgerStep>;
  holds: Hold[];
  now: Date;
};

type Steps = {
  steps: { id: string; step: LedgerStep }[];
  lostNow: number;
  containers: number;
  chargedDue: string | null;
};

/**
 * In one transaction: the steps owed today that are not on the ledger, today's charge record for
 * them, and the containers lost today moved to `containers_lost`.
 */
async function planCustomer(
  deps: ChargeDeps,
  uid: string,
  today: number,
  timeZone: string,
): Promise<Planned> {
  const userPath = `users/${uid}`;
  const chargeId = lateChargeId(uid, today);
  const chargePath = `${LATE_CHARGES}/${chargeId}`;
  return deps.store.runTransaction(async (tx: StoreTransaction): Promise<Planned> => {
    const user = await tx.get(userPath);
    if (!user) return { charge: null, lost: 0 };
    const existing = (await tx.get(chargePath)) as LateCharge | null;
    const prices = (await tx.get('container_tracker/late_fee')) ?? {};
    const ledger = await tx.query(LEDGER, ['uid'], '==', uid);
    const holds = (await tx.query(HOLDS, ['uid'], '==', uid)).map(({ data }) => data as unknown as Hold);
    const out = dueMapOf(user.containers_out);
    const lost = dueMapOf(user.containers_lost);
    const onLedger = new Map(ledger.map(({ id, data }) => [id, data as unknown as LedgerStep]));
    const holding: Holding = {
      uid,
      today,
      timeZone,
      chargeId,
      existing,
      prices,
      onLedger,
      holds,
      now: deps.now(),
    };
    const owed = stepsDue(holding, out, lost);

    const amount = toCents(owed.steps.reduce((sum, { step }) => sum + step.amount, 0));
    let charge: Planned['charge'] = existing ? { id: chargeId, record: existing, created: false } : null;
    const userUpdates: FieldUpdate[] = [];
    // Steps of 0 cents (a late fee under 5 cents) are on the ledger, with nothing to charge.
    for (const { id, step } of owed.steps) tx.set(`${LEDGER}/${id}`, step as unknown as DocData);
    if (amount > 0) {
      const record = chargeRecord(holding, user, owed, amount);
      tx.set(chargePath, record as unknown as DocData);
      // No card on file: owed at once, collected when a card is added.
      if (record.status === 'owed') userUpdates.push({ path: ['late_fees_owed'], increment: amount });
      charge = { id: chargeId, record, created: true };
    }
    if (owed.lostNow > 0) {
      userUpdates.push(
        { path: ['containers_out'], value: out as StoreValue },
        { path: ['containers_lost'], value: lost as StoreValue },
        earliestDueUpdate(out as StoreValue),
      );
    } else if ((earliestDue(out as StoreValue) ?? undefined) !== user.earliest_due) {
      // Written by a writer that did not keep it (the admin tool's set): the next query is right.
      userUpdates.push(earliestDueUpdate(out as StoreValue));
    }
    if (userUpdates.length > 0) tx.update(userPath, userUpdates);
    return { charge, lost: owed.lostNow };
  });
}

/**
 * The ledger steps owed today and not yet on the ledger; the containers of a due date past the
 * lost day move from `out` to `lost`.
 */
function stepsDue(holding: Holding, out: DueMap, lost: DueMap): Steps {
  const { uid, today, timeZone, chargeId, existing, prices, onLedger, holds, now } = holding;
  const owed: Steps = { steps: [], lostNow: 0, containers: 0, chargedDue: null };
  for (const key of Object.keys(out).sort(compareDueKeys)) {
    const dueDay = dueKeyDay(key);
    if (dueDay === null || dueDay >= today) continue;
    const days = scheduleDays(
      dueDay,
      today,
      holds.filter((hold) => hold.due_key === key),
      timeZone,
    );
    // Containers moved here from an earlier due date resume after the steps they carried.
    const carriedOf = (type: string) =>
      [...onLedger.values()].filter((s) => s.due_key === key && s.type === type && s.carried === true).length;
    const offset = Math.max(0, ...Object.keys(out[key]).map(carriedOf));
    for (const [type, count] of Object.entries(out[key])) {
      // The fee of the first step holds for every later one of this due date and type.
      const first = onLedger.get(ledgerId(uid, key, type, 1));
      const price = first ? first.late_fee : Object.hasOwn(prices, type) ? prices[type] : undefined;
      if (typeof price !== 'number' || !(price > 0)) continue;
      let added = false;
      // A day that already has its charge record leaves new steps to the next day's charge.
      if (!existing) {
        for (let step = 1; step <= stepsOwed(days + carriedOf(type)); step++) {
          const id = ledgerId(uid, key, type, step);
          if (onLedger.has(id)) continue;
          const unit = stepCents(price, step) / 100;
          const record: LedgerStep = {
            uid,
            due_key: key,
            type,
            step,
            late_fee: price,
            unit,
            count,
            amount: toCents(unit * count),
            charge: chargeId,
            at: now,
          };
          owed.steps.push({ id, step: record });
          added = true;
        }
      }
      if (added) {
        owed.containers += count;
        owed.chargedDue ??= key;
      }
    }
    if (days + offset >= LOST_AFTER_DAYS) {
      for (const [type, count] of Object.entries(out[key])) {
        lost[key] = { ...lost[key], [type]: (lost[key]?.[type] ?? 0) + count };
        owed.lostNow += count;
      }
      delete out[key];
    }
  }
  return owed;
}

/** Today's charge record for the new steps: pending on the stored card, or owed without one. */
function chargeRecord(holding: Holding, user: StoreMap, owed: Steps, amount: number): LateCharge {
  const { uid, today, chargeId, now } = holding;
  const stripe = isMap(user.stripe) ? user.stripe : {};
  const card =
    typeof stripe.customer_id === 'string' &&
    typeof stripe.payment_method === 'string' &&
    stripe.payment_method !== ''
      ? { customer_id: stripe.customer_id, payment_method: stripe.payment_method }
      : null;
  return {
    uid,
    day: isoOfDay(today),
    amount,
    status: card ? 'pending' : 'owed',
    key: `late_fee:${chargeId}`,
    customer_id: card?.customer_id ?? null,
    payment_method: card?.payment_method ?? null,
    intent: null,
    containers: owed.containers,
    due_key: owed.chargedDue as string,
    due_keys: [...new Set(owed.steps.map(({ step }) => step.due_key))],
    first_day: owed.steps.every(({ step }) => step.step === 1),
    claimed_at: now,
    opened_at: now,
    failures: 0,
    texted: false,
  };
}

/** The day's text, once: a text the gateway refused is tried again by the day's next run. */
async function textCharge(
  deps: Pick<Deps, 'store' | 'sms' | 'now'>,
  id: string,
  today: number,
): Promise<boolean> {
  const path = `${LATE_CHARGES}/${id}`;
  const record = (await deps.store.get(path)) as LateCharge | null;
  if (!record || record.texted || record.status === 'pending' || record.day !== isoOfDay(today)) return false;
  const user = await deps.store.get(`users/${record.uid}`);
  const to = textablePhone(user?.phone);
  if (!to) return false;
  const claimed = await deps.store.runTransaction(async (tx) => {
    const current = (await tx.get(path)) as LateCharge | null;
    if (!current || current.texted) return false;
    tx.update(path, [{ path: ['texted'], value: true }]);
    return true;
  });
  if (!claimed) return false;
  // The late notice sent today already named the first day's fee: one text on the first day.
  if (record.first_day === true && record.status !== 'refused' && (await lateNoticesSent(deps, record))) {
    return false;
  }
  try {
    await deps.sms.sendText(to, lateFeeText(record));
    return true;
  } catch (error) {
    await deps.store.update(path, [{ path: ['texted'], value: false }]);
    log.error(
      `late-fee text to users/${record.uid} not sent:`,
      error instanceof Error ? error.message : error,
    );
    return false;
  }
}

async function lateNoticesSent(deps: Pick<Deps, 'store'>, record: LateCharge): Promise<boolean> {
  for (const key of record.due_keys ?? []) {
    const day = dueKeyDay(key);
    if (day === null) return false;
    const alert = await deps.store.get(`${ALERTS_COLLECTION}/${record.uid}_${isoOfDay(day)}_late`);
    if (alert?.status !== 'sent') return false;
  }
  return (record.due_keys ?? []).length > 0;
}

export type LateFeeRun = {
  customers: number;
  charged: number;
  owed: number;
  lost: number;
  texted: number;
  failed: number;
};

const FILLED = 'job_state/late_fees';

/**
 * Once: `earliest_due` for the customers who held containers before it was kept (every write of
 * `containers_out` keeps it since), so the daily query finds them too.
 */
async function fillEarliestDue(deps: Pick<Deps, 'store'>): Promise<void> {
  if ((await deps.store.get(FILLED))?.earliest_due_filled === true) return;
  const holders = await deps.store.query('users', ['containers_out'], '!=', {});
  for (const { path, data } of holders) {
    if (typeof data.earliest_due === 'string') continue;
    await deps.store.runTransaction(async (tx) => {
      const user = await tx.get(path);
      if (user && typeof user.earliest_due !== 'string')
        tx.update(path, [earliestDueUpdate(user.containers_out)]);
    });
  }
  await deps.store.set(FILLED, { earliest_due_filled: true });
}

/** The daily run: every customer whose earliest due date is before today. */
export async function runLateFees(
  deps: Deps,
  timeZone: string = jobSettings().timeZone,
): Promise<LateFeeRun> {
  const today = localDay(deps.now(), timeZone);
  const counts: LateFeeRun = { customers: 0, charged: 0, owed: 0, lost: 0, texted: 0, failed: 0 };
  await fillEarliestDue(deps);
  const late: QueryResult[] = await deps.store.query('users', ['earliest_due'], '<=', isoOfDay(today - 1));
  // Charges of earlier runs that stopped midway come first, so a day's charge is never left open.
  await settleLateFees(deps);

  async function feeCustomer(uid: string) {
    const planned = await planCustomer(deps, uid, today, timeZone);
    counts.lost += planned.lost;
    if (!planned.charge) return;
    const { id, created } = planned.charge;
    if (planned.charge.record.status === 'pending') {
      // A record this run wrote is its own; an older one only once its runner is gone.
      const status = created
        ? await chargeLateFee(deps, id, planned.charge.record)
        : await settleLateCharge(deps, id);
      if (status === 'charged') counts.charged++;
      else if (status !== null) counts.owed++;
    } else if (created) counts.owed++;
    if (await textCharge(deps, id, today)) counts.texted++;
  }

  const queue = late.map(({ id }) => id);
  async function worker() {
    for (let uid = queue.shift(); uid; uid = queue.shift()) {
      counts.customers++;
      try {
        await feeCustomer(uid);
      } catch (error) {
        counts.failed++;
        log.error(`late fees: users/${uid} failed:`, error instanceof Error ? error.message : error);
      }
    }
  }
  await Promise.all(Array.from({ length: PARALLEL_CUSTOMERS }, worker));
  return counts;
}
