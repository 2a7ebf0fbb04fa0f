import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from 'firebase/firestore/lite';
import type { Emulator } from '../src/emulator/server';
import { handlers } from '../src/functions/callables/handlers';
import { call, signUp, type Customer } from './callers';
import { raw, startTestEmulator } from './sdk_harness';

// Every callable in the registry, new ones included, gets what a hostile client could send. Each
// attack must be refused with a clear code (never INTERNAL), change nothing in the database and
// leave the emulator answering.

let emulator: Emulator;
let mallory: Customer;
let token: string;
// The money functions are attacked by a customer with a card, so that their arguments reach the
// checks after the card's: its card attaches but every charge is declined, and it was declined
// once already, so a request that got through would be answered and change nothing it holds.
let cardHolder: Customer;
let cardToken: string;
const MONEY_FUNCTIONS = ['addToWallet', 'chargeCustomer'];

/**
 * Arguments each function accepts, so that one argument at a time can be spoiled. A function
 * missing here is still attacked with the cases that need no valid arguments.
 */
let valid: Record<string, Record<string, unknown>> = {};

beforeAll(async () => {
  emulator = await startTestEmulator();
  mallory = await signUp(emulator);
  token = await mallory.auth.currentUser!.getIdToken();
  const user = (await getDoc(doc(mallory.db, 'users', mallory.uid))).data() ?? {};
  cardHolder = await signUp(emulator);
  cardToken = await cardHolder.auth.currentUser!.getIdToken();
  const holder = (await getDoc(doc(cardHolder.db, 'users', cardHolder.uid))).data() ?? {};
  const storedCard = {
    customerStripeKey: holder.stripe.customer_id,
    customerPaymentMethod: await call<string>(cardHolder, 'addPaymentMethod', {
      number: '4000000000000341',
      exp_month: 5,
      exp_year: new Date().getFullYear() + 2,
      cvc: '123',
      customer_id: holder.stripe.customer_id,
    }),
  };
  expect(
    await call(cardHolder, 'addToWallet', { amountOwed: 5, ...storedCard, request_id: 'declined' }),
  ).toBe('error');
  const member = { email: mallory.email, firstName: 'Mal', lastName: 'Lory' };
  // Already on the list, so that odd but harmless names change nothing.
  await call(mallory, 'addToMailchimp', member);
  valid = {
    addPaymentMethod: {
      number: '4242424242424242',
      exp_month: 5,
      exp_year: new Date().getFullYear() + 2,
      cvc: '123',
      customer_id: user.stripe.customer_id,
    },
    addToMailchimp: member,
    createCustomerID: {},
    isPhoneTaken: { phone: '(303) 555-0100' },
    joinInPersonQueue: { restaurant: 'copper_kettle_noodles' },
    leaveInPersonQueue: { restaurant: 'copper_kettle_noodles' },
    inPersonLine: {},
    // Without a request id: any text is one, and a new one is a new charge of the card.
    addToWallet: { amountOwed: 5, ...storedCard },
    // The wallet is not below $0: a request that got through would charge nothing.
    chargeCustomer: { amountOwed: 5, ...storedCard },
    redeemCode: { code: 'NO_SUCH_CODE' },
    // By place, not by code: a wrong code is counted against the customer, which is a change.
    findBin: { location: 'copper_kettle_noodles' },
    checkInContainers: {
      bin_id: 'no_such_bin',
      counts: { large: 0 },
      today: todayKey(),
      proof: { route_id: 'no_such_route' },
    },
    requestDueDateExtension: { route_id: 'no_such_route' },
    updateContainerCount: { containers_out: {}, loaded_counts: {} },
    // Customers are refused these before anything is written; the arguments reach no further.
    setRestaurantStock: { in_stock: false },
    opsSaveRestaurant: { key: 'copper_kettle_noodles', fields: { note: 'x' } },
    opsEmptyBin: { bin_id: 'bin_copper_kettle', collected: 0 },
    opsAddCode: { code: 'NEWCODE', value: 2 },
  };
});

