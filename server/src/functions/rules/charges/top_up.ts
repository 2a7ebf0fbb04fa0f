import { TOP_UP_AMOUNT, type TopUpResult } from '@pleater/common/contract';
import { isMap } from '../args';
import { historyDate, toCents } from '../money';
import type { DocData } from '../../stores/store';
import { settlePayment, type PaymentOutcome } from './payment';
import {
  addedEntry,
  isOpen,
  MAX_FAILURES,
  STALE_CLAIM_MS,
  timeOf,
  type ChargeDeps,
  type ChargedCard,
} from './records';
import { log } from '../../../logs';

// The automatic $5 top-up: when a debit leaves a customer's wallet below $0, the stored card is
// charged $5 once for that debit and the wallet credited. The same routine serves every debit
// (a restaurant checkout, a fee, the container-count dispute), so two callers reacting to the same
// debit share one charge: the processor call carries an idempotency key made from the debit, and
// the credit happens only while the debit's record in `top_ups` is still pending. The record keeps
// the customer and card it charges and the processor's payment, so that a run after a lost answer
// charges the same card and asks about that payment rather than sending the charge blind.

export { TOP_UP_AMOUNT };

export type TopUpOutcome = TopUpResult;

export type TopUpDeps = ChargeDeps;

/**
 * The field a server writer sets to name its debit, so that the trigger that sees the same write
 * reacts to it under the same name. Writers that do not set it are named by the write's time.
 */
export const DEBIT_FIELD = 'last_debit';

/**
 * The debit a user-document write made, or null when the write did not lower the wallet below 0.
 * `writeTime` names the write itself (the document's update time).
 */
export function debitOf(before: DocData | null, after: DocData | null, writeTime: string): string | null {
  const was = before?.wallet;
  const now = after?.wallet;
  if (typeof now !== 'number' || now >= 0) return null;
  if (typeof was === 'number' && now >= was) return null;
  const named = after?.[DEBIT_FIELD];
  if (typeof named === 'string' && named !== '' && named !== before?.[DEBIT_FIELD]) return named;
  return `w${writeTime}`;
}

/**
 * A write's name from its update time, "<seconds>.<nanoseconds>" (nine digits), as the production
 * trigger reads it off the event: a delivery of the same event again gets the same name.
 */
export function writeTimeName(seconds: number, nanoseconds: number): string {
  return `${seconds}.${String(nanoseconds).padStart(9, '0')}`;
}

// Document ids may not hold "/"; keep them short and plain whatever the debit's name holds.
function recordId(uid: string, debit: string): string {
  return `${uid}_${debit}`.replace(/[^A-Za-z0-9_.:-]/g, '-').slice(0, 400);
}

export type TopUpRecord = {
  status: 'pending' | TopUpOutcome | 'canceled';
  uid: string;
  debit: string;
  /** The processor customer and card charged, fixed when the record is first claimed. */
  customer_id?: string;
  payment_method?: string;
  amount?: number;
  /** The processor's payment once created (null before); records of earlier versions lack it. */
  intent?: string | null;
  /** A customer's tap (chargeCustomer): a later run cancels its payment if it was never confirmed. */
  tap?: boolean;
  claimed_at: Date;
  /** When the debit's charge was first claimed: its key is kept by the processor for a day. */
  opened_at?: Date;
  failures?: number;
};

export const TOP_UPS = 'top_ups';
// One document per customer naming the debit whose charge is being made: a customer's top-ups are
// made one after another, each after seeing what the one before it left in the wallet.
const CLAIMS = 'top_up_claims';

const WAIT_MS = 100;
const MAX_WAITS = 600;

const pause = () => new Promise((resolve) => setTimeout(resolve, WAIT_MS));

/** Whether a pending top-up's run is over without an outcome, and its key may still be sent. */
export function resendableTopUp(record: TopUpRecord, now: Date, maxFailures = MAX_FAILURES): boolean {
  return (
    typeof record.debit === 'string' &&
    isOpen(record, { stamp: 'claimed_at', maxFailures, keyKept: true }, now)
  );
}

