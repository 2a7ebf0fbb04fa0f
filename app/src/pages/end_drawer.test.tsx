import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { loadLater } from '../lazy_screen';
import { settings } from '../settings';
import { fakeAuth, setDocuments, signIn } from '../testing/fake_data';
import { renderApp } from '../testing/render';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);

const customer = { uid: 'u1', email: 'ann@example.com' };

async function openDrawer() {
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  return screen.findByRole('menuitem', { name: 'Contact' });
}

beforeEach(() => {
  setDocuments({
    'app_info/version': { version_number: 5 },
    'container_tracker/fee_per_use': { large: 0.75, small: 0.25 },
    'container_tracker/return_window': { hours: 240 },
  });
  signIn(customer);
  jest.restoreAllMocks();
  fakeAuth.logout.mockClear();
});

describe('the side drawer', () => {
  it('offers "Log Out" while signed in; it signs out, opens sign-up, and keeps the progress value', async () => {
    await renderApp({ already_installed: true, completed_profile_u1: 'done' });
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(await screen.findByTestId('SignUpScreen')).toBeOnTheScreen();
    expect(fakeAuth.logout).toHaveBeenCalledTimes(1);

    screen.unmount();
    await renderApp({ already_installed: true, completed_profile_u1: 'done' });
    // Still "done" on this device, but nobody is signed in any more.
    expect(await screen.findByTestId('SignUpScreen')).toBeOnTheScreen();
  });

  it('offers "Sign Up or Log In" to nobody signed in', async () => {
    await renderApp({ already_installed: true, completed_profile_u1: 'done' });
    await screen.findByRole('button', { name: 'Open menu' });
    // Signed out once the app has restored the sign-in: before that, the check at start would
    // send a gone account to the log-in page.
    await act(() => loadLater());
    signIn(null);
    await openDrawer();
    expect(screen.queryByRole('button', { name: 'Log Out' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up or Log In' }));
    expect(await screen.findByTestId('SignUpScreen')).toBeOnTheScreen();
    expect(fakeAuth.logout).not.toHaveBeenCalled();
  });

  it.each([
    ['How it works & FAQ', 'Containers are due within 10 days of you receiving them.'],
    ['Our mission', 'OUR MISSION IS SIMPLE'],
    ['Return Containers', 'How would you like to return your containers?'],
  ])('"%s" opens its page', async (entry, text) => {
    await renderApp({ already_installed: true, completed_profile_u1: 'done' });
    await openDrawer();
    fireEvent.press(screen.getByRole('menuitem', { name: entry }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('"Contact" opens a feedback mail, and shows the address when no mail app can', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no mail app'));
    await renderApp({ already_installed: true, completed_profile_u1: 'done' });
    await openDrawer();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Contact' }));
    expect(
      await screen.findByText(
        `If your email app didn't open automatically, you can still email us at ${settings.contactEmail}!`,
      ),
    ).toBeOnTheScreen();
    expect(openURL).toHaveBeenCalledWith(`mailto:${settings.contactEmail}?subject=Customer%20Feedback`);
  });

  it('"Contact" shows no dialog when the mail app opens', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderApp({ already_installed: true, completed_profile_u1: 'done' });
    await openDrawer();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Contact' }));
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    expect(screen.queryByText(/you can still email us/)).toBeNull();
  });
});
