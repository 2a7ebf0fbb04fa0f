/*
 * Calls addPaymentMethod and createCustomerID through the client SDK against test emulators, then
 * checks both the answers and what was written. Two views are compared: `userOf` reads a user
 * document as the signed-in customer, while `emulator.store` and `emulator.db` look at the
 * server's side directly. Tests about IDs mostly start from `customerWithCard`, because
 * createCustomerID refuses an account that has no card. Accounts and documents live as long as the
 * emulator of their block, so a test can see what earlier ones in that block left.
 */
import { doc, getDoc } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../src/emulator/server';
import {
  drawPleaterId,
  OLD_IDS_RESERVED,
  PLEATER_ID_ALPHABET,
  reserveOldPleaterIds,
} from '../src/functions/callables/create_customer_id';
import { call, refusal, signUp, type Customer } from './callers';
import { startTestEmulator } from './sdk_harness';

/**
 * Two years ahead of the running year, so the test cards do not expire as time passes.
 */
const YEAR = new Date().getFullYear() + 2;
const GOOD = '4242424242424242';

/**
 * A missing document reads as an empty object, so before-and-after comparisons still work;
 * `customerIdOf` throws in that case, because there is no `stripe` field to read from.
 */
const userOf = async (c: Customer) => (await getDoc(doc(c.db, 'users', c.uid))).data() ?? {};
const customerIdOf = async (c: Customer) => (await userOf(c)).stripe.customer_id as string;

/**
 * The overrides are spread last, so a test can replace any field of a good card, even with null or
 * undefined, and leave the rest valid.
 */
function card(customer_id: string, overrides: Record<string, unknown> = {}) {
  return { number: GOOD, exp_month: 5, exp_year: YEAR, cvc: '123', customer_id, ...overrides };
}

/**
 * Reads the processor's own table, past the callable and the user document. A customer without
 * cards gives an empty list.
 */
const cardsOf = (emulator: Emulator, customer: string) =>
  emulator.db
    .prepare('SELECT id, exp_month, exp_year FROM processor_payment_methods WHERE customer = ?')
    .all(customer);

async function customerWithCard(emulator: Emulator): Promise<Customer> {
  const customer = await signUp(emulator);
  const id = await call(customer, 'addPaymentMethod', card(await customerIdOf(customer)));
  // A declined card resolves to the text "error" instead of rejecting, so awaiting the call is not
  // enough to know that the card was attached.
  if (typeof id !== 'string' || id === 'error') throw new Error('card refused');
  return customer;
}

describe('addPaymentMethod', () => {
  let emulator: Emulator;
  let ann: Customer;
  let bo: Customer;

  beforeAll(async () => {
    emulator = await startTestEmulator();
    // Ann collects cards over the tests, while Bo must stay without one: the test for a declined
    // card expects his list at the processor to be empty.
    [ann, bo] = await Promise.all([signUp(emulator), signUp(emulator)]);
  });
  afterAll(async () => {
    await Promise.all([ann.close(), bo.close()]);
    await emulator.close();
  });
  // Takes the spy off console.error even when the test that set it fails halfway.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Both rows must end as the same stored numbers: the text "05" is kept as month 5.
  it.each([
    ['integers', 5, YEAR],
    ['decimal texts', '05', String(YEAR)],
  ])(
    'attaches an accepted card with month and year as %s, stores its id and clears bad_card',
    async (_n, month, year) => {
      // The flag is raised first, so that finding it false afterwards shows that the call cleared
      // it.
      await emulator.store.update(`users/${ann.uid}`, [{ path: ['bad_card'], value: true }]);
      const customer_id = await customerIdOf(ann);
      const id = await call(ann, 'addPaymentMethod', card(customer_id, { exp_month: month, exp_year: year }));
      expect(id).toMatch(/^pm_/);
      const user = await userOf(ann);
      expect(user.stripe).toEqual({ customer_id, payment_method: id });
      expect(user.bad_card).toBe(false);
      // Looks for the card among others, since the second row finds Ann already holding the card
      // of the first.
      expect(cardsOf(emulator, customer_id)).toContainEqual({ id, exp_month: 5, exp_year: YEAR });
    },
  );

  it('answers "error" for a declined card and writes nothing', async () => {
    const before = await userOf(bo);
    const customer_id = await customerIdOf(bo);
    await expect(
      call(bo, 'addPaymentMethod', card(customer_id, { number: '4000000000000002' })),
    ).resolves.toBe('error');
    expect(await userOf(bo)).toEqual(before);
    expect(cardsOf(emulator, customer_id)).toEqual([]);
  });

  it('refuses a card for another customer’s processor account', async () => {
    const before = await userOf(bo);
    const annCustomer = await customerIdOf(ann);
    // Ann may hold cards from the tests above, so her list is compared with itself from before the
    // call, not with an empty one.
    const annCards = cardsOf(emulator, annCustomer);
    expect(await refusal(call(bo, 'addPaymentMethod', card(annCustomer)))).toBe(
      'functions/permission-denied',
    );
    expect(cardsOf(emulator, annCustomer)).toEqual(annCards);
    expect(await userOf(bo)).toEqual(before);
  });

  // Each row spoils one field of a good card, so the refusal can only come from that field. Plain
  // number conversion would accept some of them: Number('5.0') and Number(' 5') are both 5, and
  // Number('') is 0.
  it.each([
    ['a month with a decimal point', { exp_month: '5.0' }],
    ['a month with a space', { exp_month: ' 5' }],
    ['an empty year', { exp_year: '' }],
    ['a fractional month', { exp_month: 5.5 }],
    ['a missing year', { exp_year: null }],
    ['a card number as a number', { number: Number(GOOD) }],
    ['a security code as a number', { cvc: 123 }],
    ['no customer id', { customer_id: undefined }],
  ])('refuses %s as an invalid argument without quoting the card', async (_name, change) => {
    // The rejection is turned into a value so that both its code and its text can be checked.
    // Should the call succeed, the card id lands here and the code check fails.
    const error = await call(bo, 'addPaymentMethod', card(await customerIdOf(bo), change)).catch(
      (e: Error) => e,
    );
    expect(error).toMatchObject({ code: 'functions/invalid-argument' });
    expect(String((error as Error).message)).not.toMatch(/4242|123/);
  });

  // The unknown id goes into both the user document and the call, because an id that differs from
  // the customer's own is refused earlier, as permission-denied. Bo's document keeps the false id
  // afterwards, so tests that need his real one must come before this.
  it('keeps the card out of the log when the processor fails', async () => {
    // A customer the processor does not know makes the attach fail with the processor's own error.
    await emulator.store.update(`users/${bo.uid}`, [
      { path: ['stripe', 'customer_id'], value: 'cus_missing' },
    ]);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await refusal(call(bo, 'addPaymentMethod', card('cus_missing', { cvc: '7319' })));
    expect(answer).toBe('functions/internal');
    expect(logged).toHaveBeenCalled();
    const text = JSON.stringify(logged.mock.calls);
    expect(text).not.toContain(GOOD);
    expect(text).not.toContain('7319');
  });
});

