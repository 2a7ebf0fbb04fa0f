import { cardCharged } from './referral_cards';
import type { Deps } from './call';
import { isMap, type StoreMap } from './args';
import { LATE_CHARGES, owedOf } from './late_fees';
import { historyDate, shortId, toCents } from './money';
import { settlePayment, type PaymentOutcome } from './payments';
import type { DocData } from '../stores/store';
import { log } from '../../logs';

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

type OwedDeps = Pick<Deps, 'store' | 'processor' | 'now'>;

/**
 * Charges what is owed to a card just attached. Answers whether the card may be stored: true when
 * nothing was owed or the charge succeeded (and was credited), false when it was declined.
 */
export async function collectOwed(
  deps: OwedDeps,
  uid: string,
  user: StoreMap,
  card: { customer_id: string; payment_method: string },
): Promise<boolean> {
  const owed = owedBy(user);
  if (owed.total <= 0) return true;
  const key = `owed:${uid}:${card.payment_method}`;
  const id = shortId(key);
  const path = `${OWED_CHARGES}/${id}`;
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
  await deps.store.set(path, record as unknown as DocData);
  const outcome = await settlePayment(
    deps.processor,
    record,
    (intent) => deps.store.update(path, [{ path: ['intent'], value: intent }]),
    'confirm',
  );
  return (await finishOwed(deps, id, outcome)) === 'charged';
}

/** Credits an owed charge's outcome once: the late fees paid off and the wallet back to $0. */
async function finishOwed(
  deps: OwedDeps,
  id: string,
  outcome: PaymentOutcome,
): Promise<OwedCharge['status']> {
  const path = `${OWED_CHARGES}/${id}`;
  let card: { uid: string; paymentMethod: string } | null = null;
  const finished = await deps.store.runTransaction(async (tx) => {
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
      if (amount <= 0) continue;
      const earlier = typeof history[key] === 'number' ? history[key] : 0;
      updates.push({ path: ['payment_history', key], value: toCents(earlier + amount) });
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
  const charged = card as { uid: string; paymentMethod: string } | null;
  // A card charged successfully is one a referral may count.
  if (finished === 'charged' && charged) await cardCharged(deps, charged.uid, charged.paymentMethod);
  return finished;
}

/**
 * An owed charge whose card call lost its answer: the card was never stored, so a payment not yet
 * confirmed is canceled; one that went through is credited.
 */
export async function settleOwedCharges(deps: OwedDeps, olderThanMs: number): Promise<number> {
  const pending = await deps.store.query(OWED_CHARGES, ['status'], '==', 'pending');
  let settled = 0;
  for (const { id, data } of pending) {
    const record = data as unknown as OwedCharge;
    if (deps.now().getTime() - (record.at instanceof Date ? record.at.getTime() : 0) < olderThanMs) continue;
    try {
      const outcome = await settlePayment(
        deps.processor,
        record,
        (intent) => deps.store.update(`${OWED_CHARGES}/${id}`, [{ path: ['intent'], value: intent }]),
        'cancel',
      );
      await finishOwed(deps, id, outcome);
      settled++;
    } catch (error) {
      log.error(`owed charge ${id} not settled:`, error instanceof Error ? error.message : error);
    }
  }
  return settled;
}
