import * as accounts from './account_tools';
import { findRecord, RESTAURANTS } from '../../functions/rules/in_person_queue';
import { staffRecordPath } from '../../functions/rules/call';
import type { Store } from '../../functions/stores/store';
import type { AuthService } from '../../emulator/auth';

// `npm run admin -- staff …`: a restaurant's staff are accounts with the custom claim
// `restaurant: <restaurant key>`, which every counter function checks.

export type StaffOrder =
  | { action: 'add'; email: string; restaurant: string; password?: string }
  | { action: 'remove'; email: string };

const USAGE =
  'usage: staff add <email> <restaurant_key> [--password <password>] [--production] | staff remove <email> [--production]';

export function staffArgs(args: string[]): StaffOrder {
  const { words, password } = accounts.wordsAndPassword(args, USAGE);
  const [action, email, restaurant, ...extra] = words;
  if (action === 'add' && email && restaurant && extra.length === 0)
    return { action, email, restaurant, password };
  if (action === 'remove' && email && restaurant === undefined && password === undefined)
    return { action, email };
  throw new Error(USAGE);
}

const REMOVED = (email: string) =>
  `${email} is no longer staff: the counter functions refuse the account from now on, and it is signed out.`;
const ADDED = (email: string, restaurant: string, created: string) =>
  `${email} is staff of ${restaurant}.${created}`;

// Kept rather than deleted: an account without a record is taken by its claim alone.
const removal = (store: Store): accounts.Removal => ({
  claim: 'restaurant',
  record: (uid) => store.set(staffRecordPath(uid), { restaurant: null, at: new Date() }),
});

// The email too, so the ops console lists the account by it.
const writeRecord = (store: Store, uid: string, restaurant: string, email: string) =>
  store.set(staffRecordPath(uid), { restaurant, email, at: new Date() });

async function requireRestaurant(store: Store, restaurant: string) {
  if (!findRecord(await store.get(RESTAURANTS), restaurant)) {
    throw new Error(`There is no restaurant ${restaurant} in ${RESTAURANTS}.`);
  }
}

/** On the emulator's data file; answers what to tell the person at the terminal. */
export async function staffLocally(auth: AuthService, store: Store, order: StaffOrder): Promise<string> {
  if (order.action === 'remove')
    return REMOVED(await accounts.removeLocally(auth, order.email, removal(store)));
  await requireRestaurant(store, order.restaurant);
  const { account, created: made } = await accounts.localAccount(auth, order.email, order.password);
  // Nothing made: the account existed, and a password given for it is not set.
  const created =
    made === '' && order.password
      ? ' The account existed already: its password stays as it was (`user set-password` sets one).'
      : made;
  auth.setCustomClaims(account.uid, { ...account.customClaims, restaurant: order.restaurant });
  await writeRecord(store, account.uid, order.restaurant, account.email);
  return ADDED(account.email, order.restaurant, created);
}

/**
 * The same through firebase-admin, on the project of GOOGLE_CLOUD_PROJECT with the application
 * default credentials (GOOGLE_APPLICATION_CREDENTIALS or `gcloud auth application-default login`).
 */
export async function staffInProduction(order: StaffOrder): Promise<string> {
  const { auth, store } = accounts.productionAdmin();
  if (order.action === 'remove') {
    await accounts.removeInProduction(auth, order.email, removal(store));
    return REMOVED(order.email);
  }
  await requireRestaurant(store, order.restaurant);
  const { user, created } = await accounts.productionAccount(auth, order.email, order.password);
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), restaurant: order.restaurant });
  await writeRecord(store, user.uid, order.restaurant, order.email);
  return ADDED(order.email, order.restaurant, created);
}