describe('createCustomerID', () => {
  let emulator: Emulator;

  beforeAll(async () => {
    emulator = await startTestEmulator();
  });
  afterAll(async () => {
    await emulator.close();
  });

  it('draws every character of the alphabet and nothing else', () => {
    // Takes the middle of each of 33 equal slices of the range from 0 to 1: i = 0 gives about
    // 0.015 and "A", i = 32 gives about 0.985 and "0". The source is constant within one ID, so
    // its first character is enough.
    const drawn = Array.from({ length: 33 }, (_, i) => drawPleaterId(() => (i + 0.5) / 33)[0]).join('');
    expect(drawn).toBe('ABCDEFGHJKMNPQRSTUVWXYZ1234567890');
    // The two ends of the range: a draw just under 1 must stay on the last character and not run
    // past the alphabet, and 0 must give the first.
    expect(drawPleaterId(() => 0.999999999)).toBe('00000');
    expect(drawPleaterId(() => 0)).toBe('AAAAA');
  });

  it('gives a customer with a card one Pleater ID, reserved under it, and the same one when asked again', async () => {
    const ann = await customerWithCard(emulator);
    const { user_ID } = await call<{ user_ID: string }>(ann, 'createCustomerID', {});
    expect(user_ID).toMatch(/^[A-HJKMNP-Z0-9]{5}$/);
    expect(await userOf(ann)).toMatchObject({ user_ID, completed_profile: true });
    expect(await emulator.store.get(`pleater_ids/${user_ID}`)).toEqual({ uid: ann.uid });
    await expect(call(ann, 'createCustomerID', {})).resolves.toEqual({ user_ID });
    await ann.close();
  });

  it('returns an ID given before reservations existed and completes the profile', async () => {
    const bo = await customerWithCard(emulator);
    // Only the user document gets the ID; no reservation is written with it.
    await emulator.store.update(`users/${bo.uid}`, [{ path: ['user_ID'], value: 'QQ7QQ' }]);
    await expect(call(bo, 'createCustomerID', {})).resolves.toEqual({ user_ID: 'QQ7QQ' });
    expect(await userOf(bo)).toMatchObject({ user_ID: 'QQ7QQ', completed_profile: true });
    await bo.close();
  });

  it('refuses a customer without a card and writes nothing', async () => {
    const cy = await signUp(emulator);
    const before = await userOf(cy);
    expect(await refusal(call(cy, 'createCustomerID', {}))).toBe('functions/failed-precondition');
    expect(await userOf(cy)).toEqual(before);
    await cy.close();
  });
});

