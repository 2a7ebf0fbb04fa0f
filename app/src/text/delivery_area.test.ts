import { createPolygon, isAddressInsideDeliveryPolygon } from './delivery_area';
import { isInStock, restaurantsOnMap } from './restaurants';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('the 20-mile area', () => {
  it('has its corners 20/69 degrees of latitude up and down and as many miles to the sides', () => {
    const corners = createPolygon(at(40, -105));
    expect(corners.north).toEqual(at(40 + 20 / 69, -105));
    expect(corners.south).toEqual(at(40 - 20 / 69, -105));
    expect(corners.east.latitude).toBe(40);
    expect(corners.east.longitude + 105).toBeCloseTo(0.3784, 4);
    expect(corners.upperWest.latitude - 40).toBeCloseTo(0.205, 3);
    expect(corners.upperWest.longitude).toBe(corners.west.longitude);
    expect(corners.lowerEast.latitude - 40).toBeCloseTo(-0.205, 3);
    expect(corners.lowerEast.longitude).toBe(corners.upperEast.longitude);
  });

  it.each([
    ['0.25 degrees due south', 39.75, -105, true],
    ['0.25 degrees due north', 40.25, -105, true],
    ['0.3 degrees due south', 39.7, -105, false],
    ['0.3 degrees due north', 40.3, -105, false],
    ['0.4 degrees of longitude east', 40, -104.6, false],
    ['0.35 degrees of longitude east', 40, -104.65, true],
    ['0.35 degrees of longitude west', 40, -105.35, true],
    ['the centre itself', 40, -105, true],
    ['a diagonal corner region beyond the hexagon', 40.25, -104.7, false],
  ])('at latitude 40, %s is inside: %p', (_, latitude, longitude, inside) => {
    expect(isAddressInsideDeliveryPolygon(at(latitude, longitude), createPolygon(at(40, -105)))).toBe(inside);
  });

  it('widens in degrees of longitude towards a pole, so it stays 20 miles wide', () => {
    const corners = createPolygon(at(75, 10));
    // d = (20/69) / cos(75°) ≈ 1.12 degrees.
    expect(isAddressInsideDeliveryPolygon(at(75, 11.05), corners)).toBe(true);
    expect(isAddressInsideDeliveryPolygon(at(75, 8.95), corners)).toBe(true);
    expect(isAddressInsideDeliveryPolygon(at(75, 11.2), corners)).toBe(false);
    expect(isAddressInsideDeliveryPolygon(at(75.3, 10), corners)).toBe(false);
  });
});

describe('the restaurant map markers', () => {
  it('marks only restaurants shown on the map that are not drop-off places, with a usable position', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const restaurants = {
      shown: { show_on_map: true, geopoint: at(39.9, -105.1) },
      hidden: { show_on_map: false, live: true, geopoint: at(39.9, -105.1) },
      drop_off: { show_on_map: true, drop_off_only: true, geopoint: at(39.9, -105.1) },
      drop_off_false: { show_on_map: true, drop_off_only: false, geopoint: at(39.9, -105.1) },
      no_flag: { geopoint: at(39.9, -105.1) },
      no_point: { show_on_map: true },
      bad_point: { show_on_map: true, geopoint: 'somewhere' as never },
      broken: null,
      also_shown: { show_on_map: true, live: false, geopoint: at(39.8, -105.2) },
    };
    expect(restaurantsOnMap(restaurants)).toEqual([
      ['shown', at(39.9, -105.1)],
      ['also_shown', at(39.8, -105.2)],
    ]);
    debug.mockRestore();
  });

  it.each([
    [{ '1800_ml_stainless_steel_box': 0, large: 4 }, false],
    [{ '1800_ml_stainless_steel_box': 1 }, true],
    [{ large: 0 }, true],
    [undefined, true],
  ])('with the inventory %j the restaurant is in stock: %p', (container_inventory, inStock) => {
    expect(isInStock({ container_inventory })).toBe(inStock);
  });
});