/** `asking`: the call that wants this top-up now, which confirms its payment; otherwise a later run. */
export type TopUpRun = { asking: boolean; tap: boolean };

/** What one top-up run answers, and the card it charged if the processor charged it in this run. */
export type TopUpDone = { answer: TopUpOutcome; charged: ChargedCard };

type Paths = { user: string; record: string; claim: string };

type Claim = { outcome: TopUpOutcome | 'busy' | 'queued' } | { outcome: 'claimed'; record: TopUpRecord };

// What a record's status answers: a canceled tap charged nothing.
const answerOf = (status: TopUpRecord['status']): TopUpOutcome =>
  status === 'canceled' ? 'none' : status === 'pending' ? 'none' : status;

/** Claims the debit's top-up, charges its card and credits the wallet once. */
export async function topUpOnce(
  deps: TopUpDeps,
  uid: string,
  debit: string,
  run: TopUpRun,
  waits = 0,
): Promise<TopUpDone> {
  const paths = {
    user: `users/${uid}`,
    record: `${TOP_UPS}/${recordId(uid, debit)}`,
    claim: `${CLAIMS}/${uid}`,
  };
  const claim = await claimTopUp(deps, uid, debit, paths, run);
  if (claim.outcome === 'busy') return waitForOutcome(deps, uid, debit, paths.record, run);
  if (claim.outcome === 'queued') {
    if (waits >= MAX_WAITS) throw new Error(`the top-ups of ${uid} did not finish`);
    await pause();
    return topUpOnce(deps, uid, debit, run, waits + 1);
  }
  if (claim.outcome !== 'claimed') return { answer: claim.outcome, charged: null };

  const charged = await payTopUp(deps, uid, debit, paths, claim.record, run);
  if (charged.status === 'declined') log.info(`automatic top-up of ${uid} refused: ${charged.reason}`);
  const answer = await creditTopUp(deps, debit, paths, claim.record, charged);
  const { payment_method } = claim.record;
  const card = charged.status === 'succeeded' && typeof payment_method === 'string' ? payment_method : null;
  return { answer, charged: card === null ? null : { uid, paymentMethod: card } };
}

/** Takes the debit's record and the customer's claim, fixing the card to charge. */
function claimTopUp(deps: TopUpDeps, uid: string, debit: string, paths: Paths, run: TopUpRun) {
  return deps.store.runTransaction(async (tx): Promise<Claim> => {
    const record = (await tx.get(paths.record)) as unknown as TopUpRecord | null;
    const held = await tx.get(paths.claim);
    const user = await tx.get(paths.user);
    const now = deps.now();
    if (record && record.status !== 'pending') return { outcome: answerOf(record.status) };
    if (record && now.getTime() - timeOf(record.claimed_at) < STALE_CLAIM_MS) return { outcome: 'busy' };
    const heldBy = held?.debit;
    if (typeof heldBy === 'string' && heldBy !== debit && now.getTime() - timeOf(held?.at) < STALE_CLAIM_MS)
      return { outcome: 'queued' };
    if (!user) return { outcome: 'none' };
    // A pending record's charge may have been made: it is settled, whatever the wallet holds now.
    if (!record && (typeof user.wallet !== 'number' || user.wallet >= 0)) return { outcome: 'none' };
    // The card of the first claim: every later run charges the same customer and card, under the same key.
    const stripe = isMap(user.stripe) ? user.stripe : {};
    const customer_id = record?.customer_id ?? stripe.customer_id;
    const payment_method = record?.payment_method ?? stripe.payment_method;
    const claimed: TopUpRecord = {
      status: 'pending',
      uid,
      debit,
      claimed_at: now,
      opened_at: record ? (record.opened_at ?? new Date(0)) : now,
      failures: record?.failures ?? 0,
      amount: record?.amount ?? TOP_UP_AMOUNT,
      tap: record ? record.tap === true : run.tap,
      ...(typeof customer_id === 'string' ? { customer_id } : {}),
      ...(typeof payment_method === 'string' ? { payment_method } : {}),
      // Absent on a record of an earlier version, whose key charged at once.
      ...(record && record.intent === undefined ? {} : { intent: record?.intent ?? null }),
    };
    tx.set(paths.record, claimed as unknown as DocData);
    tx.set(paths.claim, { debit, at: now });
    return { outcome: 'claimed', record: claimed };
  });
}

