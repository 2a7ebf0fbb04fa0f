/*
 * Runs one admin command per process and prints its result. `main` settles help and unknown
 * commands first, then the production routes, then the three commands that handle the data file
 * themselves (reset, backup, restore). The remaining commands share one opened database, which is
 * closed in a `finally` whatever happens. Reset and restore swap the file while holding its lock;
 * the others take no lock here and so can work beside a running emulator. Failures travel as
 * thrown errors to the last lines, which choose the exit code.
 */
import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Deps } from '../functions/rules/call';
import { mailingListClient } from '../integrations/mailing_list';
import { processorClient } from '../integrations/processor';
import { runJobs } from '../jobs';
import { emulatorSettings, localBase, mailingListSettings, processorSettings } from '../settings';
import { earliestDue } from '../functions/rules/late_fees';
import type { StoreValue } from '../functions/stores/store';
import { AuthService } from './auth';
import { checkOutWithTopUp } from './checkout_top_up';
import { backUp, backupPath, restoreBackup } from './backups';
import { DataFileHeld, holdDataLock } from './data_lock';
import { DocumentEngine, openDatabase } from './documents';
import { listOutbox, prepareOutbox, type OutboxKind } from './outbox';
import { outboxSmsClient } from './sms';
import { SqliteStore, toFields } from './sqlite_store';
import { writeDemoData } from './create';
import { opsArgs, opsInProduction, opsLocally } from './ops_accounts';
import { staffArgs, staffInProduction, staffLocally } from './staff';

// `npm run admin -- <command>`: the service's other components, for demos and tests. Works on the
// emulator's data file, also while the emulator runs (except reset, which replaces the file).

/** Each command's help, shown by `<command> --help` and, all together, by `help`. */
const HELP: Record<string, string> = {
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
 * Built from HELP, whose keys are also the commands `main` accepts, so a new entry there shows up
 * here without further work. It still needs its own branch or `case` in `main` to do anything.
 */
const USAGE = `Commands (each also answers --help):\n${Object.values(HELP)
  .map((text) => `  ${text}`)
  .join('\n')}`;

/** A refused command line: its help, on stderr, exit code 2. */
class UsageError extends Error {}

/** `words` positional words at most and the flags named (a flag's value follows it); anything else is refused. */
function parse(
  command: string,
  args: string[],
  words: number,
  valueFlags: string[] = [],
  switches: string[] = [],
) {
  // With `words` 2 and `--password` as a value flag, `set-password <email> --password x` gives two
  // positional words and `{ '--password': 'x' }`. Flags may stand before, between or after the
  // words.
  const positional: string[] = [];
  const flags: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (valueFlags.includes(arg)) {
      // The next argument is taken as the value whatever it looks like, and the index moves past
      // it so that it is not read again as a word. A value flag at the very end has none and is
      // refused.
      const value = args[++i];
      if (value === undefined) throw new UsageError(HELP[command]);
      flags[arg] = value;
    } else if (switches.includes(arg)) flags[arg] = true;
    else if (arg.startsWith('--')) throw new UsageError(`Unknown option ${arg}.\n${HELP[command]}`);
    else positional.push(arg);
  }
  // `positional[words]` is the first word too many: with `words` 1, `get a b` names `b`. Passing
  // Infinity turns this limit off.
  if (positional.length > words) throw new UsageError(`Unexpected ${positional[words]}.\n${HELP[command]}`);
  return { positional, flags };
}

/**
 * The caller owns `db` and must close it. The engine, the store and the auth service all work on
 * this one connection, so none of them can be used after that.
 */
function open(file: string) {
  const db = openDatabase(file);
  prepareOutbox(db);
  const engine = new DocumentEngine(db);
  return { db, engine, store: new SqliteStore(engine), auth: new AuthService(db, { emailPrivacy: false }) };
}

// The processor and mailing list are the stand-ins of a running emulator; texts go straight to the outbox.
function localDeps(db: ReturnType<typeof open>['db'], store: SqliteStore, now: Date): Deps {
  // The clients must reach the emulator where it listens, so its port is read out of the local
  // base address.
  const { port } = new URL(localBase());
  return {
    store,
    processor: processorClient({
      settings: { ...processorSettings(), host: '127.0.0.1', port, protocol: 'http' },
      maxNetworkRetries: 0,
      telemetry: false,
    }),
    mailingList: mailingListClient({ ...mailingListSettings(), baseUrl: `${localBase()}/mailing-list` }),
    sms: outboxSmsClient(db),
    // Fixed for the whole run: a job that asks for the time twice gets the same instant, the one
    // from `--at` if it was given.
    now: () => now,
  };
}

