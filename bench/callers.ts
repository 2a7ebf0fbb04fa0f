// A thread of the bench's callable clients: each thread is a few customers' devices with an
// event loop of their own, as phones have, so that the clients' own work does not queue the calls.
import { httpsCallable } from 'firebase/functions';
import { parentPort, workerData } from 'node:worker_threads';
import { setLogLevel } from 'firebase/firestore/lite';
import type { Emulator } from '../server/src/emulator/server';
import { signUp } from '../server/test/callers';
import { ADMIN_TOKEN } from '../server/test/sdk_harness';

setLogLevel('silent');

export type CallersData = {
  thread: number;
  url: string;
  port: number;
  clients: number;
  calls: number;
  restaurant: string;
};

const ROOT = 'projects/demo-pleater/databases/(default)/documents';

/** A Pleater ID on the account, as onboarding leaves it: the line takes only customers with one. */
export async function givePleaterId(url: string, uid: string, id: string): Promise<void> {
  const response = await fetch(`${url}/v1/${ROOT}:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: { name: `${ROOT}/users/${uid}`, fields: { user_ID: { stringValue: id } } },
          updateMask: { fieldPaths: ['user_ID'] },
        },
      ],
    }),
  });
  if (!response.ok) throw new Error(`no Pleater ID for ${uid}: ${response.status}`);
}

async function run() {
  const { thread, url, port, clients, calls, restaurant } = workerData as CallersData;
  const emulator = { url, port } as Emulator;
  const customers = await Promise.all(
    Array.from({ length: clients }, (_, i) => signUp(emulator, `caller${thread}.${i}@example.com`)),
  );
  await Promise.all(
    customers.map((c, i) => givePleaterId(url, c.uid, `B${thread}${String(i).padStart(3, '0')}`)),
  );
  const args = { restaurant };
  // One untimed join and leave each first: a client's first call also sets up its SDK connection.
  await Promise.all(
    customers.map(async (customer) => {
      await httpsCallable(customer.functions, 'joinInPersonQueue')(args);
      await httpsCallable(customer.functions, 'leaveInPersonQueue')(args);
    }),
  );
  const go = new Promise((resolve) => parentPort?.once('message', resolve));
  parentPort?.postMessage('ready');
  await go;
  const latencies: number[] = [];
  await Promise.all(
    customers.map(async (customer) => {
      const join = httpsCallable(customer.functions, 'joinInPersonQueue');
      const leave = httpsCallable(customer.functions, 'leaveInPersonQueue');
      for (let i = 0; i < calls; i++) {
        const t = performance.now();
        await (i % 2 === 0 ? join : leave)(args);
        latencies.push(performance.now() - t);
      }
    }),
  );
  parentPort?.postMessage(latencies);
  await Promise.all(customers.map((customer) => customer.close()));
}

if (parentPort) void run();