/** The processor's outcome for the claimed record; a failure frees the record and the claim. */
async function payTopUp(
  deps: TopUpDeps,
  uid: string,
  debit: string,
  paths: Paths,
  record: TopUpRecord,
  run: TopUpRun,
): Promise<PaymentOutcome> {
  const { customer_id, payment_method, amount, intent, tap } = record;
  if (typeof customer_id !== 'string' || typeof payment_method !== 'string' || payment_method === '')
    return { status: 'declined', reason: 'no card on file' };
  try {
    return await settlePayment(
      deps,
      paths.record,
      {
        key: `auto_top_up:${recordId(uid, debit)}`,
        customer_id,
        payment_method,
        amount: amount ?? TOP_UP_AMOUNT,
        intent,
      },
      run.asking || !tap ? 'confirm' : 'cancel',
    );
  } catch (error) {
    // The processor was not reached or failed: the next run may take over at once, with the same key.
    await deps.store.runTransaction(async (tx) => {
      const held = await tx.get(paths.claim);
      tx.update(paths.record, [
        { path: ['claimed_at'], value: new Date(0) },
        { path: ['failures'], increment: 1 },
      ]);
      if (held?.debit === debit) tx.set(paths.claim, { debit: null, at: deps.now() });
    });
    throw error;
  }
}

/** Records the outcome once: the wallet credited with its history entry, or the card marked bad. */
function creditTopUp(
  deps: TopUpDeps,
  debit: string,
  paths: Paths,
  claimed: TopUpRecord,
  charged: PaymentOutcome,
): Promise<TopUpOutcome> {
  return deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(paths.record)) as unknown as TopUpRecord | null;
    const held = await tx.get(paths.claim);
    const user = await tx.get(paths.user);
    if (held?.debit === debit) tx.set(paths.claim, { debit: null, at: deps.now() });
    if (record && record.status !== 'pending') return answerOf(record.status);
    const status: TopUpRecord['status'] =
      charged.status === 'succeeded' ? 'charged' : charged.status === 'canceled' ? 'canceled' : 'refused';
    if (user && status === 'charged') {
      const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
      const history = isMap(user.payment_history) ? user.payment_history : {};
      const key = `${historyDate(deps.now())};auto_top_up;${debit.replace(/[^A-Za-z0-9_.:-]/g, '-')}`;
      tx.update(paths.user, [
        { path: ['wallet'], value: toCents(wallet + TOP_UP_AMOUNT) },
        { path: ['payment_history', key], value: addedEntry(history, key, TOP_UP_AMOUNT) },
      ]);
    } else if (user && status === 'refused') {
      tx.update(paths.user, [{ path: ['bad_card'], value: true }]);
    }
    tx.set(paths.record, {
      ...((record ?? claimed) as unknown as DocData),
      status,
      claimed_at: record?.claimed_at ?? deps.now(),
    });
    return answerOf(status);
  });
}

// Another runner holds the claim: its outcome is the answer, unless it gives the claim up.
async function waitForOutcome(
  deps: TopUpDeps,
  uid: string,
  debit: string,
  recordPath: string,
  run: TopUpRun,
): Promise<TopUpDone> {
  for (let attempt = 0; attempt < MAX_WAITS; attempt += 1) {
    await pause();
    const record = (await deps.store.get(recordPath)) as unknown as TopUpRecord | null;
    if (record && record.status !== 'pending') return { answer: answerOf(record.status), charged: null };
    if (deps.now().getTime() - timeOf(record?.claimed_at) >= STALE_CLAIM_MS)
      return topUpOnce(deps, uid, debit, run);
  }
  throw new Error(`the top-up ${recordPath} did not finish`);
}
