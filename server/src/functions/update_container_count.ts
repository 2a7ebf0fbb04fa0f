import { randomUUID } from 'node:crypto';
import { argsOf, isMap, type StoreMap } from './args';
import { DEBIT_FIELD, topUpAfterDebit, type TopUpOutcome } from './auto_top_up';
import { CallError, requireCaller, type Handler } from './call';
import { disputeText, sendStaffTextRetried } from './staff_texts';
import type { FieldUpdate } from './store';

type Counts = Record<string, number>;

/** due-date key → container type → count, every count a whole number of at least 0. */
export function confirmedCountsArg(data: unknown): Record<string, Counts> {
  const args = argsOf(data, ['containers_out', 'request_id']);
  const requestId = args.request_id;
  if (requestId !== undefined && (typeof requestId !== 'string' || requestId.length > 100)) {
    throw new CallError('invalid-argument', 'request_id must be a text of at most 100 characters.');
  }
  const value = args.containers_out;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CallError('invalid-argument', 'containers_out must map due dates to counts.');
  }
  const confirmed: Record<string, Counts> = {};
  for (const [due, counts] of Object.entries(value as Record<string, unknown>)) {
    if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) {
      throw new CallError('invalid-argument', 'Each due date must map container types to counts.');
    }
    confirmed[due] = {};
    for (const [type, count] of Object.entries(counts as Record<string, unknown>)) {
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
        throw new CallError('invalid-argument', 'Each count must be a whole number of at least 0.');
      }
      confirmed[due][type] = count;
    }
  }
  return confirmed;
}

const countOf = (counts: StoreMap, type: string) => {
  const value = Object.hasOwn(counts, type) ? counts[type] : undefined;
  return typeof value === 'number' ? value : 0;
};

const cents = (dollars: number) => Math.round(dollars * 100);

export type CountChange = {
  updates: FieldUpdate[];
  wallet: number;
  /** The stored counts of the confirmed due dates, with the confirmed types at 0 where missing. */
  stored: Record<string, Counts>;
};

/**
 * What the customer's confirmed counts change in the stored user document: the wallet moves by
 * each type's fee per container added or removed, plastic prevented by the number of containers.
 * Due dates the customer does not hold are refused, and so are types without a fee unless their
 * count stays as stored.
 */
export function countChange(user: StoreMap, fees: StoreMap, confirmed: Record<string, Counts>): CountChange {
  const held = isMap(user.containers_out) ? user.containers_out : {};
  let walletCents = cents(typeof user.wallet === 'number' ? user.wallet : 0);
  let plastic = typeof user.plastic_prevented === 'number' ? user.plastic_prevented : 0;
  const updates: FieldUpdate[] = [];
  const stored: Record<string, Counts> = {};
  for (const [due, counts] of Object.entries(confirmed)) {
    const was = Object.hasOwn(held, due) ? held[due] : undefined;
    if (!isMap(was)) throw new CallError('invalid-argument', `You hold no containers due ${due}.`);
    const next: Counts = {};
    for (const [type, value] of Object.entries(was)) if (typeof value === 'number') next[type] = value;
    stored[due] = {};
    for (const [type, count] of Object.entries(counts)) {
      const before = countOf(was, type);
      stored[due][type] = before;
      const fee = Object.hasOwn(fees, type) ? fees[type] : undefined;
      if (typeof fee !== 'number') {
        if (count !== before) throw new CallError('invalid-argument', `${type} is not a container type.`);
        continue;
      }
      walletCents -= cents(fee) * (count - before);
      plastic += count - before;
      next[type] = count;
    }
    for (const type of Object.keys(next)) {
      if (!(type in stored[due])) stored[due][type] = next[type];
      if (next[type] === 0) delete next[type];
    }
    updates.push({ path: ['containers_out', due], value: next });
  }
  const wallet = walletCents / 100;
  updates.push({ path: ['wallet'], value: wallet }, { path: ['plastic_prevented'], value: plastic });
  return { updates, wallet, stored };
}

/**
 * The container-count dispute: the confirmed counts replace the stored ones of their due dates, in
 * one transaction with the wallet and plastic prevented, so that a checkout or a fee written
 * meanwhile is kept. A wallet left below 0 gets the automatic top-up; staff are told either way.
 */
export const updateContainerCount: Handler = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const confirmed = confirmedCountsArg(data);
  const userPath = `users/${uid}`;
  const debit = `dispute-${randomUUID()}`;

  const { user, change } = await deps.store.runTransaction(async (tx) => {
    const read = await tx.get(userPath);
    const fees = (await tx.get('container_tracker/fee_per_use')) ?? {};
    if (!read) throw new CallError('failed-precondition', 'This account has no user document yet.');
    const computed = countChange(read, fees, confirmed);
    // Names this write's debit, so the trigger that sees it tops up under the same name.
    const updates =
      computed.wallet < 0 ? [...computed.updates, { path: [DEBIT_FIELD], value: debit }] : computed.updates;
    tx.update(userPath, updates);
    return { user: read, change: computed };
  });

  let topUp: TopUpOutcome = 'none';
  if (change.wallet < 0) {
    try {
      topUp = await topUpAfterDebit(deps, uid, debit);
    } catch (error) {
      // The counts stay recorded; when this write lowered the wallet, its trigger tries the top-up too.
      console.error(`top-up after the dispute of ${uid} not made:`, error);
    }
  }

  const name = typeof user.name === 'string' ? user.name : '';
  const email = typeof user.email === 'string' ? user.email : '';
  await sendStaffTextRetried(deps.sms, disputeText(uid, name, email, change.stored, confirmed));
  return { top_up: topUp };
};
