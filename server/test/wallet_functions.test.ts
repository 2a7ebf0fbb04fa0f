import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCharges } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import type { DocData } from '../src/functions/store';
import { runReferralCredits } from '../src/jobs/referral_credits';
import { call, refusal, signUp, type Customer } from './callers';
import { startTestEmulator } from './sdk_harness';

const YEAR = new Date().getFullYear() + 2;

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startTestEmulator();
});
afterAll(async () => {
  await emulator.close();
});

type User = {
  wallet: number;
  bad_card: boolean;
  user_ID?: string;
  stripe: { customer_id: string; payment_method: string };
  payment_history: Record<string, number>;
};

const userOf = async (c: Customer) => (await getDoc(doc(c.db, 'users', c.uid))).data() as User;

/** A signed-up customer with a name, a card and (unless told otherwise) a Pleater ID. */
async function customer(options: { card?: string; name?: string; pleaterId?: boolean } = {}) {
  const c = await signUp(emulator);
  await updateDoc(doc(c.db, 'users', c.uid), { name: options.name ?? 'Ann Lee' });
  const { stripe } = await userOf(c);
  const card = await call<string>(c, 'addPaymentMethod', {
    number: options.card ?? '4242424242424242',
    exp_month: 5,
    exp_year: YEAR,
    cvc: '123',
    customer_id: stripe.customer_id,
  });
  if (!card.startsWith('pm_')) throw new Error('card refused');
  if (options.pleaterId !== false) await call(c, 'createCustomerID', {});
  return c;
}

async function topUpArgs(c: Customer, extra: Record<string, unknown> = {}) {
  const { stripe } = await userOf(c);
  return {
    amountOwed: 5,
    customerStripeKey: stripe.customer_id,
    customerPaymentMethod: stripe.payment_method,
    ...extra,
  };
}

const chargesOf = (customerId: string) => listCharges(emulator.db).filter((c) => c.customer === customerId);
const todays = (history: Record<string, number>, label: string) =>
  Object.entries(history).filter(([key]) => key.split(';')[1] === label);

describe('addToWallet', () => {
  let ann: Customer;
  let bo: Customer;
  beforeAll(async () => {
    [ann, bo] = await Promise.all([customer(), customer({ name: 'Bo Diaz' })]);
  });
  afterAll(async () => {
    await Promise.all([ann.close(), bo.close()]);
  });

  it('charges the stored card, credits the wallet and adds one history entry per top-up', async () => {
    const before = await userOf(ann);
    await expect(call(ann, 'addToWallet', await topUpArgs(ann, { amountOwed: 7.35 }))).resolves.toBe(
      'success',
    );
    await expect(call(ann, 'addToWallet', await topUpArgs(ann))).resolves.toBe('success');
    const after = await userOf(ann);
    expect(after.wallet).toBe(15.35);
    const entries = todays(after.payment_history, 'wallet_top_up');
    expect(entries.map(([, amount]) => amount).sort()).toEqual([5, 7.35]);
    for (const [key] of entries) expect(key).toMatch(/^\d\d-\d\d-\d{4};wallet_top_up;[0-9a-f]{12}$/);
    expect(chargesOf(before.stripe.customer_id).map((c) => [c.amount, c.status])).toEqual([
      [735, 'succeeded'],
      [500, 'succeeded'],
    ]);
  });

  it('a retried call with the same request id charges and credits once', async () => {
    const args = await topUpArgs(bo, { request_id: 'tap-1' });
    const before = await userOf(bo);
    const answers = await Promise.all([call(bo, 'addToWallet', args), call(bo, 'addToWallet', args)]);
    await expect(call(bo, 'addToWallet', args)).resolves.toBe('success');
    expect(answers).toEqual(['success', 'success']);
    const after = await userOf(bo);
    expect(after.wallet).toBe(before.wallet + 5);
    expect(todays(after.payment_history, 'wallet_top_up')).toHaveLength(1);
    expect(chargesOf(before.stripe.customer_id)).toHaveLength(1);
  });

  it.each([
    [
      'another customer’s card',
      async () => ({ customerPaymentMethod: (await userOf(bo)).stripe.payment_method }),
    ],
    [
      'another customer’s processor account',
      async () => ({ customerStripeKey: (await userOf(bo)).stripe.customer_id }),
    ],
  ])('refuses %s with nothing charged or written', async (_name, change) => {
    const before = await userOf(ann);
    const charges = listCharges(emulator.db).length;
    const args = await topUpArgs(ann, await change());
    expect(await refusal(call(ann, 'addToWallet', args))).toBe('functions/permission-denied');
    expect(listCharges(emulator.db)).toHaveLength(charges);
    expect(await userOf(ann)).toEqual(before);
  });

  it.each([
    ['below the minimum', { amountOwed: 4.99 }],
    ['above the most the form takes', { amountOwed: 10 }],
    ['a fraction of a cent', { amountOwed: 5.005 }],
    ['not a number', { amountOwed: '5' }],
    ['missing', { amountOwed: undefined }],
    ['an empty request id', { request_id: '' }],
    ['a request id of two lines', { request_id: 'r\n1' }],
    ['a request id with a lone surrogate', { request_id: 'r\ud800' }],
    ['a request id naming a path', { request_id: '../r1' }],
  ])('refuses an amount or request %s as an invalid argument', async (_name, change) => {
    const charges = listCharges(emulator.db).length;
    expect(await refusal(call(ann, 'addToWallet', await topUpArgs(ann, change)))).toBe(
      'functions/invalid-argument',
    );
    expect(listCharges(emulator.db)).toHaveLength(charges);
  });

  it('a card that attaches but is declined at the charge answers "error" and marks the card bad', async () => {
    const cy = await customer({ card: '4000000000000341', name: 'Cy Fox' });
    const before = await userOf(cy);
    await expect(call(cy, 'addToWallet', await topUpArgs(cy, { amountOwed: 9.99 }))).resolves.toBe('error');
    const after = await userOf(cy);
    expect(after).toEqual({ ...before, bad_card: true });
    expect(chargesOf(before.stripe.customer_id).map((c) => c.status)).toEqual(['failed']);
    await cy.close();
  });
});

