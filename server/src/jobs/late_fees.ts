import { cardCharged } from '../functions/rules/referral_cards';
import { isMap } from '../functions/rules/args';
import type { Deps } from '../functions/rules/call';
import { compareDueKeys, dueKeyDay, localDay } from '../functions/rules/due_dates';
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
} from '../functions/rules/late_fees';
import { sendPendingRefunds } from '../functions/rules/late_fee_refunds';
import { historyDate, shortId, toCents } from '../functions/rules/money';
import { settleOwedCharges } from '../functions/rules/owed';
import { settlePayment, type PaymentOutcome } from '../functions/rules/payments';
import type {
  DocData,
  FieldUpdate,
  QueryResult,
  StoreTransaction,
  StoreValue,
} from '../functions/stores/store';
import { jobSettings } from '../settings';
import { ALERTS_COLLECTION, textablePhone } from './due_date_alerts';
import { log } from '../logs';

// The daily late fees. Each run works out, per customer holding containers past due, which steps
// of the schedule are owed and not yet on the ledger, writes them with the day's one charge record
// in one transaction, and only then asks the processor: a rerun or an overlapping run finds the
// steps on the ledger and the day's record taken, and a run after a crash settles that record
// under its own key instead of charging again.

type ChargeDeps = Pick<Deps, 'store' | 'processor' | 'now'>;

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

export type LateCharge = {
  uid: string;
  day: string;
  amount: number;
  /** pending: the processor may be asked; charged; refused (declined) and owed (no card): owed. */
  status: 'pending' | 'charged' | 'refused' | 'owed';
  key: string;
  customer_id: string | null;
  payment_method: string | null;
  intent: string | null;
  containers: number;
  due_key: string;
  /** The due dates charged, and whether every step charged is a first one (the late notice's day). */
  due_keys?: string[];
  first_day?: boolean;
  claimed_at: Date;
  opened_at: Date;
  failures: number;
  texted: boolean;
};

type Hold = { uid: string; due_key: string; opened_at: Date; closed_at?: Date | null };

// A pending charge claimed this recently is another run's; older, its runner stopped.
const STALE_CLAIM_MS = 120_000;
const MAX_FAILURES = 12;
const PARALLEL_CUSTOMERS = 8;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : 0);
export const lateChargeId = (uid: string, day: number) => `${uid}_${isoOfDay(day)}`;

/** "Jan 4, 2027" of a due key. */
export function dueText(key: string): string {
  const [month, day, year] = key.split('-').map(Number);
  return `${MONTHS[month - 1]} ${day}, ${year}`;
}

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
    const now = deps.now();

    const steps: { id: string; step: LedgerStep }[] = [];
    let lostNow = 0;
    let containers = 0;
    let chargedDue: string | null = null;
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
        [...onLedger.values()].filter((s) => s.due_key === key && s.type === type && s.carried === true)
          .length;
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
            steps.push({ id, step: record });
            added = true;
          }
        }
        if (added) {
          containers += count;
          chargedDue ??= key;
        }
      }
      if (days + offset >= LOST_AFTER_DAYS) {
        for (const [type, count] of Object.entries(out[key])) {
          lost[key] = { ...lost[key], [type]: (lost[key]?.[type] ?? 0) + count };
          lostNow += count;
        }
        delete out[key];
      }
    }

    const amount = toCents(steps.reduce((sum, { step }) => sum + step.amount, 0));
    let charge: Planned['charge'] = existing ? { id: chargeId, record: existing, created: false } : null;
    const userUpdates: FieldUpdate[] = [];
    // Steps of 0 cents (a late fee under 5 cents) are on the ledger, with nothing to charge.
    for (const { id, step } of steps) tx.set(`${LEDGER}/${id}`, step as unknown as DocData);
    if (amount > 0) {
      const stripe = isMap(user.stripe) ? user.stripe : {};
      const card =
        typeof stripe.customer_id === 'string' &&
        typeof stripe.payment_method === 'string' &&
        stripe.payment_method !== ''
          ? { customer_id: stripe.customer_id, payment_method: stripe.payment_method }
          : null;
      const record: LateCharge = {
        uid,
        day: isoOfDay(today),
        amount,
        status: card ? 'pending' : 'owed',
        key: `late_fee:${chargeId}`,
        customer_id: card?.customer_id ?? null,
        payment_method: card?.payment_method ?? null,
        intent: null,
        containers,
        due_key: chargedDue as string,
        due_keys: [...new Set(steps.map(({ step }) => step.due_key))],
        first_day: steps.every(({ step }) => step.step === 1),
        claimed_at: now,
        opened_at: now,
        failures: 0,
        texted: false,
      };
      tx.set(chargePath, record as unknown as DocData);
      // No card on file: owed at once, collected when a card is added.
      if (!card) userUpdates.push({ path: ['late_fees_owed'], increment: amount });
      charge = { id: chargeId, record, created: true };
    }
    if (lostNow > 0) {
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
    return { charge, lost: lostNow };
  });
}

