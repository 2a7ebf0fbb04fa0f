import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCharges } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import { referralCode } from '../src/functions/rules/referral';
import type { DocData } from '../src/functions/stores/store';
import { runReferralCredits } from '../src/jobs/referral_credits';
import { call, refusal, signUp, type Customer } from './callers';
import { newCardNumber } from './cards';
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
  const redeemersOf = async (code: string) =>
    (await emulator.store.query('code_redemptions', ['code'], '==', code)).map((r) => r.data.uid).sort();

  it('credits a code once per customer: exact key only, used codes refused, others still welcome', async () => {
    const staffCodes = {
      SPRING: { value: 2.5, used_by_uid: ['someone-else'] },
      'a.b': { value: 1 },
      'x/y': { value: 1 },
    };
    await setCodes(staffCodes);
    const ann = await customer({ pleaterId: false });
    const start = (await userOf(ann)).wallet;
    for (const code of ['spring', 'SPRING ', 'constructor', '__proto__', 'a', '`a.b`', '', 'x'.repeat(300)]) {
      await expect(call(ann, 'redeemCode', { code })).resolves.toEqual({ result: 'invalid' });
    }
    // Half of a UTF-16 pair is no text at all: refused like every other malformed argument.
    await expect(call(ann, 'redeemCode', { code: '\ud800' })).rejects.toMatchObject({
      code: 'functions/invalid-argument',
    });
    for (const code of ['SPRING', 'a.b', 'x/y']) {
      await expect(call(ann, 'redeemCode', { code })).resolves.toEqual({ result: 'credited' });
      await expect(call(ann, 'redeemCode', { code })).resolves.toEqual({ result: 'used' });
    }
    const user = await userOf(ann);
    expect(user.wallet).toBe(start + 4.5);
    expect(todays(user.payment_history, 'code_SPRING').map(([, v]) => v)).toEqual([2.5]);
    expect(todays(user.payment_history, 'code_a.b').map(([, v]) => v)).toEqual([1]);
    // The staff's list stays as they wrote it; each redemption is a document of its own.
    expect(await emulator.store.get('coupons/codes')).toEqual(staffCodes);
    expect(await redeemersOf('SPRING')).toEqual([ann.uid]);
    expect(await redeemersOf('x/y')).toEqual([ann.uid]);
    await ann.close();
  });

  it('still refuses a customer listed as a user of the code by earlier versions', async () => {
    const bo = await signUp(emulator);
    await setCodes({ OLD: { value: 2, used_by_uid: [bo.uid] } });
    await expect(call(bo, 'redeemCode', { code: 'OLD' })).resolves.toEqual({ result: 'used' });
    await bo.close();
  });

  it('100 customers redeeming one code at once are each credited once and all recorded', async () => {
    await setCodes({ CROWD: { value: 1.1 } });
    const crowd = await Promise.all(Array.from({ length: 100 }, () => signUp(emulator)));
    const answers = await Promise.all(crowd.map((c) => call(c, 'redeemCode', { code: 'CROWD' })));
    expect(answers.every((a) => (a as { result: string }).result === 'credited')).toBe(true);
    expect(await redeemersOf('CROWD')).toEqual(crowd.map((c) => c.uid).sort());
    const wallets = await Promise.all(crowd.map(async (c) => (await userOf(c)).wallet));
    expect(new Set(wallets)).toEqual(new Set([4.1]));
    await Promise.all(crowd.map((c) => c.close()));
  });

  it('one customer redeeming twice at once is credited once', async () => {
    await setCodes({ TWICE: { value: 2 } });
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
  const codesOwnedBy = async (uid: string) =>
    (await emulator.store.query('referral_codes', ['owner_uid'], '==', uid)).map((r) => r.id);
  const rename = (c: Customer, name: string) => updateDoc(doc(c.db, 'users', c.uid), { name });
  const stored = async (c: Customer) =>
    ((await userOf(c)) as User & { referral_code?: string }).referral_code;
  const jobDeps = (at: number) => ({
    store: emulator.store,
    processor: emulator.deps.processor,
    now: () => new Date(at),
  });
  // A referral waits for a charge that succeeded on the redeemer's card: a $5 top-up.
  const topUp = async (c: Customer) =>
    expect(await call(c, 'addToWallet', await topUpArgs(c))).toBe('success');

  it.each([
    ['Ann Lee', 'AB3CD', 'ANAB3CD'],
    ['j ann', 'AB3CD', 'JAAB3CD'],
    ['  bo diaz', 'Q7Q7Q', 'BOQ7Q7Q'],
    ['A', 'AB3CD', null],
    [' b ', 'AB3CD', null],
    ['Ann Lee', undefined, null],
    [undefined, 'AB3CD', null],
  ])('the name %j with the ID %j gives the code %j', (name, id, code) => {
    expect(referralCode(name, id)).toBe(code);
  });

  it('gives a customer one code when the ID is made: renames and repeated calls neither add nor change it', async () => {
    const ann = await customer({ name: 'j ann lee' });
    const id = (await userOf(ann)).user_ID;
    const code = `JA${id}`;
    expect(await stored(ann)).toBe(code);
    expect(await codesOwnedBy(ann.uid)).toEqual([code]);
    await expect(call(ann, 'redeemCode', { code })).resolves.toEqual({ result: 'invalid' });

    const names = Array.from({ length: 12 }, (_, i) => `${String.fromCharCode(75 + i)}x Lee`);
    for (const name of names) {
      await rename(ann, name);
      await expect(call(ann, 'createCustomerID', {})).resolves.toEqual({ user_ID: id, referral_code: code });
    }
    expect(await stored(ann)).toBe(code);
    expect(await codesOwnedBy(ann.uid)).toEqual([code]);

    // A friend can redeem only the one code, whatever the names were.
    const friend = await signUp(emulator);
    const answers = [];
    for (const name of names)
      answers.push(
        (
          await call<{ result: string }>(friend, 'redeemCode', {
            code: `${name.slice(0, 2).toUpperCase()}${id}`,
          })
        ).result,
      );
    expect(answers).toEqual(names.map(() => 'invalid'));
    // Without a card of the friend's own, the referral is recorded and its $3 waits.
    await expect(call(friend, 'redeemCode', { code })).resolves.toEqual({ result: 'recorded' });
    await Promise.all([ann.close(), friend.close()]);
  });

  it('registers the code of an account whose name gave none at its next call, once', async () => {
    const bo = await customer({ name: ' B ' });
    const id = (await userOf(bo)).user_ID;
    expect(await stored(bo)).toBeUndefined();
    expect(await codesOwnedBy(bo.uid)).toEqual([]);
    await rename(bo, 'Bo Diaz');
    await expect(call(bo, 'createCustomerID', {})).resolves.toEqual({
      user_ID: id,
      referral_code: `BO${id}`,
    });
    await rename(bo, 'Cy Diaz');
    await call(bo, 'createCustomerID', {});
    expect(await stored(bo)).toBe(`BO${id}`);
    expect(await codesOwnedBy(bo.uid)).toEqual([`BO${id}`]);
    await bo.close();
  });

  it('pays the owner $3 once per redeemer with a card of its own, after 24 hours, however the runs overlap', async () => {
    const owner = await customer({ name: 'Olive Oak' });
    const code = `OL${(await userOf(owner)).user_ID}`;
    const friends = await Promise.all([
      customer({ card: newCardNumber(), pleaterId: false }),
      customer({ card: newCardNumber(), pleaterId: false }),
    ]);
    const redeemedAt = Date.now();
    for (const friend of friends) {
      // A charged card, but no completed profile yet: recorded, and paid when the profile is complete.
      await topUp(friend);
      await expect(call(friend, 'redeemCode', { code })).resolves.toEqual({ result: 'recorded' });
      expect((await userOf(friend)).wallet).toBe(8);
      await call(friend, 'createCustomerID', {});
      expect((await userOf(friend)).wallet).toBe(11);
    }
    const start = (await userOf(owner)).wallet;
    const at = (hours: number) => jobDeps(redeemedAt + hours * 3_600_000);

    await expect(runReferralCredits(at(23.9))).resolves.toEqual({ credited: 0, refused: 0, redeemers: 0 });
    expect((await userOf(owner)).wallet).toBe(start);

    const runs = await Promise.all([runReferralCredits(at(24.1)), runReferralCredits(at(24.1))]);
    expect(runs[0].credited + runs[1].credited).toBe(2);
    await expect(runReferralCredits(at(48))).resolves.toEqual({ credited: 0, refused: 0, redeemers: 0 });
    const paid = await userOf(owner);
    expect(paid.wallet).toBe(start + 6);
    const entries = todays(paid.payment_history, 'referral_credit');
    expect(entries.map(([, v]) => v)).toEqual([3, 3]);
    for (const [key] of entries) expect(key).toMatch(/^\d\d-\d\d-\d{4};referral_credit;[0-9a-f]{12}$/);
    await Promise.all([owner.close(), ...friends.map((f) => f.close())]);
  });

  it('pays nothing for throwaway accounts: no card, the owner’s card or a card paid for before waits for a card of its own', async () => {
    const ownerCard = newCardNumber();
    const owner = await customer({ name: 'Pat Poe', card: ownerCard });
    const code = `PA${(await userOf(owner)).user_ID}`;
    const start = (await userOf(owner)).wallet;
    const later = () => jobDeps(Date.now() + 25 * 3_600_000);
    const creditOf = async (c: Customer) =>
      (await emulator.store.query('referral_credits', ['redeemer_uid'], '==', c.uid))[0].data;
    const nothing = { credited: 0, refused: 0, redeemers: 0 };

    // Ten accounts that never add a card: recorded, nothing paid to anyone.
    const throwaways = await Promise.all(Array.from({ length: 10 }, () => signUp(emulator)));
    for (const t of throwaways)
      await expect(call(t, 'redeemCode', { code })).resolves.toEqual({ result: 'recorded' });
    await expect(runReferralCredits(later())).resolves.toEqual(nothing);

    // One adds a card: its $3 at once, the owner's with the job. The same card again, or the
    // owner's, earns nothing.
    const cardOf = async (c: Customer, number: string) => {
      const { stripe } = await userOf(c);
      const args = { number, exp_month: 5, exp_year: YEAR, cvc: '123', customer_id: stripe.customer_id };
      expect(await call(c, 'addPaymentMethod', args)).toMatch(/^pm_/);
      await call(c, 'createCustomerID', {});
      await topUp(c);
    };
    const shared = newCardNumber();
    await cardOf(throwaways[0], shared);
    expect((await userOf(throwaways[0])).wallet).toBe(11);
    await expect(runReferralCredits(later())).resolves.toEqual({ ...nothing, credited: 1 });
    await cardOf(throwaways[1], shared);
    await cardOf(throwaways[2], ownerCard);
    await expect(runReferralCredits(later())).resolves.toEqual(nothing);
    expect((await userOf(owner)).wallet).toBe(start + 3);
    expect(await creditOf(throwaways[0])).toMatchObject({ status: 'paid', redeemer_status: 'paid' });
    for (const t of throwaways.slice(1, 4)) {
      expect(await creditOf(t)).toMatchObject({ status: 'pending', redeemer_status: 'pending' });
      expect((await userOf(t)).wallet).toBe(t === throwaways[3] ? 3 : 8);
    }
    // A card of its own later: both credits are paid then.
    await cardOf(throwaways[1], newCardNumber());
    expect((await userOf(throwaways[1])).wallet).toBe(16);
    await expect(runReferralCredits(later())).resolves.toEqual({ ...nothing, credited: 1 });
    expect((await userOf(owner)).wallet).toBe(start + 6);
    await Promise.all([owner, ...throwaways].map((c) => c.close()));
  });

  it('counts every card the owner has had as the owner’s, from the card held when the record began', async () => {
    const owner = await customer({ name: 'Rae Roe', card: '5555555555554444' });
    const code = `RA${(await userOf(owner)).user_ID}`;
    // The owner moves to another card; the first stays the owner's.
    const { stripe } = await userOf(owner);
    await call(owner, 'addPaymentMethod', {
      number: '4000056655665556',
      exp_month: 5,
      exp_year: YEAR,
      cvc: '123',
      customer_id: stripe.customer_id,
    });
    const onFirst = await customer({ card: '5555555555554444' });
    const onSecond = await customer({ card: '4000056655665556' });
    for (const friend of [onFirst, onSecond])
      await expect(call(friend, 'redeemCode', { code })).resolves.toEqual({ result: 'recorded' });
    await expect(runReferralCredits(jobDeps(Date.now() + 25 * 3_600_000))).resolves.toEqual({
      credited: 0,
      refused: 0,
      redeemers: 0,
    });
    expect((await userOf(onFirst)).wallet).toBe(3);
    await Promise.all([owner, onFirst, onSecond].map((c) => c.close()));
  });

  it('takes one referral code per customer, ever: a second is refused, also after an earlier version’s', async () => {
    const [ann, bo] = await Promise.all([customer({ name: 'Ann Ash' }), customer({ name: 'Bo Birch' })]);
    const codes = await Promise.all([ann, bo].map(async (c) => (await stored(c)) as string));
    const friend = await customer({ card: newCardNumber() });
    await topUp(friend);
    await expect(call(friend, 'redeemCode', { code: codes[0] })).resolves.toEqual({ result: 'credited' });
    await expect(call(friend, 'redeemCode', { code: codes[1] })).resolves.toEqual({
      result: 'referral_used',
    });
    await expect(call(friend, 'redeemCode', { code: codes[0] })).resolves.toEqual({ result: 'used' });
    expect((await userOf(friend)).wallet).toBe(11);

    // Redeemed under an earlier version, which kept only the redemption.
    const old = await customer({ card: '4000056655665556' });
    await emulator.store.set(`code_redemptions/${encodeURIComponent(codes[0])}+${old.uid}`, {
      code: codes[0],
      uid: old.uid,
      value: 3,
      redeemed_at: new Date(),
      referrer_uid: ann.uid,
    });
    await expect(call(old, 'redeemCode', { code: codes[1] })).resolves.toEqual({ result: 'referral_used' });
    expect((await userOf(old)).wallet).toBe(3);
    await Promise.all([ann, bo, friend, old].map((c) => c.close()));
  });

  it('pays nothing to five accounts on one card redeeming each other’s codes', async () => {
    const ring = [];
    for (const name of ['Ada One', 'Ben Two', 'Cat Three', 'Dan Four', 'Eve Five'])
      ring.push(await customer({ name, card: '4242424242424242' }));
    const codes = await Promise.all(ring.map(async (c) => (await stored(c)) as string));
    const before = await Promise.all(ring.map(async (c) => (await userOf(c)).wallet as number));
    for (const [i, c] of ring.entries())
      for (const code of codes.filter((_, j) => j !== i)) await call(c, 'redeemCode', { code });
    await runReferralCredits(jobDeps(Date.now() + 25 * 3_600_000));
    const after = await Promise.all(ring.map(async (c) => (await userOf(c)).wallet as number));
    expect(after).toEqual(before);
    await Promise.all(ring.map((c) => c.close()));
  });

  it('never pays a pending credit for one’s own code', async () => {
    const eve = await customer({ name: 'Eve Ng' });
    const due = new Date(Date.now() - 1000);
    await emulator.store.set('referral_credits/self', {
      code: 'EVXXXXX',
      owner_uid: eve.uid,
      redeemer_uid: eve.uid,
      amount: 3,
      due,
      status: 'pending',
    });
    const before = await userOf(eve);
    await runReferralCredits(jobDeps(Date.now()));
    expect(await userOf(eve)).toEqual(before);
    expect(await emulator.store.get('referral_credits/self')).toMatchObject({ status: 'pending' });
    await eve.close();
  });

  it('still pays a credit recorded before credits had a status', async () => {
    const owner = await customer({ name: 'Quinn Oh' });
    const friend = await customer({ card: newCardNumber() });
    await topUp(friend);
    await emulator.store.set('referral_credits/legacy', {
      code: 'QUOLD00',
      owner_uid: owner.uid,
      redeemer_uid: friend.uid,
      amount: 3,
      due: new Date(Date.now() - 1000),
      paid: false,
    });
    const start = (await userOf(owner)).wallet;
    await expect(runReferralCredits(jobDeps(Date.now()))).resolves.toEqual({
      credited: 1,
      refused: 0,
      redeemers: 0,
    });
    expect((await userOf(owner)).wallet).toBe(start + 3);
    await Promise.all([owner.close(), friend.close()]);
  });

  it('customers can neither read nor write the codes, the redemptions and the pending credits', async () => {
    const fay = await signUp(emulator);
    for (const path of [
      'coupons/codes',
      'referral_credits/self',
      'referral_codes/x',
      'code_redemptions/x',
      'referral_fingerprints/x',
      'referral_redeemers/x',
      'card_fingerprints/x',
    ]) {
      expect(await refusal(getDoc(doc(fay.db, path)))).toBe('permission-denied');
    }
    await fay.close();
  });
});
