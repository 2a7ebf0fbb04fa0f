import { onAuthStateChanged, signOut, type User } from 'firebase/auth';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { auth } from '@pleater/common/firebase';
import { ptRed } from '@pleater/common/theme';

import { CounterHome } from './pages/counter_home';
import { SignIn } from './pages/sign_in';

// The restaurant counter: sign-in until a staff account is signed in, then the counter of its
// restaurant. The restaurant comes from the account's custom claim, never from the page.

export const NOT_STAFF = 'This is not a staff account. Sign in with your restaurant’s staff account.';
export const NO_LONGER_STAFF =
  'This account is no longer staff of this restaurant. Sign in with your restaurant’s staff account.';

type Session =
  | { kind: 'starting' }
  | { kind: 'signed-out'; notice: string }
  | { kind: 'staff'; restaurant: string; email: string };

export function Counter() {
  const [session, setSession] = useState<Session>({ kind: 'starting' });

  useEffect(() => onAuthStateChanged(auth(), (user) => void settle(user)), []);

  // `refusedAt`: the restaurant whose counter the server has just refused the account at.
  async function settle(user: User | null, refusedAt?: string) {
    if (!user) {
      setSession((now) => (now.kind === 'signed-out' ? now : { kind: 'signed-out', notice: '' }));
      return;
    }
    try {
      const { claims } = await user.getIdTokenResult(refusedAt !== undefined);
      const restaurant = claims.restaurant;
      // A fresh token still naming the refused restaurant: the server's staff record says otherwise.
      if (typeof restaurant === 'string' && restaurant !== '' && restaurant !== refusedAt) {
        setSession({ kind: 'staff', restaurant, email: user.email ?? '' });
        return;
      }
    } catch {
      // A token that cannot be read is treated as no staff token: sign in again.
    }
    await signOut(auth()).catch(() => undefined);
    setSession({ kind: 'signed-out', notice: refusedAt === undefined ? NOT_STAFF : NO_LONGER_STAFF });
  }

  if (session.kind === 'starting') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={ptRed} />
      </View>
    );
  }
  if (session.kind === 'signed-out') return <SignIn notice={session.notice} />;
  return (
    <CounterHome
      restaurant={session.restaurant}
      email={session.email}
      onSignOut={() => void signOut(auth())}
      // Refused as staff: a fresh token (none, once the tokens were revoked) decides again.
      onRefused={() => void settle(auth().currentUser, session.restaurant)}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
