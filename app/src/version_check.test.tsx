import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { settings } from './settings';
import { reads, setDocuments, signIn } from './testing/fake_data';
import { renderApp } from './testing/render';

jest.mock('./data/documents', () => require('./testing/fake_data').fakeDocuments);
jest.mock('./data/auth', () => require('./testing/fake_data').fakeAuth);

const message = 'Pleater has made some big fixes and requires an update!';

async function startWith(version: Record<string, unknown> | Error | undefined) {
  setDocuments(version === undefined ? {} : { 'app_info/version': version });
  signIn(null);
  await renderApp({ already_installed: true });
  await screen.findByTestId('SignUpScreen');
  await waitFor(() => expect(reads).toContain('app_info/version'));
}

describe('the version check', () => {
  it.each([
    ['version 5', { version_number: 5, forced_update: true }],
    ['a missing version document', undefined],
    ['a failed read', new Error('offline')],
  ])('shows no dialog for %s', async (_, version) => {
    await startWith(version);
    expect(screen.queryByText(message)).toBeNull();
  });

  it('lets the update wait when forced_update is false, and "Later" returns to the first screen', async () => {
    await startWith({ version_number: 6, forced_update: false });
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Update Pleater' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(screen.getByTestId('SignUpScreen')).toBeOnTheScreen();
  });

  it.each([
    ['version 4, forced', { version_number: 4, forced_update: true }],
    ['forced_update absent', { version_number: 6 }],
    ['no version_number', { forced_update: true }],
    ['the text "5"', { version_number: '5', forced_update: 'false' }],
  ])('requires the update for %s', async (_, version) => {
    await startWith(version);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Update Pleater' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
  });

  it('"Update Pleater" opens the store page each time and the dialog stays', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await startWith({ version_number: 4, forced_update: true });
    const update = await screen.findByRole('button', { name: 'Update Pleater' });
    fireEvent.press(update);
    fireEvent.press(update);
    // The tests run as iOS.
    expect(openURL.mock.calls).toEqual([[settings.iosStoreUrl], [settings.iosStoreUrl]]);
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
});
