import { serviceDate } from './due_dates';
import type { Counts } from './returns';
import type { DocData, StoreTransaction } from '../stores/store';

// What each bin took in each day of the service's area, for the returns report: one document per
// bin and day, written in the return's own transaction, so it is never busier than the bin itself.

export const BIN_DAYS = 'bin_days';

export const binDayPath = (bin: string, instant: Date) => `${BIN_DAYS}/${bin}_${serviceDate(instant)}`;

/** Adds a return's counts to the bin's day, made on its first return; `stored` is read in the same transaction. */
export function countBinDay(
  tx: StoreTransaction,
  stored: DocData | null,
  bin: string,
  instant: Date,
  counts: Counts,
): void {
  const path = binDayPath(bin, instant);
  const entries = Object.entries(counts).filter(([, count]) => (count ?? 0) > 0) as [string, number][];
  const total = entries.reduce((sum, [, count]) => sum + count, 0);
  if (!stored) {
    tx.create(path, {
      bin,
      day: serviceDate(instant),
      counts: Object.fromEntries(entries),
      total,
    });
    return;
  }
  tx.update(path, [
    ...entries.map(([type, count]) => ({ path: ['counts', type], increment: count })),
    { path: ['total'], increment: total },
  ]);
}
