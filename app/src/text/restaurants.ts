import { distanceBetween } from './distance';

type Point = { latitude: number; longitude: number };

type Place = { live?: boolean; geopoint?: Point; name_camelized?: string };

// Keys whose record has `live` true, in the order of the data.
export function liveRestaurantKeys(restaurants: Record<string, Place>): string[] {
  return Object.keys(restaurants).filter((key) => restaurants[key].live === true);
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
