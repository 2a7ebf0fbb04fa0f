import type { Deps } from '../call';
import type { StoreMap } from '../args';
import type { DocData } from '../../stores/store';
import { toCents } from '../money';

// What every charge record shares: it is written before the processor is called, so a charge
// whose answer is lost stays on record; a run takes it by stamping its claim, and a run that
// stopped (or whose processor call failed) leaves it free for the next one.

export type ChargeDeps = Pick<Deps, 'store' | 'processor' | 'now'>;

/** A card a successful charge was made on: a referral may count it. */
export type ChargedCard = { uid: string; paymentMethod: string } | null;

// A pending record claimed this recently is another run's; older, its runner stopped.
export const STALE_CLAIM_MS = 120_000;
// The processor remembers an idempotency key for a day. A record of an earlier version, whose key
// charged at once, is asked about only while it is kept; later, sending it again could charge twice.
// A payment created unconfirmed is found by its id at any time.
export const KEY_KEPT_MS = 24 * 3_600_000;
// The processor may keep answering a key with the error it first gave: after this many failures a
// customer's new charge no longer waits on it (a new tap makes a new charge); only the settling
// job still asks, with a limit of its own.
export const MAX_FAILURES = 3;
// A charge whose answers were lost several times in a row is still asked about for an hour of
// the settling job's runs; a key the processor answers with the same error every time is then
// left to staff.
export const LEFT_FOR_STAFF = 12;

export const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : 0);

/**
 * When a pending record may be taken: `stamp` is the field its last claim is in, `keyKept` that
 * a record without a payment id is sent again only while the processor keeps its key.
 */
export type OpenRule = { stamp: 'at' | 'claimed_at'; maxFailures: number; keyKept: boolean };

type OpenRecord = {
  status?: unknown;
  intent?: unknown;
  opened_at?: unknown;
  failures?: number;
  at?: unknown;
  claimed_at?: unknown;
};

/** Whether a pending record's run is over without an outcome, and its key may still be sent. */
export function isOpen(record: OpenRecord, rule: OpenRule, now: Date): boolean {
  const at = now.getTime();
  return (
    record.status === 'pending' &&
    at - timeOf(record[rule.stamp]) >= STALE_CLAIM_MS &&
    (!rule.keyKept || record.intent !== undefined || at - timeOf(record.opened_at) <= KEY_KEPT_MS) &&
    (record.failures ?? 0) < rule.maxFailures
  );
}

/** Takes an open record for this run alone; null when another run took it first or it is settled. */
export async function claimOpen<T extends OpenRecord>(
  deps: ChargeDeps,
  path: string,
  rule: OpenRule,
): Promise<T | null> {
  return deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(path)) as T | null;
    if (!record || !isOpen(record, rule, deps.now())) return null;
    const taken = { ...record, [rule.stamp]: deps.now() };
    tx.set(path, taken as unknown as DocData);
    return taken;
  });
}

/** A processor call that failed: the next run may take the record over at once, with the same key. */
export function markFailed(deps: ChargeDeps, path: string, stamp: OpenRule['stamp']): Promise<void> {
  return deps.store.update(path, [
    { path: [stamp], value: new Date(0) },
    { path: ['failures'], increment: 1 },
  ]);
}

/** The history entry's new amount: what an entry of the same key already holds, plus this one. */
export function addedEntry(history: StoreMap, key: string, amount: number): number {
  const earlier = typeof history[key] === 'number' ? history[key] : 0;
  return toCents(earlier + amount);
}