/** A password for an account, shown once to the person at the terminal and never stored. */
const newPassword = () => randomBytes(12).toString('base64url');

/** Runs `replace` holding the data file, which is refused while an emulator serves it. */
async function replacing<T>(dataFile: string, what: string, replace: () => Promise<T>): Promise<T> {
  // Declared outside the `try` because the `finally` further down releases it.
  let lock;
  try {
    lock = holdDataLock(dataFile, 0, 'admin');
  } catch (error) {
    // Only a file held by another process gets the friendlier message; any other failure to lock
    // is passed on unchanged.
    if (!(error instanceof DataFileHeld)) throw error;
    const { holder } = error;
    throw new Error(
      holder.by === 'admin'
        ? `The admin tool (process ${holder.pid}) is replacing ${dataFile} now. Nothing was changed.`
        : `An emulator (process ${holder.pid}, port ${holder.port}) serves ${dataFile}: stop it (\`npm start\` or \`npm run emulator\`) before a ${what}. Nothing was changed.`,
    );
  }
  // The `await` matters: returning the bare promise would run the `finally` at once and release
  // the lock while `replace` was still working on the file.
  try {
    return await replace();
  } finally {
    lock.release();
  }
}

/**
 * The order protects the data: the lock is taken first, then the copy is made, and only then are
 * the files deleted. If the copy fails, the error leaves before any deletion and the old file
 * stays in place.
 */
async function reset(dataFile: string) {
  return replacing(dataFile, 'reset', async () => {
    // Stays empty when there is no data file yet; the closing message then leaves out the sentence
    // about the earlier data.
    let kept = '';
    if (existsSync(dataFile)) {
      kept = backupPath(dataFile, 'before-reset', new Date());
      const db = openDatabase(dataFile);
      try {
        await backUp(db, kept);
      } finally {
        // Closed before the files are deleted, also when the copy fails.
        db.close();
      }
    }
    // SQLite keeps recent writes in `-wal` and its index in `-shm` beside the main file. They go
    // too, or the leftovers of the old database would lie next to the new one.
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(dataFile + suffix)) rmSync(dataFile + suffix);
    // The file is gone by now, so this starts a new, empty database for the demo data.
    const { db, engine } = open(dataFile);
    writeDemoData(engine);
    db.close();
    return `Reset ${dataFile} and loaded the demo data.${kept ? ` The data before is in ${kept}.` : ''}`;
  });
}

/**
 * Takes no lock, unlike reset and restore, because it only reads the data file and so may run
 * beside an emulator.
 */
async function backup(dataFile: string, given: string | undefined) {
  if (!existsSync(dataFile)) throw new Error(`There is no data file ${dataFile} to back up.`);
  const target = given ?? backupPath(dataFile, 'manual', new Date());
  // A backup never replaces an existing file, whether the name was given or made from the time.
  if (existsSync(target)) throw new Error(`${target} exists already: name another file.`);
  // Without `fileMustExist`, better-sqlite3 would create an empty database at a missing path, and
  // the backup would be a copy of nothing.
  const db = new BetterSqlite3(dataFile, { fileMustExist: true });
  try {
    await backUp(db, target);
  } finally {
    db.close();
  }
  return `Backed up ${dataFile} to ${target}.`;
}

async function restore(dataFile: string, source: string) {
  // Both sides are resolved first, so `data.db` and `./data.db` count as the same file.
  if (resolve(source) === resolve(dataFile)) throw new Error('A data file cannot be restored from itself.');
  return replacing(dataFile, 'restore', async () => {
    // Answers where the copy of the replaced data went; with none, the message ends after the
    // first sentence.
    const kept = await restoreBackup(dataFile, source);
    return `Restored ${dataFile} from ${source}.${kept ? ` The data before is in ${kept}.` : ''}`;
  });
}

