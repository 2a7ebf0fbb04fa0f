import { updateDoc } from 'firebase/firestore/lite';

import { userReference } from './documents';

/** The profile fields the additional-information form writes into the customer's own document. */
export function additionalUserInfo(email: string, firstName: string, lastName: string, phone: string) {
  return {
    address: { address1: '', address2: '', city: '', state: '', zip_code: '' },
    // As typed: spaces at either end of a name stay.
    name: `${firstName} ${lastName}`,
    phone,
    email,
  };
}

/** Updates the existing user document `uid`; it is never created here. */
export async function setAdditionalUserInfo(
  email: string,
  firstName: string,
  lastName: string,
  phone: string,
  uid: string,
): Promise<void> {
  await whenCreated(() =>
    updateDoc(userReference(uid), additionalUserInfo(email, firstName, lastName, phone)),
  );
}

// The document of a brand-new account is made by a trigger moments after sign-up. Until it
// exists an update fails as not found, or as refused where the access rules meet no document.
const notYetCreated = ['not-found', 'permission-denied'];

export async function whenCreated<T>(write: () => Promise<T>, tries = 5, delayMs = 1000): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await write();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= tries || typeof code !== 'string' || !notYetCreated.includes(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }
}

/** The phone dialog's write: the caller's own `phone`, in the mask's form. */
export async function updatePhone(uid: string, phone: string): Promise<void> {
  await updateDoc(userReference(uid), { phone });
}
