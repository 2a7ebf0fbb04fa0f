// What the checkout tab reads: the signed-in customer's document and the restaurants.
import { currentUser } from './auth';
import { getDocument, restaurantsReference, userReference } from './documents';
import type { RestaurantProfiles, UserData } from './records';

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
