import {
  currentPosition,
  locationPermissionStatus,
  requestLocationPermission,
  type Position,
} from '../platform/location';
import { getDocument, restaurantsReference } from './documents';
import type { RestaurantProfiles } from './records';

// What both bin maps read and ask of the device.

// Low accuracy is enough to centre the map; no position is an answer too.
export async function getPosition(): Promise<Position | null> {
  try {
    return await currentPosition('low');
  } catch (error) {
    console.debug('no position', error);
    return null;
  }
}

export async function readProfiles(): Promise<RestaurantProfiles> {
  try {
    return (await getDocument(restaurantsReference())).data() ?? {};
  } catch (error) {
    console.debug('restaurants not read', error);
    return {};
  }
}

export async function onMapCreated(): Promise<void> {
  try {
    if ((await locationPermissionStatus()) !== 'granted') await requestLocationPermission();
  } catch (error) {
    console.debug('location permission not asked', error);
  }
}
