import type { User } from 'firebase/auth';

import { StaffGate, tokenClaims } from '@pleater/common/ui/staff_session';

import { CounterHome } from './pages/counter_home';

// The restaurant counter: sign-in until a staff account is signed in, then the counter of its
// restaurant. The restaurant comes from the account's custom claim, never from the page.

export const NOT_STAFF = 'This is not a staff account. Sign in with your restaurant’s staff account.';
export const NO_LONGER_STAFF =
  'This account is no longer staff of this restaurant. Sign in with your restaurant’s staff account.';

type Staff = { restaurant: string; email: string };

// `refusedAt`: the restaurant whose counter the server has just refused the account at.
async function admit(user: User, refusedAt: string | undefined): Promise<Staff | string> {
  // A token that cannot be read is treated as no staff token: sign in again.
  const restaurant = (await tokenClaims(user, refusedAt !== undefined))?.restaurant;
  // A fresh token still naming the refused restaurant: the server's staff record says otherwise.
  if (typeof restaurant === 'string' && restaurant !== '' && restaurant !== refusedAt) {
    return { restaurant, email: user.email ?? '' };
  }
  return refusedAt === undefined ? NOT_STAFF : NO_LONGER_STAFF;
}

/** Staff sign in with the email and password of their staff account. */
const SIGN_IN = {
  title: 'Pleater Counter',
  hint: 'Sign in with your restaurant’s staff account.',
  missing: 'Enter the email and password of your staff account.',
  size: 'large',
} as const;

export function Counter() {
  return (
    <StaffGate admit={admit} signIn={SIGN_IN}>
      {(staff, signOut, refused) => (
        <CounterHome
          restaurant={staff.restaurant}
          email={staff.email}
          onSignOut={signOut}
          // Refused as staff: a fresh token (none, once the tokens were revoked) decides again.
          onRefused={() => refused(staff.restaurant)}
        />
      )}
    </StaffGate>
  );
}
