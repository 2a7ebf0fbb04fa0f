import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { ServerResponse } from 'node:http';
import type { LocalService } from '../src/emulator/local_service';
import { openDatabase } from '../src/emulator/documents';
import { processorStandIn } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import { processorSettings } from '../src/settings';
import { call, refusal, signUp, type Customer } from './callers';
import { hostServices } from './local_service_host';
import { startTestEmulator } from './sdk_harness';

// The card processor failing in the ways a network does: an error answer, a dropped connection,
// and an answer lost after the processor did the work. None may leave a card recorded that the
// processor does not hold, nor break the customer's document.

type Mode = 'working' | 'error 500' | 'connection dropped' | 'answer lost';
let mode: Mode = 'working';
const processorDb = openDatabase(':memory:');
const standIn = processorStandIn(processorDb);

const failing: LocalService = (req, res, url, body) => {
  if (mode === 'working') return false;
  if (mode === 'connection dropped') {
    req.socket.destroy();
    return true;
  }
  if (mode === 'answer lost') {
    // The processor handles the request; its answer never arrives.
    const discard = { writeHead: () => discard, setHeader: () => discard, end: () => discard };
    standIn(req, discard as unknown as ServerResponse, url, body);
  }
  res.writeHead(500, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ error: { type: 'api_error', message: 'Something went wrong.' } }));
  return true;
};

let host: Awaited<ReturnType<typeof hostServices>>;
let emulator: Emulator;
let ann: Customer;

beforeAll(async () => {
  host = await hostServices(failing, standIn);
  emulator = await startTestEmulator({
    processorSettings: {
      ...processorSettings(),
      host: '127.0.0.1',
      port: String(host.port),
      protocol: 'http',
    },
  });
  ann = await signUp(emulator);
});

afterAll(async () => {
  await ann.close();
  await emulator.close();
  await host.close();
});

const userOf = async () => (await getDoc(doc(ann.db, 'users', ann.uid))).data() ?? {};

describe('a failing card processor', () => {
  it.each<Mode>(['error 500', 'connection dropped', 'answer lost'])(
    'with %s: the card call fails clearly and the user document is unchanged',
    async (failure) => {
      const before = await userOf();
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      mode = failure;
      try {
        const card = {
          number: '4242424242424242',
          exp_month: 5,
          exp_year: new Date().getFullYear() + 2,
          cvc: '123',
          customer_id: before.stripe.customer_id,
        };
        expect(await refusal(call(ann, 'addPaymentMethod', card))).toBe('functions/internal');
      } finally {
        mode = 'working';
        logged.mockRestore();
      }
      expect(await userOf()).toEqual(before);
      expect(before.stripe.payment_method).toBeUndefined();
    },
  );

  it('lets the customer add the card once the processor answers again', async () => {
    const { stripe } = await userOf();
    const card = {
      number: '4242424242424242',
      exp_month: 5,
      exp_year: new Date().getFullYear() + 2,
      cvc: '123',
      customer_id: stripe.customer_id,
    };
    const id = await call<string>(ann, 'addPaymentMethod', card);
    expect(id).toMatch(/^pm_/);
    expect((await userOf()).stripe.payment_method).toBe(id);
  });
});
