// Emulator latency and lost updates under concurrent SDK clients on one shared document.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve as resolvePath } from 'node:path';
import { httpsCallable } from 'firebase/functions';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  runTransaction,
  setLogLevel,
} from 'firebase/firestore/lite';
import { seedDocuments } from '../server/seed';
import { createEmulator } from '../server/src/emulator/create';
import type { Emulator } from '../server/src/emulator/server';
import { signUp } from '../server/test/callers';
import { cityReport, countWrites, hotDocumentReport, type WriteCount } from './hot_documents';
import { MAX_LINE } from '../server/src/functions/rules/in_person_queue';
import { burstFigures } from './burst';
import type { CallersData, Counter, Timed } from './callers';
import { lateFeeFigures } from './late_fees';
import { reportFigures } from './reports';
import { PILOT, writePilotData } from './pilot_data';
import { ADMIN_TOKEN } from '../server/test/sdk_harness';

setLogLevel('silent');

// The bench's customers all share the processor's test card: no bound on IDs per card here.
const IDS_PER_CARD = '100000';
process.env.PLEATER_IDS_PER_CARD = IDS_PER_CARD;

const CLIENTS = 20;
const READS_PER_CLIENT = 100;
const TX_CLIENTS = 8;
const TX_PER_CLIENT = 3;
const STORE_WRITERS = 200;
const CALLERS = 50;
const CALLS_PER_CALLER = 20;
// The callers run on this many threads of the bench, a tenth of them on each.
const CALLER_THREADS = 5;
const CALLERS_SCRIPT = `require('tsx/cjs/api').register(); require(${JSON.stringify(
  resolvePath(__dirname, 'callers.ts'),
)});`;
// As many as one line holds.
const CALL_WRITERS = MAX_LINE;
const CALL_P99_TARGET_MS = 50;
// The pilot's mix: 4 calls a round, each customer at one of these restaurants' counters and bins.
const MIX_CALLS_PER_CALLER = 48;
// A customer's mean pause before each call of the paced mix: 50 customers then make some 150
// calls a second, a busy pilot's lunch many times over, without queueing every call behind the
// others on the emulator's one thread as the back-to-back mix does (that one measures capacity).
const MIX_PAUSE_MS = 250;
const MIX_P99_TARGET_MS = 100;
const PILOT_RATIO_TARGET = 1.25;
const COUNTERS: Counter[] = [
  { restaurant: 'copper_kettle_noodles', bin: 'bin_copper_kettle', code: 'k7m' },
  { restaurant: 'la_palma_taqueria', bin: 'bin_la_palma', code: 'p3x' },
  { restaurant: 'fern_street_pizza', bin: 'bin_fern_street', code: 'f9d' },
];
const RESTAURANTS = 'restaurants/restaurant_profiles';

// Every lost update found; any makes the run fail once all figures are printed.
const losses: string[] = [];

function lost(what: string, count: number): number {
  if (count !== 0) losses.push(`${what}: lost ${count}`);
  return count;
}

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// The emulator as it runs for the app: a process of its own with the demo data, so that the
// clients' work in this process does not slow the server down.
// CPU time a process has used (user and system), from Linux's /proc; NaN elsewhere.
function processCpuMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}
const CLOCK_TICKS = 100;

type EmulatorProcess = { url: string; port: number; openSeconds: number; cpuMs(): number; stop(): void };

