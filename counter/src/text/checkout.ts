import { CONTAINER_TYPES, centsOf, MAX_PER_TYPE } from '@pleater/common/contract';

// The counter's pure rules: which container types it offers, and what an order costs.

export type ContainerType = { type: string; fee: number };
export type Counts = Record<string, number>;

/** Per checkout the server refuses more of one type than this: the + button stops there. */
export { MAX_PER_TYPE };

// The seven types customers return, in the order staff know them; any others follow by name.
const KNOWN_ORDER: readonly string[] = CONTAINER_TYPES;

/** The types of the fee table that carry a fee, in counter order. */
export function containerTypes(fees: Record<string, unknown>): ContainerType[] {
  const rank = (type: string) => {
    const known = KNOWN_ORDER.indexOf(type);
    return known < 0 ? KNOWN_ORDER.length : known;
  };
  return Object.entries(fees)
    .filter((entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1]))
    .map(([type, fee]) => ({ type, fee }))
    .sort((a, b) => rank(a.type) - rank(b.type) || (a.type < b.type ? -1 : a.type > b.type ? 1 : 0));
}

/** The fee in dollars, summed in whole cents as the server does. */
export function feeTotal(types: ContainerType[], counts: Counts): number {
  let cents = 0;
  for (const { type, fee } of types) cents += centsOf(fee) * (counts[type] ?? 0);
  return cents / 100;
}

export function containerCount(counts: Counts): number {
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}

/** The count after a tap of + (step 1) or − (step −1), kept between 0 and the maximum. */
export function stepped(count: number, step: 1 | -1): number {
  return Math.min(MAX_PER_TYPE, Math.max(0, count + step));
}

/** What staff typed, as the server compares it: no spaces, capitals. */
export function typedPleaterId(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase().slice(0, 5);
}

export function containersText(count: number): string {
  return count === 1 ? '1 container' : `${count} containers`;
}
