import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { authErrorCode, signIn } from '../data/auth';
import { onboardingProgress } from '../data/progress';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import {
  AccountFormScreen,
  connectionMessage,
  CredentialsForm,
  Offer,
  tooManyTriesMessage,
} from '../ui/account_fields';
import { required, useFields } from '../ui/form_field';

// Failures the service does not single out get one of these instead of a silent spinner.
const wrongCredentialsMessage = 'The email or password you entered was incorrect';
const accountLoadMessage = "We couldn't load your account. Please try again.";

export function LoginScreen() {
  const navigation = useAppNavigation();
  return (
    <AccountFormScreen testID="LoginScreen" onBack={() => navigation.goBack()}>
      <LoginForm />
    </AccountFormScreen>
  );
}

// What a refused log-in shows, and which offers it turns on or off (absent: left as they are).
type Refusal = { message: string; signUpOffer?: boolean; resetOffer?: boolean };

function refusalOf(code: string | undefined): Refusal | undefined {
  if (code === 'wrong-password')
    return { message: 'The password you entered was incorrect', resetOffer: true };
  if (code === 'user-not-found')
    return { message: 'We have no account for that email', signUpOffer: true, resetOffer: false };
  if (code === 'invalid-email') return { message: 'That email is invalid', resetOffer: false };
  // Projects that hide which emails have accounts answer both mistakes alike.
  if (code === 'invalid-credential')
    return { message: wrongCredentialsMessage, resetOffer: true, signUpOffer: true };
}

export function LoginForm() {
  const navigation = useAppNavigation();
  const form = useFields({ email: '', password: '' });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [signUpOffer, setSignUpOffer] = useState(false);
  const [resetOffer, setResetOffer] = useState(false);

  async function logIn() {
    if (!form.validate({ email: required(), password: required() })) return;
    setBusy(true);
    let uid: string;
    try {
      uid = (await signIn(form.values.email, form.values.password)).uid;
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
    const refusal = refusalOf(code);
    if (!refusal) {
      console.debug('log-in failed', error);
      setMessage(code === 'too-many-requests' ? tooManyTriesMessage : connectionMessage);
      return;
    }
    setMessage(refusal.message);
    if (refusal.signUpOffer !== undefined) setSignUpOffer(refusal.signUpOffer);
    if (refusal.resetOffer !== undefined) setResetOffer(refusal.resetOffer);
  }

  // Onboarding resumes where it stopped.
  async function sendUserOn(uid: string) {
    const progress = await onboardingProgress(uid);
    setBusy(false);
    if (progress === 'done') navigation.push('home', { initialTab: 1 });
    else if (progress === 'first_step') openAsOnlyScreen(navigation, 'sign_up_additional_info');
    else openAsOnlyScreen(navigation, 'payment_info_collection');
  }

  return (
    <CredentialsForm
      email={form.values.email}
      password={form.values.password}
      onEmailChange={form.set('email')}
      onPasswordChange={form.set('password')}
      messages={form.messages}
      autoComplete="current-password"
      message={message}
      gap={32}
      button={{ label: 'Log In', busy, onPress: () => void logIn(), style: styles.tall }}
    >
      {signUpOffer ? (
        <Offer
          text={"Don't have an account yet? Sign up below!"}
          label="Sign Up"
          onPress={() => navigation.push('sign_up_email')}
        />
      ) : null}
      {resetOffer ? (
        <Offer
          text="Tap below to reset your password"
          label="Reset Password"
          onPress={() => navigation.push('password_reset')}
        />
      ) : null}
    </CredentialsForm>
  );
}

const styles = StyleSheet.create({
  tall: { paddingVertical: 10 },
});
