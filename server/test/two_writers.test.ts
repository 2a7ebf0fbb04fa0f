import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import { DOCS, nameOf, rest, startEmulatorProcess, type EmulatorProcess } from './emulator_process';

// Two processes on one data file: the emulator, and this one writing through the store classes
// as the admin tool does.

let dir: string;
let dataFile: string;
const running: EmulatorProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'two-writers-'));
  dataFile = join(dir, 'data.sqlite');
});

afterEach(async () => {
  for (const emulator of running.splice(0)) await emulator.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function started(file = dataFile, env: Record<string, string> = {}) {
  const emulator = await startEmulatorProcess(file, env);
  running.push(emulator);
  return emulator;
}

const COUNTER = 'storm/counter';

/** One REST client's read-increment-write transactions until `until`; answers how many were acknowledged. */
async function restIncrements(url: string, until: number): Promise<number> {
  let acknowledged = 0;
  while (Date.now() < until) {
    const begun = await rest(url, `${DOCS}:beginTransaction`, {});
    const transaction = begun.json.transaction as string;
    const [read] = (await rest(url, `${DOCS}:batchGet`, { documents: [nameOf(COUNTER)], transaction }))
      .json as unknown as { found: { fields: { n: { integerValue: string } } } }[];
    const n = Number(read.found.fields.n.integerValue);
    const committed = await rest(url, `${DOCS}:commit`, {
      transaction,
      writes: [{ update: { name: nameOf(COUNTER), fields: { n: { integerValue: String(n + 1) } } } }],
    });
    if (committed.status === 200) acknowledged++;
    else expect(committed.status).toBe(409);
  }
  return acknowledged;
}

/** The same through the Store of this process, as the admin tool's commands write. */
async function storeIncrements(store: SqliteStore, until: number): Promise<number> {
  let acknowledged = 0;
  while (Date.now() < until) {
    await store.runTransaction(async (tx) => {
      const n = (await tx.get(COUNTER))?.n as number;
      tx.update(COUNTER, [{ path: ['n'], value: n + 1 }]);
    });
    acknowledged++;
    // Paced, or the REST clients' transactions, a round trip long, would nearly all be aborted.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return acknowledged;
}

describe('two processes writing one data file', () => {
  it('lose no acknowledged increment of one document', async () => {
    const emulator = await started();
    const url = emulator.url as string;
    expect(
      (
        await rest(url, `${DOCS}:commit`, {
          writes: [{ update: { name: nameOf(COUNTER), fields: { n: { integerValue: '0' } } } }],
        })
      ).status,
    ).toBe(200);
    const db = openDatabase(dataFile);
    try {
      const store = new SqliteStore(db);
      const until = Date.now() + 4000;
      const counts = await Promise.all([
        ...[1, 2, 3, 4].map(() => restIncrements(url, until)),
        storeIncrements(store, until),
        storeIncrements(store, until),
      ]);
      const total = counts.reduce((a, b) => a + b, 0);
      // Both kinds of writer got through, so the storm tested what it claims.
      expect(counts.every((c) => c > 0)).toBe(true);
      const stored = await rest(url, `${DOCS}/${COUNTER}`);
      expect(Number((stored.json.fields as { n: { integerValue: string } }).n.integerValue)).toBe(total);
      expect((await store.get(COUNTER))?.n).toBe(total);
    } finally {
      db.close();
    }
  }, 60_000);
});
