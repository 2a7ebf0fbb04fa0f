import type { ContainersOut } from '@pleater/common/contract';
import { money } from '@pleater/common/text/currency';
import { monthNames } from '@pleater/common/theme';

import { capitalizeFirstofEach } from './cap_extension';
import { compareDueKeys, dueKeyDate } from './dates';

// What the profile shows, as plain data, so the rules can be checked without rendering.

export type { ContainersOut };

/** "$12.50", "$0.00" or no balance line at all, from the two flags and the wallet. */
export function balanceLine(completedProfile: unknown, badCard: unknown, wallet: number): string | null {
  if (completedProfile === true && badCard !== true) return money(wallet);
  if (completedProfile !== true && badCard === true) return '$0.00';
  return null;
}

/** Due dates in calendar order: "9-30-2021" before "10-1-2021". */
export function containersByDueDate(containers: ContainersOut): [string, Record<string, number>][] {
  return Object.entries(containers).sort(([a], [b]) => compareDueKeys(a, b));
}

/** One run of a due-date line; highlighted runs are drawn in light red. */
export type Run = { text: string; highlight: boolean };

/** "2 BOWL 1 LID containers due by Oct 5, 2021", as runs; ", now late" once `today` is past it. */
export function dueDateLine(key: string, counts: Record<string, number>, today?: number): Run[] {
  const runs: Run[] = [];
  for (const [type, count] of Object.entries(counts)) {
    if (!(count > 0)) continue;
    runs.push(
      { text: String(count), highlight: true },
      { text: ` ${type.toUpperCase()} `, highlight: false },
    );
  }
  runs.push({ text: 'containers due by ', highlight: false });
  const [month, day, year] = key.split('-');
  const name = monthNames[Number(month) - 1];
  // A key that is not a date is shown as stored rather than as a broken date.
  const date = name && day !== undefined && year !== undefined ? `${name} ${day}, ${year}` : key;
  runs.push({ text: date, highlight: true });
  const due = dueKeyDate(key);
  if (today !== undefined && due !== null && due < today) runs.push({ text: ', now late', highlight: true });
  return runs;
}

/** "2 LARGE containers lost (due by Oct 5, 2021)": containers kept a week past their due date. */
export function lostLine(key: string, counts: Record<string, number>): string {
  const runs = Object.entries(counts)
    .filter(([, count]) => count > 0)
    .map(([type, count]) => `${count} ${type.toUpperCase()} `)
    .join('');
  const [month, day, year] = key.split('-');
  const name = monthNames[Number(month) - 1];
  const date = name && day !== undefined && year !== undefined ? `${name} ${day}, ${year}` : key;
  return `${runs}containers lost (due by ${date})`;
}

/**
 * What adding a card charges: late fees owed, and a wallet left below $0 by a declined top-up
 * (the server charges the same).
 */
export function owedAmount(user: { late_fees_owed?: unknown; wallet?: unknown; bad_card?: unknown }): number {
  const late = typeof user.late_fees_owed === 'number' && user.late_fees_owed > 0 ? user.late_fees_owed : 0;
  const wallet =
    user.bad_card === true && typeof user.wallet === 'number' && user.wallet < 0 ? -user.wallet : 0;
  return Math.round((late + wallet) * 100) / 100;
}

/** Year, month and day of a history key's date part, or null when it is not a date. */
function historyDate(key: string): [number, number, number] | null {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{1,4})$/.exec(key.split(';')[0]);
  if (!match) return null;
  return [Number(match[3]), Number(match[1]), Number(match[2])];
}

/**
 * History entries newest date first; entries of one date keep their stored order. One key
 * without a readable date leaves the whole history in its stored order.
 */
export function historyNewestFirst(history: Record<string, number>): [string, number][] {
  const entries = Object.entries(history);
  const dated = entries.map(([key, amount]) => ({ key, amount, date: historyDate(key) }));
  if (dated.some((entry) => entry.date === null)) return entries;
  const compare = (a: [number, number, number], b: [number, number, number]) =>
    b[0] - a[0] || b[1] - a[1] || b[2] - a[2];
  return dated.sort((a, b) => compare(a.date!, b.date!)).map(({ key, amount }) => [key, amount]);
}

/** The texts of one history row: "05-17-2021", "Joes Pizza", "$0.75"; a key without ";" whole. */
export function historyRow(key: string, amount: number): string[] {
  if (!key.includes(';')) return [key, money(amount)];
  const [date, label, id] = key.split(';');
  // Staff's adjustments are stored positive like every entry; the id says which way it went.
  if (label === 'pleater_adjustment')
    return [date, id?.startsWith('debit-') ? 'Pleater Debit' : 'Pleater Credit', money(amount)];
  return [date, capitalizeFirstofEach(label.replaceAll('_', ' ')), money(amount)];
}

/** The top-up amount as typed ("5.25"); a text that is not a number leaves the last one. */
export function amountFromText(text: string, previous: number): number {
  const value = Number.parseFloat(text);
  return /^\d*\.?\d*$/.test(text) && Number.isFinite(value) ? value : previous;
}

export function amountMessage(text: string, amount: number): string | undefined {
  if (text === '') return 'Enter an amount';
  if (amount < 5) return 'Minimum $5 deposit';
}
