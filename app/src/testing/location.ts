import type * as location from '../platform/location';

const fake = <F extends (...args: never[]) => unknown>() => jest.fn() as unknown as jest.MockedFunction<F>;

// The device's location for the map screens' tests, in place of platform/location:
//   jest.mock('../platform/location', () => require('../testing/location').fakeLocation);
export const fakeLocation = {
  currentPosition: fake<typeof location.currentPosition>(),
  locationPermission: fake<typeof location.locationPermission>(),
  locationPermissionStatus: fake<typeof location.locationPermissionStatus>(),
  requestLocationPermission: fake<typeof location.requestLocationPermission>(),
};

/** The device at `position`, with the permission granted. */
export function locatedAt(position: { latitude: number; longitude: number }) {
  fakeLocation.currentPosition.mockResolvedValue(position);
  fakeLocation.locationPermission.mockResolvedValue('granted');
  fakeLocation.locationPermissionStatus.mockResolvedValue('granted');
  fakeLocation.requestLocationPermission.mockResolvedValue('granted');
}

// The same hours every day, so a dialog does not depend on the day the test runs.
export const everyDay = (open: string, close: string) =>
  Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((day) => [day, { open, close }]));

/** No position, and the permission refused when asked. */
export function locationRefused() {
  fakeLocation.currentPosition.mockRejectedValue(new Error('Not authorized'));
  fakeLocation.locationPermission.mockResolvedValue('denied');
  fakeLocation.requestLocationPermission.mockResolvedValue('denied');
}
