import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { authErrorCode, signUp } from '../data/auth';
import { saveProgress } from '../data/progress';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { required, useFields, type Check } from '../ui/form_field';
import {
  AccountFormScreen,
  connectionMessage,
  CredentialsForm,
  Offer,
  PasswordRow,
  useEyes,
} from '../ui/account_fields';

export function SignUpEmailScreen() {
  const navigation = useAppNavigation();
  return (
    <AccountFormScreen testID="SignUpEmailScreen" onBack={() => navigation.goBack()}>
      <SignUpForm />
    </AccountFormScreen>
  );
}

// The message of a refused sign-up; an error without a code means the service never answered.
function refusalOf(code: string | undefined): string | undefined {
  if (code === 'weak-password') return 'The password provided is too weak';
  if (code === 'email-already-in-use') return 'An account already exists for that email. ';
  if (code === 'invalid-email') return 'That email is invalid';
  if (code !== undefined) return '';
}

export function SignUpForm() {
  const navigation = useAppNavigation();
  const form = useFields({ email: '', password: '', confirmation: '' });
  const [buttonDisabled, setButtonDisabled] = useState(true);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [accountExists, setAccountExists] = useState(false);
  const [eyes, toggle] = useEyes();
  const { email, password, confirmation } = form.values;

  // Only the confirmation decides: typing the password again afterwards leaves the button as is.
  function confirm(text: string) {
    form.set('confirmation')(text);
    setButtonDisabled(text !== password);
  }

  const matches: Check = (typed) =>
    typed === '' ? 'Please confirm your password' : typed !== password ? "Password doesn't match" : undefined;

  async function createAccount() {
    if (!form.validate({ email: required(), password: required(), confirmation: matches })) return;
    setBusy(true);
    let uid: string;
    try {
      uid = (await signUp(email, password)).uid;
    } catch (error) {
      refused(error);
      return;
    }
    setBusy(false);
    await saveProgress(uid, 'first_step');
    // Signed in now: Back must not reach the sign-up forms.
    openAsOnlyScreen(navigation, 'sign_up_additional_info');
  }

  function refused(error: unknown) {
    const code = authErrorCode(error);
    setBusy(false);
    setAccountExists(code === 'email-already-in-use');
    const refusal = refusalOf(code);
    if (refusal === undefined) console.debug('sign-up failed', error);
    setMessage(refusal ?? connectionMessage);
  }

  return (
    <CredentialsForm
      email={email}
      password={password}
      onEmailChange={form.set('email')}
      onPasswordChange={form.set('password')}
      messages={form.messages}
      autoComplete="new-password"
      more={
        <>
          <View style={{ height: 8 }} />
          <PasswordRow
            label="Confirm Password"
            value={confirmation}
            onChangeText={confirm}
            message={form.messages.confirmation}
            eyes={eyes}
            onToggle={toggle}
            autoComplete="new-password"
          />
        </>
      }
      message={
        <>
          {message}
          {accountExists ? (
            <Text role="link" style={styles.link} onPress={() => navigation.push('login')}>
              Login
            </Text>
          ) : null}
        </>
      }
      messageTestID="sign-up-message"
      gap={20}
      button={{ label: 'Sign Up', busy, disabled: buttonDisabled, onPress: () => void createAccount() }}
    >
      {accountExists ? (
        <Offer
          text="Already have an account? Login in below!"
          label="Login"
          onPress={() => navigation.push('login')}
          marginTop={16}
        />
      ) : null}
    </CredentialsForm>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
