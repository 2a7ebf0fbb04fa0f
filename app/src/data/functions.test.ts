/**
 * @jest-environment ./src/testing/emulator_environment.js
 */
// The app's server-function wrappers against the project's emulator: each answer as the real
// function sends it, through the real SDK, and what the wrapper makes of it.
import { startLocalEmulator, type LocalEmulator } from '../testing/emulator';
import { signUp } from './auth';
import * as backend from './functions';

let emulator: LocalEmulator;
let uid: string;
let customerId: string;

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const today = `${pad(now.getMonth() + 1)}-${pad(now.getDate())}-${now.getFullYear()}`;

const card = (number: string) => ({ number, exp_month: 5, exp_year: now.getFullYear() + 2, cvc: '123' });
const stored = async () => (await emulator.store.get(`users/${uid}`)) ?? {};
const setFields = (path: string, fields: Record<string, unknown>) =>
  emulator.store.update(
    path,
    Object.entries(fields).map(([field, value]) => ({ path: [field], value })),
  );

beforeAll(async () => {
  emulator = await startLocalEmulator();
  uid = (await signUp('ann@example.com', 'secret1')).uid;
  customerId = ((await stored()).stripe as { customer_id: string }).customer_id;
});

afterAll(async () => {
  await emulator.close();
});

describe('the answers the screens get from the server functions', () => {
  it('a card: its id as stored, or "error" when refused; then the Pleater ID and referral code as stored', async () => {
    await expect(
      backend.addPaymentMethod({ ...card('4000000000000002'), customer_id: customerId }),
    ).resolves.toBe('error');
    const cardId = await backend.addPaymentMethod({ ...card('4242424242424242'), customer_id: customerId });
    expect(cardId).toMatch(/^pm_/);
    expect((await stored()).stripe).toEqual({ customer_id: customerId, payment_method: cardId });

    await setFields(`users/${uid}`, { name: 'Ann Lee' });
    const id = await backend.createCustomerID();
    expect(id).toMatch(/^[A-Z0-9]{5}$/);
    expect((await stored()).user_ID).toBe(id);
    // Her initials, then her ID.
    await expect(backend.registeredReferralCode()).resolves.toBe(`AN${id}`);
  });

  it('the phone check answers a truth value', async () => {
    await emulator.store.set('users/someone_else', { phone: '(303) 555-0199' });
    await expect(backend.isPhoneTaken('(303) 555-0199')).resolves.toBe(true);
    await expect(backend.isPhoneTaken('(303) 555-0100')).resolves.toBe(false);
  });

  it('a top-up answers "success" and credits the wallet; codes answer credited, used and invalid', async () => {
    const { stripe, wallet } = await stored();
    const { customer_id, payment_method } = stripe as Record<string, string>;
    await expect(
      backend.addToWallet({
        amountOwed: 5,
        customerStripeKey: customer_id,
        customerPaymentMethod: payment_method,
        request_id: 'top-up-1',
      }),
    ).resolves.toBe('success');
    expect((await stored()).wallet).toBe((wallet as number) + 5);

    await expect(backend.redeemCode('REUSE3')).resolves.toBe('credited');
    await expect(backend.redeemCode('REUSE3')).resolves.toBe('used');
    await expect(backend.redeemCode('NO_SUCH_CODE')).resolves.toBe('invalid');
  });

  it('a bin by its code, or none; a return answers what is still out and how many went in', async () => {
    await expect(backend.findBin({ pin_code: 'k7m' })).resolves.toEqual({
      bin_id: 'bin_copper_kettle',
      location: 'copper_kettle_noodles',
      count: 0,
    });
    await expect(backend.findBin({ pin_code: 'zzz' })).resolves.toEqual({ bin_id: null });

    await setFields(`users/${uid}`, { containers_out: { '5-17-2021': { small: 2 } } });
    await expect(
      backend.checkInContainers({
        bin_id: 'bin_copper_kettle',
        counts: { small: 1 },
        today,
        proof: { pin_code: 'k7m' },
      }),
    ).resolves.toEqual({ containers_out: { '5-17-2021': { small: 1 } }, total: 1 });
  });

  it('the dispute answers its top-up: none above $0, charged below, and a retried request once', async () => {
    await setFields(`users/${uid}`, { containers_out: { '5-17-2021': { small: 1 } }, wallet: 1 });
    const read = (small: number) => ({ '5-17-2021': { small } });
    await expect(backend.updateContainerCount(read(2), read(1), 'd-1')).resolves.toBe('none');
    await setFields(`users/${uid}`, { wallet: 0 });
    await expect(backend.updateContainerCount(read(3), read(2), 'd-2')).resolves.toBe('charged');
    expect((await stored()).wallet).toBe(4.75);
    // The same request again, as after a lost answer: the first answer, nothing applied twice.
    await expect(backend.updateContainerCount(read(3), read(2), 'd-2')).resolves.toBe('charged');
    expect((await stored()).wallet).toBe(4.75);
    // Counts read before that change: refused, so the screen reads them again.
    await expect(backend.updateContainerCount(read(1), read(2), 'd-3')).rejects.toMatchObject({
      code: 'functions/aborted',
    });
    expect((await stored()).wallet).toBe(4.75);
  });

  it('the queue, the mailing list and the extension request resolve', async () => {
    await expect(backend.joinInPersonQueue('copper_kettle_noodles')).resolves.toBeUndefined();
    await expect(backend.leaveInPersonQueue('copper_kettle_noodles')).resolves.toBeUndefined();
    await backend.addToMailchimp({ email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee' });
    await expect(backend.requestDueDateExtension('loop_back_couriers')).resolves.toBeUndefined();
  });
});
