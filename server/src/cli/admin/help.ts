/*
 * Holds the help texts and checks a command's words and options against what that command allows.
 * `HELP` doubles as the list of known commands: the entry point rejects a name that is not a key
 * in it, so a new command needs an entry here. `parse` lets `readArgs` split the line, then throws
 * a `UsageError` with the command's own text at the first thing it refuses.
 */
import { readArgs } from './args';

// What the admin tool answers to `help` and `--help`, and how it refuses a command line.

/** Each command's help, shown by `<command> --help` and, all together, by `help`. */
export const HELP: Record<string, string> = {
  reset: `reset                                   keep a copy of the data file in the backups folder,
                                          then delete all data and load the demo data; refused
                                          while an emulator serves the file (stop \`npm start\` first)`,
  backup: `backup [file]                           a consistent copy of the data file, also while the
                                          emulator runs (by default in the backups folder beside it)`,
  restore: `restore <file>                          replace the data file by a backup, after keeping a copy
                                          of it in the backups folder; refused while an emulator
                                          serves the file (stop \`npm start\` first)`,
  seed: `seed [--overwrite]                      add the demo documents that are missing, keeping every
                                          stored document (bin counts, lines, edits) and account;
                                          --overwrite: write every demo document over the stored one`,
  users: `users                                   list accounts`,
  user: `user set-password <email> [--password <password>]
                                          give an account a new password (the one given, or one
                                          printed once); its other sessions end`,
  checkout: `checkout <email> <restaurant_key> <type>=<count> ...
                                          check containers out as the restaurant counter does
                                          (a wallet left below $0 gets the automatic top-up)`,
  staff: `staff add <email> <restaurant_key> [--password <password>] [--production]
                                          make the account staff of that restaurant (custom claim
                                          restaurant); a new account gets the password given, or
                                          one printed once; an existing one keeps its password.
                                          --production: the Firebase project of
                                          GOOGLE_CLOUD_PROJECT through firebase-admin
  staff remove <email> [--production]     take the claim away (the account's next token has none)`,
  ops: `ops add <email> [--password <password>] [--production]
                                          make the account Pleater staff, who sign in to the ops
                                          console (custom claim ops and an ops_accounts record);
                                          a new account gets the password given, or one printed once
  ops remove <email> [--production]       take it away: the console refuses the account at once`,
  set: `set <collection/doc> '<json>'           merge JSON fields into a document (creates it)`,
  get: `get <collection/doc>                    print a document`,
  outbox: `outbox <mail|sms|mailing_list>          what the stand-ins received`,
  jobs: `jobs run [--at <ISO time>]              run every server job once, as if it were that time
                                          (texts go to the SMS outbox)`,
};

/**
 * Commands appear in the order of `HELP`'s keys. Only the first line of each text gets the two
 * extra spaces; its further lines keep the indentation written in the entry.
 */
export const USAGE = `Commands (each also answers --help):\n${Object.values(HELP)
  .map((text) => `  ${text}`)
  .join('\n')}`;

/** A refused command line: its help, on stderr, exit code 2. */
export class UsageError extends Error {}

/**
 * `words` positional words at most and the options named (a value option's value follows it);
 * any other option is refused.
 */
export function parse(
  command: string,
  args: string[],
  words: number,
  values: string[] = [],
  switches: string[] = [],
) {
  const read = readArgs(args, values, switches);
  // `readArgs` leaves an option it does not recognise among the words, so the leading dashes give
  // it away here. `--password=abc` is refused this way too, since only the form with a space is
  // read as an option, and so is a lone `--`; `-x` has one dash and passes as an ordinary word.
  const unknown = read.words.find((word) => word.startsWith('--'));
  if (unknown !== undefined) throw new UsageError(`Unknown option ${unknown}.\n${HELP[command]}`);
  // Set when a value option ends the line, as in `user set-password <email> --password`.
  if (read.missing) throw new UsageError(HELP[command]);
  const positional = read.words;
  // `words` is an upper limit and also the index of the first surplus word: with 1, `get a b` has
  // two words and `b` is named. Too few words pass, so callers test for undefined themselves;
  // `Infinity` turns the limit off.
  if (positional.length > words) throw new UsageError(`Unexpected ${positional[words]}.\n${HELP[command]}`);
  return { positional, flags: read.flags };
}
