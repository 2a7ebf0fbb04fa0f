import { localParts } from '@pleater/common/contract';

const pad = (n: number) => String(n).padStart(2, '0');

// "MM-dd-yyyy" in the device's local calendar.
export function formatDate(date: Date): string {
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}-${date.getFullYear()}`;
}

/** A due-date key ("5-17-2021", "05-17-2021") as yyyymmdd, which orders like the calendar; null when it is no date. */
export function dueKeyDate(key: string): number | null {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(key);
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day
    ? year * 10_000 + month * 100 + day
    : null;
}

/** Earliest due date first, not text order ("9-30-2021" before "10-1-2021"); keys that are no date last. */
export { compareDueKeys } from '@pleater/common/contract';

/** Today in the service's time zone as yyyymmdd: a due date before it is late. */
export function todayIn(timeZone: string, now = new Date()): number {
  const [year, month, day] = localParts(now, timeZone);
  return year * 10_000 + month * 100 + day;
}
