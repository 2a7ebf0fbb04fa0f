import { signOut } from 'firebase/auth';

import { auth } from '../platform/firebase';

export type SignedInUser = { uid: string; email: string | null };

export function currentUser(): SignedInUser | null {
  const user = auth().currentUser;
  return user ? { uid: user.uid, email: user.email } : null;
}

// Resolves once the stored sign-in has been restored, so the first screen sees who is signed in.
export async function authReady(): Promise<void> {
  await auth().authStateReady();
}

export async function logout(): Promise<void> {
  await signOut(auth());
}
