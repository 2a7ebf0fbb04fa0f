import { onAuthStateChanged, signOut, type User } from 'firebase/auth';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { auth } from '@pleater/common/firebase';
import { ptRed } from '@pleater/common/theme';

import { ConsoleHome } from './pages/console_home';
import { SignIn } from './pages/sign_in';

// The ops console: sign-in until an account with the ops claim is signed in. The server checks
// the claim and the account's ops record again on every call.

export const NOT_OPS = 'This is not a Pleater staff account.';

type Session = { kind: 'starting' } | { kind: 'signed-out'; notice: string } | { kind: 'ops'; email: string };

export function OpsConsole() {
  const [session, setSession] = useState<Session>({ kind: 'starting' });

  useEffect(() => onAuthStateChanged(auth(), (user) => void settle(user)), []);

  // `refused`: the server has just refused the account; a fresh token decides again.
  async function settle(user: User | null, refused = false) {
    if (!user) {
      setSession((now) => (now.kind === 'signed-out' ? now : { kind: 'signed-out', notice: '' }));
      return;
    }
    if (!refused) {
      try {
        const { claims } = await user.getIdTokenResult();
        if (claims.ops === true) {
          setSession({ kind: 'ops', email: user.email ?? '' });
          return;
        }
      } catch {
        // A token that cannot be read is treated as no ops token: sign in again.
      }
    }
    await signOut(auth()).catch(() => undefined);
    setSession({ kind: 'signed-out', notice: NOT_OPS });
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
    <ConsoleHome
      email={session.email}
      onSignOut={() => void signOut(auth())}
      onRefused={() => void settle(auth().currentUser, true)}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
