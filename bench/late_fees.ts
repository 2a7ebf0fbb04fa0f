// The late-fee job over a pilot's data: how long a run takes, what it reads and writes, and that it
// reads only the customers holding containers past due (an indexed query), not every customer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, SqliteStore } from '../server/src/emulator/sqlite_store';
import type { Deps, Processor } from '../server/src/functions/rules/call';
import type { Store, StoreTransaction } from '../server/src/functions/stores/store';
import { runLateFees } from '../server/src/jobs/late_fees';
import { PILOT, writePilotData, type PilotSize } from './pilot_data';

export type Counts = { reads: number; writes: number; users: number };

// Documents read and written, as Firestore bills them: one per document a get or query returns.
export function counting(store: Store, counts: Counts): Store {
  const read = <T extends { path?: string }[] | object | null>(docs: T, collection?: string) => {
    const n = Array.isArray(docs) ? docs.length : docs ? 1 : 0;
    counts.reads += n;
    if (collection === 'users') counts.users += n;
    return docs;
  };
  const wrapTx = (tx: StoreTransaction): StoreTransaction => ({
    get: async (path) => read(await tx.get(path), path.split('/')[0]),
    query: async (collection, field, op, value) =>
      read(await tx.query(collection, field, op, value), collection),
    update: (path, updates) => (counts.writes++, tx.update(path, updates)),
    set: (path, data) => (counts.writes++, tx.set(path, data)),
    create: (path, data) => (counts.writes++, tx.create(path, data)),
    delete: (path) => (counts.writes++, tx.delete(path)),
  });
  return {
    get: async (path) => read(await store.get(path), path.split('/')[0]),
    query: async (collection, field, op, value) =>
      read(await store.query(collection, field, op, value), collection),
    update: (path, updates) => (counts.writes++, store.update(path, updates)),
    set: (path, data) => (counts.writes++, store.set(path, data)),
    create: (path, data) => (counts.writes++, store.create(path, data)),
    delete: (path) => (counts.writes++, store.delete(path)),
    runTransaction: (fn) => store.runTransaction((tx) => fn(wrapTx(tx))),
  };
}

// The processor answers at once: the bench measures the job, not the card network.
function instantProcessor(): Processor & { payments: number } {
  let n = 0;
  const processor = {
    payments: 0,
    createPayment: async () => ({ id: `pi_bench_${++n}`, status: 'unconfirmed' as const }),
    confirmPayment: async (id: string) => {
      processor.payments++;
      return { id, status: 'succeeded' as const };
    },
    retrievePayment: async (id: string) => ({ id, status: 'succeeded' as const }),
  };
  return processor as unknown as Processor & { payments: number };
}

/** A store over a pilot's data in a data file of its own, removed after `work`. */
export async function withPilotStore(size: PilotSize, work: (store: SqliteStore) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'pleater-pilot-store-'));
  try {
    const file = join(dir, 'pilot.sqlite');
    writePilotData(file, size);
    const db = openDatabase(file);
    try {
      await work(new SqliteStore(db));
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function lateFeeFigures(size: PilotSize = PILOT): Promise<void> {
  await withPilotStore(size, async (store) => {
    const sms = { sendText: async () => undefined, sendStaffText: async () => undefined };
    const run = async (label: string) => {
      const counts: Counts = { reads: 0, writes: 0, users: 0 };
      const processor = instantProcessor();
      const deps = {
        store: counting(store, counts),
        processor,
        sms,
        now: () => new Date(),
      } as unknown as Deps;
      const started = performance.now();
      const result = await runLateFees(deps);
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `lateFees ${label} over ${size.customers} customers: ${seconds.toFixed(2)} s, ` +
          `${result.customers} late customers read (${counts.users} user documents of ${size.customers}), ` +
          `${counts.reads} documents read, ${counts.writes} written, ${processor.payments} payments, ` +
          `${result.lost} containers lost, ${JSON.stringify(result)}`,
      );
    };
    // The pilot's holders have earliest_due: the one-time fill for older data is not measured.
    await store.set('job_state/late_fees', { earliest_due_filled: true });
    // The first query of a field builds its index, as opening the emulator's data file does.
    await store.query('users', ['earliest_due'], '<=', '0000-00-00');
    await run('first run of the day');
    await run('rerun the same day');
  });
}