async function main(args: string[]) {
  // Said in full in every message: a relative setting is relative to `server/`, not to where npm ran.
  const { dataFile: setting } = emulatorSettings();
  // `:memory:` is SQLite's name for a database without a file; resolving it would turn it into an
  // ordinary path.
  const dataFile = setting === ':memory:' ? setting : resolve(setting);
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  // Looks at own keys only, so a word such as `toString`, which every object inherits, is not
  // taken for a command.
  if (!Object.hasOwn(HELP, command)) throw new UsageError(`Unknown command ${command}.\n${USAGE}`);
  // Comes before any command runs, so `reset --help` prints the help and deletes nothing.
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(HELP[command]);
    return;
  }
  // In production the accounts are Firebase's: no data file is opened.
  if (command === 'ops' && rest.includes('--production')) {
    console.log(await opsInProduction(opsArgs(rest)));
    return;
  }
  if (command === 'staff' && rest.includes('--production')) {
    console.log(await staffInProduction(staffArgs(rest)));
    return;
  }
  // Reset, backup and restore are handled before the shared `open` below: they open or replace the
  // file themselves, and a connection already held here would still be on the old file.
  if (command === 'reset') {
    // Called only for its refusals: a stray word or an unknown option stops the reset before
    // anything is deleted.
    parse(command, rest, 0);
    console.log(await reset(dataFile));
    return;
  }
  if (command === 'backup') {
    console.log(await backup(dataFile, parse(command, rest, 1).positional[0]));
    return;
  }
  if (command === 'restore') {
    const [source] = parse(command, rest, 1).positional;
    if (!source) throw new UsageError(HELP.restore);
    console.log(await restore(dataFile, source));
    return;
  }
  const { db, engine, store, auth } = open(dataFile);
  // Inside this block a failure is thrown or noted in `process.exitCode`. Calling `process.exit`
  // here would end the process at once and skip the `finally` that closes the database.
  try {
    switch (command) {
      case 'seed': {
        // A plain `seed` keeps stored documents and reports how many were added; only the switch
        // writes over them.
        const { flags } = parse(command, rest, 0, [], ['--overwrite']);
        const written = writeDemoData(engine, { overwrite: flags['--overwrite'] === true });
        console.log(
          flags['--overwrite']
            ? `Wrote the ${written.length} demo documents over the stored ones.`
            : `Added ${written.length} missing demo documents; the stored ones are as they were.`,
        );
        break;
      }
      case 'users': {
        parse(command, rest, 0);
        const rows = db.prepare('SELECT uid, email FROM accounts ORDER BY created_at').all() as {
          uid: string;
          email: string;
        }[];
        for (const r of rows) console.log(`${r.uid}  ${r.email}`);
        break;
      }
      case 'user': {
        const { positional, flags } = parse(command, rest, 2, ['--password']);
        const [sub, email] = positional;
        if (sub !== 'set-password' || !email) throw new UsageError(HELP.user);
        const given = flags['--password'];
        // A password made here is printed below, as nobody knows it yet; one given on the command
        // line is not repeated.
        const password = typeof given === 'string' ? given : newPassword();
        const account = await auth.setPasswordOf(email, password);
        console.log(
          `${account.email} has a new password${given ? '' : `: ${password}`}. Signed-in devices must sign in again.`,
        );
        break;
      }
      case 'checkout': {
        // Any number of `<type>=<count>` pairs may follow the email and the restaurant, hence no
        // limit on words.
        const { positional } = parse(command, rest, Infinity);
        const [email, restaurant, ...pairs] = positional;
        const account = email ? auth.byEmail(email) : null;
        if (!account || !restaurant || pairs.length === 0)
          throw new Error('usage: checkout <email> <restaurant_key> <type>=<count> ...');
        const counts: Record<string, number> = {};
        for (const pair of pairs) {
          const [type, count] = pair.split('=');
          // Accepts digits only and at least 1: `box=2` passes, while `box`, `=2`, `box=0`,
          // `box=-1` and `box=1.5` are refused. The checkout starts after the loop, so one bad
          // pair means nothing is checked out.
          if (!type || !/^\d+$/.test(count ?? '') || Number(count) < 1) throw new Error(`Bad count: ${pair}`);
          // A type named twice adds up: `box=2 box=1` becomes `{ box: 3 }`.
          counts[type] = (counts[type] ?? 0) + Number(count);
        }
        const done = await checkOutWithTopUp(db, engine, {
          restaurant,
          customer: { uid: account.uid },
          counts,
        });
        // Printed whether or not the top-up worked, so the person sees the customer's document as
        // it now stands.
        console.log(JSON.stringify(await store.get(`users/${account.uid}`), null, 2));
        // Not done while the wallet is left below $0 by a top-up that could not be made.
        if (done.topUp === 'not made') {
          console.error(
            'The containers are checked out, but the automatic top-up failed and the wallet is below $0 (the error is above); `jobs run` settles a top-up left pending.',
          );
          process.exitCode = 1;
        }
        break;
      }
      case 'staff':
        console.log(await staffLocally(auth, store, staffArgs(rest)));
        break;
      case 'ops':
        console.log(await opsLocally(auth, store, opsArgs(rest)));
        break;
      case 'set': {
        const [path, json] = parse(command, rest, 2).positional;
        if (!path || !json) throw new Error("usage: set <collection/doc> '<json>'");
        const value = JSON.parse(json) as { [key: string]: StoreValue };
        // A customer's containers set here are found by the late-fee job like any others.
        const keepsDue = path.startsWith('users/') && 'containers_out' in value;
        // `earliest_due` is derived from the containers, so a value typed in the JSON is dropped
        // and worked out again. If `earliestDue` answers null, the field stays out of `value`, and
        // the mask below becomes `containers_out`, `earliest_due`, which removes the stored one.
        // JSON without `containers_out` skips all this.
        if (keepsDue) {
          delete value.earliest_due;
          const due = earliestDue(value.containers_out);
          if (due !== null) value.earliest_due = due;
        }
        // A masked field that the value lacks is removed: no containers left, no earliest due date.
        const mask = [
          ...Object.keys(value),
          ...(keepsDue && !('earliest_due' in value) ? ['earliest_due'] : []),
        ];
        // One commit that merges, so that a write of the emulator's in between is kept.
        engine.commit([
          {
            kind: 'update',
            path,
            fields: toFields(value),
            mask: mask.map((key) => [key]),
            transforms: [],
          },
        ]);
        // Read back from the store, so it shows the whole merged document and not just the fields
        // given.
        console.log(JSON.stringify(await store.get(path), null, 2));
        break;
      }
      case 'get': {
        const [path] = parse(command, rest, 1).positional;
        if (!path) throw new Error('usage: get <collection/doc>');
        console.log(JSON.stringify(await store.get(path), null, 2));
        break;
      }
      case 'outbox': {
        // The cast checks nothing by itself; the list on the next line does, and it also refuses a
        // missing word.
        const kind = parse(command, rest, 1).positional[0] as OutboxKind;
        if (!['mail', 'sms', 'mailing_list'].includes(kind))
          throw new Error('usage: outbox <mail|sms|mailing_list>');
        for (const entry of listOutbox(db, kind))
          console.log(`${entry.at}  ${JSON.stringify(entry.payload)}`);
        break;
      }
      case 'jobs': {
        const [sub, flag, at, ...extra] = rest;
        // Three cases: no flag means the present time, `--at` with a value means that time, and
        // anything else, such as `--at` alone, gives null and the usage error. A text that is no
        // date makes an invalid Date, which the NaN test catches.
        const now = flag === '--at' && at ? new Date(at) : flag === undefined ? new Date() : null;
        if (sub !== 'run' || !now || Number.isNaN(now.getTime()) || extra.length > 0)
          throw new Error('usage: jobs run [--at <ISO time>]');
        for (const outcome of await runJobs(localDeps(db, store, now))) {
          if (outcome.error) {
            // A failed job is reported and the loop goes on to the next outcome; the exit code of
            // 1 remains even if later ones succeeded.
            console.error(`${outcome.name}: failed: ${outcome.error}`);
            process.exitCode = 1;
          } else console.log(`${outcome.name}: ${JSON.stringify(outcome.result)}`);
        }
        break;
      }
    }
  } finally {
    db.close();
  }
}

// By the time an error arrives here, the `finally` blocks have closed the database and released
// the lock, so ending the process is fine. Just the message is printed, without a stack.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof UsageError ? 2 : 1);
});
