import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
import { call, signedInStaff, signUp } from './callers';
import type { Emulator } from '../src/emulator/server';
import type { Client } from './sdk_harness';

// A crowd at one restaurant, as a class letting out makes it: customers with a card all ask for
// their Pleater ID at once, then all join the restaurant's line at once, then are all checked out
// at its counters at once. The same run on our emulator (tests, bench) and on Google's suite.

export type BurstCustomer = Client & { uid: string };

export type BurstSides = {
  /** A signed-up customer with a name and a card, without a Pleater ID yet. */
  customer(): Promise<BurstCustomer>;
  /** A signed-in staff account of the restaurant. */
  counter(restaurant: string): Promise<Client>;
};

/** One phase: how long all its calls took together, and each answer, "ok" or the error code. */
export type Phase = { ms: number; answers: Record<string, number> };
export type BurstReport = { ids: Phase; joins: Phase; checkouts: Phase };

let cards = 0;

/**
 * A card number of its own for each customer of a crowd (a Visa number with its Luhn check digit),
 * as real customers have: one shared card would make every ID request wait on that card's record.
 */
export function ownCardNumber(): string {
  const body = `4${String(Date.now() % 1e8).padStart(8, '0')}${String(++cards).padStart(6, '0')}`;
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let digit = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return body + String((10 - (sum % 10)) % 10);
}

const EXPIRY = { exp_month: 5, exp_year: new Date().getFullYear() + 2, cvc: '123' };

async function phase(calls: (() => Promise<unknown>)[]): Promise<Phase> {
  const started = performance.now();
  const outcomes = await Promise.all(
    calls.map((run) =>
      run().then(
        () => 'ok',
        (error: unknown) => String((error as { code?: unknown } | null)?.code ?? error),
      ),
    ),
  );
  const answers: Record<string, number> = {};
  for (const outcome of outcomes) answers[outcome] = (answers[outcome] ?? 0) + 1;
  return { ms: Math.round(performance.now() - started), answers };
}

export async function runBurst(
  sides: BurstSides,
  { customers, counters, restaurant }: { customers: number; counters: number; restaurant: string },
): Promise<BurstReport> {
  const crowd = await Promise.all(Array.from({ length: customers }, () => sides.customer()));
  const staff = await Promise.all(Array.from({ length: counters }, () => sides.counter(restaurant)));
  try {
    const ids: string[] = [];
    const idPhase = await phase(
      crowd.map((c, i) => async () => {
        ids[i] = (await call<{ user_ID: string }>(c, 'createCustomerID', {})).user_ID;
      }),
    );
    const joins = await phase(crowd.map((c) => () => call(c, 'joinInPersonQueue', { restaurant })));
    const run = Date.now().toString(36);
    const checkouts = await phase(
      crowd.map(
        (_, i) => () =>
          call(staff[i % counters], 'checkOutContainers', {
            pleater_id: ids[i] ?? '',
            counts: { large: 1 },
            request_id: `burst-${run}-${i}`,
          }),
      ),
    );
    return { ids: idPhase, joins, checkouts };
  } finally {
    await Promise.all([...crowd, ...staff].map((client) => client.close()));
  }
}

/** The burst's two sides on our emulator: accounts through the SDK, staff as the admin tool adds them. */
export function emulatorSides(emulator: Emulator): BurstSides {
  let staffCount = 0;
  return {
    async customer() {
      const c = await signUp(emulator);
      const user = (await getDoc(doc(c.db, 'users', c.uid))).data() ?? {};
      await updateDoc(doc(c.db, 'users', c.uid), { name: 'Crowd Member' });
      const card = await call(c, 'addPaymentMethod', {
        number: ownCardNumber(),
        ...EXPIRY,
        customer_id: user.stripe.customer_id,
      });
      if (typeof card !== 'string' || !card.startsWith('pm_'))
        throw new Error(`card refused: ${String(card)}`);
      return c;
    },
    counter: (restaurant) =>
      signedInStaff(emulator, restaurant, `burst-staff-${++staffCount}-${Date.now()}@example.com`),
  };
}

/** One line per phase, for the bench and the suite's log. */
export function burstLines(report: BurstReport): string[] {
  return (['ids', 'joins', 'checkouts'] as const).map(
    (name) =>
      `${name.padEnd(9)} ${String(report[name].ms).padStart(6)} ms  ${JSON.stringify(report[name].answers)}`,
  );
}
