import { GeoPoint } from 'firebase/firestore/lite';

import type { RestaurantProfiles } from '../data/records';
import { distanceBetween } from '@pleater/common/contract/distance';
import { closeEnough, maxUserDistance, nearestBin, outTotals } from './returns';

const bin = (latitude: number, longitude: number, extra = {}) => ({
  bin_available: true,
  geopoint: new GeoPoint(latitude, longitude),
  ...extra,
});

describe('the nearest bin', () => {
  it('takes the first of equally near bins, skips records without a bin, and finds none without bins', () => {
    const here = { latitude: 39.88, longitude: -105 };
    const profiles: RestaurantProfiles = {
      no_bin_closest: bin(39.88, -105, { bin_available: false }),
      east: bin(39.88, -104.5),
      west: bin(39.88, -105.5),
      far: bin(41, -105),
    };
    expect(nearestBin(profiles, here)).toBe('east');
    const { east: _east, ...withoutEast } = profiles;
    expect(nearestBin({ ...withoutEast, east: profiles.east }, here)).toBe('west');
    expect(nearestBin({ no_bin_closest: profiles.no_bin_closest }, here)).toBeNull();
  });
});

describe('the distance check', () => {
  it.each([
    [50, 50, true],
    [50.01, 50, false],
    [0, 0, true],
  ])('a customer %d m from a bin with a %d m limit passes: %s', (distance, limit, passes) => {
    expect(closeEnough(distance, limit)).toBe(passes);
  });

  it('reads a limit stored as the whole number 50 as 50 metres, and refuses one that is not a number', () => {
    expect(maxUserDistance(50)).toBe(50);
    expect(maxUserDistance(50.0)).toBe(50);
    expect(maxUserDistance('50')).toBeNull();
    expect(maxUserDistance(undefined)).toBeNull();
  });

  it('measures on the sphere of 6,378,137 m', () => {
    // A degree of latitude is a 360th of the great circle: 111,319.490793 m.
    expect(distanceBetween({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(
      111_319.490793,
      6,
    );
  });
});

describe('what the customer holds', () => {
  it('sums each type over due dates in the order of the seven, leaving out types held none of', () => {
    expect(
      Object.entries(
        outTotals({ '5-3-2021': { wine: 1, small: 2, soup: 0 }, '5-17-2021': { small: 1, large: 1 } }) ?? {},
      ),
    ).toEqual([
      ['large', 1],
      ['small', 3],
      ['wine', 1],
    ]);
    expect(outTotals({})).toEqual({});
    expect(outTotals({ '5-3-2021': { small: 0 } })).toEqual({});
  });

  it('cannot count a type the registration does not know', () => {
    expect(outTotals({ '5-3-2021': { small: 1, bowl: 1 } })).toBeNull();
  });
});
