import { latLng } from './types';

describe('a map point', () => {
  it.each([
    [39.88, -105.12, 39.88, -105.12],
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [10, 180, 10, -180],
    [10, 190, 10, -170],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
  ])('(%p, %p) is held to (%p, %p)', (latitude, longitude, heldLatitude, heldLongitude) => {
    expect(latLng(latitude, longitude)).toEqual({ latitude: heldLatitude, longitude: heldLongitude });
  });
});
