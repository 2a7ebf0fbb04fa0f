import { distanceBetween } from '@pleater/common/contract/distance';

type Point = { latitude: number; longitude: number };

type Place = { live?: boolean; geopoint?: Point; name_camelized?: string };

// Keys whose record has `live` true, in the order of the data; a broken record is not live.
export function liveRestaurantKeys(restaurants: Record<string, Place | null>): string[] {
  return Object.keys(restaurants).filter((key) => restaurants[key]?.live === true);
}

type MapPlace = Place & { show_on_map?: boolean; drop_off_only?: unknown };

/**
 * The restaurants that get a marker on the restaurant map, with their positions, in the order of
 * the data: `show_on_map` true and no `drop_off_only` field at all (a drop-off place, whatever the
 * field's value). A record without a usable geopoint has nowhere to stand and is left out.
 */
export function restaurantsOnMap(restaurants: Record<string, MapPlace | null>): [string, Point][] {
  const shown: [string, Point][] = [];
  for (const [key, record] of Object.entries(restaurants)) {
    if (!record || record.show_on_map !== true || 'drop_off_only' in record) continue;
    const point = record.geopoint;
    if (typeof point?.latitude !== 'number' || typeof point.longitude !== 'number') {
      console.debug(`no map position for ${key}`);
      continue;
    }
    shown.push([key, { latitude: point.latitude, longitude: point.longitude }]);
  }
  return shown;
}

export const stockedBox = '1800_ml_stainless_steel_box';

/** In stock unless the steel box count is exactly 0; a missing count counts as in stock. */
export function isInStock(record: { container_inventory?: Record<string, unknown> }): boolean {
  return record.container_inventory?.[stockedBox] !== 0;
}

// Farther than any two points on the earth, so any live restaurant beats it.
const noneYet = 40_000_000;

// The nearest live restaurant; of equally near ones the first in order wins.
export function nearestLiveRestaurant(
  restaurants: Record<string, Place>,
  position: Point,
): string | undefined {
  let best = noneYet;
  let nearest: string | undefined;
  for (const [key, record] of Object.entries(restaurants)) {
    if (record.live !== true || !record.geopoint) continue;
    const distance = distanceBetween(position, record.geopoint);
    if (distance < best) {
      best = distance;
      nearest = key;
    }
  }
  return nearest;
}

// The query is taken as typed and the names lower-cased, so a capital letter matches nothing.
export function matchingRestaurants(
  candidates: string[],
  restaurants: Record<string, Place>,
  query: string,
): string[] {
  if (query === '') return candidates;
  return candidates.filter((key) => (restaurants[key]?.name_camelized ?? '').toLowerCase().includes(query));
}