describe('redeemCode', () => {
  const setCodes = (codes: DocData) => emulator.store.set('coupons/codes', codes);

  it('credits a code once per customer: exact key only, used codes refused, others still welcome', async () => {
    await setCodes({
      SPRING: { value: 2.5, used_by_uid: ['someone-else'] },
      'a.b': { value: 1, used_by_uid: [] },
    });
    const ann = await customer({ pleaterId: false });
    const start = (await userOf(ann)).wallet;
    for (const code of ['spring', 'SPRING ', 'constructor', '__proto__', 'a', '`a.b`', '']) {
      await expect(call(ann, 'redeemCode', { code })).resolves.toEqual({ result: 'invalid' });
    }
    await expect(call(ann, 'redeemCode', { code: 'SPRING' })).resolves.toEqual({ result: 'credited' });
    await expect(call(ann, 'redeemCode', { code: 'SPRING' })).resolves.toEqual({ result: 'used' });
    await expect(call(ann, 'redeemCode', { code: 'a.b' })).resolves.toEqual({ result: 'credited' });
    const user = await userOf(ann);
    expect(user.wallet).toBe(start + 3.5);
    expect(todays(user.payment_history, 'code_SPRING').map(([, v]) => v)).toEqual([2.5]);
    expect(todays(user.payment_history, 'code_a.b').map(([, v]) => v)).toEqual([1]);
    expect(await emulator.store.get('coupons/codes')).toEqual({
      SPRING: { value: 2.5, used_by_uid: ['someone-else', ann.uid] },
      'a.b': { value: 1, used_by_uid: [ann.uid] },
    });
    await ann.close();
  });

  it('100 customers redeeming one code at once are each credited once and all listed', async () => {
    await setCodes({ CROWD: { value: 1.1, used_by_uid: [] } });
    const crowd = await Promise.all(Array.from({ length: 100 }, () => signUp(emulator)));
    const answers = await Promise.all(crowd.map((c) => call(c, 'redeemCode', { code: 'CROWD' })));
    expect(answers.every((a) => (a as { result: string }).result === 'credited')).toBe(true);
    const codes = (await emulator.store.get('coupons/codes')) as { CROWD: { used_by_uid: string[] } };
    expect([...codes.CROWD.used_by_uid].sort()).toEqual(crowd.map((c) => c.uid).sort());
    const wallets = await Promise.all(crowd.map(async (c) => (await userOf(c)).wallet));
    expect(new Set(wallets)).toEqual(new Set([4.1]));
    await Promise.all(crowd.map((c) => c.close()));
  });

  it('one customer redeeming twice at once is credited once', async () => {
    await setCodes({ TWICE: { value: 2, used_by_uid: [] } });
    const dee = await signUp(emulator);
    const answers = await Promise.all([
      call(dee, 'redeemCode', { code: 'TWICE' }),
      call(dee, 'redeemCode', { code: 'TWICE' }),
    ]);
    expect(answers.map((a) => (a as { result: string }).result).sort()).toEqual(['credited', 'used']);
    expect((await userOf(dee)).wallet).toBe(5);
    await dee.close();
  });
});

