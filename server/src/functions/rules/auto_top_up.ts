import { TOP_UP_AMOUNT, type TopUpResult } from '@pleater/common/contract';
import type { Deps } from './call';
import { isMap } from './args';
import { historyDate, toCents } from './money';
import { settlePayment, type PaymentOutcome } from './payments';
import { cardCharged } from './referral_cards';
import type { DocData, QueryResult } from '../stores/store';
import {
  chargeReceipt,
  claimReceipt,
  KEY_KEPT_MS,
  MAX_FAILURES,
  RECEIPTS,
  resendable,
  type Receipt,
} from './wallet_receipts';

// The automatic $5 top-up: when a debit leaves a customer's wallet below $0, the stored card is
// charged $5 once for that debit and the wallet credited. The same routine serves every debit
// (a restaurant checkout, a fee, the container-count dispute), so two callers reacting to the same
// debit share one charge: the processor call carries an idempotency key made from the debit, and
// the credit happens only while the debit's record in `top_ups` is still pending. The record keeps
// the customer and card it charges and the processor's payment, so that a run after a lost answer
// charges the same card and asks about that payment rather than sending the charge blind.

export { TOP_UP_AMOUNT };

export type TopUpOutcome = TopUpResult;

export type TopUpDeps = Pick<Deps, 'store' | 'processor' | 'now'>;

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

const TOP_UPS = 'top_ups';
// One document per customer naming the debit whose charge is being made: a customer's top-ups are
// made one after another, each after seeing what the one before it left in the wallet.
const CLAIMS = 'top_up_claims';

// A pending record older than this is taken over: its runner was stopped before it finished.
const STALE_CLAIM_MS = 120_000;

const WAIT_MS = 100;
const MAX_WAITS = 600;

const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : 0);
const pause = () => new Promise((resolve) => setTimeout(resolve, WAIT_MS));

/**
 * Tops the wallet up once for this debit; answers what happened, also to a repeated call. A `tap`
 * is a top-up the customer asked for, which a later run cancels rather than makes if its answer
 * was lost before the payment was confirmed.
 */
export async function topUpAfterDebit(
  deps: TopUpDeps,
  uid: string,
  debit: string,
  options: { tap?: boolean } = {},
): Promise<TopUpOutcome> {
  await settleOpenCharges(deps, uid, { debit });
  return topUpOnce(deps, uid, debit, { asking: true, tap: options.tap === true });
}

/** Whether a pending top-up's run is over without an outcome, and its key may still be sent. */
export function resendableTopUp(record: TopUpRecord, now: Date, maxFailures = MAX_FAILURES): boolean {
  const at = now.getTime();
  return (
    record.status === 'pending' &&
    typeof record.debit === 'string' &&
    at - timeOf(record.claimed_at) >= STALE_CLAIM_MS &&
    (record.intent !== undefined || at - timeOf(record.opened_at) <= KEY_KEPT_MS) &&
    (record.failures ?? 0) < maxFailures
  );
}

/** Brings a pending top-up's payment to an outcome and credits it once, whatever the wallet holds now. */
export function settleTopUp(deps: TopUpDeps, uid: string, debit: string): Promise<TopUpOutcome> {
  return topUpOnce(deps, uid, debit, { asking: false, tap: false });
}

/**
 * Every charge of the customer whose processor answer was lost (the card may have been charged),
 * wallet top-ups and automatic top-ups alike: its payment is looked up, so a charge made is
 * credited; one never confirmed is canceled when it was the customer's tap (answered without a
 * success) and made when it is an automatic top-up. The customer's next charge does this first,
 * and the settleCharges job for everyone.
 */
export async function settleOpenCharges(
  deps: TopUpDeps,
  uid: string,
  except: { receipt?: string; debit?: string; receipts?: QueryResult[] },
): Promise<void> {
  const receipts = except.receipts ?? (await deps.store.query(RECEIPTS, ['uid'], '==', uid));
  for (const { id, data } of receipts) {
    if (id === except.receipt || !resendable(data as unknown as Receipt, deps.now())) continue;
    await claimReceipt(deps, id)
      .then((receipt) => receipt && chargeReceipt(deps, id, receipt, 'cancel'))
      .catch((error: unknown) => console.error(`open charge ${id} of ${uid} still not settled:`, error));
  }
  const records = await deps.store.query(TOP_UPS, ['uid'], '==', uid);
  for (const { data } of records) {
    const record = data as unknown as TopUpRecord;
    if (record.debit === except.debit || !resendableTopUp(record, deps.now())) continue;
    await settleTopUp(deps, uid, record.debit).catch((error: unknown) =>
      console.error(`open top-up ${record.debit} of ${uid} still not settled:`, error),
    );
  }
}

type Claim = { outcome: TopUpOutcome | 'busy' | 'queued' } | { outcome: 'claimed'; record: TopUpRecord };