it('gives many accounts asking at once different IDs when the draws keep colliding', async () => {
  // Every candidate comes up three times in a row; BBBBB is held by an account from before
  // reservations existed, CCCCC is reserved by an account that has not stored it yet.
  const pool = [...'ABCDEFGHJKMNPQRS'].map((c) => c.repeat(5));
  // Sixteen IDs of five characters, three times each, make 240 scripted characters. Two of the IDs
  // are taken, which leaves fourteen for twelve accounts.
  const chars = pool.flatMap((id) => [id, id, id]).join('');
  let next = 0;
  // Turns a character back into a draw that selects it: "B" has index 1, so 1.5 / 33 falls in the
  // second slice. Once the script is used up, real random draws take over, so retries cannot run
  // dry.
  const random = () =>
    next < chars.length ? (PLEATER_ID_ALPHABET.indexOf(chars[next++]) + 0.5) / 33 : Math.random();
  const emulator = await startTestEmulator({ random });
  try {
    // As a data file from before: the reservations of old IDs not yet written.
    await emulator.store.delete(OLD_IDS_RESERVED);
    await emulator.store.set('users/legacy', { user_ID: 'BBBBB', completed_profile: true });
    await emulator.store.set('pleater_ids/CCCCC', { uid: 'reserving' });
    const customers = await Promise.all(Array.from({ length: 12 }, () => customerWithCard(emulator)));
    const ids = await Promise.all(
      customers.map(async (c) => (await call<{ user_ID: string }>(c, 'createCustomerID', {})).user_ID),
    );
    expect(new Set(ids).size).toBe(12);
    expect(ids).not.toContain('BBBBB');
    expect(ids).not.toContain('CCCCC');
    // AAAAA is free and scripted first, so its presence shows that the IDs came from the colliding
    // draws and not from chance.
    expect(ids).toContain('AAAAA');
    // Both sides must agree: the reservation names the account, and the account's document carries
    // the ID.
    for (const [i, id] of ids.entries()) {
      expect(await emulator.store.get(`pleater_ids/${id}`)).toEqual({ uid: customers[i].uid });
      expect(await userOf(customers[i])).toMatchObject({ user_ID: id });
    }
    await Promise.all(customers.map((c) => c.close()));

    // The step run by the seed and the deploy reserves the old ID once; IDs then come by reads only.
    await expect(reserveOldPleaterIds(emulator.deps)).resolves.toEqual({ reserved: 1 });
    expect(await emulator.store.get('pleater_ids/BBBBB')).toEqual({ uid: 'legacy' });
    // The first run counted only the legacy account, as the twelve new IDs had reservations
    // already. A second run finds nothing left to do, so the step can be repeated.
    await expect(reserveOldPleaterIds(emulator.deps)).resolves.toEqual({ reserved: 0 });
  } finally {
    await emulator.close();
  }
});

describe('Pleater IDs per card', () => {
  let emulator: Emulator;
  const before = process.env.PLEATER_IDS_PER_CARD;
  beforeAll(async () => {
    // Set before the emulator starts, so that the bound is in place from its first call.
    process.env.PLEATER_IDS_PER_CARD = '2';
    emulator = await startTestEmulator();
  });
  afterAll(async () => {
    process.env.PLEATER_IDS_PER_CARD = before;
    await emulator.close();
  });

  it('gives IDs to as many accounts as the bound says per card, and the next one another card', async () => {
    // Three accounts on one card (one number, one fingerprint), as one person filling a line would.
    const family = [];
    for (let i = 0; i < 3; i++) family.push(await customerWithCard(emulator));
    const answers = [];
    // Asked one after another, so it is certain that the third is the one over the bound. Each
    // answer is kept as an ID or as the error's text, without a bracketed number at its end.
    for (const member of family) {
      answers.push(
        await call<{ user_ID: string }>(member, 'createCustomerID', {}).then(
          (answer) => answer.user_ID,
          (error: Error) => error.message.replace(/\s*\[\d+\]$/, ''),
        ),
      );
    }
    expect(answers.slice(0, 2).every((id) => /^[A-Z0-9]{5}$/.test(id))).toBe(true);
    expect(answers[2]).toBe('This card already gives Pleater IDs to 2 accounts. Please use another card.');
    // Asking again does not get past the bound, and this time the code is checked instead of the
    // text.
    expect(await refusal(call(family[2], 'createCustomerID', {}))).toBe('functions/resource-exhausted');
    expect(await userOf(family[2])).not.toHaveProperty('user_ID');
    // Those who have their ID are answered it again, whatever the bound.
    await expect(call(family[0], 'createCustomerID', {})).resolves.toMatchObject({ user_ID: answers[0] });

    // Another card (another Visa number) is counted on its own.
    const other = card(await customerIdOf(family[2]), { number: '4000056655665556' });
    // The same account that was just refused gets its ID with a different card, so the bound
    // belongs to the card and not to the account.
    expect(await call(family[2], 'addPaymentMethod', other)).toMatch(/^pm_/);
    await expect(call(family[2], 'createCustomerID', {})).resolves.toMatchObject({
      user_ID: expect.any(String),
    });
    await Promise.all(family.map((c) => c.close()));
  });
});
