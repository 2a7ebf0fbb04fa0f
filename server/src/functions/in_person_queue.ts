import { CallError } from './call';
import { argsOf, isMap, text, type StoreMap } from './args';
import { DocRef, type DocData, type StoreValue } from './store';

// The in-person queue of a restaurant: its record's list `in_the_building` of one-entry maps,
// queue key → reference to the customer's user document, read by the restaurant's own system.

export const RESTAURANTS = 'restaurants/restaurant_profiles';

export function restaurantArg(data: unknown): string {
  const restaurant = text(argsOf(data, ['restaurant']), 'restaurant');
  if (restaurant === '') throw new CallError('invalid-argument', 'restaurant must name a restaurant.');
  return restaurant;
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

export function queueOf(record: StoreMap): StoreValue[] {
  return Array.isArray(record.in_the_building) ? record.in_the_building : [];
}

export function holds(element: StoreValue, userPath: string): boolean {
  return isMap(element) && Object.values(element).some((v) => v instanceof DocRef && v.path === userPath);
}

// Firestore refuses these as map keys.
const RESERVED_KEY = /^__.*__$/s;
const MAX_KEY_BYTES = 1500;

/**
 * The name with every space an underscore, lower-cased ("Ann Lee" → "ann_lee"); the uid without
 * one, or when that key is one Firestore would refuse.
 */
export function queueKey(user: DocData, uid: string): string {
  if (typeof user.name !== 'string' || user.name === '') return uid;
  const key = user.name.replaceAll(' ', '_').toLowerCase();
  return RESERVED_KEY.test(key) || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES ? uid : key;
}
