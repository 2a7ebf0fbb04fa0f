import { CONTAINER_TYPES } from '@pleater/common/contract';
import { distanceBetween } from '@pleater/common/contract/distance';

import type { ContainerCounts, RestaurantProfiles } from '../data/records';

// The return registration knows exactly these container types, always in this order.
export { CONTAINER_TYPES };

type Point = { latitude: number; longitude: number };

/** Keys of the records with a drop-off bin and a place on the map, in the order of the data. */
export function binKeys(profiles: RestaurantProfiles): string[] {
  return Object.keys(profiles).filter((key) => {
    const record = profiles[key];
    return (
      record?.bin_available === true &&
      typeof record.geopoint?.latitude === 'number' &&
      typeof record.geopoint.longitude === 'number'
    );
  });
}

/** The nearest bin record; of equally near ones the first in the data stays. Null without any. */
export function nearestBin(profiles: RestaurantProfiles, position: Point): string | null {
  let best = 40_000_000;
  let nearest: string | null = null;
  for (const key of binKeys(profiles)) {
    const distance = distanceBetween(position, profiles[key].geopoint as Point);
    if (distance < best) {
      best = distance;
      nearest = key;
    }
  }
  return nearest;
}

/** The largest allowed distance in metres, whether it is stored as a whole or a floating number. */
export function maxUserDistance(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Whether the customer may check in at a bin this far away: the limit itself passes. */
export function closeEnough(distance: number, limit: number): boolean {
  return distance <= limit;
}

/**
 * What the customer holds of each type over all due dates, types held none of left out, in the
 * order of the seven. Null for a type the registration does not know, as the screen cannot
 * count it.
 */
export function outTotals(containersOut: Record<string, ContainerCounts>): ContainerCounts | null {
  const totals: ContainerCounts = Object.fromEntries(CONTAINER_TYPES.map((type) => [type, 0]));
  for (const counts of Object.values(containersOut)) {
    for (const [type, count] of Object.entries(counts ?? {})) {
      if (!(type in totals) || typeof count !== 'number') return null;
      totals[type] += count;
    }
  }
  return Object.fromEntries(Object.entries(totals).filter(([, count]) => count !== 0));
}
