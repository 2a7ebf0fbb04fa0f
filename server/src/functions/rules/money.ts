import { createHash } from 'node:crypto';

export { toCents } from '@pleater/common/contract';

const pad = (n: number) => String(n).padStart(2, '0');

/** "MM-dd-yyyy" of the server's local calendar, the date part of a history key. */
export function historyDate(date: Date): string {
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}-${date.getFullYear()}`;
}

/** A short id that is the same for the same seed, for history keys that must not repeat. */
export function shortId(seed: string): string {
  return createHash('sha256').update(seed).digest('hex').slice(0, 12);
}
