// The 20-mile area around the customer, in which the map's search offers restaurants.

type Point = { latitude: number; longitude: number };

// Where the maps open when the device gives no position.
export const defaultCentre: Point = { latitude: 39.88115910163424, longitude: -105.12027447314671 };

// 20 miles at 69 miles per degree of latitude, straight up and along the diagonals.
export const areaHalfHeight = 20 / 69;
export const areaDiagonalHeight = (20 * Math.sin(Math.PI / 4)) / 69;

export type AreaCorners = {
  north: Point;
  south: Point;
  east: Point;
  west: Point;
  upperEast: Point;
  upperWest: Point;
  lowerEast: Point;
  lowerWest: Point;
};

/**
 * The eight corners of the area around `target`. A degree of longitude shrinks with the cosine of
 * the latitude, so the area is as many miles wide as it is tall.
 */
export function createPolygon(target: Point): AreaCorners {
  const { latitude: lat0, longitude: lon0 } = target;
  const a = areaHalfHeight;
  const s = areaDiagonalHeight;
  const d = a / Math.cos((lat0 * Math.PI) / 180);
  const at = (latitude: number, longitude: number): Point => ({ latitude, longitude });
  return {
    north: at(lat0 + a, lon0),
    south: at(lat0 - a, lon0),
    east: at(lat0, lon0 + d),
    west: at(lat0, lon0 - d),
    upperEast: at(lat0 + s, lon0 + d),
    upperWest: at(lat0 + s, lon0 - d),
    lowerEast: at(lat0 - s, lon0 + d),
    lowerWest: at(lat0 - s, lon0 - d),
  };
}

// The corners as one closed ring around the centre.
export function areaRing(corners: AreaCorners): Point[] {
  const { north, upperEast, east, lowerEast, south, lowerWest, west, upperWest } = corners;
  return [north, upperEast, east, lowerEast, south, lowerWest, west, upperWest];
}

/** Whether `position` lies inside the area: a ray cast towards growing latitude crosses the ring an odd number of times. */
export function isAddressInsideDeliveryPolygon(position: Point, corners: AreaCorners): boolean {
  const ring = areaRing(corners);
  const { latitude: lat, longitude: lon } = position;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const ci = ring[i];
    const cj = ring[j];
    if (ci.longitude > lon !== cj.longitude > lon) {
      const edge =
        ci.latitude + ((cj.latitude - ci.latitude) * (lon - ci.longitude)) / (cj.longitude - ci.longitude);
      if (lat < edge) inside = !inside;
    }
  }
  return inside;
}
