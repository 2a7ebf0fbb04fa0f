import type { DocumentReference } from 'firebase/firestore/lite';

import { currentUser } from './auth';
import { getDocument, userReference } from './documents';
import { loadPreferences, progressKey } from '../platform/prefs';
import { addPaymentMethod, createCustomerID, type CardArgs } from './functions';
import type { UserData } from './records';

/** One read of the user document; fails when it holds no card processor customer id. */
export async function getUserStripeCustomerId(reference: DocumentReference<UserData>): Promise<string> {
  const snapshot = await getDocument(reference);
  const customerId = snapshot.data()?.stripe?.customer_id;
  if (!customerId) throw new Error('the account has no card processor customer id');
  return customerId;
}

/**
 * The card-update forms' registration of the fields they build for the customer id: 1 accepted,
 * 0 refused. The server stores the card and clears bad_card; the Pleater ID comes from
 * `completeSignUp`.
 */
export async function updateCard(fields: (customerId: string) => CardArgs): Promise<number> {
  const signedIn = currentUser();
  if (!signedIn) throw new Error('nobody is signed in');
  const customerId = await getUserStripeCustomerId(userReference(signedIn.uid));
  const answer = await addPaymentMethod(fields(customerId));
  return answer === 'error' ? 0 : 1;
}

/**
 * The end of sign-up once a card is on file, from the card screen or a first card added later:
 * the progress is done and the server draws the Pleater ID and marks the profile complete (the
 * same ID again on a repeated call).
 */
export async function completeSignUp(uid: string): Promise<void> {
  (await loadPreferences()).setString(progressKey(uid), 'done');
  await createCustomerID();
}
