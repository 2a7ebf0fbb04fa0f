import {
  currentPosition,
  locationPermissionStatus,
  requestLocationPermission,
  type Position,
} from '../platform/location';
import { getDocument, getReference, restaurantsReference } from './documents';
import type { BinInfo, RestaurantProfiles } from './records';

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

/** The stored limit of a customer's distance from a bin, as stored (checked by the caller). */
export async function readMaxUserDistance(): Promise<unknown> {
  const settingsDoc = await getDocument(getReference<BinInfo>('_bin_info', 'bins'));
  return settingsDoc.data()?.max_user_distance;
}
