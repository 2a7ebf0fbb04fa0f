import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeAuth, reads, setDocuments, signIn } from './testing/fake_data';
import { renderApp } from './testing/render';

jest.mock('./data/documents', () => require('./testing/fake_data').fakeDocuments);
jest.mock('./data/auth', () => require('./testing/fake_data').fakeAuth);

const customer = { uid: 'u1', email: 'ann@example.com' };

beforeEach(() => {
  setDocuments({ 'app_info/version': { version_number: 5, forced_update: false } });
  signIn(null);
  jest.restoreAllMocks();
});

describe('the first screen', () => {
  type Case = {
    name: string;
    stored: Record<string, boolean | string>;
    user: typeof customer | null;
    opens: string;
  };
  const installed = { already_installed: true };
  it.each<Case>([
    { name: 'a fresh install, nobody signed in', stored: {}, user: null, opens: 'FirstStep' },
    {
      name: 'a fresh install with a customer still signed in',
      stored: { completed_profile_u1: 'done' },
      user: customer,
      opens: 'FirstStep',
    },
    { name: 'a flag that is not true', stored: { already_installed: false }, user: null, opens: 'FirstStep' },
    { name: 'installed, nobody signed in', stored: installed, user: null, opens: 'SignUpScreen' },
    {
      name: 'signed in without a progress value',
      stored: installed,
      user: customer,
      opens: 'SignUpAdditionalInfoScreen',
    },
    {
      name: 'signed in with "first_step"',
      stored: { ...installed, completed_profile_u1: 'first_step' },
      user: customer,
      opens: 'SignUpAdditionalInfoScreen',
    },
    {
      name: 'signed in with "needs_payment_info"',
      stored: { ...installed, completed_profile_u1: 'needs_payment_info' },
      user: customer,
      opens: 'PaymentInfoCollectionScreen',
    },
    {
      name: 'signed in with an empty value',
      stored: { ...installed, completed_profile_u1: '' },
      user: customer,
      opens: 'SignUpScreen',
    },
    {
      name: 'only another customer has progress here',
      stored: { ...installed, completed_profile_u2: 'done' },
      user: customer,
      opens: 'SignUpAdditionalInfoScreen',
    },
  ])('$name opens $opens', async ({ stored, user, opens }) => {
    signIn(user);
    await renderApp(stored);
    expect(await screen.findByTestId(opens)).toBeOnTheScreen();
  });

  it('signed in with "done" opens the tabs on "Checkout a Box"', async () => {
    signIn(customer);
    await renderApp({ already_installed: true, completed_profile_u1: 'done' });
    expect(await screen.findByRole('tab', { name: 'Checkout a Box', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Your Profile', selected: false })).toBeOnTheScreen();
  });
});

describe('a returning customer', () => {
  const done = { already_installed: true, completed_profile_u1: 'done' };

  it('sees the tab frame while the stored sign-in is still being checked, and the ID once it is', async () => {
    setDocuments({
      'app_info/version': { version_number: 5, forced_update: false },
      'users/u1': { completed_profile: true, bad_card: false, user_ID: 'AB3CD' },
    });
    signIn(customer);
    let restored = () => {};
    const restoring = new Promise<undefined>((resolve) => (restored = () => resolve(undefined)));
    jest.spyOn(fakeAuth, 'authReady').mockReturnValue(restoring);
    await renderApp(done);
    expect(await screen.findByRole('tab', { name: 'Checkout a Box', selected: true })).toBeOnTheScreen();
    // Nothing of the account is read before the SDK has checked it with the service.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads).toEqual([]);
    expect(fakeAuth.authReady).toHaveBeenCalled();

    await act(async () => restored());
    expect(await screen.findByText('Your ID: AB3CD')).toBeOnTheScreen();
    expect(reads).toContain('users/u1');
  });

  describe('with a stored token still valid', () => {
    const user = { completed_profile: true, bad_card: false, user_ID: 'AB3CD' };
    // The start's own check and read (accounts:lookup, then batchGet), as the service answers.
    function service(lookup: { status: number; body: unknown }) {
      global.fetch = jest.fn(async (url: string) => {
        const read = [
          {
            found: {
              name: 'users/u1',
              fields: {
                user_ID: { stringValue: 'AB3CD' },
                completed_profile: { booleanValue: true },
                bad_card: { booleanValue: false },
              },
            },
          },
        ];
        const given = url.includes('accounts:lookup') ? lookup : { status: 200, body: read };
        return { status: given.status, json: async () => given.body } as Response;
      }) as unknown as typeof fetch;
    }
    const restoring = () =>
      jest.spyOn(fakeAuth, 'authReady').mockReturnValue(new Promise<undefined>(() => {}));

    it("sees the ID from the start's check and read, before the SDK has restored the sign-in", async () => {
      setDocuments({ 'app_info/version': { version_number: 5, forced_update: false }, 'users/u1': user });
      signIn(customer);
      service({ status: 200, body: { users: [{ localId: 'u1' }] } });
      restoring();
      await renderApp(done, customer, 'token-1');
      expect(await screen.findByText('Your ID: AB3CD')).toBeOnTheScreen();
      expect(screen.getByRole('tab', { name: 'Checkout a Box', selected: true })).toBeOnTheScreen();
      expect(reads).toEqual([]);
      expect(global.fetch).toHaveBeenCalledTimes(2);
    });

    it('whose account the check finds deleted leaves for the log-in page, its ID never shown', async () => {
      setDocuments({ 'app_info/version': { version_number: 5, forced_update: false }, 'users/u1': user });
      signIn(null);
      service({ status: 400, body: { error: { code: 400, message: 'USER_NOT_FOUND' } } });
      let restored = () => {};
      jest
        .spyOn(fakeAuth, 'authReady')
        .mockReturnValue(new Promise<undefined>((resolve) => (restored = () => resolve(undefined))));
      await renderApp(done, customer, 'token-1');
      // Gone from the tab frame before the SDK has restored anything.
      await waitFor(() => expect(screen.queryByRole('tab', { name: 'Checkout a Box' })).toBeNull());
      await act(async () => restored());
      expect(await screen.findByTestId('LoginScreen')).toBeOnTheScreen();
      expect(screen.queryByText(/AB3CD/)).toBeNull();
      expect(reads).not.toContain('users/u1');
    });
  });

  it('whose account is gone by the check lands on the log-in page, with none of its data read', async () => {
    setDocuments({
      'app_info/version': { version_number: 5, forced_update: false },
      'users/u1': { completed_profile: true, bad_card: false, user_ID: 'AB3CD' },
    });
    // The device still holds the sign-in; the SDK's check with the service finds nobody.
    signIn(null);
    await renderApp(done, customer);
    expect(await screen.findByTestId('LoginScreen')).toBeOnTheScreen();
    expect(reads).not.toContain('users/u1');
    expect(screen.queryByText(/AB3CD/)).toBeNull();
  });
});

describe('leaving the first-run pages', () => {
  it('"Skip" on the third page stores the flag and opens sign-up; the next start skips the first run', async () => {
    await renderApp();
    const third = await screen.findByTestId('ThirdStep');
    fireEvent.press(within(third).getByRole('button', { name: 'Skip' }));
    expect(await screen.findByTestId('SignUpScreen')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('already_installed')).toBe('true');

    screen.unmount();
    await renderApp({ already_installed: true });
    expect(await screen.findByTestId('SignUpScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('FirstStep')).toBeNull();
  });

  it('"How It Works" opens the scrolling page, whose arrow leads to sign-up', async () => {
    await renderApp();
    const fifth = await screen.findByTestId('FifthStep');
    expect(within(fifth).queryByText('Swipe next')).toBeNull();
    expect(within(fifth).getByRole('button', { name: 'Get Started' })).toBeOnTheScreen();
    fireEvent.press(within(fifth).getByRole('button', { name: 'How It Works' }));
    expect(
      await screen.findByText('Containers are due within roughly 10 days of you receiving them.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByTestId('SignUpScreen')).toBeOnTheScreen());
    expect(screen.queryByTestId('FirstStep')).toBeNull();
  });
});
