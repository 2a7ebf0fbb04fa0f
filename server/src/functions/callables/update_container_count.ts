import type { AnswerOf } from '@pleater/common/contract';
import { MAX_DISPUTED_COUNT, MAX_DISPUTED_TOTAL } from '@pleater/common/contract';
import { randomUUID } from 'node:crypto';
import { isMap, parseArgs, type StoreMap } from '../rules/args';
import { topUpAfterDebit } from '../rules/charges/charges';
import { DEBIT_FIELD, type TopUpOutcome } from '../rules/charges/top_up';
import { CallError, requireCaller, type Deps, type Handler } from '../rules/call';
import { dueKeyDay, localDay } from '../rules/due_dates';
import { earliestDueUpdate, holdPath } from '../rules/late_fees';
import { jobSettings } from '../../settings';
import { disputeText, pendingText, sendPendingText } from '../rules/staff_texts';
import type { FieldUpdate } from '../stores/store';
import { log } from '../../logs';

type Counts = Record<string, number>;

export type DisputeArgs = {
  /** due-date key → container type → count, as confirmed. */
  confirmed: Record<string, Counts>;
  /** The counts the screen read, which the customer's edits start from. */
  loaded: Record<string, Counts>;
};

/** The confirmed counts and the counts the screen read, every count a whole number of at least 0. */
export function disputeArgs(data: unknown): DisputeArgs & { requestId?: string } {
  const args = parseArgs('updateContainerCount', data);
  return {
    confirmed: args.containers_out,
    loaded: args.loaded_counts,
    ...(args.request_id ? { requestId: args.request_id } : {}),
  };
}

/** The refusal of an edit whose count changed since the screen read it (a checkout or a return). */
export const countsChangedError = () =>
  new CallError(
    'aborted',
    'Your containers changed since this screen read them. Read them again and confirm your changes.',
  );

const countOf = (counts: StoreMap, type: string) => {
  const value = Object.hasOwn(counts, type) ? counts[type] : undefined;
  return typeof value === 'number' ? value : 0;
};

const cents = (dollars: number) => Math.round(dollars * 100);

export { MAX_DISPUTED_COUNT, MAX_DISPUTED_TOTAL };

const totalOf = (held: StoreMap) =>
  Object.values(held).reduce<number>(
    (sum, counts) =>
      sum +
      (isMap(counts)
        ? Object.values(counts).reduce<number>((n, c) => n + (typeof c === 'number' ? c : 0), 0)
        : 0),
    0,
  );

export type CountChange = {
  updates: FieldUpdate[];
  /** False when every confirmed count is the stored one. */
  changed: boolean;
  wallet: number;
  /** The stored counts of the confirmed due dates, with the confirmed types at 0 where missing. */
  stored: Record<string, Counts>;
  /** The same counts with the customer's edits applied: what the due dates hold afterwards. */
  after: Record<string, Counts>;
};

/**
 * What the customer's own edits change in the stored user document: a count the customer changed
 * from the one the screen read is written, every other count stays as stored (a checkout or a
 * return made meanwhile is kept). An edit whose stored count is no longer the one read is refused
 * with countsChangedError. The wallet moves by each type's fee per container added or removed,
 * plastic prevented by the number of containers. Due dates never held are refused, and so are
 * types without a fee unless their count is left as read.
 */
