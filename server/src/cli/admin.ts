import { resolve } from 'node:path';
import { emulatorSettings } from '../settings';
import { ops, staff, user, users } from './admin/accounts';
import { checkout } from './admin/checkout';
import { backup, openDataFile, reset, restore, type DataFile } from './admin/data_file';
import { get, outbox, seed, set } from './admin/documents';
import { HELP, parse, USAGE, UsageError } from './admin/help';
import { jobs } from './admin/jobs';
import { opsArgs, opsInProduction } from './admin/ops_accounts';
import { staffArgs, staffInProduction } from './admin/staff';

// `npm run admin -- <command>`: the service's other components, for demos and tests. Works on the
// emulator's data file, also while the emulator runs (except reset, which replaces the file).

/** The commands that work on the open data file. */
const ON_DATA_FILE: Record<string, (file: DataFile, args: string[]) => unknown> = {
  seed,
  users,
  user,
  checkout,
  staff,
  ops,
  set,
  get,
  outbox,
  jobs,
};

/** What a command answers without opening the data file, or undefined when it needs it. */
async function withoutDataFile(command: string, rest: string[], dataFile: string) {
  // In production the accounts are Firebase's: no data file is opened.
  if (command === 'ops' && rest.includes('--production')) return opsInProduction(opsArgs(rest));
  if (command === 'staff' && rest.includes('--production')) return staffInProduction(staffArgs(rest));
  if (command === 'reset') {
    parse(command, rest, 0);
    return reset(dataFile);
  }
  if (command === 'backup') return backup(dataFile, parse(command, rest, 1).positional[0]);
  if (command === 'restore') {
    const [source] = parse(command, rest, 1).positional;
    if (!source) throw new UsageError(HELP.restore);
    return restore(dataFile, source);
  }
  return undefined;
}

async function main(args: string[]) {
  // Said in full in every message: a relative setting is relative to `server/`, not to where npm ran.
  const { dataFile: setting } = emulatorSettings();
  const dataFile = setting === ':memory:' ? setting : resolve(setting);
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  if (!Object.hasOwn(HELP, command)) throw new UsageError(`Unknown command ${command}.\n${USAGE}`);
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(HELP[command]);
    return;
  }
  const answer = await withoutDataFile(command, rest, dataFile);
  if (answer !== undefined) {
    console.log(answer);
    return;
  }
  const file = openDataFile(dataFile);
  try {
    await ON_DATA_FILE[command](file, rest);
  } finally {
    file.db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof UsageError ? 2 : 1);
});