function todayKey(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getMonth() + 1)}-${pad(now.getDate())}-${now.getFullYear()}`;
}

afterAll(async () => {
  await mallory.close();
  await cardHolder.close();
  await emulator.close();
  console.log(
    `callable attacks: ${tally.tried} tried, ${tally.refused} refused, ${tally.unchanged} left the data unchanged`,
  );
});

const tally = { tried: 0, refused: 0, unchanged: 0 };

/**
 * Every row of every table, so that a change anywhere shows; but the processor's replay cache,
 * which remembers refused requests too (a refused card is answered "error", as the app expects).
 */
function snapshot(): string {
  const tables = emulator.db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name != 'processor_idempotency' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  // A table without rowids (the query indexes) is read in the order of its key.
  const order = (sql: string) => (/WITHOUT ROWID/i.test(sql) ? '' : ' ORDER BY rowid');
  return JSON.stringify(
    tables.map(({ name, sql }) => [name, emulator.db.prepare(`SELECT * FROM "${name}"${order(sql)}`).all()]),
  );
}

const HOSTILE_TEXTS = [
  '../../users/someone',
  'users/someone',
  'a.b.c',
  '__proto__',
  'constructor',
  "'; DROP TABLE documents; --",
  '\u0000\u202e',
  '%E0%A4%A',
  'two\nlines',
  // A lone surrogate: valid JSON, but no UTF-8 text for a processor or a gateway.
  '\ud800',
  '',
];

function nested(depth: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

type Attack = { label: string; body: string; signedIn?: boolean; mayAnswer?: boolean };

function attacksOn(name: string): Attack[] {
  const args = valid[name] ?? {};
  const keys = Object.keys(args);
  const withArg = (key: string, value: unknown) => JSON.stringify({ data: { ...args, [key]: value } });
  const first = keys[0] ?? 'x';
  const attacks: Attack[] = [
    ...[null, 'text', 42, true, ['a']].map((data) => ({
      label: `data ${JSON.stringify(data)}`,
      body: JSON.stringify({ data }),
    })),
    ...keys.map((key) => {
      const rest = { ...args };
      delete rest[key];
      return { label: `without ${key}`, body: JSON.stringify({ data: rest }) };
    }),
    { label: 'an extra argument', body: withArg('extra_argument', 'x') },
    { label: 'a 1 MB argument', body: withArg(first, 'x'.repeat(1024 * 1024)) },
    { label: 'a 100 KB argument', body: withArg(first, 'x'.repeat(100 * 1024)) },
    { label: 'an argument nested 50 deep', body: withArg(first, nested(50)) },
    // Written as text: an object literal would not keep "__proto__" as a key.
    {
      label: 'a "__proto__" key',
      body: `{"data": {"__proto__": {"polluted": true}, ${JSON.stringify(args).slice(1)}}`,
    },
    {
      label: 'a nested "__proto__" key',
      body: withArg(first, JSON.parse('{"__proto__": {"polluted": true}}')),
    },
    { label: 'a "constructor" key', body: withArg('constructor', { prototype: { polluted: true } }) },
    { label: 'signed out', body: JSON.stringify({ data: args }), signedIn: false },
  ];
  for (const key of keys) {
    const wrong = [true, null, [], { a: 'x' }, typeof args[key] === 'string' ? 42 : 'not a number'];
    for (const value of wrong)
      attacks.push({ label: `${key} = ${JSON.stringify(value)}`, body: withArg(key, value) });
    if (typeof args[key] === 'string') {
      // Odd texts may be looked up and found wanting; they must still change nothing.
      for (const value of HOSTILE_TEXTS)
        attacks.push({
          label: `${key} = ${JSON.stringify(value)}`,
          body: withArg(key, value),
          mayAnswer: true,
        });
    }
  }
  return attacks;
}

const CLEAR_REFUSALS = [
  'INVALID_ARGUMENT',
  'FAILED_PRECONDITION',
  'UNAUTHENTICATED',
  'PERMISSION_DENIED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'RESOURCE_EXHAUSTED',
];

describe.each(Object.keys(handlers))('%s', (name) => {
  it('refuses hostile arguments clearly, changes nothing and stays up', async () => {
    const outcomes: string[] = [];
    for (const attack of attacksOn(name)) {
      const before = snapshot();
      const response = await raw(emulator, `/demo-pleater/us-central1/${name}`, {
        body: attack.body,
        token: attack.signedIn === false ? undefined : MONEY_FUNCTIONS.includes(name) ? cardToken : token,
        headers: { 'Content-Type': 'application/json' },
      });
      const status =
        (response.json?.error as { status?: string } | undefined)?.status ?? `HTTP ${response.status}`;
      const refused = response.status !== 200 && CLEAR_REFUSALS.includes(status);
      const unchanged = snapshot() === before;
      tally.tried++;
      if (refused) tally.refused++;
      if (unchanged) tally.unchanged++;
      const fine = unchanged && (refused || (attack.mayAnswer === true && response.status === 200));
      if (!fine || (attack.signedIn === false && status !== 'UNAUTHENTICATED'))
        outcomes.push(`${attack.label}: ${status}${unchanged ? '' : ', data changed'}`);
      expect((await raw(emulator, '/', { method: 'GET' })).status).toBe(200);
    }
    expect(outcomes).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