describe('referral codes', () => {
  const codesDoc = async () => (await emulator.store.get('coupons/codes')) as Record<string, unknown>;

  it('a Pleater ID registers the referral code, never over an existing one, and its owner cannot redeem it', async () => {
    await emulator.store.set('coupons/codes', {});
    const ann = await customer({ name: 'j ann lee' });
    const code = `JA${(await userOf(ann)).user_ID}`;
    expect((await codesDoc())[code]).toEqual({ value: 3, used_by_uid: [], referrer_uid: ann.uid });
    await expect(call(ann, 'redeemCode', { code })).resolves.toEqual({ result: 'invalid' });

    // Asking for the ID again keeps the code as it stands, with its users.
    await emulator.store.update('coupons/codes', [{ path: [code, 'used_by_uid'], value: ['x'] }]);
    await call(ann, 'createCustomerID', {});
    expect((await codesDoc())[code]).toEqual({ value: 3, used_by_uid: ['x'], referrer_uid: ann.uid });
    await ann.close();

    // A name without two letters gives no code.
    const bo = await customer({ name: ' B ' });
    expect(Object.keys(await codesDoc())).toEqual([code]);
    await bo.close();
  });

  it('pays the owner $3 once per redeemer after 24 hours, however the runs overlap', async () => {
    const owner = await customer({ name: 'Olive Oak' });
    const code = `OL${(await userOf(owner)).user_ID}`;
    const friends = await Promise.all([signUp(emulator), signUp(emulator)]);
    const redeemedAt = Date.now();
    for (const friend of friends) {
      await expect(call(friend, 'redeemCode', { code })).resolves.toEqual({ result: 'credited' });
      expect((await userOf(friend)).wallet).toBe(6);
    }
    const start = (await userOf(owner)).wallet;
    const at = (hours: number) => ({
      store: emulator.store,
      now: () => new Date(redeemedAt + hours * 3_600_000),
    });

    await expect(runReferralCredits(at(23.9))).resolves.toEqual({ credited: 0 });
    expect((await userOf(owner)).wallet).toBe(start);

    const runs = await Promise.all([runReferralCredits(at(24.1)), runReferralCredits(at(24.1))]);
    expect(runs[0].credited + runs[1].credited).toBe(2);
    await expect(runReferralCredits(at(48))).resolves.toEqual({ credited: 0 });
    const paid = await userOf(owner);
    expect(paid.wallet).toBe(start + 6);
    const entries = todays(paid.payment_history, 'referral_credit');
    expect(entries.map(([, v]) => v)).toEqual([3, 3]);
    for (const [key] of entries) expect(key).toMatch(/^\d\d-\d\d-\d{4};referral_credit;[0-9a-f]{12}$/);
    await Promise.all([owner.close(), ...friends.map((f) => f.close())]);
  });

  it('never pays a pending credit for one’s own code', async () => {
    const eve = await customer({ name: 'Eve Ng' });
    const due = new Date(Date.now() - 1000);
    await emulator.store.set('referral_credits/self', {
      owner_uid: eve.uid,
      redeemer_uid: eve.uid,
      amount: 3,
      due,
      paid: false,
    });
    const before = await userOf(eve);
    await runReferralCredits({ store: emulator.store, now: () => new Date() });
    expect(await userOf(eve)).toEqual(before);
    expect(await emulator.store.get('referral_credits/self')).toMatchObject({ paid: false });
    await eve.close();
  });

  it('customers can neither read nor write the codes and the pending credits', async () => {
    const fay = await signUp(emulator);
    for (const path of ['coupons/codes', 'referral_credits/self']) {
      expect(await refusal(getDoc(doc(fay.db, path)))).toBe('permission-denied');
    }
    await fay.close();
  });
});
