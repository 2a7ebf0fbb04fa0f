import type { DocumentReference } from 'firebase/firestore/lite';

import { cardFieldsAsTyped, type CardInput } from '../text/card';
import { currentUser } from './auth';
import { getDocument, userReference } from './documents';
import { addPaymentMethod } from './functions';
import type { UserData } from './records';

/** One read of the user document; fails when it holds no card processor customer id. */
export async function getUserStripeCustomerId(reference: DocumentReference<UserData>): Promise<string> {
  const snapshot = await getDocument(reference);
  const customerId = snapshot.data()?.stripe?.customer_id;
  if (!customerId) throw new Error('the account has no card processor customer id');
  return customerId;
}

/**
 * The card-update forms' registration, month and year as typed: 1 accepted, 0 refused. The server
 * stores the card and clears bad_card; it never completes the profile or gives a Pleater ID here.
 */
export async function updateCard(card: CardInput): Promise<number> {
  const signedIn = currentUser();
  if (!signedIn) throw new Error('nobody is signed in');
  const customerId = await getUserStripeCustomerId(userReference(signedIn.uid));
  const answer = await addPaymentMethod(cardFieldsAsTyped(card, customerId));
  return answer === 'error' ? 0 : 1;
}
