import { CallError } from './call';
import { argsOf, isMap, text, type StoreMap } from './args';
import { DocRef, type DocData, type StoreValue } from './store';

// The in-person queue of a restaurant: its record's list `in_the_building` of one-entry maps,
// queue key → reference to the customer's user document, read by the restaurant's own system.

export const RESTAURANTS = 'restaurants/restaurant_profiles';

export function restaurantArg(data: unknown): string {
  const restaurant = text(argsOf(data), 'restaurant');
  if (restaurant === '') throw new CallError('invalid-argument', 'restaurant must name a restaurant.');
  return restaurant;
}

export function recordOf(restaurants: DocData | null, restaurant: string): StoreMap {
  const record = restaurants && Object.hasOwn(restaurants, restaurant) ? restaurants[restaurant] : undefined;
  if (!isMap(record))
    throw new CallError('not-found', `There is no restaurant ${JSON.stringify(restaurant)}.`);
  return record;
}

export function queueOf(record: StoreMap): StoreValue[] {
  return Array.isArray(record.in_the_building) ? record.in_the_building : [];
}

export function holds(element: StoreValue, userPath: string): boolean {
  return isMap(element) && Object.values(element).some((v) => v instanceof DocRef && v.path === userPath);
}

/** The name with every space an underscore, lower-cased ("Ann Lee" → "ann_lee"); the uid without one. */
export function queueKey(user: DocData, uid: string): string {
  return typeof user.name === 'string' && user.name !== ''
    ? user.name.replaceAll(' ', '_').toLowerCase()
    : uid;
}
