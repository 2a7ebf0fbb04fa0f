import { MAX_DISPUTED_COUNT, MAX_DISPUTED_TOTAL, type ContainersOut } from '@pleater/common/contract';
import { displayName } from '@pleater/common/text/title_case';
import { monthNames } from '@pleater/common/theme';

import type { RestaurantProfiles } from '../data/records';
import { compareDueKeys, formatDate } from './dates';

export type Counts = Record<string, number>;
export type { ContainersOut };

/** Due dates in calendar order, each with every listed type (0 where it has none). */
export function countsToEdit(containersOut: ContainersOut, types: string[]): ContainersOut {
  const edited: ContainersOut = {};
  for (const due of Object.keys(containersOut).sort(compareDueKeys)) {
    const counts: Counts = { ...containersOut[due] };
    for (const type of types) if (!Object.hasOwn(counts, type)) counts[type] = 0;
    edited[due] = counts;
  }
  return edited;
}

/** "MM-dd-yyyy" of the checkout that gave this due date: local midnight of the due date less the window. */
export function checkoutText(dueKey: string, windowHours: number): string {
  const [month, day, year] = dueKey.split('-').map((part) => Number.parseInt(part, 10));
  const due = new Date(year, month - 1, day);
  return formatDate(new Date(due.getTime() - windowHours * 3_600_000));
}

/**
 * The restaurants of a checkout day, from the payment-history keys holding its date. Entries of
 * that day that are not a restaurant's (a top-up, a code credit) are left out.
 */
export function restaurantsText(
  history: Record<string, unknown>,
  checkout: string,
  restaurants: RestaurantProfiles,
): string {
  const names: string[] = [];
  for (const key of Object.keys(history)) {
    if (!key.includes(checkout)) continue;
    const restaurant = key.replaceAll(checkout, '').replaceAll(';', '');
    const record = Object.hasOwn(restaurants, restaurant) ? restaurants[restaurant] : undefined;
    if (!record) continue;
    names.push(typeof record.name_camelized === 'string' ? record.name_camelized : displayName(restaurant));
  }
  return names.join(', ');
}

/** "May 17, 2021 from Joes Pizza": the month by name, day and year as the key writes them. */
export function sectionTitle(dueKey: string, restaurants: string): string {
  const [month, day, year] = dueKey.split('-');
  const name = monthNames[Number.parseInt(month, 10) - 1] ?? month;
  return `${name} ${day}, ${year} from ${restaurants}`;
}

export type Tally = { containersOut: ContainersOut; wallet: number; plasticPrevented: number };

/** The most a dispute may claim, as the server checks it: per type and due date, and in all. */
export { MAX_DISPUTED_COUNT, MAX_DISPUTED_TOTAL };

const totalOf = (containersOut: ContainersOut) =>
  Object.values(containersOut).reduce(
    (sum, counts) => sum + Object.values(counts).reduce((n, count) => n + count, 0),
    0,
  );

/**
 * One tap of plus (+1) or minus (-1): the count moves by one, the wallet the other way by the
 * type's fee (in whole cents, as the server counts it), plastic prevented with the count. A count
 * at 0 does not go lower; plus does nothing at the most a dispute may claim.
 */
export function adjustCount(tally: Tally, due: string, type: string, step: 1 | -1, fee: number): Tally {
  const count = tally.containersOut[due]?.[type] ?? 0;
  if (step < 0 && count <= 0) return tally;
  if (step > 0 && (count >= MAX_DISPUTED_COUNT || totalOf(tally.containersOut) >= MAX_DISPUTED_TOTAL))
    return tally;
  return {
    containersOut: { ...tally.containersOut, [due]: { ...tally.containersOut[due], [type]: count + step } },
    wallet: (Math.round(tally.wallet * 100) - step * Math.round(fee * 100)) / 100,
    plasticPrevented: tally.plasticPrevented + step,
  };
}
