/*
 * Turns the words after `ops` into an add or remove order and carries it out, either on the
 * emulator's own accounts or through firebase-admin. An add makes the same two writes on both
 * routes: the claim `ops: true` on the account, then a record under the path for its uid. A
 * removal goes through the shared account tools, which are handed the claim's name and a callback
 * that writes the record.
 */
import * as accounts from './account_tools';
import { opsRecordPath } from '../../functions/rules/ops';
import type { Store } from '../../functions/stores/store';
import type { AuthService } from '../../emulator/auth';

// `npm run admin -- ops …`: Pleater's own staff are accounts with the custom claim `ops: true` and a
// current `ops_accounts/{uid}` record, which every console function checks.

export type OpsOrder =
  { action: 'add'; email: string; password?: string } | { action: 'remove'; email: string };

const USAGE =
  'usage: ops add <email> [--password <password>] [--production] | ops remove <email> [--production]';

export function opsArgs(args: string[]): OpsOrder {
  const { words, password } = accounts.wordsAndPassword(args, USAGE);
  const [action, email, ...extra] = words;
  // A third word lands in `extra`, so `add <email> x` falls through to the usage error.
  if (action === 'add' && email && extra.length === 0) return { action, email, password };
  // A removal has no use for a password, so one given is refused rather than ignored.
  if (action === 'remove' && email && extra.length === 0 && password === undefined) return { action, email };
  throw new Error(USAGE);
}

const REMOVED = (email: string) =>
  `${email} is no longer Pleater staff: the console refuses the account from now on, and it is signed out.`;
const ADDED = (email: string, created: string) =>
  `${email} is Pleater staff: it signs in to the console.${created}`;

const writeRecord = (store: Store, uid: string, ops: boolean) =>
  store.set(opsRecordPath(uid), { ops, at: new Date() });

const removal = (store: Store): accounts.Removal => ({
  claim: 'ops',
  // The record is kept with `ops: false` and the time of removal, not deleted.
  record: (uid) => writeRecord(store, uid, false),
});

/** On the emulator's data file; answers what to tell the person at the terminal. */
export async function opsLocally(auth: AuthService, store: Store, order: OpsOrder): Promise<string> {
  if (order.action === 'remove')
    return REMOVED(await accounts.removeLocally(auth, order.email, removal(store)));
  const { account, created } = await accounts.localAccount(auth, order.email, order.password);
  auth.setCustomClaims(account.uid, { ...account.customClaims, ops: true });
  await writeRecord(store, account.uid, true);
  return ADDED(account.email, created);
}

/** The same through firebase-admin, on the project of GOOGLE_CLOUD_PROJECT. */
export async function opsInProduction(order: OpsOrder): Promise<string> {
  const { auth, store } = accounts.productionAdmin();
  if (order.action === 'remove') {
    await accounts.removeInProduction(auth, order.email, removal(store));
    return REMOVED(order.email);
  }
  const { user, created } = await accounts.productionAccount(auth, order.email, order.password);
  // This call replaces the account's whole claims object, so the present claims, such as
  // `restaurant`, are spread in first; an account without claims starts from `{}`.
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), ops: true });
  await writeRecord(store, user.uid, true);
  return ADDED(order.email, created);
}
