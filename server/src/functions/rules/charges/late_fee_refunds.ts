import type { Deps } from '../call';
import { LATE_CHARGES, LATE_FEE_STEPS, LEDGER, ledgerId, type DueMap } from '../late_fees';
import { shortId, toCents } from '../money';
import type { DocData, FieldUpdate, StoreTransaction } from '../../stores/store';
import { log } from '../../../logs';

// A lost container brought back keeps its first step charged; every later step charged for it is
// refunded to the card it was charged on, and a later step still owed is forgiven. The refund is
// written in the return's transaction and sent to the processor after it, under its own key, so a
// return whose refund call failed is refunded by the next settling run.

export const REFUNDS = 'late_fee_refunds';

type Step = {
  uid: string;
  due_key: string;
  type: string;
  step: number;
  unit: number;
  count: number;
  charge: string;
  refunded?: number;
};

export type Refund = {
  uid: string;
  intent: string;
  amount: number;
  key: string;
  status: 'pending' | 'refunded';
  at: Date;
  failures?: number;
};

const stepPath = (uid: string, key: string, type: string, step: number) =>
  `${LEDGER}/${ledgerId(uid, key, type, step)}`;

export type RefundPlan = {
  writes: (tx: StoreTransaction) => void;
  userUpdates: FieldUpdate[];
  refunds: string[];
};

/** Reads what the found containers were charged (all reads, before the return's writes). */
export async function planLostReturn(
  tx: StoreTransaction,
  uid: string,
  found: DueMap,
  now: Date,
): Promise<RefundPlan> {
  const ledgerWrites: { path: string; refunded: number }[] = [];
  const refunds: { id: string; refund: Refund }[] = [];
  let forgiven = 0;
  const charges = new Map<string, DocData | null>();
  for (const [key, counts] of Object.entries(found)) {
    for (const [type, returned] of Object.entries(counts)) {
      for (let step = 2; step <= LATE_FEE_STEPS; step++) {
        const path = stepPath(uid, key, type, step);
        const record = (await tx.get(path)) as Step | null;
        if (!record) continue;
        const before = record.refunded ?? 0;
        const back = Math.min(returned, record.count - before);
        if (back <= 0) continue;
        if (!charges.has(record.charge))
          charges.set(record.charge, await tx.get(`${LATE_CHARGES}/${record.charge}`));
        const charge = charges.get(record.charge);
        const amount = toCents(back * record.unit);
        ledgerWrites.push({ path, refunded: before + back });
        if (amount <= 0) continue;
        if (charge?.status === 'charged' && typeof charge.intent === 'string') {
          const refundKey = `late_fee_refund:${uid}:${key}:${type}:${step}:${before}`;
          refunds.push({
            id: shortId(refundKey),
            refund: { uid, intent: charge.intent, amount, key: refundKey, status: 'pending', at: now },
          });
        } else if (charge?.status === 'refused' || charge?.status === 'owed') {
          forgiven += amount;
        }
      }
    }
  }
  const user = await tx.get(`users/${uid}`);
  const owed = typeof user?.late_fees_owed === 'number' ? user.late_fees_owed : 0;
  const userUpdates: FieldUpdate[] =
    forgiven > 0 ? [{ path: ['late_fees_owed'], value: toCents(Math.max(0, owed - forgiven)) }] : [];
  return {
    writes: (tx) => {
      for (const { path, refunded } of ledgerWrites)
        tx.update(path, [{ path: ['refunded'], value: refunded }]);
      for (const { id, refund } of refunds) tx.set(`${REFUNDS}/${id}`, refund as unknown as DocData);
    },
    userUpdates,
    refunds: refunds.map(({ id }) => id),
  };
}

/** Sends a written refund to the processor once; a failure leaves it for the next settling run. */
export async function sendRefund(deps: Pick<Deps, 'store' | 'processor'>, id: string): Promise<boolean> {
  const path = `${REFUNDS}/${id}`;
  const refund = (await deps.store.get(path)) as Refund | null;
  if (!refund || refund.status !== 'pending') return false;
  try {
    await deps.processor.refundPayment({
      payment: refund.intent,
      amount: refund.amount,
      idempotencyKey: refund.key,
    });
  } catch (error) {
    await deps.store.update(path, [{ path: ['failures'], increment: 1 }]);
    log.error(`late-fee refund ${id} not sent:`, error instanceof Error ? error.message : error);
    return false;
  }
  await deps.store.update(path, [{ path: ['status'], value: 'refunded' }]);
  return true;
}

/** Every refund whose call failed or was cut short. */
export async function sendPendingRefunds(deps: Pick<Deps, 'store' | 'processor'>): Promise<number> {
  const pending = await deps.store.query(REFUNDS, ['status'], '==', 'pending');
  let sent = 0;
  for (const { id } of pending) if (await sendRefund(deps, id)) sent++;
  return sent;
}
