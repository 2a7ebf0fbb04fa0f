import { CallError } from './call';
import { type Args, type StoreMap } from './args';
import { findRecord } from './in_person_queue';
import { GeoPoint, type DocData, type StoreTransaction, type StoreValue } from './store';

// Bins, their codes and the proofs that a customer stands at one. Clients cannot read bin
// documents: a bin's code is what shows the customer is at it.

export const BIN_INFO = 'bins/_bin_info';

// Three letters or digits give only 46,656 codes, so wrong guesses are limited per customer.
export const MAX_CODE_MISSES = 10;
export const CODE_MISS_WINDOW_MS = 10 * 60 * 1000;
export const TOO_MANY_MISSES = 'Too many wrong codes. Wait a few minutes, then try again.';

const CODE = /^[a-z0-9]{3}$/;

/** A document id from the app: one path segment, never "_bin_info" or a path of its own. */
export function documentId(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '' || value.includes('/') || value === '.' || value === '..') {
    throw new CallError('invalid-argument', `${key} must name one document.`);
  }
  return value;
}

export function binId(args: Args, key: string): string {
  const id = documentId(args, key);
  if (id === '_bin_info') throw new CallError('invalid-argument', `${key} must name a bin.`);
  return id;
}

/** The code as the bins store it: lower case, exactly three letters or digits. */
export function binCode(value: unknown): string {
  const code = typeof value === 'string' ? value.toLowerCase() : '';
  if (!CODE.test(code)) {
    throw new CallError('invalid-argument', 'pin_code must be three letters or digits.');
  }
  return code;
}

const missesPath = (uid: string) => `bin_code_misses/${uid}`;

function recentMisses(data: DocData | null, now: number): number[] {
  const misses = Array.isArray(data?.misses) ? data.misses : [];
  return misses.filter((t): t is number => typeof t === 'number' && now - t < CODE_MISS_WINDOW_MS);
}

/**
 * Runs a code check for the caller inside the transaction: refused while the caller has used up
 * their wrong guesses, and a wrong code counts as one more. The check's reads come first.
 */
export async function guardedCodeCheck<T>(
  tx: StoreTransaction,
  uid: string,
  now: number,
  check: () => Promise<{ matched: boolean; answer: T }>,
): Promise<T> {
  const record = await tx.get(missesPath(uid));
  const misses = recentMisses(record, now);
  if (misses.length >= MAX_CODE_MISSES) throw new CallError('resource-exhausted', TOO_MANY_MISSES);
  const { matched, answer } = await check();
  if (!matched) tx.set(missesPath(uid), { misses: [...misses, now] });
  return answer;
}

export function binRecord(restaurants: DocData | null, location: StoreValue | undefined): StoreMap | null {
  return typeof location === 'string' ? findRecord(restaurants, location) : null;
}

const earthRadius = 6378137;

/** Great-circle distance in metres (haversine), as the app measures it. */
export function distanceBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function positionArg(value: unknown): { latitude: number; longitude: number } {
  const position = value as { latitude?: unknown; longitude?: unknown } | null;
  const { latitude, longitude } = position ?? {};
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !(Math.abs(latitude) <= 90) ||
    !(Math.abs(longitude) <= 180)
  ) {
    throw new CallError('invalid-argument', 'position must hold a latitude and a longitude.');
  }
  return { latitude, longitude };
}

/** Whether the position is within the allowed distance of the bin's place (the limit passes). */
export function withinReach(
  position: { latitude: number; longitude: number },
  record: StoreMap | null,
  binInfo: DocData | null,
): boolean {
  const point = record?.geopoint;
  const limit = binInfo?.max_user_distance;
  if (!(point instanceof GeoPoint) || typeof limit !== 'number') return false;
  return distanceBetween(position, point) <= limit;
}
