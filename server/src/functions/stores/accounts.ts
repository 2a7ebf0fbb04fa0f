import type { Auth } from 'firebase-admin/auth';

// The sign-in accounts as the server's staff functions change them: Firebase Auth through
// firebase-admin in production, the emulator's own accounts locally.

export type ClaimValue = string | number | boolean;

export type Accounts = {
  byEmail(email: string): Promise<{ uid: string; claims: Record<string, ClaimValue> } | null>;
  create(email: string, password: string): Promise<string>;
  setClaims(uid: string, claims: Record<string, ClaimValue>): Promise<void>;
  /** No refresh token works again, nor an ID token issued before now. */
  revoke(uid: string): Promise<void>;
};

export function adminAccounts(auth: Auth): Accounts {
  return {
    byEmail: (email) =>
      auth.getUserByEmail(email).then(
        (user) => ({ uid: user.uid, claims: (user.customClaims ?? {}) as Record<string, ClaimValue> }),
        (error: { code?: string }) => {
          if (error.code === 'auth/user-not-found') return null;
          throw error;
        },
      ),
    create: async (email, password) => (await auth.createUser({ email, password })).uid,
    setClaims: (uid, claims) => auth.setCustomUserClaims(uid, claims),
    revoke: (uid) => auth.revokeRefreshTokens(uid),
  };
}
