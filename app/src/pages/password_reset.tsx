import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { bodyFont, headerFont, ptGreen, ptTeal, ptWhite } from '@pleater/common/theme';

import { authErrorCode, resetPassword } from '../data/auth';
import { useAppNavigation } from '../routes';
import { AppBar, IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { Label } from '../ui/text';
import {
  connectionMessage,
  EmailField,
  KeyboardDismissArea,
  tooManyTriesMessage,
} from '../ui/account_fields';

// Pushed directly by the log-in form after a wrong password; the back arrow returns there.
export function PasswordReset() {
  const navigation = useAppNavigation();
  const { width, height } = useWindowDimensions();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [confirmation, setConfirmation] = useState('');
  const [hint, setHint] = useState('');

  // The address goes as typed: this screen makes no check of its own.
  async function sendLink() {
    setBusy(true);
    const sentTo = email;
    try {
      await resetPassword(sentTo);
    } catch (error) {
      console.debug('password reset refused', error);
      setBusy(false);
      setConfirmation(refusal(authErrorCode(error)));
      setHint('');
      return;
    }
    setBusy(false);
    setConfirmation('A link has been sent to ' + sentTo + ' to reset your password');
    setHint('Click the back arrow to try logging in again');
  }

  return (
    <View style={styles.screen}>
      <AppBar leading={<IconButton icon="back" label="Back" onPress={() => navigation.goBack()} />} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <KeyboardDismissArea style={[styles.body, { minHeight: height, paddingHorizontal: width * 0.05 }]}>
          <EmailField
            label="Enter the email on your account"
            color={ptGreen}
            value={email}
            onChangeText={setEmail}
          />
          <View style={{ height: 20 }} />
          <Label style={styles.line}>{"We'll email instructions to reset your password"}</Label>
          <Button
            label="Reset Password"
            busy={busy}
            onPress={() => void sendLink()}
            style={styles.button}
            labelStyle={styles.buttonLabel}
          />
          <View style={{ height: 20 }} />
          <Label style={styles.line}>{confirmation}</Label>
          <View style={{ height: 20 }} />
          <Label style={styles.line} testID="reset-hint">
            {hint}
          </Label>
        </KeyboardDismissArea>
      </ScrollView>
    </View>
  );
}

function refusal(code: string | undefined): string {
  if (code === 'user-not-found') return 'We have no account for that email';
  if (code === 'invalid-email' || code === 'missing-email') return 'That email is invalid';
  if (code === 'too-many-requests') return tooManyTriesMessage;
  return connectionMessage;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  body: { paddingVertical: 10 },
  line: { fontSize: 14, fontFamily: bodyFont },
  button: { backgroundColor: ptTeal, paddingHorizontal: 8 },
  buttonLabel: { fontSize: 20, color: ptWhite, fontFamily: headerFont },
});
