import type { StoreMap } from '../args';
import { LATE_CHARGES } from '../late_fees';
import { cardCharged } from '../referral_cards';
import type { QueryResult } from '../../stores/store';
import { claimLateCharge, payLateFee, type LateCharge } from './late_fee';
import { sendPendingRefunds } from './late_fee_refunds';
import { openOwed, owedFor, payOwed, pendingOwed } from './owed';
import type { Unconfirmed } from './payment';
import { MAX_FAILURES, STALE_CLAIM_MS, type ChargeDeps, type ChargedCard } from './records';
import {
  resendableTopUp,
  topUpOnce,
  TOP_UPS,
  type TopUpOutcome,
  type TopUpRecord,
  type TopUpRun,
} from './top_up';
import {
  chargeReceipt,
  claimReceipt,
  openReceipt,
  RECEIPTS,
  resendable,
  walletAnswer,
  type Receipt,
  type ReceiptOutcome,
  type WalletCharge,
  type WalletChargeResult,
} from './wallet';
import { log } from '../../../logs';

// Every charge of a customer's card starts here: the automatic top-up after a debit (and the
// customer's tap for one), the wallet top-up, the late fee, what is owed when a card is added, and
// the runs that settle a charge whose processor answer was lost. Each one claims its record,
// charges the card through the processor (`payment.ts`), records the outcome once, and then notes
// the card as charged for the referrals. The pieces below never call back up here.

/** A card a charge succeeded on is one a referral may count; never fails the charge. */
async function noteCard(deps: ChargeDeps, charged: ChargedCard): Promise<void> {
  if (charged) await cardCharged(deps, charged.uid, charged.paymentMethod);
}

/**
 * Tops the wallet up once for this debit; answers what happened, also to a repeated call. A `tap`
 * is a top-up the customer asked for, which a later run cancels rather than makes if its answer
 * was lost before the payment was confirmed.
 */
export async function topUpAfterDebit(
  deps: ChargeDeps,
  uid: string,
  debit: string,
  options: { tap?: boolean } = {},
): Promise<TopUpOutcome> {
  await settleOpenCharges(deps, uid, { debit });
  return topUp(deps, uid, debit, { asking: true, tap: options.tap === true });
}

/** Brings a pending top-up's payment to an outcome and credits it once, whatever the wallet holds now. */
export function settleTopUp(deps: ChargeDeps, uid: string, debit: string): Promise<TopUpOutcome> {
  return topUp(deps, uid, debit, { asking: false, tap: false });
}

async function topUp(deps: ChargeDeps, uid: string, debit: string, run: TopUpRun): Promise<TopUpOutcome> {
  const done = await topUpOnce(deps, uid, debit, run);
  await noteCard(deps, done.charged);
  return done.answer;
}

/**
 * Charges the customer's stored card and credits the wallet with a history entry
 * "MM-dd-yyyy;<label>;<id>", once per request id. A refused charge marks the card bad.
 */
export async function chargeAndCredit(deps: ChargeDeps, charge: WalletCharge): Promise<WalletChargeResult> {
  const opened = await openReceipt(deps, charge);
  if ('answer' in opened) return opened.answer;
  // Any other charge of this customer whose answer was lost is settled first, under its own key.
  await settleOpenCharges(deps, charge.uid, { receipt: opened.id, receipts: opened.receipts });
  return walletAnswer(await creditReceipt(deps, opened.id, opened.receipt, 'confirm'));
}

/** A receipt whose call lost its answer, taken and settled by a later run; null when another run holds it. */
export async function settleReceipt(
  deps: ChargeDeps,
  id: string,
  maxFailures = MAX_FAILURES,
): Promise<ReceiptOutcome | null> {
  const receipt = await claimReceipt(deps, id, maxFailures);
  return receipt ? creditReceipt(deps, id, receipt, 'cancel') : null;
}

async function creditReceipt(
  deps: ChargeDeps,
  id: string,
  receipt: Receipt,
  unconfirmed: Unconfirmed,
): Promise<ReceiptOutcome> {
  const outcome = await chargeReceipt(deps, id, receipt, unconfirmed);
  if (outcome === 'credited')
    await noteCard(deps, { uid: receipt.uid, paymentMethod: receipt.payment_method });
  return outcome;
}