export function countChange(user: StoreMap, fees: StoreMap, { confirmed, loaded }: DisputeArgs): CountChange {
  const held = isMap(user.containers_out) ? user.containers_out : {};
  let walletCents = cents(typeof user.wallet === 'number' ? user.wallet : 0);
  let plastic = typeof user.plastic_prevented === 'number' ? user.plastic_prevented : 0;
  const updates: FieldUpdate[] = [];
  const stored: Record<string, Counts> = {};
  const after: Record<string, Counts> = {};
  let changed = false;
  let total = totalOf(held);
  for (const [due, counts] of Object.entries(confirmed)) {
    const read = Object.hasOwn(loaded, due) ? loaded[due] : {};
    const edited = Object.keys(counts).filter(
      (type) => counts[type] !== (Object.hasOwn(read, type) ? read[type] : 0),
    );
    const was = Object.hasOwn(held, due) ? held[due] : undefined;
    if (!isMap(was)) {
      // A due date the screen read and that has gone since (all returned): the edit is stale.
      if (edited.length === 0) continue;
      if (Object.hasOwn(loaded, due)) throw countsChangedError();
      throw new CallError('invalid-argument', `You hold no containers due ${due}.`);
    }
    const next: Counts = {};
    for (const [type, value] of Object.entries(was)) if (typeof value === 'number') next[type] = value;
    stored[due] = {};
    for (const type of Object.keys(counts)) stored[due][type] = countOf(was, type);
    for (const type of Object.keys(next)) if (!(type in stored[due])) stored[due][type] = next[type];
    for (const type of edited) {
      const count = counts[type];
      const before = countOf(was, type);
      const fee = Object.hasOwn(fees, type) ? fees[type] : undefined;
      if (typeof fee !== 'number')
        throw new CallError('invalid-argument', `${type} is not a container type.`);
      if (before !== (Object.hasOwn(read, type) ? read[type] : 0)) throw countsChangedError();
      if (count > before && count > MAX_DISPUTED_COUNT) {
        throw new CallError(
          'invalid-argument',
          `A count can be at most ${MAX_DISPUTED_COUNT} containers of a type per due date.`,
        );
      }
      changed = true;
      total += count - before;
      walletCents -= cents(fee) * (count - before);
      plastic += count - before;
      next[type] = count;
    }
    after[due] = { ...stored[due] };
    for (const type of edited) after[due][type] = counts[type];
    if (edited.length === 0) continue;
    for (const type of Object.keys(next)) if (next[type] === 0) delete next[type];
    updates.push({ path: ['containers_out', due], value: next });
  }
  if (total > MAX_DISPUTED_TOTAL && total > totalOf(held)) {
    throw new CallError('invalid-argument', `You can hold at most ${MAX_DISPUTED_TOTAL} containers in all.`);
  }
  const wallet = walletCents / 100;
  const containersOut: StoreMap = { ...held };
  for (const update of updates) containersOut[update.path[1]] = (update as { value: StoreMap }).value;
  updates.push(
    { path: ['wallet'], value: wallet },
    { path: ['plastic_prevented'], value: plastic },
    earliestDueUpdate(containersOut),
  );
  return { updates, changed, wallet, stored, after };
}

// Staff get at most this many dispute texts per customer an hour; later updates are recorded and
// counted in the customer's next text.
const TEXTS_PER_HOUR = 3;
const HOUR_MS = 3_600_000;

type TextLog = { sent: Date[]; untexted: number };

type DisputeRequest = { uid: string; debit: string; top_up: TopUpOutcome | 'pending' };

/**
 * The container-count dispute: the customer's edits of the counts the screen read are applied in
 * one transaction with the wallet and plastic prevented, so that a checkout, a return or a fee
 * written meanwhile is kept; an edit of a count that changed meanwhile is refused ("aborted"). A wallet left below 0 gets the automatic top-up; staff are told, within
 * their text limit. Counts the same as stored change nothing at all. With a request_id, a repeated
 * call answers as the first did and changes nothing more.
 */
