import { currentUser } from './auth';
import { getDocument, getReference } from './documents';
import type { UserData } from './records';

// A document without the address map belongs to an account whose profile form is not done.
function hasAddress(user: UserData | undefined): user is UserData {
  return typeof user?.address?.address1 === 'string';
}

/** One read of the signed-in customer's user document; fails when it is missing or incomplete. */
export async function getUser(): Promise<UserData> {
  const signedIn = currentUser();
  if (!signedIn) throw new Error('nobody is signed in');
  const snapshot = await getDocument(getReference<UserData>(signedIn.uid));
  const data = snapshot.data();
  if (!hasAddress(data)) throw new Error('the user document is missing or incomplete');
  return data;
}
