import { signInWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { auth } from '../firebase';
import { ptBlack, ptRed, ptWhite } from '../theme';
import { Button, Field, Notice, type ControlSize } from './controls';

type Props = {
  /** The page's name, its heading. */
  title: string;
  /** Which account to sign in with. */
  hint: string;
  /** Said when the email or password is left empty. */
  missing: string;
  /** Why the last account was signed out again, if it was. */
  notice: string;
  size?: ControlSize;
};

/**
 * A staff page's sign-in with email and password. The page itself checks the account's claim once
 * it is signed in, and the server checks it again on every call.
 */
export function SignInCard({ title, hint, missing, notice, size = 'regular' }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const large = size === 'large';

  async function signIn() {
    if (!email.trim() || !password) {
      setMessage(missing);
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      await signInWithEmailAndPassword(auth(), email.trim(), password);
    } catch (error) {
      setMessage(signInMessage((error as { code?: string }).code));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.screen}>
      <View style={[styles.card, large ? styles.largeCard : styles.regularCard]}>
        <Text role="heading" style={[styles.title, large && styles.largeTitle]}>
          {title}
        </Text>
        <Text style={[styles.hint, large && styles.largeHint]}>{hint}</Text>
        <Field
          label="Email"
          size={size}
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          inputMode="email"
        />
        <Field
          label="Password"
          size={size}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          onSubmitEditing={() => void signIn()}
        />
        <Notice text={message || notice} kind="error" size={size} />
        <Button label="Sign in" size={size} onPress={() => void signIn()} busy={busy} />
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
  card: { width: '100%', backgroundColor: ptWhite, borderRadius: 12 },
  largeCard: { maxWidth: 520, padding: 24, gap: 20 },
  regularCard: { maxWidth: 480, padding: 20, gap: 16 },
  title: { fontSize: 28, fontWeight: '800', color: ptRed },
  largeTitle: { fontSize: 34 },
  hint: { fontSize: 16, color: ptBlack },
  largeHint: { fontSize: 20 },
});