/**
 * Every charge of the customer whose processor answer was lost (the card may have been charged),
 * wallet top-ups and automatic top-ups alike: its payment is looked up, so a charge made is
 * credited; one never confirmed is canceled when it was the customer's tap (answered without a
 * success) and made when it is an automatic top-up. The customer's next charge does this first,
 * and the settleCharges job for everyone.
 */
export async function settleOpenCharges(
  deps: ChargeDeps,
  uid: string,
  except: { receipt?: string; debit?: string; receipts?: QueryResult[] },
): Promise<void> {
  const receipts = except.receipts ?? (await deps.store.query(RECEIPTS, ['uid'], '==', uid));
  for (const { id, data } of receipts) {
    if (id === except.receipt || !resendable(data as unknown as Receipt, deps.now())) continue;
    await settleReceipt(deps, id).catch((error: unknown) =>
      log.error(`open charge ${id} of ${uid} still not settled:`, error),
    );
  }
  const records = await deps.store.query(TOP_UPS, ['uid'], '==', uid);
  for (const { data } of records) {
    const record = data as unknown as TopUpRecord;
    if (record.debit === except.debit || !resendableTopUp(record, deps.now())) continue;
    await settleTopUp(deps, uid, record.debit).catch((error: unknown) =>
      log.error(`open top-up ${record.debit} of ${uid} still not settled:`, error),
    );
  }
}

/**
 * Brings a claimed late-fee charge to its outcome: the card charged (history entry) or the amount
 * owed (`bad_card` set). Throws when the processor cannot say; the record stays pending.
 */
export async function chargeLateFee(
  deps: ChargeDeps,
  id: string,
  record: LateCharge,
): Promise<LateCharge['status']> {
  const { status, charged } = await payLateFee(deps, id, record);
  await noteCard(deps, charged);
  return status;
}

/** A pending late-fee charge taken and charged by this run; null when another run holds it or it is settled. */
export async function settleLateCharge(deps: ChargeDeps, id: string): Promise<LateCharge['status'] | null> {
  const record = await claimLateCharge(deps, id);
  return record ? chargeLateFee(deps, id, record) : null;
}

/**
 * Charges what is owed to a card just attached. Answers whether the card may be stored: true when
 * nothing was owed or the charge succeeded (and was credited), false when it was declined.
 */
export async function collectOwed(
  deps: ChargeDeps,
  uid: string,
  user: StoreMap,
  card: { customer_id: string; payment_method: string },
): Promise<boolean> {
  const opened = await openOwed(deps, uid, user, card);
  if (!opened) return true;
  const { status, charged } = await payOwed(deps, opened.id, opened.record, 'confirm');
  await noteCard(deps, charged);
  return status === 'charged';
}

/**
 * An owed charge whose card call lost its answer: the card was never stored, so a payment not yet
 * confirmed is canceled; one that went through is credited.
 */
async function settleOwedCharges(deps: ChargeDeps, olderThanMs: number): Promise<number> {
  let settled = 0;
  for (const { id, record } of await pendingOwed(deps)) {
    if (!owedFor(record, deps.now(), olderThanMs)) continue;
    try {
      await noteCard(deps, (await payOwed(deps, id, record, 'cancel')).charged);
      settled++;
    } catch (error) {
      log.error(`owed charge ${id} not settled:`, error instanceof Error ? error.message : error);
    }
  }
  return settled;
}

/** Every late-fee charge whose run stopped before its outcome, with what is owed and the refunds. */
export async function settleLateFees(
  deps: ChargeDeps,
): Promise<{ charged: number; refused: number; failed: number }> {
  const counts = { charged: 0, refused: 0, failed: 0 };
  await sendPendingRefunds(deps);
  await settleOwedCharges(deps, STALE_CLAIM_MS);
  const pending = await deps.store.query(LATE_CHARGES, ['status'], '==', 'pending');
  for (const { id } of pending) {
    try {
      const status = await settleLateCharge(deps, id);
      if (status === null) continue;
      if (status === 'charged') counts.charged++;
      else counts.refused++;
    } catch (error) {
      counts.failed++;
      log.error(`late-fee charge ${id} not settled:`, error instanceof Error ? error.message : error);
    }
  }
  return counts;
}
