import type { AnswerOf } from '@pleater/common/contract';
import { randomBytes } from 'node:crypto';
import { CallError, staffRecordPath, type Deps, type Handler } from '../../rules/call';
import { parseArgs, refuse } from '../../rules/args';
import { findRecord, RESTAURANTS } from '../../rules/in_person_queue';
import { opsChange, requireOps, requireOpsClaim } from '../../rules/ops';

// A restaurant's staff from the console: the same claim and staff record as `npm run admin --
// staff`, so the counter functions take them alike.

function accountsOf(deps: Deps) {
  if (!deps.accounts) throw new CallError('failed-precondition', 'Accounts cannot be changed here.');
  return deps.accounts;
}

/**
 * Makes the account (a new one, with a password answered once) staff of the restaurant. The claim
 * comes first: the record that follows is what makes it count, and a failure between leaves an
 * account the counter still refuses.
 */
export const opsAddStaff: Handler<AnswerOf<'opsAddStaff'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const { email, restaurant } = parseArgs('opsAddStaff', data);
  await requireOps(caller, deps.store);
  if (!findRecord(await deps.store.get(RESTAURANTS), restaurant)) refuse('restaurant', 'must name a place.');
  const accounts = accountsOf(deps);
  let account = await accounts.byEmail(email);
  let password: string | undefined;
  if (!account) {
    password = randomBytes(12).toString('base64url');
    account = { uid: await accounts.create(email, password), claims: {} };
  }
  const { uid } = account;
  await accounts.setClaims(uid, { ...account.claims, restaurant });
  await opsChange(caller, deps, 'add restaurant staff', async (tx) => {
    const before = await tx.get(staffRecordPath(uid));
    const after = { restaurant, email, at: deps.now() };
    tx.set(staffRecordPath(uid), after);
    return {
      target: staffRecordPath(uid),
      before: before?.restaurant ?? null,
      after: restaurant,
      answer: null,
    };
  });
  return { uid, email, restaurant, ...(password ? { password } : {}) };
};

/** Takes the account off its restaurant's staff: refused at the counter at once, and signed out. */
export const opsRemoveStaff: Handler<AnswerOf<'opsRemoveStaff'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const { email } = parseArgs('opsRemoveStaff', data);
  await requireOps(caller, deps.store);
  const accounts = accountsOf(deps);
  const account = await accounts.byEmail(email);
  if (!account) throw new CallError('not-found', `email ${email} has no account.`);
  await opsChange(caller, deps, 'remove restaurant staff', async (tx) => {
    const path = staffRecordPath(account.uid);
    const before = await tx.get(path);
    tx.set(path, { restaurant: null, email, at: deps.now() });
    return { target: path, before: before?.restaurant ?? null, after: null, answer: null };
  });
  const { restaurant: _, ...rest } = account.claims;
  await accounts.setClaims(account.uid, rest);
  await accounts.revoke(account.uid);
  return { email };
};
