/*
 * Adapts the emulator's auth service to an async account interface, passing each call straight on
 * and keeping no state of its own.
 */
import type { Accounts } from '../functions/stores/accounts';
import type { AuthService } from './auth';

/** The emulator's accounts behind the interface the staff functions use. */
export function emulatorAccounts(auth: AuthService): Accounts {
  return {
    byEmail: async (email) => {
      const account = auth.byEmail(email);
      return account ? { uid: account.uid, claims: account.customClaims } : null;
    },
    create: async (email, password) => {
      await auth.handle('signUp', { email, password });
      // The uid comes from a second lookup by email, since the sign-up's answer is not used.
      const account = auth.byEmail(email);
      if (!account) throw new Error(`The account ${email} was not created.`);
      return account.uid;
    },
    setClaims: async (uid, claims) => auth.setCustomClaims(uid, claims),
    revoke: async (uid) => auth.revokeTokens(uid),
  };
}
