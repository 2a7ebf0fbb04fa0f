import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import { addTestCard, signUp } from './callers';
import { DOCS, nameOf, rest, runAdmin, startEmulatorProcess, type EmulatorProcess } from './emulator_process';
import { startTestEmulator } from './sdk_harness';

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
      expect([counts.slice(0, 4).some((c) => c > 0), counts.slice(4).every((c) => c > 0)]).toEqual([
        true,
        true,
      ]);
      const stored = await rest(url, `${DOCS}/${COUNTER}`);
      expect(Number((stored.json.fields as { n: { integerValue: string } }).n.integerValue)).toBe(total);
      expect((await store.get(COUNTER))?.n).toBe(total);
    } finally {
      db.close();
    }
  }, 60_000);

  it("admin checkouts beside a busy emulator each top their wallet up, in the payment stand-in's file too", async () => {
    // Customers with a card, signed up as in the app, on the same data file.
    const setup = await startTestEmulator({ dataFile });
    const uids: string[] = [];
    try {
      for (const email of ['c1@example.com', 'c2@example.com', 'c3@example.com', 'c4@example.com']) {
        const customer = await signUp(setup, email);
        await addTestCard(setup, customer);
        await customer.close();
        uids.push(customer.uid);
      }
    } finally {
      await setup.close();
    }
    const emulator = await started();
    const url = emulator.url as string;
    let busy = true;
    // Other writes of the emulator go on all along, in the file the stand-in writes too.
    const storm = [1, 2, 3, 4, 5, 6].map(async (w) => {
      for (let i = 0; busy; i++) {
        await rest(url, `${DOCS}:commit`, {
          writes: [{ update: { name: nameOf(`storm/w${w}`), fields: { i: { integerValue: String(i) } } } }],
        });
      }
    });
    try {
      const runs = await Promise.all(
        [1, 2, 3, 4].map((n) =>
          runAdmin(dataFile, 'checkout', `c${n}@example.com`, 'copper_kettle_noodles', 'large=6'),
        ),
      );
      for (const run of runs) expect(run).toMatchObject({ code: 0, stderr: '' });
    } finally {
      busy = false;
      await Promise.all(storm);
    }
    for (const uid of uids) {
      const user = (await rest(url, `${DOCS}/users/${uid}`)).json.fields as {
        wallet: { doubleValue?: number };
      };
      // 3 − 6 × 0.75 = −1.5, then the $5 top-up.
      expect(user.wallet.doubleValue).toBe(3.5);
    }
  }, 90_000);
});

const lockOf = (file: string) =>
  JSON.parse(readFileSync(`${file}.lock`, 'utf8')) as { pid: number; port: number };
const portOf = (emulator: EmulatorProcess) => Number(new URL(emulator.url as string).port);

describe('the data file lock', () => {
  it('refuses a second emulator on a held file, which leaves the first its lock', async () => {
    const first = await started();
    const second = await startEmulatorProcess(dataFile);
    expect(second.url).toBeNull();
    expect(await second.exited).toBe(1);
    expect(second.output()).toBe(
      `An emulator (process ${first.child.pid}, port ${portOf(first)}) already serves ${dataFile}: stop it, or give this one another data file (PLEATER_EMULATOR_DATA).\n`,
    );
    expect(lockOf(dataFile)).toEqual({ pid: first.child.pid, port: portOf(first) });
    expect(statSync(`${dataFile}.lock`).mode & 0o777).toBe(0o600);
    // So nothing replaces the file under the first one.
    const reset = await runAdmin(dataFile, 'reset');
    expect(reset.code).toBe(1);
    expect(reset.stderr).toMatch(
      /^An emulator \(process \d+, port \d+\) serves .* before a reset\. Nothing was changed\./,
    );
    expect((await rest(first.url as string, `${DOCS}/bins/bin_la_palma`)).status).toBe(200);
  }, 60_000);

  it('takes over the lock of an emulator that died, and leaves none when it stops', async () => {
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(`${dataFile}.lock`, JSON.stringify({ pid: dead, port: 1 }));
    const emulator = await started();
    expect(emulator.url).not.toBeNull();
    expect(lockOf(dataFile)).toEqual({ pid: emulator.child.pid, port: portOf(emulator) });
    await emulator.stop();
    expect(() => statSync(`${dataFile}.lock`)).toThrow();
  }, 60_000);

  it('lets one of two emulators starting at once take over a dead lock, and refuses the other', async () => {
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(`${dataFile}.lock`, JSON.stringify({ pid: dead, port: 1 }));
    const both = await Promise.all([startEmulatorProcess(dataFile), startEmulatorProcess(dataFile)]);
    running.push(...both);
    const up = both.filter((e) => e.url !== null);
    expect(up).toHaveLength(1);
    expect(lockOf(dataFile)).toEqual({ pid: up[0].child.pid, port: portOf(up[0]) });
    const refused = both.find((e) => e.url === null) as EmulatorProcess;
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toMatch(/^An emulator \(process \d+, port \d+\) already serves /);
  }, 60_000);
});
