/*
 * Answers the commands that list or change the emulator's accounts, each on a data file that the
 * caller has opened and closes afterwards. `users` and `user` read their words through `parse`,
 * while `staff` and `ops` hand theirs to their own readers and print the text they get back.
 */
import type { DataFile } from './data_file';
import { newPassword } from './account_tools';
import { HELP, parse, UsageError } from './help';
import { opsArgs, opsLocally } from './ops_accounts';
import { staffArgs, staffLocally } from './staff';

// The admin tool's commands on the emulator's accounts.

export function users({ db }: DataFile, args: string[]) {
  parse('users', args, 0);
  const rows = db.prepare('SELECT uid, email FROM accounts ORDER BY created_at').all() as {
    uid: string;
    email: string;
  }[];
  for (const r of rows) console.log(`${r.uid}  ${r.email}`);
}

export async function user({ auth }: DataFile, args: string[]) {
  const { positional, flags } = parse('user', args, 2, ['password']);
  const [sub, email] = positional;
  // `parse` caps the words at two but accepts fewer, so a bare `user set-password` arrives here
  // with `email` undefined.
  if (sub !== 'set-password' || !email) throw new UsageError(HELP.user);
  const given = flags.password;
  const password = typeof given === 'string' ? given : newPassword();
  const account = await auth.setPasswordOf(email, password);
  console.log(
    `${account.email} has a new password${given ? '' : `: ${password}`}. Signed-in devices must sign in again.`,
  );
}

export async function staff({ auth, store }: DataFile, args: string[]) {
  console.log(await staffLocally(auth, store, staffArgs(args)));
}

export async function ops({ auth, store }: DataFile, args: string[]) {
  console.log(await opsLocally(auth, store, opsArgs(args)));
}
