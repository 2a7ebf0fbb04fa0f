import { doc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOutbox } from '../src/emulator/outbox';
import type { Emulator } from '../src/emulator/server';
import { call, refusal, signUp, type Customer } from './callers';
import { connectClient, startTestEmulator, type Client } from './sdk_harness';

let emulator: Emulator;
let ann: Customer;
let bo: Customer;
let signedOut: Client;

beforeAll(async () => {
  emulator = await startTestEmulator();
  ann = await signUp(emulator, 'ann.lee@example.com');
  bo = await signUp(emulator, 'bo@example.com');
  signedOut = connectClient(emulator);
});
afterAll(async () => {
  await Promise.all([ann.close(), bo.close(), signedOut.close()]);
  await emulator.close();
});

const subscribed = () => listOutbox(emulator.db, 'mailing_list').map((entry) => entry.payload);

describe('addToMailchimp', () => {
  it('subscribes the signed-in customer once, whatever the case of the address', async () => {
    const member = { email: 'Ann.Lee@Example.com', firstName: 'Ann', lastName: "O'Lee" };
    await expect(call(ann, 'addToMailchimp', member)).resolves.toBe('added');
    await expect(call(ann, 'addToMailchimp', { ...member, email: 'ann.lee@example.com' })).resolves.toBe(
      'already-member',
    );
    expect(subscribed().filter((p) => String(p.email).toLowerCase() === 'ann.lee@example.com')).toEqual([
      { ...member, status: 'pending' },
    ]);
  });

  it.each([
    ['someone else’s address', () => bo, { email: 'victim@example.com' }, 'functions/permission-denied'],
    ['another customer’s address', () => bo, { email: 'ann.lee@example.com' }, 'functions/permission-denied'],
    ['a signed-out caller', () => signedOut, { email: 'victim@example.com' }, 'functions/unauthenticated'],
    [
      'a name that is not a text',
      () => bo,
      { email: 'bo@example.com', lastName: 7 },
      'functions/invalid-argument',
    ],
    ['a missing address', () => bo, { email: undefined }, 'functions/invalid-argument'],
  ])('refuses %s and nothing reaches the list', async (_name, client, change, code) => {
    const before = subscribed();
    const data = { firstName: 'Eve', lastName: 'Doe', ...change };
    expect(await refusal(call(client(), 'addToMailchimp', data))).toBe(code);
    expect(subscribed()).toEqual(before);
  });
});

describe('isPhoneTaken', () => {
  beforeAll(async () => {
    await updateDoc(doc(ann.db, 'users', ann.uid), { phone: '(303) 555-0101' });
  });

  it.each([
    ['held by another account', () => bo, '(303) 555-0101', true],
    ['held only by the caller', () => ann, '(303) 555-0101', false],
    ['held by nobody', () => bo, '(303) 555-0102', false],
    ['the same digits in another form', () => bo, '3035550101', false],
  ])('a phone %s', async (_name, client, phone, taken) => {
    await expect(call(client(), 'isPhoneTaken', { phone })).resolves.toEqual({ taken });
  });

  it('refuses a signed-out caller and a phone that is not a text', async () => {
    expect(await refusal(call(signedOut, 'isPhoneTaken', { phone: '(303) 555-0101' }))).toBe(
      'functions/unauthenticated',
    );
    expect(await refusal(call(bo, 'isPhoneTaken', { phone: 3035550101 }))).toBe('functions/invalid-argument');
    expect(await refusal(call(bo, 'isPhoneTaken', null))).toBe('functions/invalid-argument');
  });
});
