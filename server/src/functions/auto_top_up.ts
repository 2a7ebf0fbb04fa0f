import type { ChargeResult } from '../integrations/processor';
import type { Deps } from './call';
import { isMap } from './args';
import { historyDate, toCents } from './money';
import type { DocData, QueryResult } from './store';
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
// the credit happens only while the debit's record in `top_ups` is still pending.

export const TOP_UP_AMOUNT = 5;

export type TopUpOutcome = 'none' | 'charged' | 'refused';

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
  status: 'pending' | TopUpOutcome;
  uid: string;
  debit: string;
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

/** Tops the wallet up once for this debit; answers what happened, also to a repeated call. */
export async function topUpAfterDebit(deps: TopUpDeps, uid: string, debit: string): Promise<TopUpOutcome> {
  await settleOpenCharges(deps, uid, { debit });
  return topUpOnce(deps, uid, debit);
}

/** Whether a pending top-up's run is over without an outcome, and its key may still be sent. */
export function resendableTopUp(record: TopUpRecord, now: Date, maxFailures = MAX_FAILURES): boolean {
  const at = now.getTime();
  return (
    record.status === 'pending' &&
    typeof record.debit === 'string' &&
    at - timeOf(record.claimed_at) >= STALE_CLAIM_MS &&
    at - timeOf(record.opened_at) <= KEY_KEPT_MS &&
    (record.failures ?? 0) < maxFailures
  );
}

/** Sends a pending top-up again under its own key and credits it once, whatever the wallet holds now. */
export function settleTopUp(deps: TopUpDeps, uid: string, debit: string): Promise<TopUpOutcome> {
  return topUpOnce(deps, uid, debit);
}

/**
 * Every charge of the customer whose processor answer was lost (the card may have been charged),
 * wallet top-ups and automatic top-ups alike, sent again under its own key: the processor answers
 * a repeat as it did the first, so a charge made is credited and one never made is made now. The
 * customer's next charge does this first, and the settleCharges job for everyone.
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
      .then((receipt) => receipt && chargeReceipt(deps, id, receipt))
      .catch((error: unknown) => console.error(`open charge ${id} of ${uid} still not settled:`, error));
  }
  const records = await deps.store.query(TOP_UPS, ['uid'], '==', uid);
  for (const { data } of records) {
    const record = data as unknown as TopUpRecord;
    if (record.debit === except.debit || !resendableTopUp(record, deps.now())) continue;
    await topUpOnce(deps, uid, record.debit).catch((error: unknown) =>
      console.error(`open top-up ${record.debit} of ${uid} still not settled:`, error),
    );
  }
}

type Claim =
  | { outcome: TopUpOutcome | 'busy' | 'queued' }
  | { outcome: 'claimed'; card: { customer_id: unknown; payment_method: unknown } };

async function topUpOnce(deps: TopUpDeps, uid: string, debit: string, waits = 0): Promise<TopUpOutcome> {
  const userPath = `users/${uid}`;
  const recordPath = `${TOP_UPS}/${recordId(uid, debit)}`;
  const claimPath = `${CLAIMS}/${uid}`;

  const claim = await deps.store.runTransaction(async (tx): Promise<Claim> => {
    const record = (await tx.get(recordPath)) as unknown as TopUpRecord | null;
    const held = await tx.get(claimPath);
    const user = await tx.get(userPath);
    const now = deps.now();
    if (record && record.status !== 'pending') return { outcome: record.status };
    if (record && now.getTime() - timeOf(record.claimed_at) < STALE_CLAIM_MS) return { outcome: 'busy' };
    const heldBy = held?.debit;
    if (typeof heldBy === 'string' && heldBy !== debit && now.getTime() - timeOf(held?.at) < STALE_CLAIM_MS)
      return { outcome: 'queued' };
    if (!user) return { outcome: 'none' };
    // A pending record's charge may have been made: it is sent again, whatever the wallet holds now.
    if (!record && (typeof user.wallet !== 'number' || user.wallet >= 0)) return { outcome: 'none' };
    const stripe = isMap(user.stripe) ? user.stripe : {};
    const card = { customer_id: stripe.customer_id, payment_method: stripe.payment_method };
    const failures = record?.failures ?? 0;
    const opened_at = record ? (record.opened_at ?? new Date(0)) : now;
    tx.set(recordPath, { status: 'pending', uid, debit, claimed_at: now, opened_at, failures });
    tx.set(claimPath, { debit, at: now });
    return { outcome: 'claimed', card };
  });
  if (claim.outcome === 'busy') return waitForOutcome(deps, uid, debit, recordPath);
  if (claim.outcome === 'queued') {
    if (waits >= MAX_WAITS) throw new Error(`the top-ups of ${uid} did not finish`);
    await pause();
    return topUpOnce(deps, uid, debit, waits + 1);
  }
  if (claim.outcome !== 'claimed') return claim.outcome;

  const { customer_id, payment_method } = claim.card;
  let charged: ChargeResult;
  try {
    charged =
      typeof customer_id === 'string' && typeof payment_method === 'string' && payment_method !== ''
        ? await deps.processor.charge({
            customer_id,
            payment_method,
            amount: TOP_UP_AMOUNT,
            idempotencyKey: `auto_top_up:${recordId(uid, debit)}`,
          })
        : { ok: false, reason: 'no card on file' };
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
  if (!charged.ok) console.info(`automatic top-up of ${uid} refused: ${charged.reason}`);

  return deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(recordPath)) as unknown as TopUpRecord | null;
    const held = await tx.get(claimPath);
    const user = await tx.get(userPath);
    if (held?.debit === debit) tx.set(claimPath, { debit: null, at: deps.now() });
    if (record && record.status !== 'pending') return record.status;
    const outcome: TopUpOutcome = charged.ok ? 'charged' : 'refused';
    if (user && charged.ok) {
      const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
      const history = isMap(user.payment_history) ? user.payment_history : {};
      const key = `${historyDate(deps.now())};auto_top_up;${debit.replace(/[^A-Za-z0-9_.:-]/g, '-')}`;
      const earlier = typeof history[key] === 'number' ? history[key] : 0;
      tx.update(userPath, [
        { path: ['wallet'], value: toCents(wallet + TOP_UP_AMOUNT) },
        { path: ['payment_history', key], value: toCents(earlier + TOP_UP_AMOUNT) },
      ]);
    } else if (user) {
      tx.update(userPath, [{ path: ['bad_card'], value: true }]);
    }
    tx.set(recordPath, {
      status: outcome,
      uid,
      debit,
      claimed_at: record?.claimed_at ?? deps.now(),
      ...(record?.opened_at ? { opened_at: record.opened_at } : {}),
    });
    return outcome;
  });
}

// Another runner holds the claim: its outcome is the answer, unless it gives the claim up.
async function waitForOutcome(
  deps: TopUpDeps,
  uid: string,
  debit: string,
  recordPath: string,
): Promise<TopUpOutcome> {
  for (let attempt = 0; attempt < MAX_WAITS; attempt += 1) {
    await pause();
    const record = (await deps.store.get(recordPath)) as unknown as TopUpRecord | null;
    if (record && record.status !== 'pending') return record.status;
    if (deps.now().getTime() - timeOf(record?.claimed_at) >= STALE_CLAIM_MS)
      return topUpOnce(deps, uid, debit);
  }
  throw new Error(`the top-up ${recordPath} did not finish`);
}