/** Takes a pending charge for this run alone; null when another run holds it or it is settled. */
export async function claimCharge(deps: ChargeDeps, id: string): Promise<LateCharge | null> {
  const path = `${LATE_CHARGES}/${id}`;
  return deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(path)) as LateCharge | null;
    if (!record || record.status !== 'pending') return null;
    if (deps.now().getTime() - timeOf(record.claimed_at) < STALE_CLAIM_MS) return null;
    if ((record.failures ?? 0) >= MAX_FAILURES) return null;
    const taken = { ...record, claimed_at: deps.now() };
    tx.set(path, taken as unknown as DocData);
    return taken;
  });
}

/**
 * Brings a claimed late-fee charge to its outcome: the card charged (history entry) or the amount
 * owed (`bad_card` set). Throws when the processor cannot say; the record stays pending.
 */
export async function chargeLateFee(
  deps: ChargeDeps,
  id: string,
  record: LateCharge,
): Promise<LateCharge['status']> {
  const path = `${LATE_CHARGES}/${id}`;
  let outcome: PaymentOutcome;
  try {
    outcome = await settlePayment(
      deps.processor,
      {
        key: record.key,
        customer_id: record.customer_id as string,
        payment_method: record.payment_method as string,
        amount: record.amount,
        intent: record.intent,
      },
      (intent) => deps.store.update(path, [{ path: ['intent'], value: intent }]),
      // The customer owes it: a payment found unconfirmed is confirmed, never canceled.
      'confirm',
    );
  } catch (error) {
    await deps.store.update(path, [
      { path: ['claimed_at'], value: new Date(0) },
      { path: ['failures'], increment: 1 },
    ]);
    throw error;
  }
  return finishLateCharge(deps, id, outcome);
}

/** Records a late-fee charge's outcome once: a successful card charge lands here. */
async function finishLateCharge(
  deps: ChargeDeps,
  id: string,
  outcome: PaymentOutcome,
): Promise<LateCharge['status']> {
  const path = `${LATE_CHARGES}/${id}`;
  let card: { uid: string; paymentMethod: string | null } | null = null;
  const finished = await deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(path)) as LateCharge | null;
    if (!record) throw new Error(`late-fee charge ${id} is gone`);
    card = { uid: record.uid, paymentMethod: record.payment_method };
    if (record.status !== 'pending') return record.status;
    const userPath = `users/${record.uid}`;
    const user = await tx.get(userPath);
    const status: LateCharge['status'] = outcome.status === 'succeeded' ? 'charged' : 'refused';
    tx.update(path, [{ path: ['status'], value: status }]);
    if (user && status === 'charged') {
      const key = `${historyDate(deps.now())};late_fee;${shortId(id)}`;
      tx.update(userPath, [{ path: ['payment_history', key], value: record.amount }]);
    } else if (user) {
      log.info(`late fee ${id} refused: ${outcome.reason ?? outcome.status}`);
      tx.update(userPath, [
        { path: ['bad_card'], value: true },
        { path: ['late_fees_owed'], increment: record.amount },
      ]);
    }
    return status;
  });
  // A card charged successfully is one a referral may count.
  const charged = card as { uid: string; paymentMethod: string | null } | null;
  if (finished === 'charged' && charged?.paymentMethod)
    await cardCharged(deps, charged.uid, charged.paymentMethod);
  return finished;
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

/** Every late-fee charge whose run stopped before its outcome: the settleCharges job's part. */
export async function settleLateFees(
  deps: ChargeDeps,
): Promise<{ charged: number; refused: number; failed: number }> {
  const counts = { charged: 0, refused: 0, failed: 0 };
  await sendPendingRefunds(deps);
  await settleOwedCharges(deps, STALE_CLAIM_MS);
  const pending = await deps.store.query(LATE_CHARGES, ['status'], '==', 'pending');
  for (const { id } of pending) {
    try {
      const record = await claimCharge(deps, id);
      if (!record) continue;
      const status = await chargeLateFee(deps, id, record);
      if (status === 'charged') counts.charged++;
      else counts.refused++;
    } catch (error) {
      counts.failed++;
      log.error(`late-fee charge ${id} not settled:`, error instanceof Error ? error.message : error);
    }
  }
  return counts;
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
    let status = planned.charge.record.status;
    if (status === 'pending') {
      // A record this run wrote is its own; an older one only once its runner is gone.
      const record = created ? planned.charge.record : await claimCharge(deps, id);
      if (record) {
        status = await chargeLateFee(deps, id, record);
        if (status === 'charged') counts.charged++;
        else counts.owed++;
      }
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
