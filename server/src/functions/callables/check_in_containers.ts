import type { AnswerOf, ReturnAnswer, ReturnProof } from '@pleater/common/contract';
import { z } from 'zod/mini';
import { callables } from '@pleater/common/contract/callables';
import { today as todayText } from '@pleater/common/contract/fields';
import { isMap, parseArgs } from '../rules/args';
import { binRecord, guardedCodeCheck, withinReach, BIN_INFO } from '../rules/bins';
import { CallError, requireCaller, type Caller, type Handler } from '../rules/call';
import { RESTAURANTS } from '../rules/in_person_queue';
import {
  CONTAINER_TYPES,
  heldTotals,
  removeReturned,
  type ContainersOut,
  type Counts,
} from '../rules/returns';
import { planLostReturn, sendRefund } from '../rules/charges/late_fee_refunds';
import { dueMapOf, earliestDueUpdate, takeLost } from '../rules/late_fees';
import type { DocData, StoreTransaction, StoreValue } from '../stores/store';
import { binDayPath, countBinDay } from '../rules/bin_days';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The contract's arguments, with the device's date checked against the server's: any time zone is within a day. */
const checkInArgs = (now: Date) => {
  const serverDay = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) / DAY_MS;
  return z.extend(callables.checkInContainers.args, {
    today: todayText((day) => Math.abs(day - serverDay) <= 1),
  });
};

type Proof = ReturnProof;

const refused = () => new CallError('permission-denied', 'You need to be at this bin to return into it.');

// Every read of the proof happens before the transaction's first write.
async function checkProof(
  tx: StoreTransaction,
  proof: Proof,
  id: string,
  bin: DocData,
  caller: Caller,
  now: number,
): Promise<void> {
  if ('pin_code' in proof) {
    const outcome = await guardedCodeCheck(tx, { caller, bin: id }, now, async () => {
      const ok = bin.pin_code === proof.pin_code;
      return { matched: ok, answer: ok };
    });
    if ('refused' in outcome) throw outcome.refused;
    if (!outcome.answer) throw refused();
  } else if ('position' in proof) {
    const [restaurants, binInfo] = [await tx.get(RESTAURANTS), await tx.get(BIN_INFO)];
    if (!withinReach(proof.position, binRecord(restaurants, bin.location), binInfo)) throw refused();
  } else {
    const route = await tx.get(`routes/${proof.route_id}`);
    if (!route || route.code_blocked === true || route.bin_number !== id) throw refused();
  }
}

function containersOutOf(user: DocData): ContainersOut {
  const stored = user.containers_out;
  if (!isMap(stored)) return {};
  const result: ContainersOut = {};
  for (const [key, counts] of Object.entries(stored)) {
    if (isMap(counts)) {
      result[key] = Object.fromEntries(
        Object.entries(counts).filter((entry): entry is [string, number] => typeof entry[1] === 'number'),
      );
    }
  }
  return result;
}

export const DOOR_BOOKINGS = 'door_bookings';

/** The customer's current booking of a pickup service's door return (one per customer and service). */
export const doorBookingPath = (uid: string, routeId: string) => `${DOOR_BOOKINGS}/${uid}_${routeId}`;

export type ReturnOutcome = ReturnAnswer & { refunds: string[] };

/**
 * A return's transaction body, for the customer's own return and for staff registering one: lost
 * containers first, then the containers out, each earliest due date first; the bin counts them in
 * and a door booking of `routeId` is closed by it. `check` runs after the reads it needs and before
 * any write; what it answers (an error) is returned instead of the return.
 */
export async function registerReturn(
  tx: StoreTransaction,
  return_: { uid: string; binId: string; counts: Counts; today: string; now: Date; routeId?: string },
  check: (bin: DocData) => Promise<unknown> = async () => undefined,
): Promise<ReturnOutcome | { error: unknown }> {
  const { uid, binId: id, counts, today, now, routeId } = return_;
  const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
  const bin = await tx.get(`bins/${id}`);
  if (!bin) throw new CallError('not-found', 'There is no such bin.');
  const user = await tx.get(`users/${uid}`);
  if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
  const booking = routeId === undefined ? null : await tx.get(doorBookingPath(uid, routeId));
  // Lost containers come back first; what they were charged is read before any write.
  const lostBefore = dueMapOf(user.containers_lost);
  const taken = takeLost(lostBefore, counts);
  const refunds = await planLostReturn(tx, uid, taken.found, now);
  const binDay = await tx.get(binDayPath(id, now));
  const error = await check(bin);
  if (error !== undefined) return { error };
  const containersOut = containersOutOf(user);
  const held = heldTotals(containersOut);
  const lostHeld = heldTotals(lostBefore);
  if (CONTAINER_TYPES.some((type) => (counts[type] ?? 0) > held[type] + lostHeld[type])) {
    throw new CallError('failed-precondition', 'That is more containers than you have checked out.');
  }
  if (Object.keys(containersOut).length === 0 && Object.keys(lostBefore).length === 0) {
    return { containers_out: {}, total: 0, refunds: [] };
  }
  const remaining = removeReturned(containersOut, taken.left);
  const lostChanged = Object.keys(taken.found).length > 0;
  refunds.writes(tx);
  // Added to the day's entry, so a second return that day and every earlier day are kept.
  tx.update(`users/${uid}`, [
    { path: ['containers_out'], value: remaining },
    earliestDueUpdate(remaining),
    ...(lostChanged ? [{ path: ['containers_lost'], value: taken.lost as StoreValue }] : []),
    ...refunds.userUpdates,
    ...Object.entries(counts).map(([type, count]) => ({
      path: ['return_history', today, type],
      increment: count,
    })),
  ]);
  tx.update(`bins/${id}`, [{ path: ['count'], increment: total }]);
  countBinDay(tx, binDay, id, now, counts);
  if (routeId !== undefined && booking?.support_status === 'open') {
    tx.update(doorBookingPath(uid, routeId), [
      { path: ['support_status'], value: 'closed' },
      { path: ['returned_at'], value: now },
    ]);
  }
  return { containers_out: remaining, total, refunds: refunds.refunds };
}

/**
 * Registers a return into a bin in one transaction: the declared containers come off the stored
 * containers out (so a checkout that lands meanwhile is kept), the return is noted, and the bin
 * counts them in. Either all of it is written or none.
 */
export const checkInContainers: Handler<AnswerOf<'checkInContainers'>> = async (caller, data, deps) => {
  const signedIn = requireCaller(caller);
  const { uid } = signedIn;
  const now = deps.now();
  const { bin_id: id, counts, today, proof } = parseArgs('checkInContainers', data, checkInArgs(now));
  const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
  if (total === 0) throw new CallError('invalid-argument', 'Return at least one container.');
  const routeId = 'route_id' in proof ? proof.route_id : undefined;

  const outcome = await deps.store.runTransaction((tx) =>
    // A refused proof still counts a wrong code, so the miss is written rather than thrown away.
    registerReturn(tx, { uid, binId: id, counts, today, now, routeId }, async (bin) => {
      try {
        await checkProof(tx, proof, id, bin, signedIn, now.getTime());
        return undefined;
      } catch (error) {
        return error;
      }
    }),
  );
  if ('error' in outcome) throw outcome.error;
  // Sent after the return is kept: a refund not sent now is sent by the next settling run.
  for (const refund of outcome.refunds) await sendRefund(deps, refund);
  return { containers_out: outcome.containers_out, total: outcome.total };
};
