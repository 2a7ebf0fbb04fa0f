// What the checkout tab does with the backend and the device. The tab comes with the start
// bundle, so that a returning customer's Pleater ID can show before the later chunk is in; these
// come with that chunk (see later.ts).
import { currentUser } from '../data/auth';
import { getDocument, restaurantsReference, userReference } from '../data/documents';
import type { RestaurantProfiles, UserData } from '../data/records';

export { inPersonLine, joinInPersonQueue, leaveInPersonQueue } from '../data/functions';
export { copyText } from '../platform/clipboard';
export { openRestaurantSearch } from './search_bar';
export { currentPosition, locationPermissionStatus, requestLocationPermission } from '../platform/location';

export async function readUser(): Promise<UserData> {
  const signedIn = currentUser();
  if (!signedIn) throw new Error('nobody is signed in');
  const data = (await getDocument(userReference(signedIn.uid))).data();
  if (!data) throw new Error('the user document is missing');
  return data;
}

export async function readRestaurants(): Promise<RestaurantProfiles> {
  const data = (await getDocument(restaurantsReference())).data();
  if (!data) throw new Error('the restaurants document is missing');
  return data;
}
