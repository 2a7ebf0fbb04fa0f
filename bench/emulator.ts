// Emulator latency and lost updates under concurrent SDK clients on one shared document.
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
import { createEmulator } from '../server/src/emulator/create';
import type { Emulator } from '../server/src/emulator/server';
import { signUp } from '../server/test/callers';

setLogLevel('silent');

const CLIENTS = 20;
const READS_PER_CLIENT = 100;
const TX_CLIENTS = 8;
const TX_PER_CLIENT = 3;
const STORE_WRITERS = 200;
const CALLERS = 50;
const CALLS_PER_CALLER = 20;
const CALL_WRITERS = 200;
const CALL_P99_TARGET_MS = 50;
const RESTAURANTS = 'restaurants/restaurant_profiles';

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// Callable functions on the one restaurants document: every caller joins and leaves the same
// restaurant's line, then as many writers as CALL_WRITERS join it at once and none may be lost.
async function callableFigures(emulator: Emulator) {
  await emulator.store.set(RESTAURANTS, { bench_kitchen: { live: true, in_the_building: [] } });
  const writers = [];
  for (let i = 0; i < CALL_WRITERS; i += CALLERS)
    writers.push(...(await Promise.all(Array.from({ length: CALLERS }, () => signUp(emulator)))));
  const args = { restaurant: 'bench_kitchen' };
  // One untimed join and leave each first: a client's first call also sets up its SDK connection.
  await Promise.all(
    writers.slice(0, CALLERS).map(async (customer) => {
      await httpsCallable(customer.functions, 'joinInPersonQueue')(args);
      await httpsCallable(customer.functions, 'leaveInPersonQueue')(args);
    }),
  );
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    writers.slice(0, CALLERS).map(async (customer) => {
      const join = httpsCallable(customer.functions, 'joinInPersonQueue');
      const leave = httpsCallable(customer.functions, 'leaveInPersonQueue');
      for (let i = 0; i < CALLS_PER_CALLER; i++) {
        const call = i % 2 === 0 ? join : leave;
        const t = performance.now();
        await call(args);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p99 = percentile(latencies, 99);
  console.log(
    `callable joins and leaves of one line: ${latencies.length} by ${CALLERS} clients, ` +
      `p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ` +
      `(target ${CALL_P99_TARGET_MS} ms${p99 <= CALL_P99_TARGET_MS ? ', met' : ', NOT met'}), ` +
      `${Math.round(latencies.length / seconds)} calls/s`,
  );

  await emulator.store.set(RESTAURANTS, { bench_kitchen: { live: true, in_the_building: [] } });
  const joinStarted = performance.now();
  await Promise.all(writers.map((customer) => httpsCallable(customer.functions, 'joinInPersonQueue')(args)));
  const stored = (await emulator.store.get(RESTAURANTS)) as {
    bench_kitchen: { in_the_building: unknown[] };
  };
  console.log(
    `callable writers on one document: ${writers.length} joins at once in ` +
      `${(performance.now() - joinStarted).toFixed(0)} ms, lost ${writers.length - stored.bench_kitchen.in_the_building.length} (target 0)`,
  );
  await Promise.all(writers.map((customer) => customer.close()));
}

async function main() {
  const emulator = await createEmulator({ port: 0, dataFile: ':memory:' });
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
      `${((performance.now() - txStarted) / 1000).toFixed(1)} s, lost ${txCommits - Number(after.name)}; ` +
      `racing server increments ${serverIncrements}, lost ${3 + serverIncrements - after.wallet}`,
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
      `lost ${STORE_WRITERS - n}`,
  );

  await callableFigures(emulator);

  await Promise.all(clients.map((c) => deleteApp(c.app)));
  await emulator.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
