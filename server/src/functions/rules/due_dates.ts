import { localParts } from '@pleater/common/contract';
import { jobSettings } from '../../settings';

// Due dates are calendar dates of the service's area (`PLEATER_TIME_ZONE`); the keys and their
// order are the contract's, shared with the app.
export { compareDueKeys, dayOf, dueKeyDay, dueKeyOf, localDay } from '@pleater/common/contract';

/** The date of an instant in the service's time zone as "yyyy-mm-dd", which sorts as it reads. */
export function serviceDate(instant: Date, timeZone = jobSettings().timeZone): string {
  const [year, month, day] = localParts(instant, timeZone);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The instant a "yyyy-mm-dd" date of the time zone begins (its local midnight). */
export function startOfServiceDay(date: string, timeZone = jobSettings().timeZone): Date {
  const [year, month, day] = date.split('-').map(Number);
  const midnightUtc = Date.UTC(year, month - 1, day);
  let guess = midnightUtc;
  // Twice: the zone's offset at the first guess may differ from the one at local midnight.
  for (let round = 0; round < 2; round++) {
    const [y, m, d] = localParts(new Date(guess), timeZone);
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    }).formatToParts(new Date(guess));
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const local = Date.UTC(y, m - 1, d, part('hour'), part('minute'));
    guess = midnightUtc - (local - guess);
  }
  return new Date(guess);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 4, 2027" of a due key. */
export function dueText(key: string): string {
  const [month, day, year] = key.split('-').map(Number);
  return `${MONTHS[month - 1]} ${day}, ${year}`;
}
