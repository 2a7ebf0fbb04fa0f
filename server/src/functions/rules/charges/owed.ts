import { isMap, type StoreMap } from '../args';
import { LATE_CHARGES, owedOf } from '../late_fees';
import { historyDate, shortId, toCents } from '../money';
import type { DocData } from '../../stores/store';
import { settlePayment, type PaymentOutcome, type Unconfirmed } from './payment';
import { addedEntry, timeOf, type ChargeDeps, type ChargedCard } from './records';

// What a customer owes when a card is added: late fees a declined card or a missing card left
// owed, and a wallet left below $0 by a declined top-up. It is charged to the new card once, under
// a key of its own made from that card; the card is stored only after the charge succeeded.

export const OWED_CHARGES = 'owed_charges';

export type Owed = { late: number; wallet: number; total: number };

/** What the user document says is owed now. */
export function owedBy(user: StoreMap): Owed {
  const late = owedOf(user);
  // Only a declined top-up leaves the wallet owing: one still under way settles on its own.
  const wallet =
    user.bad_card === true && typeof user.wallet === 'number' && user.wallet < 0 ? toCents(-user.wallet) : 0;
  return { late, wallet, total: toCents(late + wallet) };
}

export type OwedCharge = {
  uid: string;
  late: number;
  wallet: number;
  amount: number;
  key: string;
  customer_id: string;
  payment_method: string;
  intent: string | null;
  status: 'pending' | 'charged' | 'refused' | 'canceled';
  at: Date;
};

export type OwedOutcome = { status: OwedCharge['status']; charged: ChargedCard };

/** The owed charge's record for a card just attached, written before the processor is called; null when nothing is owed. */
export async function openOwed(
  deps: ChargeDeps,
  uid: string,
  user: StoreMap,
  card: { customer_id: string; payment_method: string },
): Promise<{ id: string; record: OwedCharge } | null> {
  const owed = owedBy(user);
  if (owed.total <= 0) return null;
  const key = `owed:${uid}:${card.payment_method}`;
  const id = shortId(key);
  const record: OwedCharge = {
    uid,
    late: owed.late,
    wallet: owed.wallet,
    amount: owed.total,
    key,
    ...card,
    intent: null,
    status: 'pending',
    at: deps.now(),
  };
  await deps.store.set(`${OWED_CHARGES}/${id}`, record as unknown as DocData);
  return { id, record };
}

/** Brings an owed charge's payment to an outcome and credits it once. */
export async function payOwed(
  deps: ChargeDeps,
  id: string,
  record: OwedCharge,
  unconfirmed: Unconfirmed,
): Promise<OwedOutcome> {
  const outcome = await settlePayment(deps, `${OWED_CHARGES}/${id}`, record, unconfirmed);
  return finishOwed(deps, id, outcome);
}

/** The owed charges still pending: a card call that lost its answer left them so. */
export async function pendingOwed(deps: ChargeDeps): Promise<{ id: string; record: OwedCharge }[]> {
  const pending = await deps.store.query(OWED_CHARGES, ['status'], '==', 'pending');
  return pending.map(({ id, data }) => ({ id, record: data as unknown as OwedCharge }));
}

/** Whether an owed charge was opened at least `ms` ago, long enough for its call to be over. */
export const owedFor = (record: OwedCharge, now: Date, ms: number) => now.getTime() - timeOf(record.at) >= ms;

/** Credits an owed charge's outcome once: the late fees paid off and the wallet back to $0. */
async function finishOwed(deps: ChargeDeps, id: string, outcome: PaymentOutcome): Promise<OwedOutcome> {
  const path = `${OWED_CHARGES}/${id}`;
  let card: ChargedCard = null;
  const status = await deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(path)) as OwedCharge | null;
    if (!record) throw new Error(`owed charge ${id} is gone`);
    card = { uid: record.uid, paymentMethod: record.payment_method };
    if (record.status !== 'pending') return record.status;
    const userPath = `users/${record.uid}`;
    const user = await tx.get(userPath);
    const unpaid =
      outcome.status === 'succeeded' ? await tx.query(LATE_CHARGES, ['uid'], '==', record.uid) : [];
    const status: OwedCharge['status'] =
      outcome.status === 'succeeded' ? 'charged' : outcome.status === 'canceled' ? 'canceled' : 'refused';
    tx.update(path, [{ path: ['status'], value: status }]);
    if (status !== 'charged' || !user) return status;
    const date = historyDate(deps.now());
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    const history = isMap(user.payment_history) ? user.payment_history : {};
    const updates = [
      { path: ['late_fees_owed'], value: toCents(Math.max(0, owedOf(user) - record.late)) },
      { path: ['wallet'], value: toCents(wallet + record.wallet) },
    ];
    const entries: [string, number][] = [
      [`${date};late_fee;${id}`, record.late],
      [`${date};wallet_top_up;${id}`, record.wallet],
    ];
    for (const [key, amount] of entries) {
      if (amount > 0)
        updates.push({ path: ['payment_history', key], value: addedEntry(history, key, amount) });
    }
    tx.update(userPath, updates);
    // The late fees paid now are charged on this payment: a lost container brought back later is
    // refunded from it.
    let left = Math.round(record.late * 100);
    const owedCharges = unpaid
      .filter(({ data }) => data.status === 'refused' || data.status === 'owed')
      .sort((a, b) => String(a.data.day).localeCompare(String(b.data.day)));
    for (const { path: chargePath, data } of owedCharges) {
      const cents = Math.round((data.amount as number) * 100);
      if (cents > left) break;
      left -= cents;
      tx.update(chargePath, [
        { path: ['status'], value: 'charged' },
        { path: ['intent'], value: record.intent },
        { path: ['paid_by'], value: id },
      ]);
    }
    return status;
  });
  return { status, charged: status === 'charged' ? card : null };
}
