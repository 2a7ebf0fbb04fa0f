import { randomBytes } from 'node:crypto';
import { getApp, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { AdminStore } from '../../functions/stores/admin_store';
import type { AuthService } from '../../emulator/auth';
import { readArgs } from './args';

// What the admin tool's account commands (`staff`, `ops`) share.

/** A password for a new account, shown once to the person adding it and never stored. */
export const newPassword = () => randomBytes(12).toString('base64url');

/** What the terminal is told about a new account's password. */
export const createdText = (given: string | undefined, password: string) =>
  given ? ' New account created.' : ` New account created; its password: ${password}`;

/**
 * firebase-admin on the project of GOOGLE_CLOUD_PROJECT with the application default credentials
 * (GOOGLE_APPLICATION_CREDENTIALS or `gcloud auth application-default login`).
 */
export function productionAdmin() {
  const app =
    getApps().length > 0 ? getApp() : initializeApp({ projectId: process.env.GOOGLE_CLOUD_PROJECT });
  return { auth: getAuth(app), store: new AdminStore(getFirestore(app)) };
}

export function userByEmail(auth: Auth, email: string) {
  return auth.getUserByEmail(email).catch((error: { code?: string }) => {
    if (error.code === 'auth/user-not-found') return null;
    throw error;
  });
}

/** The words of an account command and its `--password`; `--production` is the caller's to see. */
export function wordsAndPassword(args: string[], usage: string): { words: string[]; password?: string } {
  const { words, flags, missing } = readArgs(args, ['password'], ['production']);
  if (missing) throw new Error(usage);
  return { words, password: typeof flags.password === 'string' ? flags.password : undefined };
}

/** The production account of that email, made with the password given (or a new one) when missing. */
export async function productionAccount(auth: Auth, email: string, given: string | undefined) {
  const found = await userByEmail(auth, email);
  if (found) return { user: found, created: '' };
  const password = given ?? newPassword();
  return { user: await auth.createUser({ email, password }), created: createdText(given, password) };
}

/** A claim taken away: its name, and what is written for the account once it is gone. */
export type Removal = { claim: string; record: (uid: string) => Promise<void> };

/** Takes the claim from the emulator's account and ends its sessions; answers the account's email. */
export async function removeLocally(auth: AuthService, email: string, { claim, record }: Removal) {
  const account = auth.byEmail(email);
  if (!account) throw new Error(`No account ${email}.`);
  const { [claim]: _, ...rest } = account.customClaims;
  auth.setCustomClaims(account.uid, rest);
  await record(account.uid);
  auth.revokeTokens(account.uid);
  return account.email;
}

/** The same through firebase-admin. */
export async function removeInProduction(auth: Auth, email: string, { claim, record }: Removal) {
  const user = await userByEmail(auth, email);
  if (!user) throw new Error(`No account ${email}.`);
  const { [claim]: _, ...rest } = user.customClaims ?? {};
  await auth.setCustomUserClaims(user.uid, rest);
  await record(user.uid);
  await auth.revokeRefreshTokens(user.uid);
}

/** The emulator's account of that email, made with the password given (or a new one) when missing. */
export async function localAccount(auth: AuthService, email: string, given: string | undefined) {
  const found = auth.byEmail(email);
  if (found) return { account: found, created: '' };
  const password = given ?? newPassword();
  await auth.handle('signUp', { email, password });
  const account = auth.byEmail(email);
  if (!account) throw new Error(`The account ${email} was not created.`);
  return { account, created: createdText(given, password) };
}
