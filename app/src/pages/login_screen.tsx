import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { bodyFont, headerFont, ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import { authErrorCode, signIn } from '../data/auth';
import { getDocument, userReference } from '../data/documents';
import { loadPreferences, progressKey } from '../platform/prefs';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { AppBar, IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import {
  connectionMessage,
  EmailField,
  PasswordRow,
  tooManyTriesMessage,
  useEyes,
} from '../ui/account_fields';
import { emptyTextMessage } from '../ui/form_field';
import { Label } from '../ui/text';

// Failures the service does not single out get one of these instead of a silent spinner.
const wrongCredentialsMessage = 'The email or password you entered was incorrect';
const accountLoadMessage = "We couldn't load your account. Please try again.";

export function LoginScreen() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen} testID="LoginScreen">
      <AppBar leading={<IconButton icon="back" label="Back" onPress={() => navigation.goBack()} />} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <LoginForm />
      </ScrollView>
    </View>
  );
}

type Errors = { email?: string; password?: string };

export function LoginForm() {
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [signUpOffer, setSignUpOffer] = useState(false);
  const [resetOffer, setResetOffer] = useState(false);
  const [eyes, toggle] = useEyes();
  const passwordRef = useRef<TextInput>(null);

  async function logIn() {
    const found: Errors = {
      email: email === '' ? emptyTextMessage : undefined,
      password: password === '' ? emptyTextMessage : undefined,
    };
    setErrors(found);
    if (found.email || found.password) return;
    setBusy(true);
    let uid: string;
    try {
      uid = (await signIn(email, password)).uid;
    } catch (error) {
      refused(error);
      return;
    }
    setResetOffer(false);
    try {
      await sendUserOn(uid);
    } catch (error) {
      console.debug('account look-up after log-in failed', error);
      setBusy(false);
      setMessage(accountLoadMessage);
    }
  }

  function refused(error: unknown) {
    const code = authErrorCode(error);
    setBusy(false);
    if (code === 'wrong-password') {
      setMessage('The password you entered was incorrect');
      setResetOffer(true);
    } else if (code === 'user-not-found') {
      setMessage('We have no account for that email');
      setSignUpOffer(true);
      setResetOffer(false);
    } else if (code === 'invalid-email') {
      setMessage('That email is invalid');
      setResetOffer(false);
    } else if (code === 'invalid-credential') {
      // Projects that hide which emails have accounts answer both mistakes alike.
      setMessage(wrongCredentialsMessage);
      setResetOffer(true);
      setSignUpOffer(true);
    } else {
      console.debug('log-in failed', error);
      setMessage(code === 'too-many-requests' ? tooManyTriesMessage : connectionMessage);
    }
  }

  // Onboarding resumes where it stopped: this device's progress value, else the user document.
  async function sendUserOn(uid: string) {
    const prefs = await loadPreferences();
    const key = progressKey(uid);
    let progress = prefs.getString(key);
    if (progress === undefined) {
      const snapshot = await getDocument(userReference(uid));
      const completed = snapshot.exists() ? snapshot.data()?.completed_profile : false;
      if (!snapshot.exists()) progress = 'first_step';
      else if (completed === true) progress = 'done';
      else if (completed === false) progress = 'needs_payment_info';
      else throw new Error(`user document ${uid} has no completed_profile`);
      prefs.setString(key, progress);
    }
    setBusy(false);
    if (progress === 'done') navigation.push('home', { initialTab: 1 });
    else if (progress === 'first_step') openAsOnlyScreen(navigation, 'sign_up_additional_info');
    else openAsOnlyScreen(navigation, 'payment_info_collection');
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
        autoComplete="current-password"
      />
      <Label style={styles.message}>{message}</Label>
      <View style={{ height: 32 }} />
      <Button
        label="Log In"
        busy={busy}
        onPress={() => void logIn()}
        style={styles.mainButton}
        labelStyle={styles.mainLabel}
      />
      {signUpOffer ? (
        <>
          <Label style={styles.offer}>{"Don't have an account yet? Sign up below!"}</Label>
          <Button
            label="Sign Up"
            onPress={() => navigation.push('sign_up_email')}
            style={styles.offerButton}
            labelStyle={styles.mainLabel}
          />
        </>
      ) : null}
      {resetOffer ? (
        <>
          <Label style={styles.offer}>Tap below to reset your password</Label>
          <Button
            label="Reset Password"
            onPress={() => navigation.push('password_reset')}
            style={styles.offerButton}
            labelStyle={styles.mainLabel}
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
  mainButton: { backgroundColor: ptRed, paddingHorizontal: 8, paddingVertical: 10 },
  mainLabel: { fontSize: 20, color: ptWhite, fontFamily: headerFont },
  offer: {
    fontSize: 16,
    fontWeight: '700',
    color: ptBlack,
    fontFamily: bodyFont,
    marginTop: 22,
    marginBottom: 8,
  },
  offerButton: { backgroundColor: ptRed, padding: 10 },
});
