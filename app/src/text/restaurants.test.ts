import { liveRestaurantKeys, matchingRestaurants, nearestLiveRestaurant } from './restaurants';

const here = { latitude: 39.8812, longitude: -105.1203 };
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('the nearest live restaurant', () => {
  it('picks the nearest live one, however far, and never one that is not live', () => {
    const restaurants = {
      next_door: { live: false, geopoint: at(39.8812, -105.1204) },
      across_town: { live: true, geopoint: at(39.95, -105.2) },
      around_corner: { live: true, geopoint: at(39.883, -105.118) },
      other_coast: { live: true, geopoint: at(40.7, -74) },
    };
    expect(nearestLiveRestaurant(restaurants, here)).toBe('around_corner');
    expect(nearestLiveRestaurant({ other_coast: restaurants.other_coast }, here)).toBe('other_coast');
  });

  it('keeps the first of equally near restaurants, in the order of the data', () => {
    const north = at(39.8912, -105.1203);
    const restaurants = { b: { live: true, geopoint: north }, a: { live: true, geopoint: north } };
    expect(nearestLiveRestaurant(restaurants, here)).toBe('b');
  });

  it('selects nothing without a live restaurant', () => {
    expect(nearestLiveRestaurant({}, here)).toBeUndefined();
    expect(nearestLiveRestaurant({ closed: { live: false, geopoint: here } }, here)).toBeUndefined();
  });

  it('offers only live keys, in the order of the data', () => {
    expect(liveRestaurantKeys({ b: { live: true }, a: { live: false }, c: { live: true }, d: {} })).toEqual([
      'b',
      'c',
    ]);
  });
});

describe('restaurant search matching', () => {
  const restaurants = {
    pita_place: { name_camelized: 'Pita Place' },
    joes_pizza: { name_camelized: 'Joes Pizza' },
    sunny_side: { name_camelized: 'Sunny Side Diner' },
  };
  const candidates = ['joes_pizza', 'pita_place', 'sunny_side'];

  it.each([
    ['', ['joes_pizza', 'pita_place', 'sunny_side']],
    ['pi', ['joes_pizza', 'pita_place']],
    ['Pi', []],
    ['side d', ['sunny_side']],
    ['pizza ', []],
    ['zz', ['joes_pizza']],
  ])('query %j offers %j', (query, expected) => {
    expect(matchingRestaurants(candidates, restaurants, query)).toEqual(expected);
  });

  it('keeps the order of the candidate keys, and offers nothing from an empty list', () => {
    expect(matchingRestaurants(['pita_place', 'joes_pizza'], restaurants, 'p')).toEqual([
      'pita_place',
      'joes_pizza',
    ]);
    expect(matchingRestaurants([], restaurants, '')).toEqual([]);
  });
});