export const updateContainerCount: Handler<AnswerOf<'updateContainerCount'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const dispute = disputeArgs(data);
  const { requestId } = dispute;
  const userPath = `users/${uid}`;
  const textsPath = `dispute_texts/${uid}`;
  const requestPath = requestId === undefined ? null : `dispute_requests/${uid}_${requestId}`;
  const debit = `dispute-${requestId ?? randomUUID()}`;

  const outcome = await deps.store.runTransaction(async (tx) => {
    const earlier = requestPath ? ((await tx.get(requestPath)) as DisputeRequest | null) : null;
    if (earlier) return { kind: 'repeat' as const, earlier };
    const read = await tx.get(userPath);
    const fees = (await tx.get('container_tracker/fee_per_use')) ?? {};
    const log = ((await tx.get(textsPath)) as TextLog | null) ?? { sent: [], untexted: 0 };
    if (!read) throw new CallError('failed-precondition', 'This account has no user document yet.');
    const computed = countChange(read, fees, dispute);
    if (!computed.changed) return { kind: 'unchanged' as const };
    const now = deps.now();
    const pastDue = pastDueLowered(computed, localDay(now, jobSettings().timeZone));
    const held: string[] = [];
    for (const due of pastDue) if (await tx.get(holdPath(uid, due))) held.push(due);
    const recordPath = `${DISPUTE_RECORDS}/${requestId === undefined ? randomUUID() : `${uid}_${requestId}`}`;
    const recent = (Array.isArray(log.sent) ? log.sent : []).filter(
      (at): at is Date => at instanceof Date && now.getTime() - at.getTime() < HOUR_MS,
    );
    const untexted = typeof log.untexted === 'number' ? log.untexted : 0;
    const text = recent.length < TEXTS_PER_HOUR;
    const body = text ? staffText(uid, read, computed, untexted) : null;
    // Every dispute waits in the support queue; one held back by the text limit has no text.
    tx.set(recordPath, {
      uid,
      before: computed.stored,
      after: computed.after,
      outcome: pastDue.length > 0 ? 'refused' : 'applied',
      at: now,
      support_status: 'open',
      ...(body === null ? { text_status: 'held' } : pendingText(body, now)),
    });
    // Refused whole: staff correct past-due counts, and the due dates' late fees wait for them.
    for (const due of pastDue) {
      if (!held.includes(due))
        tx.set(holdPath(uid, due), { uid, due_key: due, opened_at: now, reason: 'dispute' });
    }
    if (pastDue.length === 0) {
      // Names this write's debit, so the trigger that sees it tops up under the same name.
      const updates =
        computed.wallet < 0 ? [...computed.updates, { path: [DEBIT_FIELD], value: debit }] : computed.updates;
      tx.update(userPath, updates);
    }
    tx.set(
      textsPath,
      text ? { sent: [...recent, now], untexted: 0 } : { sent: recent, untexted: untexted + 1 },
    );
    if (pastDue.length > 0) return { kind: 'refused' as const, recordPath, body };
    if (requestPath) {
      const request: DisputeRequest = { uid, debit, top_up: computed.wallet < 0 ? 'pending' : 'none' };
      tx.set(requestPath, { ...request, at: now });
    }
    return { kind: 'changed' as const, change: computed, recordPath, body };
  });

  if (outcome.kind === 'refused') {
    await textStaff(deps, outcome);
    throw new CallError('failed-precondition', PAST_DUE_REFUSAL);
  }

  if (outcome.kind === 'unchanged') return { top_up: 'none' };
  if (outcome.kind === 'repeat') {
    const { earlier } = outcome;
    if (earlier.top_up !== 'pending') return { top_up: earlier.top_up };
    return { top_up: await topUp(deps, uid, earlier.debit, requestPath) };
  }

  const answer = outcome.change.wallet < 0 ? await topUp(deps, uid, debit, requestPath) : 'none';
  await textStaff(deps, outcome);
  return { top_up: answer };
};

function staffText(uid: string, user: StoreMap, change: CountChange, untexted: number): string {
  const name = typeof user.name === 'string' ? user.name : '';
  const email = typeof user.email === 'string' ? user.email : '';
  return disputeText(uid, name, email, change.stored, change.after, untexted);
}

async function textStaff(deps: Deps, { recordPath, body }: { recordPath: string; body: string | null }) {
  if (body !== null) await sendPendingText(deps, recordPath, body);
}

export const DISPUTE_RECORDS = 'dispute_records';

export const PAST_DUE_REFUSAL =
  "Containers past their due date can only be corrected by Pleater staff: we've been alerted.";

/** The due dates before today whose counts the change lowers. */
function pastDueLowered(change: CountChange, today: number): string[] {
  return Object.entries(change.after)
    .filter(([due, after]) => {
      const day = dueKeyDay(due);
      return (
        day !== null &&
        day < today &&
        Object.entries(after).some(([type, count]) => count < (change.stored[due]?.[type] ?? 0))
      );
    })
    .map(([due]) => due);
}

async function topUp(
  deps: Deps,
  uid: string,
  debit: string,
  requestPath: string | null,
): Promise<TopUpOutcome> {
  try {
    const outcome = await topUpAfterDebit(deps, uid, debit);
    if (requestPath) await deps.store.update(requestPath, [{ path: ['top_up'], value: outcome }]);
    return outcome;
  } catch (error) {
    // The counts stay recorded; when this write lowered the wallet, its trigger tries the top-up too.
    log.error(`top-up after the dispute of ${uid} not made:`, error);
    return 'none';
  }
}
