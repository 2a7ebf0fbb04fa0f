import type { Database } from 'better-sqlite3';
import type { Deps } from '../../functions/rules/call';
import { mailingListClient } from '../../integrations/mailing_list';
import { processorClient } from '../../integrations/processor';
import { runJobs } from '../../jobs';
import { localBase, mailingListSettings, processorSettings } from '../../settings';
import { outboxSmsClient } from '../../emulator/sms';
import type { SqliteStore } from '../../emulator/sqlite_store';
import { readArgs } from './args';
import type { DataFile } from './data_file';

const USAGE = 'usage: jobs run [--at <ISO time>]';

// The processor and mailing list are the stand-ins of a running emulator; texts go straight to the outbox.
function localDeps(db: Database, store: SqliteStore, now: Date): Deps {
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
    now: () => now,
  };
}

/** `jobs run`: every server job once, as if it were the time given. */
export async function jobs({ db, store }: DataFile, args: string[]) {
  const { words, flags, missing } = readArgs(args, ['at']);
  const at = flags.at;
  const now = typeof at === 'string' ? new Date(at) : new Date();
  // `run` first, then at most `--at <time>`.
  const shape = args[0] === 'run' && args.length <= 3;
  if (!shape || words.length !== 1 || missing || Number.isNaN(now.getTime())) throw new Error(USAGE);
  for (const outcome of await runJobs(localDeps(db, store, now))) {
    if (outcome.error) {
      console.error(`${outcome.name}: failed: ${outcome.error}`);
      process.exitCode = 1;
    } else console.log(`${outcome.name}: ${JSON.stringify(outcome.result)}`);
  }
}
