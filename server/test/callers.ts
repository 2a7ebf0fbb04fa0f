import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import type { Emulator } from '../src/emulator/server';
import { CallError } from '../src/functions/rules/call';
import { opsLocally } from '../src/cli/admin/ops_accounts';
import { staffLocally } from '../src/cli/admin/staff';
import { connectClient, type Client } from './sdk_harness';

// Signed-up customers calling the server functions through the SDK, as the app does.

export type Customer = Client & { uid: string; email: string };

export const PASSWORD = 'secret1';

let count = 0;

export async function signUp(
  emulator: Emulator,
  email = `customer${++count}@example.com`,
): Promise<Customer> {
  const client = connectClient(emulator);
  const credential = await createUserWithEmailAndPassword(client.auth, email, PASSWORD);
  return { ...client, uid: credential.user.uid, email };
}

/** Whether the emulator lets this email and password in, as the app's sign-in would. */
export async function signsIn(emulator: Emulator, email: string, password: string): Promise<boolean> {
  const client = connectClient(emulator);
  try {
    await signInWithEmailAndPassword(client.auth, email, password);
    return true;
  } catch {
    return false;
  } finally {
    await client.close();
  }
}

export async function call<T = unknown>(client: Client, name: string, data: unknown): Promise<T> {
  return (await httpsCallable(client.functions, name)(data)).data as T;
}

/** The error code a call is refused with ("functions/permission-denied"), or "resolved". */
export async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/** Adds a test card to the customer's account, as the card screen does; throws when it is refused. */
export async function addTestCard(emulator: Emulator, customer: Customer, number = '4242424242424242') {
  const user = (await emulator.store.get(`users/${customer.uid}`)) as { stripe: { customer_id: string } };
  const card = await call(customer, 'addPaymentMethod', {
    number,
    exp_month: 5,
    exp_year: new Date().getFullYear() + 2,
    cvc: '123',
    customer_id: user.stripe.customer_id,
  });
  if (typeof card !== 'string' || card === 'error') throw new Error(`card ${number} refused`);
}

/** A handler's refusal as its code and text, "resolved" when it answered, "thrown" for anything else. */
export async function refusedWith(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
    return ['resolved', ''];
  } catch (error) {
    return error instanceof CallError ? [error.code, error.message] : ['thrown', String(error)];
  }
}

/** A signed-in staff account of a restaurant, added as `npm run admin -- staff add` adds one. */
export async function signedInStaff(
  emulator: Emulator,
  restaurant: string,
  email = `staff-${restaurant}@example.com`,
): Promise<Client> {
  await staffLocally(emulator.auth, emulator.store, {
    action: 'add',
    email,
    restaurant,
    password: 'counter1',
  });
  const client = connectClient(emulator);
  await signInWithEmailAndPassword(client.auth, email, 'counter1');
  return client;
}

/** A signed-in Pleater staff account of the ops console, added as `npm run admin -- ops add` adds one. */
export async function signedInOps(emulator: Emulator, email: string): Promise<Client & { uid: string }> {
  await opsLocally(emulator.auth, emulator.store, { action: 'add', email, password: 'console1' });
  const client = connectClient(emulator);
  const { user } = await signInWithEmailAndPassword(client.auth, email, 'console1');
  return { ...client, uid: user.uid };
}
