import { LATE_CHARGES } from '../late_fees';
import { historyDate, shortId } from '../money';
import { settlePayment, type PaymentOutcome } from './payment';
import { claimOpen, LEFT_FOR_STAFF, markFailed, type ChargeDeps, type ChargedCard } from './records';
import { log } from '../../../logs';

// A day's late fee of one customer, charged to the stored card under the day's key: the record
// is written with the day's ledger steps before the processor is called, so a rerun or a run
// after a crash settles that record instead of charging again.

export type LateCharge = {
  uid: string;
  day: string;
  amount: number;
  /** pending: the processor may be asked; charged; refused (declined) and owed (no card): owed. */
  status: 'pending' | 'charged' | 'refused' | 'owed';
  key: string;
  customer_id: string | null;
  payment_method: string | null;
  intent: string | null;
  containers: number;
  due_key: string;
  /** The due dates charged, and whether every step charged is a first one (the late notice's day). */
  due_keys?: string[];
  first_day?: boolean;
  claimed_at: Date;
  opened_at: Date;
  failures: number;
  texted: boolean;
};

export type LateOutcome = { status: LateCharge['status']; charged: ChargedCard };

/** Takes a pending charge for this run alone; null when another run holds it or it is settled. */
export function claimLateCharge(deps: ChargeDeps, id: string): Promise<LateCharge | null> {
  return claimOpen<LateCharge>(deps, `${LATE_CHARGES}/${id}`, {
    stamp: 'claimed_at',
    maxFailures: LEFT_FOR_STAFF,
    keyKept: false,
  });
}

/**
 * Brings a claimed late-fee charge to its outcome: the card charged (history entry) or the amount
 * owed (`bad_card` set). Throws when the processor cannot say; the record stays pending.
 */
export async function payLateFee(deps: ChargeDeps, id: string, record: LateCharge): Promise<LateOutcome> {
  const path = `${LATE_CHARGES}/${id}`;
  let outcome: PaymentOutcome;
  try {
    outcome = await settlePayment(
      deps,
      path,
      {
        key: record.key,
        customer_id: record.customer_id as string,
        payment_method: record.payment_method as string,
        amount: record.amount,
        intent: record.intent,
      },
      // The customer owes it: a payment found unconfirmed is confirmed, never canceled.
      'confirm',
    );
  } catch (error) {
    await markFailed(deps, path, 'claimed_at');
    throw error;
  }
  return finishLateCharge(deps, id, outcome);
}

/** Records a late-fee charge's outcome once. */
async function finishLateCharge(deps: ChargeDeps, id: string, outcome: PaymentOutcome): Promise<LateOutcome> {
  const path = `${LATE_CHARGES}/${id}`;
  let card: { uid: string; paymentMethod: string | null } | null = null;
  const status = await deps.store.runTransaction(async (tx) => {
    const record = (await tx.get(path)) as LateCharge | null;
    if (!record) throw new Error(`late-fee charge ${id} is gone`);
    card = { uid: record.uid, paymentMethod: record.payment_method };
    if (record.status !== 'pending') return record.status;
    const userPath = `users/${record.uid}`;
    const user = await tx.get(userPath);
    const status: LateCharge['status'] = outcome.status === 'succeeded' ? 'charged' : 'refused';
    tx.update(path, [{ path: ['status'], value: status }]);
    if (user && status === 'charged') {
      const key = `${historyDate(deps.now())};late_fee;${shortId(id)}`;
      tx.update(userPath, [{ path: ['payment_history', key], value: record.amount }]);
    } else if (user) {
      log.info(`late fee ${id} refused: ${outcome.reason ?? outcome.status}`);
      tx.update(userPath, [
        { path: ['bad_card'], value: true },
        { path: ['late_fees_owed'], increment: record.amount },
      ]);
    }
    return status;
  });
  const held = card as { uid: string; paymentMethod: string | null } | null;
  const charged =
    status === 'charged' && held?.paymentMethod ? { uid: held.uid, paymentMethod: held.paymentMethod } : null;
  return { status, charged };
}
