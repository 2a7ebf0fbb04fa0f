import type { Deps } from '../functions/rules/call';
import { settleLateFees, settleReceipt, settleTopUp } from '../functions/rules/charges/charges';
import { LEFT_FOR_STAFF } from '../functions/rules/charges/records';
import { resendableTopUp, TOP_UPS, type TopUpRecord } from '../functions/rules/charges/top_up';
import { RECEIPTS, resendable, type Receipt } from '../functions/rules/charges/wallet';
import { log } from '../logs';

// Settles every charge whose processor answer was lost, whatever its amount or label: its payment
// is looked up, so that a card the processor charged is credited (once) even if the customer never
// charges again. A payment never confirmed is canceled when it was a customer's tap, which was
// answered without a success, and made when it is an automatic top-up, which the customer owes.

type SettleDeps = Pick<Deps, 'store' | 'processor' | 'now'>;

export async function runSettleCharges(
  deps: SettleDeps,
): Promise<{ credited: number; refused: number; canceled: number; failed: number }> {
  const counts = { credited: 0, refused: 0, canceled: 0, failed: 0 };
  const receipts = await deps.store.query(RECEIPTS, ['status'], '==', 'pending');
  for (const { id, data } of receipts) {
    if (!resendable(data as unknown as Receipt, deps.now(), LEFT_FOR_STAFF)) continue;
    try {
      const outcome = await settleReceipt(deps, id, LEFT_FOR_STAFF);
      if (outcome) counts[outcome] += 1;
    } catch (error) {
      // Left pending: a later run (or the customer's next charge) tries it again.
      counts.failed += 1;
      log.error(`open charge ${id} not settled`, (error as { code?: unknown })?.code);
    }
  }
  const topUps = await deps.store.query(TOP_UPS, ['status'], '==', 'pending');
  for (const { data } of topUps) {
    const record = data as unknown as TopUpRecord;
    if (typeof record.uid !== 'string' || !resendableTopUp(record, deps.now(), LEFT_FOR_STAFF)) continue;
    try {
      const outcome = await settleTopUp(deps, record.uid, record.debit);
      if (outcome === 'charged') counts.credited += 1;
      if (outcome === 'refused') counts.refused += 1;
      if (outcome === 'none') counts.canceled += 1;
    } catch (error) {
      counts.failed += 1;
      log.error(`open top-up ${record.debit} of ${record.uid} not settled`, error);
    }
  }
  const late = await settleLateFees(deps);
  counts.credited += late.charged;
  counts.refused += late.refused;
  counts.failed += late.failed;
  return counts;
}
