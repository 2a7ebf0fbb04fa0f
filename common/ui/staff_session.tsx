import { onAuthStateChanged, signOut, type User } from 'firebase/auth';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { auth } from '../firebase';
import { ptRed } from '../theme';
import { SignInCard } from './sign_in';

/**
 * What a signed-in account is let in as, or the notice it is signed out with. `refusal` is what
 * the server has just refused, when it has: the page decides again on a fresh token.
 */
export type Admit<Staff, Refusal> = (user: User, refusal: Refusal | undefined) => Promise<Staff | string>;

type Session<Staff> =
  { kind: 'starting' } | { kind: 'signed-out'; notice: string } | { kind: 'staff'; staff: Staff };

type Props<Staff, Refusal> = {
  admit: Admit<Staff, Refusal>;
  /** The sign-in card's words and size; its notice comes from `admit`. */
  signIn: Omit<ComponentProps<typeof SignInCard>, 'notice'>;
  /** The staff page, with a sign-out and a way to report the server's refusal. */
  children: (staff: Staff, signOut: () => void, refused: (refusal: Refusal) => void) => ReactNode;
};

/**
 * A staff page's door: a spinner while the stored sign-in is read, the sign-in card until an
 * account is let in, then the page. The server checks the account again on every call.
 */
export function StaffGate<Staff, Refusal>({ admit, signIn, children }: Props<Staff, Refusal>) {
  const [session, setSession] = useState<Session<Staff>>({ kind: 'starting' });

  useEffect(
    () => onAuthStateChanged(auth(), (user) => void settle(user)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one listener per mount: `admit` is a module's function
    [],
  );

  async function settle(user: User | null, refusal?: Refusal) {
    if (!user) {
      setSession((now) => (now.kind === 'signed-out' ? now : { kind: 'signed-out', notice: '' }));
      return;
    }
    const admitted = await admit(user, refusal);
    if (typeof admitted !== 'string') {
      setSession({ kind: 'staff', staff: admitted });
      return;
    }
    await signOut(auth()).catch(() => undefined);
    setSession({ kind: 'signed-out', notice: admitted });
  }

  if (session.kind === 'starting') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={ptRed} />
      </View>
    );
  }
  if (session.kind === 'signed-out') return <SignInCard {...signIn} notice={session.notice} />;
  return children(
    session.staff,
    () => void signOut(auth()),
    (refusal) => void settle(auth().currentUser, refusal),
  );
}

/** The claims of the account's token (a fresh one when `fresh`); null when it cannot be read. */
export async function tokenClaims(user: User, fresh = false): Promise<Record<string, unknown> | null> {
  try {
    return (await user.getIdTokenResult(fresh)).claims;
  } catch {
    return null;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
