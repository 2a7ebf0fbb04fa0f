import type { Database } from 'better-sqlite3';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { vi } from 'vitest';
import type { LocalService } from '../src/emulator/local_service';
import { listCharges } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import { processorSettings } from '../src/settings';
import { call, signUp, type Customer } from './callers';
import { hostServices } from './local_service_host';
import { startTestEmulator } from './sdk_harness';

// The card processor's stand-in failing as a network does, and the customers whose charges the
// tests follow: what the processor charged them beside what their wallet credits.

const discard = { writeHead: () => discard, setHeader: () => discard, end: () => discard };

/** An error answer from the processor, as its API gives one. */
export function answerError(res: ServerResponse): true {
  res.writeHead(500, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ error: { type: 'api_error', message: 'Something went wrong.' } }));
  return true;
}

/** The processor does what it was asked; its answer never arrives, an error comes instead. */
export function loseAnswer(
  standIn: LocalService,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
): true {
  standIn(req, discard as unknown as ServerResponse, url, body);
  return answerError(res);
}

/** Customers with a stored card, on the emulator `emulator()` gives once it has started. */
export function cardCustomers(emulator: () => Emulator, processorDb: Database) {
  const documentOf = async (c: Customer) => (await getDoc(doc(c.db, 'users', c.uid))).data() ?? {};

  /** A customer with a stored card and the given wallet, written without a debit. */
  async function withCard(wallet: number, containers_out: object = {}): Promise<Customer> {
    const c = await signUp(emulator());
    const customer_id = (await documentOf(c)).stripe.customer_id;
    await call(c, 'addPaymentMethod', {
      number: '4242424242424242',
      exp_month: 5,
      exp_year: new Date().getFullYear() + 2,
      cvc: '123',
      customer_id,
    });
    await emulator().store.update(`users/${c.uid}`, [
      { path: ['wallet'], value: wallet },
      { path: ['containers_out'], value: containers_out as never },
    ]);
    await emulator().settled();
    return c;
  }

  /** Dollars the processor charged the customer, and what their wallet history credits. */
  async function ledger(c: Customer) {
    const user = await documentOf(c);
    const charges = listCharges(processorDb).filter(
      (charge) => charge.customer === user.stripe.customer_id && charge.status === 'succeeded',
    );
    const history = Object.values<number>(user.payment_history ?? {});
    return {
      charges: charges.length,
      charged: charges.reduce((sum, charge) => sum + charge.amount, 0) / 100,
      credited: Math.round(history.reduce((sum, amount) => sum + amount, 0) * 100) / 100,
      entries: history.length,
      wallet: user.wallet as number,
    };
  }

  return { documentOf, withCard, ledger };
}

/** An emulator whose card processor is the given stand-ins, on a port of their own. */
export async function emulatorWithProcessor(...services: LocalService[]) {
  const host = await hostServices(...services);
  const emulator = await startTestEmulator({
    processorSettings: {
      ...processorSettings(),
      host: '127.0.0.1',
      port: String(host.port),
      protocol: 'http',
    },
  });
  return { host, emulator };
}

/** The stand-in's failure of the moment, and a way to fail for the length of some work. */
export function failureModes<M extends string>(emulator: () => Emulator, working: M) {
  let mode = working;
  return {
    get mode() {
      return mode;
    },
    /** Runs `work` with the processor failing so, quietly, then waits for what its writes set off. */
    async during<T>(failure: M, work: () => Promise<T>): Promise<T> {
      const quiet = [
        vi.spyOn(console, 'error').mockImplementation(() => undefined),
        vi.spyOn(console, 'info').mockImplementation(() => undefined),
      ];
      mode = failure;
      try {
        const result = await work();
        await emulator().settled();
        return result;
      } finally {
        mode = working;
        for (const spy of quiet) spy.mockRestore();
      }
    },
  };
}
