import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { auth } from '@pleater/common/firebase';

import { forgetPleaterId } from '../platform/kept_id';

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
  forgetPleaterId();
  await signOut(auth());
}

/** Signs in; fails with the service's error (see authErrorCode). */
export async function signIn(email: string, password: string): Promise<SignedInUser> {
  forgetPleaterId();
  const { user } = await signInWithEmailAndPassword(auth(), email, password);
  return { uid: user.uid, email: user.email };
}

/** Creates the account, which signs it in at once. */
export async function signUp(email: string, password: string): Promise<SignedInUser> {
  forgetPleaterId();
  const { user } = await createUserWithEmailAndPassword(auth(), email, password);
  return { uid: user.uid, email: user.email };
}

/** Completes once the service has accepted to mail a reset link to the address. */
export async function resetPassword(email: string): Promise<void> {
  await sendPasswordResetEmail(auth(), email);
}

/**
 * The service's answer to a refused request, without the "auth/" prefix ("wrong-password").
 * Undefined when the service never answered (no network) or the failure is not the service's.
 */
export function authErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return undefined;
  if (code === 'auth/network-request-failed') return undefined;
  return code.slice('auth/'.length);
}
