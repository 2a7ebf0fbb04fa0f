import {
  createdText,
  localAccount,
  newPassword,
  productionAdmin,
  userByEmail,
  wordsAndPassword,
} from './account_tools';
import { findRecord, RESTAURANTS } from '../functions/rules/in_person_queue';
import { staffRecordPath } from '../functions/rules/call';
import type { Store } from '../functions/stores/store';
import type { AuthService } from './auth';

// `npm run admin -- staff …`: a restaurant's staff are accounts with the custom claim
// `restaurant: <restaurant key>`, which every counter function checks.

export type StaffOrder =
  | { action: 'add'; email: string; restaurant: string; password?: string }
  | { action: 'remove'; email: string };

const USAGE =
  'usage: staff add <email> <restaurant_key> [--password <password>] [--production] | staff remove <email> [--production]';

export function staffArgs(args: string[]): StaffOrder {
  const { words, password } = wordsAndPassword(args, USAGE);
  const [action, email, restaurant, ...extra] = words;
  if (action === 'add' && email && restaurant && extra.length === 0)
    return { action, email, restaurant, password };
  if (action === 'remove' && email && restaurant === undefined && password === undefined)
    return { action, email };
  throw new Error(USAGE);
}

const REMOVED = (email: string) =>
  `${email} is no longer staff: the counter functions refuse the account from now on, and it is signed out.`;

// Kept rather than deleted: an account without a record is taken by its claim alone.
const removeRecord = (store: Store, uid: string) =>
  store.set(staffRecordPath(uid), { restaurant: null, at: new Date() });

async function requireRestaurant(store: Store, restaurant: string) {
  if (!findRecord(await store.get(RESTAURANTS), restaurant)) {
    throw new Error(`There is no restaurant ${restaurant} in ${RESTAURANTS}.`);
  }
}

/** On the emulator's data file; answers what to tell the person at the terminal. */
export async function staffLocally(auth: AuthService, store: Store, order: StaffOrder): Promise<string> {
  let account = auth.byEmail(order.email);
  if (order.action === 'remove') {
    if (!account) throw new Error(`No account ${order.email}.`);
    const { restaurant: _, ...rest } = account.customClaims;
    auth.setCustomClaims(account.uid, rest);
    await removeRecord(store, account.uid);
    auth.revokeTokens(account.uid);
    return REMOVED(account.email);
  }
  await requireRestaurant(store, order.restaurant);
  const { account: staffAccount, created: made } = await localAccount(auth, order.email, order.password);
  account = staffAccount;
  // Nothing made: the account existed, and a password given for it is not set.
  const created =
    made === '' && order.password
      ? ' The account existed already: its password stays as it was (`user set-password` sets one).'
      : made;
  auth.setCustomClaims(account.uid, { ...account.customClaims, restaurant: order.restaurant });
  // The email too, so the ops console lists the account by it.
  await store.set(staffRecordPath(account.uid), {
    restaurant: order.restaurant,
    email: account.email,
    at: new Date(),
  });
  return `${account.email} is staff of ${order.restaurant}.${created}`;
}

/**
 * The same through firebase-admin, on the project of GOOGLE_CLOUD_PROJECT with the application
 * default credentials (GOOGLE_APPLICATION_CREDENTIALS or `gcloud auth application-default login`).
 */
export async function staffInProduction(order: StaffOrder): Promise<string> {
  const { auth, store } = productionAdmin();
  const found = await userByEmail(auth, order.email);
  if (order.action === 'remove') {
    if (!found) throw new Error(`No account ${order.email}.`);
    const { restaurant: _, ...rest } = found.customClaims ?? {};
    await auth.setCustomUserClaims(found.uid, rest);
    await removeRecord(store, found.uid);
    await auth.revokeRefreshTokens(found.uid);
    return REMOVED(order.email);
  }
  await requireRestaurant(store, order.restaurant);
  let created = '';
  let user = found;
  if (!user) {
    const password = order.password ?? newPassword();
    user = await auth.createUser({ email: order.email, password });
    created = createdText(order.password, password);
  }
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), restaurant: order.restaurant });
  await store.set(staffRecordPath(user.uid), {
    restaurant: order.restaurant,
    email: order.email,
    at: new Date(),
  });
  return `${order.email} is staff of ${order.restaurant}.${created}`;
}
