import type { ChargeResult } from '../integrations/processor';
import type { Deps } from './call';
import { isMap } from './args';
import { historyDate, toCents } from './money';
import type { DocData } from './store';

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

// Document ids may not hold "/"; keep them short and plain whatever the debit's name holds.
function recordId(uid: string, debit: string): string {
  return `${uid}_${debit}`.replace(/[^A-Za-z0-9_.:-]/g, '-').slice(0, 400);
}

type TopUpRecord = {
  status: 'pending' | TopUpOutcome;
  uid: string;
  debit: string;
  claimed_at: Date;
  failures?: number;
};

const MAX_SETTLE_FAILURES = 3;

// A pending record older than this is taken over: its runner was stopped before it finished.
const STALE_CLAIM_MS = 120_000;

/** Tops the wallet up once for this debit; answers what happened, also to a repeated call. */
export async function topUpAfterDebit(deps: TopUpDeps, uid: string, debit: string): Promise<TopUpOutcome> {
  await settleAbandoned(deps, uid, debit);
  return topUpOnce(deps, uid, debit);
}

// A run whose processor answer was lost may have charged the card; nothing else runs that debit
// again. Its key makes the processor answer the same, so the customer's next top-up settles it
// first: a charge made is credited, and one never made is made now that the wallet is below 0.
async function settleAbandoned(deps: TopUpDeps, uid: string, current: string): Promise<void> {
  const records = await deps.store.query('top_ups', ['uid'], '==', uid);
  for (const { data } of records) {
    const record = data as unknown as TopUpRecord;
    if (record.status !== 'pending' || record.debit === current || typeof record.debit !== 'string') continue;
    const claimedAt = record.claimed_at instanceof Date ? record.claimed_at.getTime() : 0;
    if (deps.now().getTime() - claimedAt < STALE_CLAIM_MS) continue;
    // The processor may keep answering a key with the error it first gave: stop asking.
    if ((record.failures ?? 0) >= MAX_SETTLE_FAILURES) continue;
    await topUpOnce(deps, uid, record.debit).catch((error: unknown) =>
      console.error(`open top-up ${record.debit} of ${uid} still not settled:`, error),
    );
  }
}

async function topUpOnce(deps: TopUpDeps, uid: string, debit: string): Promise<TopUpOutcome> {
  const userPath = `users/${uid}`;
  const recordPath = `top_ups/${recordId(uid, debit)}`;

  const claim = await deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(recordPath)) as unknown as TopUpRecord | null;
    const user = await tx.get(userPath);
    if (record && record.status !== 'pending') return { outcome: record.status };
    const claimedAt = record?.claimed_at instanceof Date ? record.claimed_at.getTime() : 0;
    if (record && deps.now().getTime() - claimedAt < STALE_CLAIM_MS) return { outcome: 'busy' as const };
    if (!user || typeof user.wallet !== 'number' || user.wallet >= 0) return { outcome: 'none' as const };
    const stripe = isMap(user.stripe) ? user.stripe : {};
    const card = { customer_id: stripe.customer_id, payment_method: stripe.payment_method };
    const failures = record?.failures ?? 0;
    tx.set(recordPath, { status: 'pending', uid, debit, claimed_at: deps.now(), failures });
    return { outcome: 'claimed' as const, card };
  });
  if (claim.outcome === 'busy') return waitForOutcome(deps, uid, debit, recordPath);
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
    await deps.store.update(recordPath, [
      { path: ['claimed_at'], value: new Date(0) },
      { path: ['failures'], increment: 1 },
    ]);
    throw error;
  }
  if (!charged.ok) console.info(`automatic top-up of ${uid} refused: ${charged.reason}`);

  return deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(recordPath)) as unknown as TopUpRecord | null;
    const user = await tx.get(userPath);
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
    tx.set(recordPath, { status: outcome, uid, debit, claimed_at: record?.claimed_at ?? deps.now() });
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
  for (let attempt = 0; attempt < 600; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const record = (await deps.store.get(recordPath)) as unknown as TopUpRecord | null;
    if (record && record.status !== 'pending') return record.status;
    const claimedAt = record?.claimed_at instanceof Date ? record.claimed_at.getTime() : 0;
    if (deps.now().getTime() - claimedAt >= STALE_CLAIM_MS) return topUpOnce(deps, uid, debit);
  }
  throw new Error(`the top-up ${recordPath} did not finish`);
}