async function startEmulatorProcess(dataFile = ':memory:'): Promise<EmulatorProcess> {
  const opening = performance.now();
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const serverDir = resolvePath(__dirname, '../server');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/emulator.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PLEATER_EMULATOR_PORT: String(port),
      PLEATER_EMULATOR_DATA: dataFile,
      PLEATER_EMULATOR_ADMIN_TOKEN: ADMIN_TOKEN,
      // A backup at start would run beside the measured calls.
      PLEATER_EMULATOR_BACKUPS: 'false',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((ready, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Emulator ready')) ready();
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`The emulator exited with ${code}: ${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    openSeconds: (performance.now() - opening) / 1000,
    cpuMs: () => processCpuMs(child.pid),
    stop: () => child.pid && process.kill(-child.pid, 'SIGTERM'),
  };
}

const ROOT = 'projects/demo-pleater/databases/(default)/documents';

async function ownerCall(url: string, rpc: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${url}/v1/${ROOT}:${rpc}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${rpc} failed: ${response.status} ${await response.text()}`);
  return response.json();
}

// A fresh, empty line for the bench's restaurant inside the seeded restaurants document.
function openLine(url: string) {
  return ownerCall(url, 'commit', {
    writes: [
      {
        update: {
          name: `${ROOT}/${RESTAURANTS}`,
          fields: {
            bench_kitchen: {
              mapValue: {
                fields: { live: { booleanValue: true } },
              },
            },
          },
        },
        updateMask: { fieldPaths: ['bench_kitchen'] },
      },
    ],
  });
}

async function lineLength(url: string): Promise<number> {
  const answers = (await ownerCall(url, 'runQuery', {
    structuredQuery: {
      from: [{ collectionId: 'in_person_lines' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'restaurant' },
          op: 'EQUAL',
          value: { stringValue: 'bench_kitchen' },
        },
      },
    },
  })) as { document?: unknown }[];
  return answers.filter((answer) => answer.document).length;
}

type CallerRun = {
  timed: Timed[];
  seconds: number;
  /** Writes per document during the timed calls (bench/hot_documents.ts). */
  written: WriteCount;
  serverMsPerCall: number;
  clientMsPerCall: number;
  /** The Store's transaction queue during the timed calls: waiting, and running, in ms. */
  queue: { waited: number[]; ran: number[] };
};

// The callers on CALLER_THREADS threads, set up untimed, then timed together from one signal.
async function runCallers(
  emulator: EmulatorProcess,
  calls: number,
  load: (thread: number) => CallersData['load'],
): Promise<CallerRun> {
  const threads = Array.from(
    { length: CALLER_THREADS },
    (_, thread) =>
      // The thread loads the TypeScript file through tsx, as this script is loaded.
      new Worker(CALLERS_SCRIPT, {
        eval: true,
        workerData: {
          thread,
          url: emulator.url,
          port: emulator.port,
          clients: CALLERS / CALLER_THREADS,
          calls,
          adminToken: ADMIN_TOKEN,
          load: load(thread),
        } satisfies CallersData,
      }),
  );
  const answer = (thread: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      thread.once('message', resolve);
      thread.once('error', reject);
    });
  await Promise.all(threads.map(answer));
  await queueTimes(emulator);
  const started = performance.now();
  const serverCpu = emulator.cpuMs();
  const clientCpu = process.cpuUsage();
  const answers = threads.map(answer);
  const hot = await countWrites(emulator.url);
  threads.forEach((thread) => thread.postMessage('go'));
  const timed = ((await Promise.all(answers)) as Timed[][]).flat();
  const written = await hot();
  const seconds = (performance.now() - started) / 1000;
  const serverMsPerCall = (emulator.cpuMs() - serverCpu) / timed.length;
  const clientUsage = process.cpuUsage(clientCpu);
  const clientMsPerCall = (clientUsage.user + clientUsage.system) / 1000 / timed.length;
  const queue = await queueTimes(emulator);
  // Their clients are closed by now; what the SDK keeps running would hold the threads open.
  await Promise.all(threads.map((thread) => thread.terminate()));
  return { timed, seconds, written, serverMsPerCall, clientMsPerCall, queue };
}

