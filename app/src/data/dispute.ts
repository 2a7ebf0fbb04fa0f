import { containerTrackerReference, getDocument, restaurantsReference, userReference } from './documents';

/** What the count dispute shows, read in order: the customer, the restaurants, the window, the fees. */
export async function readDisputeDocuments(uid: string) {
  const user = (await getDocument(userReference(uid))).data();
  const restaurants = (await getDocument(restaurantsReference())).data();
  const window = (await getDocument(containerTrackerReference('return_window'))).data();
  const feeTable = (await getDocument(containerTrackerReference('fee_per_use'))).data();
  return { user, restaurants, window, feeTable };
}
