import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useNavigationState, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetPreferencesForTests } from '../platform/prefs';
import { fakeAuth, reads, setDocuments, signIn } from '../testing/fake_data';
import { LoginScreen } from './login_screen';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);

const refusal = (code: string) => Object.assign(new Error(code), { code });

const Stack = createNativeStackNavigator();

// Where the form sent the customer: the route, its parameters and how many screens are stacked.
function Landed() {
  const route = useRoute();
  const depth = useNavigationState((state) => state.routes.length);
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})} of ${depth}`}</Text>;
}

const others = [
  'home',
  'sign_up_email',
  'password_reset',
  'sign_up_additional_info',
  'payment_info_collection',
];

async function renderLogin(stored: Record<string, string> = {}) {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]));
  resetPreferencesForTests();
  render(
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="login" component={LoginScreen} />
          {others.map((name) => (
            <Stack.Screen key={name} name={name} component={Landed} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

function logIn(email = 'ann@example.com', password = 'secret1') {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
}

const offers = () => ({
  signUp: screen.queryByRole('button', { name: 'Sign Up' }) !== null,
  signUpText: screen.queryByText("Don't have an account yet? Sign up below!") !== null,
  reset: screen.queryByRole('button', { name: 'Reset Password' }) !== null,
  resetText: screen.queryByText('Tap below to reset your password') !== null,
});

const storedProgress = async () => AsyncStorage.getItem('completed_profile_u1');

beforeEach(() => {
  signIn(null);
  setDocuments({});
  fakeAuth.signIn.mockClear();
});

describe('the log-in form', () => {
  it('asks for both fields and signs nobody in while either is empty', async () => {
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    expect(await screen.findAllByText('Please enter some text')).toHaveLength(2);

    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    expect(await screen.findAllByText('Please enter some text')).toHaveLength(1);
    expect(fakeAuth.signIn).not.toHaveBeenCalled();
  });

  type Refusal = {
    name: string;
    error: Error;
    message: string;
    signUp: boolean;
    reset: boolean;
  };
  it.each<Refusal>([
    {
      name: 'a wrong password',
      error: refusal('auth/wrong-password'),
      message: 'The password you entered was incorrect',
      signUp: false,
      reset: true,
    },
    {
      name: 'an email without an account',
      error: refusal('auth/user-not-found'),
      message: 'We have no account for that email',
      signUp: true,
      reset: false,
    },
    {
      name: 'a malformed email',
      error: refusal('auth/invalid-email'),
      message: 'That email is invalid',
      signUp: false,
      reset: false,
    },
    {
      name: 'either mistake on a project that hides which emails exist',
      error: refusal('auth/invalid-credential'),
      message: 'The email or password you entered was incorrect',
      signUp: true,
      reset: true,
    },
    {
      name: 'too many tries',
      error: refusal('auth/too-many-requests'),
      message: 'Too many attempts. Please wait a moment and try again.',
      signUp: false,
      reset: false,
    },
    {
      name: 'no network',
      error: refusal('auth/network-request-failed'),
      message: 'Something went wrong. Please check your connection and try again.',
      signUp: false,
      reset: false,
    },
    {
      name: 'a failure without a code',
      error: new Error('socket hang up'),
      message: 'Something went wrong. Please check your connection and try again.',
      signUp: false,
      reset: false,
    },
  ])('$name shows "$message" and stops the spinner', async ({ error, message, signUp, reset }) => {
    fakeAuth.signIn.mockRejectedValueOnce(error);
    await renderLogin();
    logIn();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(offers()).toEqual({ signUp, signUpText: signUp, reset, resetText: reset });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(fakeAuth.signIn).toHaveBeenCalledWith('ann@example.com', 'secret1');
  });

  it('keeps the sign-up offer once shown, and drops the reset offer on an unknown or invalid email', async () => {
    fakeAuth.signIn
      .mockRejectedValueOnce(refusal('auth/wrong-password'))
      .mockRejectedValueOnce(refusal('auth/user-not-found'))
      .mockRejectedValueOnce(refusal('auth/wrong-password'))
      .mockRejectedValueOnce(refusal('auth/invalid-email'));
    await renderLogin();
    logIn();
    await screen.findByText('The password you entered was incorrect');
    expect(offers()).toMatchObject({ signUp: false, reset: true });

    logIn();
    await screen.findByText('We have no account for that email');
    expect(offers()).toMatchObject({ signUp: true, reset: false });

    logIn();
    await screen.findByText('The password you entered was incorrect');
    expect(offers()).toMatchObject({ signUp: true, reset: true });

    logIn();
    await screen.findByText('That email is invalid');
    expect(offers()).toMatchObject({ signUp: true, reset: false });
  });

  it.each([
    ['auth/wrong-password', 'Reset Password', 'password_reset {} of 2'],
    ['auth/user-not-found', 'Sign Up', 'sign_up_email {} of 2'],
  ])('after %s, "%s" opens its screen on top', async (code, button, landed) => {
    fakeAuth.signIn.mockRejectedValueOnce(refusal(code));
    await renderLogin();
    logIn();
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(landed)).toBeOnTheScreen();
  });

  it('reveals and hides the password, with exactly one eye showing', async () => {
    await renderLogin();
    const field = screen.getByLabelText('Password');
    expect(field).toHaveProp('secureTextEntry', true);
    expect(screen.queryByRole('button', { name: 'Hide password' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Hide password' })).toBeNull();
  });
});

describe('after signing in', () => {
  type Resume = {
    name: string;
    progress?: string;
    document?: Record<string, unknown>;
    lands: string;
    stores: string;
  };
  it.each<Resume>([
    { name: '"done" on this device', progress: 'done', lands: 'home {"initialTab":1} of 2', stores: 'done' },
    {
      name: '"first_step" on this device',
      progress: 'first_step',
      lands: 'sign_up_additional_info {} of 1',
      stores: 'first_step',
    },
    {
      name: '"needs_payment_info" on this device',
      progress: 'needs_payment_info',
      lands: 'payment_info_collection {} of 1',
      stores: 'needs_payment_info',
    },
    {
      name: 'an unknown value on this device',
      progress: 'later',
      lands: 'payment_info_collection {} of 1',
      stores: 'later',
    },
    {
      name: 'a new device and no user document',
      lands: 'sign_up_additional_info {} of 1',
      stores: 'first_step',
    },
    {
      name: 'a new device and a completed profile',
      document: { completed_profile: true, bad_card: false },
      lands: 'home {"initialTab":1} of 2',
      stores: 'done',
    },
    {
      name: 'a new device and a profile without a card',
      document: { completed_profile: false, bad_card: false },
      lands: 'payment_info_collection {} of 1',
      stores: 'needs_payment_info',
    },
  ])('$name lands on $lands', async ({ progress, document, lands, stores }) => {
    setDocuments(document ? { 'users/u1': document } : {});
    await renderLogin(progress === undefined ? {} : { completed_profile_u1: progress });
    logIn();
    expect(await screen.findByText(lands)).toBeOnTheScreen();
    await waitFor(async () => expect(await storedProgress()).toBe(JSON.stringify(stores)));
    // The device's own value is trusted; the user document is read only without one.
    expect(reads.includes('users/u1')).toBe(progress === undefined);
  });

  it('leaves the log-in form below the tabs, no longer busy', async () => {
    await renderLogin({ completed_profile_u1: 'done' });
    logIn();
    await screen.findByText('home {"initialTab":1} of 2');
    expect(screen.getByTestId('LoginScreen', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Log In', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['the user document cannot be read', new Error('unavailable')],
    ['the user document has no completed_profile', { bad_card: false }],
    ['completed_profile is not a truth value', { completed_profile: 'yes' }],
  ])('says so and stays when %s', async (_name, document) => {
    setDocuments({ 'users/u1': document });
    await renderLogin();
    logIn();
    expect(await screen.findByText("We couldn't load your account. Please try again.")).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText(/ of \d$/)).toBeNull();
    expect(await storedProgress()).toBeNull();
  });
});
