import {
  createdText,
  localAccount,
  newPassword,
  productionAdmin,
  userByEmail,
  wordsAndPassword,
} from './account_tools';
import { opsRecordPath } from '../functions/rules/ops';
import type { Store } from '../functions/stores/store';
import type { AuthService } from './auth';

// `npm run admin -- ops …`: Pleater's own staff are accounts with the custom claim `ops: true` and a
// current `ops_accounts/{uid}` record, which every console function checks.

export type OpsOrder =
  { action: 'add'; email: string; password?: string } | { action: 'remove'; email: string };

const USAGE =
  'usage: ops add <email> [--password <password>] [--production] | ops remove <email> [--production]';

export function opsArgs(args: string[]): OpsOrder {
  const { words, password } = wordsAndPassword(args, USAGE);
  const [action, email, ...extra] = words;
  if (action === 'add' && email && extra.length === 0) return { action, email, password };
  if (action === 'remove' && email && extra.length === 0 && password === undefined) return { action, email };
  throw new Error(USAGE);
}

const REMOVED = (email: string) =>
  `${email} is no longer Pleater staff: the console refuses the account from now on, and it is signed out.`;
const ADDED = (email: string, created: string) =>
  `${email} is Pleater staff: it signs in to the console.${created}`;

const writeRecord = (store: Store, uid: string, ops: boolean) =>
  store.set(opsRecordPath(uid), { ops, at: new Date() });

/** On the emulator's data file; answers what to tell the person at the terminal. */
export async function opsLocally(auth: AuthService, store: Store, order: OpsOrder): Promise<string> {
  let account = auth.byEmail(order.email);
  if (order.action === 'remove') {
    if (!account) throw new Error(`No account ${order.email}.`);
    const { ops: _, ...rest } = account.customClaims;
    auth.setCustomClaims(account.uid, rest);
    await writeRecord(store, account.uid, false);
    auth.revokeTokens(account.uid);
    return REMOVED(account.email);
  }
  const { account: opsAccount, created } = await localAccount(auth, order.email, order.password);
  account = opsAccount;
  auth.setCustomClaims(account.uid, { ...account.customClaims, ops: true });
  await writeRecord(store, account.uid, true);
  return ADDED(account.email, created);
}

/** The same through firebase-admin, on the project of GOOGLE_CLOUD_PROJECT. */
export async function opsInProduction(order: OpsOrder): Promise<string> {
  const { auth, store } = productionAdmin();
  let user = await userByEmail(auth, order.email);
  if (order.action === 'remove') {
    if (!user) throw new Error(`No account ${order.email}.`);
    const { ops: _, ...rest } = user.customClaims ?? {};
    await auth.setCustomUserClaims(user.uid, rest);
    await writeRecord(store, user.uid, false);
    await auth.revokeRefreshTokens(user.uid);
    return REMOVED(order.email);
  }
  let created = '';
  if (!user) {
    const password = order.password ?? newPassword();
    user = await auth.createUser({ email: order.email, password });
    created = createdText(order.password, password);
  }
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), ops: true });
  await writeRecord(store, user.uid, true);
  return ADDED(order.email, created);
}
