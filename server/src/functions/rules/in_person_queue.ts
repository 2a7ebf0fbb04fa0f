import { LINE_HOURS, LINE_MS } from '@pleater/common/contract';
import { CallError } from './call';
import { isMap, parseArgs, type StoreMap } from './args';
import type { DocData, StoreTransaction } from '../stores/store';

// The in-person line: one server-only document per customer, `in_person_lines/{uid}`, naming the
// restaurant and the join time, so a customer stands in one line at a time and no document is
// shared by customers. The public restaurants document holds no one's name or presence.

export const RESTAURANTS = 'restaurants/restaurant_profiles';

export const LINES = 'in_person_lines';

// Nobody stands at a counter LINE_HOURS: an older entry is not shown and the next join removes it.
export { LINE_HOURS, LINE_MS };

/**
 * More than ever stand at one counter; beyond it a join is refused, so the line is read whole.
 * The line is counted before the joining transaction, so that joins of one line never wait on
 * each other: n joins at the same moment may take it to MAX_LINE + n - 1.
 */
export const MAX_LINE = 100;

export const linePath = (uid: string) => `${LINES}/${uid}`;

/** Each account's recent joins (server-only), so that leaving and joining again renews nothing. */
export const LINE_JOINS = 'line_joins';
export const lineJoinsPath = (uid: string) => `${LINE_JOINS}/${uid}`;

/** Joins an account may make in any 24 hours: a lunch and a dinner, with room for a change of mind. */
export const MAX_JOINS_PER_DAY = 5;
export const JOINS_WINDOW_MS = 24 * 3_600_000;

export type LineDoc = { restaurant: string; joined_at: Date };

export function restaurantArg(data: unknown): string {
  return parseArgs('joinInPersonQueue', data).restaurant;
}

/** The restaurant's record, or null when the key names none (only own keys: not "constructor"). */
export function findRecord(restaurants: DocData | null, restaurant: string): StoreMap | null {
  const record = restaurants && Object.hasOwn(restaurants, restaurant) ? restaurants[restaurant] : undefined;
  return isMap(record) ? record : null;
}

export function recordOf(restaurants: DocData | null, restaurant: string): StoreMap {
  const record = findRecord(restaurants, restaurant);
  if (!record) throw new CallError('not-found', `There is no restaurant ${JSON.stringify(restaurant)}.`);
  return record;
}

/** A line document still standing at `now`, or null for none, an expired one or a malformed one. */
export function standing(data: DocData | null, now: Date): LineDoc | null {
  if (!data || typeof data.restaurant !== 'string' || !(data.joined_at instanceof Date)) return null;
  const age = now.getTime() - data.joined_at.getTime();
  return age < LINE_MS ? { restaurant: data.restaurant, joined_at: data.joined_at } : null;
}

export type LineEntryDoc = { uid: string; path: string; line: LineDoc | null };

/** Every document naming the restaurant, standing or not (the join removes the others). */
export async function lineDocs(
  reader: Pick<StoreTransaction, 'query'>,
  restaurant: string,
  now: Date,
): Promise<LineEntryDoc[]> {
  const found = await reader.query(LINES, ['restaurant'], '==', restaurant);
  return found.map((doc) => ({ uid: doc.id, path: doc.path, line: standing(doc.data, now) }));
}

/** The standing entries in join order (ties by uid, so the order never flips between reads). */
export function inJoinOrder(entries: LineEntryDoc[]): (LineEntryDoc & { line: LineDoc })[] {
  return entries
    .filter((entry): entry is LineEntryDoc & { line: LineDoc } => entry.line !== null)
    .sort(
      (a, b) =>
        a.line.joined_at.getTime() - b.line.joined_at.getTime() ||
        (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0),
    );
}
