import { signInWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { auth } from '@pleater/common/firebase';
import { ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import { Button, Field, Notice } from '../ui/controls';

/** Pleater staff sign in with the email and password of their ops account. */
export function SignIn({ notice }: { notice: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  async function signIn() {
    if (!email.trim() || !password) {
      setMessage('Enter the email and password of your Pleater staff account.');
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      // The console itself (main) checks the account's claim once it is signed in.
      await signInWithEmailAndPassword(auth(), email.trim(), password);
    } catch (error) {
      setMessage(signInMessage((error as { code?: string }).code));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <Text role="heading" style={styles.title}>
          Pleater Ops
        </Text>
        <Text style={styles.hint}>Sign in with your Pleater staff account.</Text>
        <Field
          label="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          inputMode="email"
        />
        <Field
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          onSubmitEditing={() => void signIn()}
        />
        <Notice text={message || notice} kind="error" />
        <Button label="Sign in" onPress={() => void signIn()} busy={busy} />
      </View>
    </View>
  );
}

function signInMessage(code: string | undefined): string {
  switch (code) {
    case 'auth/invalid-credential':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
    case 'auth/invalid-email':
      return 'Wrong email or password.';
    case 'auth/too-many-requests':
      return 'Too many tries. Wait a few minutes, then sign in again.';
    case 'auth/network-request-failed':
      return 'Pleater cannot be reached. Check the connection and try again.';
    default:
      return 'Signing in did not work. Please try again.';
  }
}

const styles = StyleSheet.create({
  // Padding that leaves a phone's 320 points most of their width.
  screen: { flex: 1, backgroundColor: ptRed, alignItems: 'center', justifyContent: 'center', padding: 12 },
  card: { width: '100%', maxWidth: 480, backgroundColor: ptWhite, borderRadius: 12, padding: 20, gap: 16 },
  title: { fontSize: 28, fontWeight: '800', color: ptRed },
  hint: { fontSize: 16, color: ptBlack },
});
