import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Emulator } from '../src/emulator/server';
import { runReferralCredits } from '../src/jobs/referral_credits';
import { call, signUp, type Customer } from './callers';
import { newCardNumber } from './cards';
import { startTestEmulator } from './sdk_harness';

// The referral schemes a hostile customer tries with free accounts: a few cards passed around,
// a card that cannot be charged, the owner's own card hidden behind many others.

const YEAR = new Date().getFullYear() + 2;
const DECLINED_AT_CHARGE = '4000000000000341';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startTestEmulator();
});
afterAll(async () => {
  await emulator.close();
});

type User = {
  wallet: number;
  referral_code?: string;
  stripe: { customer_id: string; payment_method: string };
  payment_history: Record<string, number>;
};
const userOf = async (c: Customer) => (await getDoc(doc(c.db, 'users', c.uid))).data() as User;

async function addCard(c: Customer, number: string) {
  const { stripe } = await userOf(c);
  const args = { number, exp_month: 5, exp_year: YEAR, cvc: '123', customer_id: stripe.customer_id };
  expect(await call(c, 'addPaymentMethod', args)).toMatch(/^pm_/);
}

/** A customer with a name, a card and a Pleater ID, so with a referral code of its own. */
async function customer(name: string, card: string): Promise<Customer> {
  const c = await signUp(emulator);
  await updateDoc(doc(c.db, 'users', c.uid), { name });
  await addCard(c, card);
  await call(c, 'createCustomerID', {});
  return c;
}

const topUp = async (c: Customer) => {
  const { stripe } = await userOf(c);
  return call(c, 'addToWallet', {
    amountOwed: 5,
    customerStripeKey: stripe.customer_id,
    customerPaymentMethod: stripe.payment_method,
  });
};

/** Every referral dollar paid to these customers: their own $3s and their codes' owners' $3s. */
async function referralMoney(customers: Customer[]): Promise<number> {
  let sum = 0;
  for (const c of customers)
    for (const [key, value] of Object.entries((await userOf(c)).payment_history ?? {})) {
      const label = key.split(';')[1] ?? '';
      if (label === 'referral_credit' || /^code_..[A-Z0-9]{5}$/.test(label)) sum += value;
    }
  return sum;
}

const afterADay = () => ({
  store: emulator.store,
  processor: emulator.deps.processor,
  now: () => new Date(Date.now() + 25 * 3_600_000),
});

describe('referral money', () => {
  it('is earned by two cards no more than twice, however long the chain of accounts passing them on', async () => {
    const cards = [newCardNumber(), newCardNumber()];
    const chain = [await customer('Ann Start', newCardNumber())];
    for (let i = 0; i < 8; i++) {
      const next = await customer(`Bo Link${i}`, cards[i % 2]);
      await topUp(next);
      await call(next, 'redeemCode', { code: (await userOf(chain.at(-1)!)).referral_code });
      chain.push(next);
    }
    await runReferralCredits(afterADay());
    // Two redeemers' $3 and their two owners' $3.
    expect(await referralMoney(chain)).toBe(12);
    await Promise.all(chain.map((c) => c.close()));
  });

  it('waits for a charge that succeeded: a card declined at every charge earns nothing', async () => {
    const owner = await customer('Cy Owner', newCardNumber());
    const code = (await userOf(owner)).referral_code;
    const friend = await customer('Di Friend', DECLINED_AT_CHARGE);
    expect(await topUp(friend)).not.toBe('success');
    await expect(call(friend, 'redeemCode', { code })).resolves.toEqual({ result: 'recorded' });
    await runReferralCredits(afterADay());
    expect(await referralMoney([owner, friend])).toBe(0);
    // A new card the friend tops up with: paid then, the owner a day on.
    await addCard(friend, newCardNumber());
    expect(await referralMoney([friend])).toBe(0);
    expect(await topUp(friend)).toBe('success');
    expect(await referralMoney([friend])).toBe(3);
    await runReferralCredits(afterADay());
    expect(await referralMoney([owner, friend])).toBe(6);
    await Promise.all([owner.close(), friend.close()]);
  });

  it('is paid by the automatic top-up of a wallet below $0 as by a tapped one', async () => {
    const owner = await customer('Gil Owner', newCardNumber());
    const friend = await customer('Hal Friend', newCardNumber());
    await expect(call(friend, 'redeemCode', { code: (await userOf(owner)).referral_code })).resolves.toEqual({
      result: 'recorded',
    });
    await emulator.store.update(`users/${friend.uid}`, [{ path: ['wallet'], value: -1 }]);
    await emulator.settled();
    // The $5 top-up, then the $3.
    expect((await userOf(friend)).wallet).toBe(7);
    expect(await referralMoney([friend])).toBe(3);
    await Promise.all([owner.close(), friend.close()]);
  });

  it('never comes from the owner’s own old card, after the owner has had 201 others', async () => {
    const oldCard = newCardNumber();
    const owner = await customer('Ed Owner', oldCard);
    const code = (await userOf(owner)).referral_code;
    for (let i = 0; i < 201; i++) await addCard(owner, newCardNumber());
    const friend = await customer('Flo Friend', oldCard);
    expect(await topUp(friend)).toBe('success');
    await expect(call(friend, 'redeemCode', { code })).resolves.toEqual({ result: 'recorded' });
    await runReferralCredits(afterADay());
    expect(await referralMoney([owner, friend])).toBe(0);
    await Promise.all([owner.close(), friend.close()]);
  }, 60_000);
});
