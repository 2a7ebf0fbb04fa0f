import type { User } from 'firebase/auth';

import { StaffGate, tokenClaims } from '@pleater/common/ui/staff_session';

import { ConsoleHome } from './pages/console_home';

// The ops console: sign-in until an account with the ops claim is signed in. The server checks
// the claim and the account's ops record again on every call.

export const NOT_OPS = 'This is not a Pleater staff account.';

// `refused`: the server has just refused the account, whatever its token says.
async function admit(user: User, refused: true | undefined): Promise<{ email: string } | string> {
  // A token that cannot be read is treated as no ops token: sign in again.
  if (!refused && (await tokenClaims(user))?.ops === true) return { email: user.email ?? '' };
  return NOT_OPS;
}

/** Pleater staff sign in with the email and password of their ops account. */
const SIGN_IN = {
  title: 'Pleater Ops',
  hint: 'Sign in with your Pleater staff account.',
  missing: 'Enter the email and password of your Pleater staff account.',
};

export function OpsConsole() {
  return (
    <StaffGate admit={admit} signIn={SIGN_IN}>
      {(staff, signOut, refused) => (
        <ConsoleHome email={staff.email} onSignOut={signOut} onRefused={() => refused(true)} />
      )}
    </StaffGate>
  );
}
