import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetPreferencesForTests } from '../platform/prefs';
import { fakeAuth, signIn } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { SignUpEmailScreen } from './sign_up_emaiL_screen';

jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);

const refusal = (code: string) => Object.assign(new Error(code), { code });

const signUpButton = () => screen.getByRole('button', { name: 'Sign Up' });

function fill(email: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirmation);
}

const existingAccountOffer = () => ({
  link: screen.queryByRole('link', { name: 'Login' }) !== null,
  text: screen.queryByText('Already have an account? Login in below!') !== null,
  button: screen.queryByRole('button', { name: 'Login' }) !== null,
});

beforeEach(async () => {
  signIn(null);
  fakeAuth.signUp.mockClear();
  await AsyncStorage.clear();
  resetPreferencesForTests();
});

function renderForm() {
  renderScreen(SignUpEmailScreen, ['sign_up_additional_info', 'login']);
}

describe('the sign-up form', () => {
  it('enables Sign Up once the confirmation equals the password', () => {
    renderForm();
    expect(signUpButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    expect(signUpButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret');
    expect(signUpButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret1');
    expect(signUpButton()).toBeEnabled();
  });

  it('judges only at the confirmation, and then refuses a password that no longer matches', async () => {
    renderForm();
    fill('ann@example.com', '', 'secret1');
    expect(signUpButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    expect(signUpButton()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret1');
    expect(signUpButton()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret2');
    expect(signUpButton()).toBeEnabled();
    fireEvent.press(signUpButton());
    expect(await screen.findByText("Password doesn't match")).toBeOnTheScreen();
    expect(fakeAuth.signUp).not.toHaveBeenCalled();
  });

  it('asks for each empty field and creates no account', async () => {
    renderForm();
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'x');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), '');
    fireEvent.press(signUpButton());
    expect(await screen.findAllByText('Please enter some text')).toHaveLength(2);
    expect(screen.getByText('Please confirm your password')).toBeOnTheScreen();
    expect(fakeAuth.signUp).not.toHaveBeenCalled();
  });

  type Refusal = { name: string; error: Error; message: string; exists: boolean };
  it.each<Refusal>([
    {
      name: 'a weak password',
      error: refusal('auth/weak-password'),
      message: 'The password provided is too weak',
      exists: false,
    },
    {
      name: 'an email that has an account',
      error: refusal('auth/email-already-in-use'),
      message: 'An account already exists for that email. ',
      exists: true,
    },
    {
      name: 'a malformed email',
      error: refusal('auth/invalid-email'),
      message: 'That email is invalid',
      exists: false,
    },
    { name: 'another code', error: refusal('auth/operation-not-allowed'), message: '', exists: false },
    {
      name: 'no network',
      error: refusal('auth/network-request-failed'),
      message: 'Something went wrong. Please check your connection and try again.',
      exists: false,
    },
    {
      name: 'a failure without a code',
      error: new Error('socket hang up'),
      message: 'Something went wrong. Please check your connection and try again.',
      exists: false,
    },
  ])('$name replaces the earlier message and stops the spinner', async ({ error, message, exists }) => {
    fakeAuth.signUp.mockRejectedValueOnce(refusal('auth/weak-password')).mockRejectedValueOnce(error);
    renderForm();
    fill('ann@example.com', 'secret1', 'secret1');
    fireEvent.press(signUpButton());
    await screen.findByText('The password provided is too weak');
    fireEvent.press(signUpButton());
    await waitFor(() => expect(fakeAuth.signUp).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(fakeAuth.signUp).toHaveBeenCalledWith('ann@example.com', 'secret1');
    const line = screen.getByTestId('sign-up-message');
    // Exactly, so the trailing space before the link counts.
    expect(line).toHaveTextContent(exists ? `${message}Login` : message, { normalizer: (text) => text });
    expect(existingAccountOffer()).toEqual({ link: exists, text: exists, button: exists });
    expect(screen.queryByText(/route /)).toBeNull();
  });

  it('hides the existing-account offer again after a later invalid email', async () => {
    fakeAuth.signUp
      .mockRejectedValueOnce(refusal('auth/email-already-in-use'))
      .mockRejectedValueOnce(refusal('auth/invalid-email'));
    renderForm();
    fill('ann@example.com', 'secret1', 'secret1');
    fireEvent.press(signUpButton());
    await screen.findByText('Already have an account? Login in below!');
    fireEvent.press(signUpButton());
    await screen.findByText('That email is invalid');
    expect(existingAccountOffer()).toEqual({ link: false, text: false, button: false });
  });

  it.each(['link', 'button'] as const)('the "Login" %s opens the log-in screen', async (role) => {
    fakeAuth.signUp.mockRejectedValueOnce(refusal('auth/email-already-in-use'));
    renderForm();
    fill('ann@example.com', 'secret1', 'secret1');
    fireEvent.press(signUpButton());
    fireEvent.press(await screen.findByRole(role, { name: 'Login' }));
    expect(await screen.findByText('route login')).toBeOnTheScreen();
  });

  it('creates the account, records "first_step" for it and opens the additional information', async () => {
    renderForm();
    fill('ann@example.com', 'secret1', 'secret1');
    fireEvent.press(signUpButton());
    expect(await screen.findByText('route sign_up_additional_info')).toBeOnTheScreen();
    // Signed in: the form is gone from the stack, so Back cannot show it again.
    expect(screen.queryByTestId('SignUpEmailScreen', { includeHiddenElements: true })).toBeNull();
    expect(fakeAuth.signUp).toHaveBeenCalledWith('ann@example.com', 'secret1');
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('completed_profile_u1')).toBe(JSON.stringify('first_step')),
    );
  });

  it('reveals the password and the confirmation each with its own eye', () => {
    renderForm();
    fireEvent.press(screen.getByRole('button', { name: 'Show confirm password' }));
    expect(screen.getByLabelText('Confirm Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Show confirm password' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hide confirm password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Confirm Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
  });
});
