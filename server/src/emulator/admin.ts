import { existsSync, rmSync } from 'node:fs';
import type { Deps } from '../functions/call';
import { mailingListClient } from '../integrations/mailing_list';
import { processorClient } from '../integrations/processor';
import { runJobs } from '../jobs';
import { emulatorSettings, localBase, mailingListSettings, processorSettings } from '../settings';
import type { StoreValue } from '../functions/store';
import { AuthService } from './auth';
import { checkOutWithTopUp } from './checkout_top_up';
import { DocumentEngine, openDatabase } from './documents';
import { listOutbox, prepareOutbox, type OutboxKind } from './outbox';
import { outboxSmsClient } from './sms';
import { SqliteStore } from './sqlite_store';
import { writeDemoData } from './create';
import { staffArgs, staffInProduction, staffLocally } from './staff';

// `npm run admin -- <command>`: the service's other components, for demos and tests. Works on the
// emulator's data file, also while the emulator runs.

const USAGE = `Commands:
  reset                                   delete all data, then load the demo data
  seed                                    (re)write the demo documents, keeping accounts and other data
  users                                   list accounts
  checkout <email> <restaurant_key> <type>=<count> ...
                                          check containers out as the restaurant counter does
                                          (a wallet left below $0 gets the automatic top-up)
  staff add <email> <restaurant_key> [--password <password>] [--production]
                                          make the account staff of that restaurant (custom claim
                                          restaurant); a new account gets the password given, or
                                          one printed once. --production: the Firebase project of
                                          GOOGLE_CLOUD_PROJECT through firebase-admin
  staff remove <email> [--production]     take the claim away (the account's next token has none)
  set <collection/doc> '<json>'           merge JSON fields into a document (creates it)
  get <collection/doc>                    print a document
  outbox <mail|sms|mailing_list>          what the stand-ins received
  jobs run [--at <ISO time>]              run every server job once, as if it were that time
                                          (texts go to the SMS outbox)`;

function open(file: string) {
  const db = openDatabase(file);
  prepareOutbox(db);
  const engine = new DocumentEngine(db);
  return { db, engine, store: new SqliteStore(engine), auth: new AuthService(db, { emailPrivacy: false }) };
}

// The processor and mailing list are the stand-ins of a running emulator; texts go straight to the outbox.
function localDeps(db: ReturnType<typeof open>['db'], store: SqliteStore, now: Date): Deps {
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

async function main(args: string[]) {
  const { dataFile } = emulatorSettings();
  const [command, ...rest] = args;
  // In production the accounts are Firebase's: no data file is opened.
  if (command === 'staff' && rest.includes('--production')) {
    console.log(await staffInProduction(staffArgs(rest)));
    return;
  }
  if (!command || command === 'help') {
    console.log(USAGE);
    return;
  }
  if (command === 'reset') {
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(dataFile + suffix)) rmSync(dataFile + suffix);
    const { db, engine } = open(dataFile);
    writeDemoData(engine);
    db.close();
    console.log(`Reset ${dataFile} and loaded the demo data. Restart a running emulator.`);
    return;
  }
  const { db, engine, store, auth } = open(dataFile);
  try {
    switch (command) {
      case 'seed':
        writeDemoData(engine);
        console.log('Demo documents written.');
        break;
      case 'users': {
        const rows = db.prepare('SELECT uid, email FROM accounts ORDER BY created_at').all() as {
          uid: string;
          email: string;
        }[];
        for (const r of rows) console.log(`${r.uid}  ${r.email}`);
        break;
      }
      case 'checkout': {
        const [email, restaurant, ...pairs] = rest;
        const account = email ? auth.byEmail(email) : null;
        if (!account || !restaurant || pairs.length === 0)
          throw new Error('usage: checkout <email> <restaurant_key> <type>=<count> ...');
        const counts: Record<string, number> = {};
        for (const pair of pairs) {
          const [type, count] = pair.split('=');
          if (!type || !/^\d+$/.test(count ?? '') || Number(count) < 1) throw new Error(`Bad count: ${pair}`);
          counts[type] = (counts[type] ?? 0) + Number(count);
        }
        await checkOutWithTopUp(db, engine, { restaurant, customer: { uid: account.uid }, counts });
        console.log(JSON.stringify(await store.get(`users/${account.uid}`), null, 2));
        break;
      }
      case 'staff':
        console.log(await staffLocally(auth, store, staffArgs(rest)));
        break;
      case 'set': {
        const [path, json] = rest;
        if (!path || !json) throw new Error("usage: set <collection/doc> '<json>'");
        const value = JSON.parse(json) as { [key: string]: StoreValue };
        const updates = Object.entries(value).map(([key, v]) => ({ path: [key], value: v }));
        if (await store.get(path)) await store.update(path, updates);
        else await store.set(path, value);
        console.log(JSON.stringify(await store.get(path), null, 2));
        break;
      }
      case 'get': {
        if (!rest[0]) throw new Error('usage: get <collection/doc>');
        console.log(JSON.stringify(await store.get(rest[0]), null, 2));
        break;
      }
      case 'outbox': {
        const kind = rest[0] as OutboxKind;
        if (!['mail', 'sms', 'mailing_list'].includes(kind))
          throw new Error('usage: outbox <mail|sms|mailing_list>');
        for (const entry of listOutbox(db, kind))
          console.log(`${entry.at}  ${JSON.stringify(entry.payload)}`);
        break;
      }
      case 'jobs': {
        const [sub, flag, at] = rest;
        const now = flag === '--at' && at ? new Date(at) : flag === undefined ? new Date() : null;
        if (sub !== 'run' || !now || Number.isNaN(now.getTime()))
          throw new Error('usage: jobs run [--at <ISO time>]');
        for (const outcome of await runJobs(localDeps(db, store, now))) {
          if (outcome.error) {
            console.error(`${outcome.name}: failed: ${outcome.error}`);
            process.exitCode = 1;
          } else console.log(`${outcome.name}: ${JSON.stringify(outcome.result)}`);
        }
        break;
      }
      default:
        console.log(USAGE);
        process.exitCode = 2;
    }
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
