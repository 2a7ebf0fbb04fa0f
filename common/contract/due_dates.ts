// Due dates are calendar dates of the service's area, stored as "M-d-yyyy" keys. As text,
// "10-1-2021" sorts before "9-30-2021": they are compared by date.

const DAY_MS = 86_400_000;

/** A calendar date as a count of days, so that neighbours differ by one. */
export function dayOf(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

/** Year, month and day of an instant in the given time zone. */
export function localParts(instant: Date, timeZone: string): [number, number, number] {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month'), part('day')];
}

/** The local date of an instant in the given time zone. */
export function localDay(instant: Date, timeZone: string): number {
  return dayOf(...localParts(instant, timeZone));
}

/** The due-date key of an instant: its date in the service's time zone, no leading zeros ("5-17-2021"). */
export function dueKeyOf(instant: Date, timeZone: string): string {
  const [year, month, day] = localParts(instant, timeZone);
  return `${month}-${day}-${year}`;
}

/** The day of "10-5-2021" or "10-05-2021"; null unless it names a real date. */
export function dueKeyDay(key: string): number | null {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(key);
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(dayOf(year, month, day) * DAY_MS);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  return dayOf(year, month, day);
}

/** Earliest date first (two forms of one date keep their order); keys that are not dates last, in text order. */
export function compareDueKeys(a: string, b: string): number {
  const [x, y] = [dueKeyDay(a), dueKeyDay(b)];
  if (x !== null && y !== null) return x - y;
  if (x === null && y !== null) return 1;
  if (x !== null && y === null) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}
