import { isMap } from './args';
import { compareDueKeys, dueKeyDay } from './due_dates';
import type { DocData, FieldUpdate, StoreTransaction, StoreValue } from '../stores/store';

// The late-fee schedule: on each of the first 5 days after a due date, one fifth of the type's
// late fee (whole cents, the last step taking what rounding left); on the 7th day the containers
// still held are lost. Days are calendar days of the service's area, like the due keys.

export const LATE_FEE_STEPS = 5;
export const LOST_AFTER_DAYS = 7;
/** An open extension request or refused correction pauses a due date's steps for at most this long. */
export const MAX_HOLD_DAYS = 3;

export const LEDGER = 'late_fee_ledger';
export const LATE_CHARGES = 'late_fee_charges';
export const HOLDS = 'due_date_holds';

const safe = (text: string) => text.replace(/[^A-Za-z0-9_.:-]/g, '-');

/** A step's ledger record: one per customer, due date, type and step. */
export const ledgerId = (uid: string, dueKey: string, type: string, step: number) =>
  `${uid}_${safe(dueKey)}_${safe(type)}_${step}`;

/** One hold per customer and due date: a second request while it is open does not prolong it. */
export const holdPath = (uid: string, dueKey: string) => `${HOLDS}/${uid}_${dueKey.replace(/[^0-9-]/g, '-')}`;

/** The cents of one container's step (1…5) of a late fee of `total` dollars. */
export function stepCents(total: number, step: number): number {
  const whole = Math.round(total * 100);
  const part = Math.floor(whole / LATE_FEE_STEPS);
  return step === LATE_FEE_STEPS ? whole - part * (LATE_FEE_STEPS - 1) : part;
}

/** How many steps are owed `days` schedule days after the due date. */
export const stepsOwed = (days: number) => Math.max(0, Math.min(LATE_FEE_STEPS, days));

/** "2027-01-04" for a day count (the due keys' days): sorts as the dates do. */
export const isoOfDay = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10);

type Counts = Record<string, number>;
export type DueMap = Record<string, Counts>;

/** A stored due-key map (containers_out, containers_lost) with only its positive counts. */
export function dueMapOf(value: StoreValue | undefined): DueMap {
  const result: DueMap = {};
  if (!isMap(value)) return result;
  for (const [key, counts] of Object.entries(value)) {
    if (!isMap(counts)) continue;
    const kept = Object.entries(counts).filter(
      (entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] > 0,
    );
    if (kept.length > 0) result[key] = Object.fromEntries(kept);
  }
  return result;
}

/** The earliest due date held, as "yyyy-mm-dd" (what the late-fee job queries); null when none. */
export function earliestDue(containersOut: StoreValue | undefined): string | null {
  const keys = Object.keys(dueMapOf(containersOut))
    .filter((key) => dueKeyDay(key) !== null)
    .sort(compareDueKeys);
  return keys.length > 0 ? isoOfDay(dueKeyDay(keys[0]) as number) : null;
}

/** The write that keeps `earliest_due` with a new `containers_out`. */
export function earliestDueUpdate(containersOut: StoreValue | undefined): FieldUpdate {
  const due = earliestDue(containersOut);
  return due === null ? { path: ['earliest_due'], remove: true } : { path: ['earliest_due'], value: due };
}

/**
 * A return taken off the lost containers first, earliest due date first: which lost containers
 * came back, what stays lost, and the counts left for the containers out.
 */
export function takeLost(lost: DueMap, declared: Counts): { lost: DueMap; found: DueMap; left: Counts } {
  const left: Counts = { ...declared };
  const found: DueMap = {};
  const result: DueMap = {};
  for (const key of Object.keys(lost).sort(compareDueKeys)) {
    const counts = { ...lost[key] };
    for (const [type, held] of Object.entries(counts)) {
      const taken = Math.min(held, left[type] ?? 0);
      if (taken === 0) continue;
      counts[type] = held - taken;
      left[type] -= taken;
      found[key] = { ...found[key], [type]: taken };
    }
    const kept = Object.entries(counts).filter(([, count]) => count > 0);
    if (kept.length > 0) result[key] = Object.fromEntries(kept);
  }
  return { lost: result, found, left };
}

/** The owed amount kept on the user document, in dollars. */
export const owedOf = (user: { late_fees_owed?: StoreValue }) =>
  typeof user.late_fees_owed === 'number' && user.late_fees_owed > 0 ? user.late_fees_owed : 0;

/**
 * Moves a customer's containers of one due date to a later one, in the caller's transaction (for
 * the support tools): all of them, or the `counts` given per type. The steps already charged go
 * with them, as records of the new due date that charge nothing, so its schedule resumes at the
 * next step and never charges more than the late fee in all. Reads first, then writes; refuses a
 * date that is not later. Answers `containers_out` before and after.
 */
export async function moveDueDate(
  tx: StoreTransaction,
  uid: string,
  from: string,
  to: string,
  counts?: Counts,
): Promise<{ before: DueMap; after: DueMap }> {
  const [fromDay, toDay] = [dueKeyDay(from), dueKeyDay(to)];
  if (fromDay === null || toDay === null || toDay <= fromDay) throw new Error('a due date moves only later');
  const user = await tx.get(`users/${uid}`);
  const ledger = await tx.query(LEDGER, ['uid'], '==', uid);
  const out = dueMapOf(user?.containers_out);
  const before = dueMapOf(user?.containers_out);
  const held = out[from];
  if (!user || !held) throw new Error(`users/${uid} holds nothing due ${from}`);
  const moved =
    counts === undefined ? { ...held } : Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0));
  for (const [type, count] of Object.entries(moved)) {
    if (count > (held[type] ?? 0)) throw new Error(`users/${uid} holds fewer ${type} due ${from}`);
  }
  const carried = ledger.filter(
    ({ data }) => data.due_key === from && Object.hasOwn(moved, String(data.type)),
  );
  if (ledger.some(({ data }) => data.due_key === to && Object.hasOwn(moved, String(data.type)))) {
    throw new Error(`the containers due ${to} have late fees of their own`);
  }
  const merged: Record<string, number> = { ...out[to] };
  const left: Record<string, number> = { ...held };
  for (const [type, count] of Object.entries(moved)) {
    merged[type] = (merged[type] ?? 0) + count;
    left[type] -= count;
    if (left[type] === 0) delete left[type];
  }
  if (Object.keys(left).length === 0) delete out[from];
  else out[from] = left;
  out[to] = merged;
  for (const { data } of carried) {
    const step = data as unknown as { type: string; step: number };
    tx.set(`${LEDGER}/${ledgerId(uid, to, step.type, step.step)}`, {
      ...(data as DocData),
      due_key: to,
      amount: 0,
      carried: true,
      carried_from: from,
    });
  }
  tx.update(`users/${uid}`, [
    { path: ['containers_out'], value: out as StoreValue },
    earliestDueUpdate(out as StoreValue),
  ]);
  return { before, after: out };
}
