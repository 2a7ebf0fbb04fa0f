/**
 * @jest-environment @pleater/common/testing/emulator_environment.js
 */
// The counter as staff open it, against the project's emulator through the real SDK: who is let
// in, how they leave, and what the server's refusals read as at the counter.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';

import { auth } from '@pleater/common/firebase';
import { backendSettings } from '@pleater/common/settings';

import { Counter, NO_LONGER_STAFF, NOT_STAFF } from './main';

type Emulator = {
  port: number;
  auth: unknown;
  store: {
    set(path: string, data: Record<string, unknown>): Promise<void>;
  };
  close(): Promise<void>;
};

const KITCHEN = 'copper_kettle_noodles';
const STAFF = { email: 'counter@example.com', password: 'counter1' };
const CUSTOMER = { email: 'shopper@example.com', password: 'secret1' };

let emulator: Emulator;
// Through require: the server's sources are type-checked by the server's own settings.
const staffLocally = (order: Record<string, string>) =>
  require('../../server/src/cli/admin/staff').staffLocally(emulator.auth, emulator.store, order);

beforeAll(async () => {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('run this file in the emulator environment');
  globalThis.fetch = nodeFetch;
  const { createEmulator } = require('../../server/src/emulator/create');
  const { seedDocuments } = require('../../server/seed');
  emulator = await createEmulator({
    port: 0,
    dataFile: ':memory:',
    adminToken: 'owner',
    demoData: seedDocuments,
  });
  // Read when the counter's clients are first created.
  backendSettings.emulatorHost = `127.0.0.1:${emulator.port}`;
  await createUserWithEmailAndPassword(auth(), CUSTOMER.email, CUSTOMER.password);
  await signOut(auth());
});

afterAll(async () => {
  await signOut(auth());
  await emulator.close();
});

beforeEach(async () => {
  await staffLocally({ action: 'add', email: STAFF.email, restaurant: KITCHEN, password: STAFF.password });
});

async function signInAs(account: { email: string; password: string }) {
  render(<Counter />);
  fireEvent.changeText(await screen.findByLabelText('Email'), account.email);
  fireEvent.changeText(screen.getByLabelText('Password'), account.password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

describe('the counter', () => {
  it('signs a customer account out again, saying it is not a staff account', async () => {
    await signInAs(CUSTOMER);
    await screen.findByText(NOT_STAFF);
    expect(auth().currentUser).toBeNull();
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });

  it('opens the restaurant’s counter for its staff, and its Sign out button signs them out', async () => {
    await signInAs(STAFF);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByLabelText('Email');
    expect(auth().currentUser).toBeNull();
    expect(screen.queryByText(NOT_STAFF)).toBeNull();
    expect(screen.queryByText(NO_LONGER_STAFF)).toBeNull();
  });

  it('signs out staff removed while the counter is open, saying they are no longer staff', async () => {
    await signInAs(STAFF);
    const refresh = await screen.findByRole('button', { name: 'Refresh' });
    await staffLocally({ action: 'remove', email: STAFF.email });
    fireEvent.press(refresh);
    await screen.findByText(NO_LONGER_STAFF);
    expect(auth().currentUser).toBeNull();
  });

  it('shows the server’s text when a customer not in line reaches the day’s limit', async () => {
    await emulator.store.set('users/walk-in', {
      name: 'Wes Tan',
      user_ID: 'KQ7RT',
      wallet: 100,
      bad_card: false,
      containers_out: {},
      payment_history: {},
      plastic_prevented: 0,
    });
    await emulator.store.set('pleater_ids/KQ7RT', { uid: 'walk-in' });
    await signInAs(STAFF);
    const order = async (counts: Record<string, number>) => {
      fireEvent.changeText(await screen.findByLabelText('Pleater ID'), 'KQ7RT');
      for (const [type, count] of Object.entries(counts))
        for (let i = 0; i < count; i++) fireEvent.press(screen.getByRole('button', { name: `More ${type}` }));
      fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    };
    await order({ large: 20, soup: 10 });
    await screen.findByText(/^Checked out 30 containers to Wes \(KQ7RT\)/);
    await order({ small: 1 });
    await screen.findByText(
      'This customer is not in your line, and Copper Kettle Noodles has checked out 30 containers to them today: at most 30 a day go to a customer not in line. Ask them to join the line in the Pleater app.',
    );
    await waitFor(() => expect(screen.queryByText(/Pleater did not answer/)).toBeNull());
  });
});
