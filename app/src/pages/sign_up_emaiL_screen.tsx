import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { bodyFont, newHeaderFont, ptBlack, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import { authErrorCode, signUp } from '../data/auth';
import { loadPreferences, progressKey } from '../platform/prefs';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { AppBar, IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { emptyTextMessage } from '../ui/form_field';
import { Label } from '../ui/text';
import { connectionMessage, EmailField, PasswordRow, useEyes } from '../ui/account_fields';

export function SignUpEmailScreen() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen} testID="SignUpEmailScreen">
      <AppBar leading={<IconButton icon="back" label="Back" onPress={() => navigation.goBack()} />} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SignUpForm />
      </ScrollView>
    </View>
  );
}

type Errors = { email?: string; password?: string; confirmation?: string };

export function SignUpForm() {
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [buttonDisabled, setButtonDisabled] = useState(true);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [accountExists, setAccountExists] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [eyes, toggle] = useEyes();
  const [eyes2, toggle2] = useEyes();
  const passwordRef = useRef<TextInput>(null);

  // Only the confirmation decides: typing the password again afterwards leaves the button as is.
  function confirm(text: string) {
    setConfirmation(text);
    setButtonDisabled(text !== password);
  }

  async function createAccount() {
    const found: Errors = {
      email: email === '' ? emptyTextMessage : undefined,
      password: password === '' ? emptyTextMessage : undefined,
      confirmation:
        confirmation === ''
          ? 'Please confirm your password'
          : confirmation !== password
            ? "Password doesn't match"
            : undefined,
    };
    setErrors(found);
    if (found.email || found.password || found.confirmation) return;
    setBusy(true);
    let uid: string;
    try {
      uid = (await signUp(email, password)).uid;
    } catch (error) {
      refused(error);
      return;
    }
    setBusy(false);
    const prefs = await loadPreferences();
    prefs.setString(progressKey(uid), 'first_step');
    // Signed in now: Back must not reach the sign-up forms.
    openAsOnlyScreen(navigation, 'sign_up_additional_info');
  }

  function refused(error: unknown) {
    const code = authErrorCode(error);
    setBusy(false);
    setAccountExists(code === 'email-already-in-use');
    if (code === 'weak-password') setMessage('The password provided is too weak');
    else if (code === 'email-already-in-use') setMessage('An account already exists for that email. ');
    else if (code === 'invalid-email') setMessage('That email is invalid');
    else if (code !== undefined) setMessage('');
    else {
      // No answer from the service at all: say so rather than leave the form silent.
      console.debug('sign-up failed', error);
      setMessage(connectionMessage);
    }
  }

  return (
    <View style={styles.form}>
      <EmailField
        value={email}
        onChangeText={setEmail}
        message={errors.email}
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <View style={{ height: 8 }} />
      <PasswordRow
        label="Password"
        value={password}
        onChangeText={setPassword}
        message={errors.password}
        eyes={eyes}
        onToggle={toggle}
        inputRef={passwordRef}
        autoComplete="new-password"
      />
      <View style={{ height: 8 }} />
      <PasswordRow
        label="Confirm Password"
        value={confirmation}
        onChangeText={confirm}
        message={errors.confirmation}
        eyes={eyes2}
        onToggle={toggle2}
        autoComplete="new-password"
      />
      <Label style={styles.message} testID="sign-up-message">
        {message}
        {accountExists ? (
          <Text role="link" style={styles.link} onPress={() => navigation.push('login')}>
            Login
          </Text>
        ) : null}
      </Label>
      <View style={{ height: 20 }} />
      <Button
        label="Sign Up"
        busy={busy}
        disabled={buttonDisabled}
        onPress={() => void createAccount()}
        style={[styles.mainButton, buttonDisabled && styles.disabled]}
        labelStyle={textTheme.labelLarge}
      />
      {accountExists ? (
        <>
          <Label style={styles.offer}>Already have an account? Login in below!</Label>
          <Button
            label="Login"
            onPress={() => navigation.push('login')}
            style={styles.offerButton}
            labelStyle={styles.offerLabel}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  body: { padding: 40 },
  form: { alignSelf: 'stretch' },
  message: { fontSize: 14, fontWeight: '700', color: ptRed, fontFamily: bodyFont },
  link: { textDecorationLine: 'underline' },
  mainButton: { backgroundColor: ptRed, paddingHorizontal: 8 },
  disabled: { backgroundColor: '#BDBDBD' },
  offer: {
    fontSize: 16,
    fontWeight: '700',
    color: ptBlack,
    fontFamily: bodyFont,
    marginTop: 16,
    marginBottom: 8,
  },
  offerButton: { backgroundColor: ptRed, padding: 10 },
  offerLabel: { fontSize: 20, color: ptWhite, fontFamily: newHeaderFont },
});
