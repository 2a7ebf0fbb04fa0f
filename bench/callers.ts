// A thread of the bench's callable clients: each thread is a few customers' devices with an
// event loop of their own, as phones have, so that the clients' own work does not queue the calls.
import { httpsCallable } from 'firebase/functions';
import { parentPort, workerData } from 'node:worker_threads';
import { doc, getDoc, setLogLevel } from 'firebase/firestore/lite';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { historyDate } from '../server/src/functions/rules/money';
import type { Emulator } from '../server/src/emulator/server';
import { PASSWORD, call, signUp, type Customer } from '../server/test/callers';
import { connectClient } from '../server/test/sdk_harness';

setLogLevel('silent');

// Accounts of their own for each run, as one emulator may take several runs.
const RUN = Math.random().toString(36).slice(2, 8);

/** A restaurant of the load mix: its counter checks containers out, its bin takes them back. */
export type Counter = { restaurant: string; bin: string; code: string };

export type CallersData = {
  thread: number;
  url: string;
  port: number;
  clients: number;
  calls: number;
  adminToken: string;
  /** Joins and leaves of one line; or the pilot's mix at this thread's restaurant. */
  load:
    | { kind: 'line'; restaurant: string }
    // pauseMs: the mean of a customer's pause before each call (0: back to back).
    | { kind: 'mix'; counter: Counter; pauseMs: number };
};

/** One timed call: the callable's name and how long it took, in milliseconds. */
export type Timed = [name: string, ms: number];

async function timed(
  latencies: Timed[],
  name: string,
  run: () => Promise<unknown>,
  before?: () => Promise<unknown> | undefined,
) {
  await before?.();
  const t = performance.now();
  await run();
  latencies.push([name, performance.now() - t]);
}

// The restaurant's staff account: the claim is set as the admin tool sets it, over the admin API.
async function staffOf(data: CallersData) {
  const emulator = { url: data.url, port: data.port } as Emulator;
  if (data.load.kind !== 'mix') throw new Error('only the mix has a counter');
  const email = `counter${data.thread}.${RUN}@example.com`;
  const staff = await signUp(emulator, email);
  const response = await fetch(
    `${data.url}/identitytoolkit.googleapis.com/v1/projects/demo-pleater/accounts:update`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${data.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        localId: staff.uid,
        customAttributes: JSON.stringify({ restaurant: data.load.counter.restaurant }),
      }),
    },
  );
  if (!response.ok) throw new Error(`the counter's claim was not set: ${await response.text()}`);
  await staff.close();
  const signedIn = connectClient(emulator);
  await signInWithEmailAndPassword(signedIn.auth, email, PASSWORD);
  return signedIn;
}

type Shopper = { customer: Customer; pleaterId: string; card: { customer: string; method: string } };

// A customer as the pilot has them: a card on file and a Pleater ID.
async function shopperOf(customer: Customer): Promise<Shopper> {
  const user = async () =>
    (await getDoc(doc(customer.db, 'users', customer.uid))).data() as {
      stripe: { customer_id: string; payment_method?: string };
    };
  const card = await call<string>(customer, 'addPaymentMethod', {
    number: '4242424242424242',
    exp_month: 5,
    exp_year: new Date().getFullYear() + 2,
    cvc: '123',
    customer_id: (await user()).stripe.customer_id,
  });
  if (!card.startsWith('pm_')) throw new Error('card refused');
  const { user_ID } = await call<{ user_ID: string }>(customer, 'createCustomerID', {});
  const { stripe } = await user();
  return {
    customer,
    pleaterId: user_ID,
    card: { customer: stripe.customer_id, method: stripe.payment_method! },
  };
}

const ROOT = 'projects/demo-pleater/databases/(default)/documents';

/** A Pleater ID on the account, as onboarding leaves it: the line takes only customers with one. */
async function givePleaterId(data: CallersData, uid: string, id: string): Promise<void> {
  const response = await fetch(`${data.url}/v1/${ROOT}:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${data.adminToken}`, 'Content-Type': 'application/json' },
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
  const data = workerData as CallersData;
  const { thread, url, port, clients, calls, load } = data;
  const emulator = { url, port } as Emulator;
  const customers = await Promise.all(
    Array.from({ length: clients }, (_, i) => signUp(emulator, `caller${thread}.${i}.${RUN}@example.com`)),
  );
  const latencies: Timed[] = [];
  let rounds: (latencies: Timed[], calls: number) => Promise<void>;
  let closeAll = () => Promise.all(customers.map((customer) => customer.close()));
  if (load.kind === 'line') {
    const args = { restaurant: load.restaurant };
    await Promise.all(
      customers.map((c, i) => givePleaterId(data, c.uid, `B${thread}${String(i).padStart(3, '0')}`)),
    );
    rounds = async (into, calls) => {
      await Promise.all(
        customers.map(async (customer) => {
          const join = httpsCallable(customer.functions, 'joinInPersonQueue');
          const leave = httpsCallable(customer.functions, 'leaveInPersonQueue');
          for (let i = 0; i < calls; i++) {
            await timed(into, i % 2 === 0 ? 'joinInPersonQueue' : 'leaveInPersonQueue', () =>
              (i % 2 === 0 ? join : leave)(args),
            );
          }
        }),
      );
    };
  } else {
    // The pilot's mix: each customer joins the line, the counter checks a container out to
    // them by Pleater ID, they return it at the restaurant's bin by its code, and top up.
    const { counter, pauseMs } = load;
    // A pause drawn evenly from 0 to twice the mean, so that customers do not call in step.
    const pause = () =>
      pauseMs > 0 ? new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * pauseMs)) : undefined;
    const staff = await staffOf(data);
    const shoppers = await Promise.all(customers.map(shopperOf));
    let requests = 0;
    const checkOut = httpsCallable(staff.functions, 'checkOutContainers');
    rounds = async (into, calls) => {
      await Promise.all(
        shoppers.map(async ({ customer, pleaterId, card }) => {
          const fn = (name: string) => httpsCallable(customer.functions, name);
          for (let i = 0; i < calls; i += 4) {
            await timed(
              into,
              'joinInPersonQueue',
              () => fn('joinInPersonQueue')({ restaurant: counter.restaurant }),
              pause,
            );
            await timed(
              into,
              'checkOutContainers',
              () =>
                checkOut({
                  pleater_id: pleaterId,
                  counts: { large: 1 },
                  request_id: `t${thread}-${RUN}-${++requests}`,
                }),
              pause,
            );
            await timed(
              into,
              'checkInContainers',
              () =>
                fn('checkInContainers')({
                  bin_id: counter.bin,
                  counts: { large: 1 },
                  today: historyDate(new Date()),
                  proof: { pin_code: counter.code },
                }),
              pause,
            );
            await timed(
              into,
              'addToWallet',
              () =>
                fn('addToWallet')({
                  amountOwed: 5,
                  customerStripeKey: card.customer,
                  customerPaymentMethod: card.method,
                }),
              pause,
            );
          }
        }),
      );
    };
    const closeCustomers = closeAll;
    closeAll = async () => {
      await closeCustomers();
      await staff.close();
      return [];
    };
  }
  // One untimed round first: a client's first calls also set up its SDK connection.
  await rounds([], load.kind === 'line' ? 2 : 4);
  const go = new Promise((resolve) => parentPort?.once('message', resolve));
  parentPort?.postMessage('ready');
  await go;
  await rounds(latencies, calls);
  await closeAll();
  parentPort?.postMessage(latencies);
}

void run();