async function queueTimes(emulator: EmulatorProcess): Promise<CallerRun['queue']> {
  const response = await fetch(`${emulator.url}/emulator/v1/projects/demo-pleater/transactionQueue`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  // An emulator without the report (an older one, compared with this one) has none.
  if (!response.ok) return { waited: [], ran: [] };
  return (await response.json()) as CallerRun['queue'];
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const inMs = (value: number) => `${value.toFixed(1)} ms`;

type MixFigures = { p50: number; p99: number; line: string; hot: string[] };

// The pilot's mix on one emulator: p50 and p99 over every call, each callable's, and the queue's.
async function mixFigures(emulator: EmulatorProcess, pauseMs: number): Promise<MixFigures> {
  const run = await runCallers(emulator, MIX_CALLS_PER_CALLER, (thread) => ({
    kind: 'mix',
    counter: COUNTERS[thread % COUNTERS.length],
    pauseMs,
  }));
  const all = sorted(run.timed.map(([, t]) => t));
  const names = [...new Set(run.timed.map(([name]) => name))];
  const each = names.map((name) => {
    const times = sorted(run.timed.filter(([n]) => n === name).map(([, t]) => t));
    return `${name} p50 ${inMs(percentile(times, 50))} p99 ${inMs(percentile(times, 99))}`;
  });
  const waited = sorted(run.queue.waited);
  const ran = sorted(run.queue.ran);
  const p50 = percentile(all, 50);
  const p99 = percentile(all, 99);
  const line =
    `${all.length} calls by ${CALLERS} customers and ${CALLER_THREADS} counters, ` +
    `p50 ${inMs(p50)}, p99 ${inMs(p99)}, max ${inMs(all[all.length - 1])}, ` +
    `${Math.round(all.length / run.seconds)} calls/s, emulator CPU ${inMs(run.serverMsPerCall)} a call\n` +
    `    ${each.join('; ')}\n` +
    (waited.length === 0
      ? '    transaction queue: not reported by this emulator'
      : `    transaction queue: ${waited.length} transactions waited p50 ${inMs(percentile(waited, 50))}, ` +
        `p99 ${inMs(percentile(waited, 99))} for the ones before them, and ran p50 ${inMs(percentile(ran, 50))}, ` +
        `p99 ${inMs(percentile(ran, 99))}`);
  const hot = hotDocumentReport(
    run.written,
    `the pilot's mix of ${CALLERS} customers and ${CALLER_THREADS} counters`,
  );
  return { p50, p99, line, hot };
}

// PLEATER_BENCH_PILOT_SCALE (0 to 1) shrinks the pilot, e.g. to compare with an older emulator.
function pilotSize() {
  const scale = Number(process.env.PLEATER_BENCH_PILOT_SCALE ?? 1);
  if (!(scale > 0 && scale <= 1)) throw new Error('PLEATER_BENCH_PILOT_SCALE must be above 0 and at most 1.');
  const scaled = (n: number) => Math.max(1, Math.round(n * scale));
  return {
    ...PILOT,
    customers: scaled(PILOT.customers),
    restaurants: scaled(PILOT.restaurants),
    receipts: scaled(PILOT.receipts),
    topUps: scaled(PILOT.topUps),
  };
}

// The mix on an empty store, then on a pilot's data written straight into one; both in data files,
// as `npm start` keeps its data, so that only the data differ.
async function pilotFigures() {
  const dir = mkdtempSync(join(tmpdir(), 'pleater-pilot-'));
  try {
    // Paced first, then back to back, on each store.
    const both = async (emulator: EmulatorProcess) => ({
      paced: await mixFigures(emulator, MIX_PAUSE_MS),
      full: await mixFigures(emulator, 0),
    });
    const empty = await startEmulatorProcess(join(dir, 'empty.sqlite'));
    let before: Awaited<ReturnType<typeof both>>;
    try {
      before = await both(empty);
    } finally {
      empty.stop();
    }
    const file = join(dir, 'pilot.sqlite');
    const written = writePilotData(file, pilotSize());
    console.log(
      `pilot data: ${written.customers} customers (user documents with ${written.visitsPerCustomer} ` +
        `visits each, a Pleater ID and a card), ${written.receipts} wallet charges and ${written.topUps} ` +
        `top-ups, ${written.restaurants} more restaurants with a bin each: ${written.documents} documents, ` +
        `${written.megabytes.toFixed(0)} MB, written in ${written.seconds.toFixed(1)} s`,
    );
    const pilot = await startEmulatorProcess(file);
    let after: Awaited<ReturnType<typeof both>>;
    try {
      console.log(
        `the emulator opened the pilot file and built its indexes in ${pilot.openSeconds.toFixed(1)} s`,
      );
      after = await both(pilot);
    } finally {
      pilot.stop();
    }
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const paced = `paced (a pause of 0–${2 * MIX_PAUSE_MS} ms before each call)`;
    console.log(`the pilot's mix ${paced} on the empty store: ${before.paced.line}`);
    console.log(`the pilot's mix ${paced} on the pilot's data: ${after.paced.line}`);
    console.log(`the pilot's mix back to back (capacity) on the empty store: ${before.full.line}`);
    console.log(`the pilot's mix back to back (capacity) on the pilot's data: ${after.full.line}`);
    // The hot-document report of the busier load, and the city it stands for (bench/hot_documents.ts).
    for (const line of [...after.full.hot, ...cityReport()]) console.log(line);
    const compare = (what: string, from: MixFigures, to: MixFigures, withTargets: boolean) => {
      const p99Ratio = to.p99 / from.p99;
      const targets = withTargets
        ? ` (target ${PILOT_RATIO_TARGET}x${p99Ratio <= PILOT_RATIO_TARGET ? ', met' : ', NOT met'})`
        : '';
      const p99Target = withTargets
        ? ` (target ${MIX_P99_TARGET_MS} ms${to.p99 < MIX_P99_TARGET_MS ? ', met' : ', NOT met'})`
        : '';
      console.log(
        `pilot-size / empty, ${what}: p50 ${ratio(to.p50, from.p50)}x, p99 ${ratio(to.p99, from.p99)}x` +
          `${targets}; p99 empty ${inMs(from.p99)}, pilot-size ${inMs(to.p99)}${p99Target}`,
      );
    };
    compare(paced, before.paced, after.paced, true);
    compare('back to back', before.full, after.full, false);
    console.log(
      `machine: ${availableParallelism()} cores, load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Callable functions on the one restaurants document: every caller joins and leaves the same
// restaurant's line, then as many writers as CALL_WRITERS join it at once and none may be lost.
async function callableFigures() {
  const emulator = await startEmulatorProcess();
  try {
    const size = JSON.stringify(
      await ownerCall(emulator.url, 'batchGet', {
        documents: [`${ROOT}/${RESTAURANTS}`],
      }),
    ).length;
    await openLine(emulator.url);
    const writers = [];
    for (let i = 0; i < CALL_WRITERS; i += CALLERS)
      writers.push(
        ...(await Promise.all(
          Array.from({ length: CALLERS }, () => signUp(emulator as unknown as Emulator)),
        )),
      );
    // Pleater IDs, as the line takes only customers with one.
    await ownerCall(emulator.url, 'commit', {
      writes: writers.map((w, i) => ({
        update: {
          name: `${ROOT}/users/${w.uid}`,
          fields: { user_ID: { stringValue: `W${String(i).padStart(4, '0')}` } },
        },
        updateMask: { fieldPaths: ['user_ID'] },
      })),
    });
    const args = { restaurant: 'bench_kitchen' };
    const run = await runCallers(emulator, CALLS_PER_CALLER, () => ({ kind: 'line', ...args }));
    const latencies = run.timed.map(([, ms]) => ms);
    const { seconds, serverMsPerCall, clientMsPerCall } = run;
    latencies.sort((a, b) => a - b);
    const p99 = percentile(latencies, 99);
    console.log(
      `callable joins and leaves of one line (emulator in its own process, restaurants document ` +
        `${(size / 1024).toFixed(1)} KB on the wire): ${latencies.length} by ${CALLERS} clients on ` +
        `${CALLER_THREADS} threads, ` +
        `p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ` +
        `(target ${CALL_P99_TARGET_MS} ms${p99 <= CALL_P99_TARGET_MS ? ', met' : ', NOT met'}), ` +
        `${Math.round(latencies.length / seconds)} calls/s; CPU per call: emulator ` +
        `${serverMsPerCall.toFixed(2)} ms, the ${CALLERS} clients ${clientMsPerCall.toFixed(2)} ms`,
    );

    await openLine(emulator.url);
    const joinStarted = performance.now();
    await Promise.all(
      writers.map((customer) => httpsCallable(customer.functions, 'joinInPersonQueue')(args)),
    );
    const ms = performance.now() - joinStarted;
    const lostJoins = lost('callable joins', writers.length - (await lineLength(emulator.url)));
    console.log(
      `callable joins of one line: ${writers.length} at once in ${ms.toFixed(0)} ms, ` +
        `lost ${lostJoins} (target 0)`,
    );
    await Promise.all(writers.map((customer) => customer.close()));
  } finally {
    emulator.stop();
  }
}

async function main() {
  const emulator = await createEmulator({ port: 0, dataFile: ':memory:', demoData: seedDocuments });
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const app = initializeApp({ apiKey: 'bench', projectId: 'demo-pleater' }, `bench-${i}`);
      const auth = getAuth(app);
      connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', emulator.port);
      const { user } = await createUserWithEmailAndPassword(auth, `bench${i}@example.com`, 'secret1');
      return { app, db, uid: user.uid };
    }),
  );

  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async ({ db }) => {
      for (let i = 0; i < READS_PER_CLIENT; i++) {
        const t = performance.now();
        await getDoc(doc(db, 'restaurants', 'restaurant_profiles'));
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `restaurants document reads: ${latencies.length} by ${CLIENTS} clients, ` +
      `p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, ` +
      `${Math.round(latencies.length / seconds)} reads/s`,
  );

  // Client transactions on one customer's document, racing server-side increments of its wallet.
  const target = clients[0];
  const ref = (db: (typeof clients)[0]['db']) => doc(db, 'users', target.uid);
  let serverIncrements = 0;
  const racer = (async () => {
    for (let i = 0; i < 50; i++) {
      await emulator.store.update(`users/${target.uid}`, [{ path: ['wallet'], increment: 1 }]);
      serverIncrements++;
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  let txCommits = 0;
  const sameUser = Array.from({ length: TX_CLIENTS }, () => target.db);
  const txStarted = performance.now();
  await Promise.all(
    sameUser.map(async (db) => {
      for (let i = 0; i < TX_PER_CLIENT; i++) {
        await runTransaction(db, async (tx) => {
          const snapshot = await tx.get(ref(db));
          tx.update(ref(db), { name: String(Number(snapshot.data()?.name ?? 0) + 1) });
        });
        txCommits++;
      }
    }),
  );
  await racer;
  const after = (await emulator.store.get(`users/${target.uid}`)) as { wallet: number; name: string };
  console.log(
    `client transactions on one document: ${txCommits} committed in ` +
      `${((performance.now() - txStarted) / 1000).toFixed(1)} s, ` +
      `lost ${lost('client transactions', txCommits - Number(after.name))}; ` +
      `racing server increments ${serverIncrements}, ` +
      `lost ${lost('server increments', 3 + serverIncrements - after.wallet)}`,
  );

  // Server handlers' read-modify-write transactions on one shared document.
  await emulator.store.set('app_info/bench_counter', { n: 0 });
  const storeStarted = performance.now();
  await Promise.all(
    Array.from({ length: STORE_WRITERS }, () =>
      emulator.store.runTransaction(async (tx) => {
        const data = (await tx.get('app_info/bench_counter')) as { n: number };
        tx.update('app_info/bench_counter', [{ path: ['n'], value: data.n + 1 }]);
      }),
    ),
  );
  const n = ((await emulator.store.get('app_info/bench_counter')) as { n: number }).n;
  console.log(
    `Store transactions: ${STORE_WRITERS} concurrent in ${(performance.now() - storeStarted).toFixed(0)} ms, ` +
      `lost ${lost('Store transactions', STORE_WRITERS - n)}`,
  );

  await callableFigures();
  await pilotFigures();
  await lateFeeFigures(pilotSize());
  await reportFigures(pilotSize());
  await burstFigures();

  await Promise.all(clients.map((c) => deleteApp(c.app)));
  await emulator.close();
  if (losses.length > 0) {
    console.error(`updates were lost: ${losses.join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