// What a record's status answers: a canceled tap charged nothing.
const answerOf = (status: TopUpRecord['status']): TopUpOutcome =>
  status === 'canceled' ? 'none' : status === 'pending' ? 'none' : status;

/** `asking`: the call that wants this top-up now, which confirms its payment; otherwise a later run. */
type Run = { asking: boolean; tap: boolean };

async function topUpOnce(
  deps: TopUpDeps,
  uid: string,
  debit: string,
  run: Run,
  waits = 0,
): Promise<TopUpOutcome> {
  const userPath = `users/${uid}`;
  const recordPath = `${TOP_UPS}/${recordId(uid, debit)}`;
  const claimPath = `${CLAIMS}/${uid}`;

  const claim = await deps.store.runTransaction(async (tx): Promise<Claim> => {
    const record = (await tx.get(recordPath)) as unknown as TopUpRecord | null;
    const held = await tx.get(claimPath);
    const user = await tx.get(userPath);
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
    tx.set(recordPath, claimed as unknown as DocData);
    tx.set(claimPath, { debit, at: now });
    return { outcome: 'claimed', record: claimed };
  });
  if (claim.outcome === 'busy') return waitForOutcome(deps, uid, debit, recordPath, run);
  if (claim.outcome === 'queued') {
    if (waits >= MAX_WAITS) throw new Error(`the top-ups of ${uid} did not finish`);
    await pause();
    return topUpOnce(deps, uid, debit, run, waits + 1);
  }
  if (claim.outcome !== 'claimed') return claim.outcome;

  const { customer_id, payment_method, amount, intent, tap } = claim.record;
  let charged: PaymentOutcome;
  try {
    charged =
      typeof customer_id === 'string' && typeof payment_method === 'string' && payment_method !== ''
        ? await settlePayment(
            deps.processor,
            {
              key: `auto_top_up:${recordId(uid, debit)}`,
              customer_id,
              payment_method,
              amount: amount ?? TOP_UP_AMOUNT,
              intent,
            },
            (id) => deps.store.update(recordPath, [{ path: ['intent'], value: id }]),
            run.asking || !tap ? 'confirm' : 'cancel',
          )
        : { status: 'declined', reason: 'no card on file' };
  } catch (error) {
    // The processor was not reached or failed: the next run may take over at once, with the same key.
    await deps.store.runTransaction(async (tx) => {
      const held = await tx.get(claimPath);
      tx.update(recordPath, [
        { path: ['claimed_at'], value: new Date(0) },
        { path: ['failures'], increment: 1 },
      ]);
      if (held?.debit === debit) tx.set(claimPath, { debit: null, at: deps.now() });
    });
    throw error;
  }
  if (charged.status === 'declined') console.info(`automatic top-up of ${uid} refused: ${charged.reason}`);

  const answer = await deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(recordPath)) as unknown as TopUpRecord | null;
    const held = await tx.get(claimPath);
    const user = await tx.get(userPath);
    if (held?.debit === debit) tx.set(claimPath, { debit: null, at: deps.now() });
    if (record && record.status !== 'pending') return answerOf(record.status);
    const status: TopUpRecord['status'] =
      charged.status === 'succeeded' ? 'charged' : charged.status === 'canceled' ? 'canceled' : 'refused';
    if (user && status === 'charged') {
      const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
      const history = isMap(user.payment_history) ? user.payment_history : {};
      const key = `${historyDate(deps.now())};auto_top_up;${debit.replace(/[^A-Za-z0-9_.:-]/g, '-')}`;
      const earlier = typeof history[key] === 'number' ? history[key] : 0;
      tx.update(userPath, [
        { path: ['wallet'], value: toCents(wallet + TOP_UP_AMOUNT) },
        { path: ['payment_history', key], value: toCents(earlier + TOP_UP_AMOUNT) },
      ]);
    } else if (user && status === 'refused') {
      tx.update(userPath, [{ path: ['bad_card'], value: true }]);
    }
    tx.set(recordPath, {
      ...((record ?? claim.record) as unknown as DocData),
      status,
      claimed_at: record?.claimed_at ?? deps.now(),
    });
    return answerOf(status);
  });
  if (charged.status === 'succeeded' && typeof payment_method === 'string')
    await cardCharged(deps, uid, payment_method);
  return answer;
}

// Another runner holds the claim: its outcome is the answer, unless it gives the claim up.
async function waitForOutcome(
  deps: TopUpDeps,
  uid: string,
  debit: string,
  recordPath: string,
  run: Run,
): Promise<TopUpOutcome> {
  for (let attempt = 0; attempt < MAX_WAITS; attempt += 1) {
    await pause();
    const record = (await deps.store.get(recordPath)) as unknown as TopUpRecord | null;
    if (record && record.status !== 'pending') return answerOf(record.status);
    if (deps.now().getTime() - timeOf(record?.claimed_at) >= STALE_CLAIM_MS)
      return topUpOnce(deps, uid, debit, run);
  }
  throw new Error(`the top-up ${recordPath} did not finish`);
}
