/*
 * Calls the callables through the client SDK and checks both their answers and what they leave
 * behind in stored documents, charges and outboxes. The data is seeded first, then three callers
 * are opened and shared by the cases: a customer with a card and an ID, a customer who starts
 * without a card, and one restaurant's staff. The cases build on each other in order, as wallet,
 * line and held containers carry over; the return, for one, needs the container handed out just
 * before it. Accounts that get added and removed as staff or ops are made inside their own cases.
 */
import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opsInProduction } from '../src/cli/admin/ops_accounts';
import { staffInProduction } from '../src/cli/admin/staff';
import { call, PASSWORD, refusal, type Customer } from '../test/callers';
import type { Client } from '../test/sdk_harness';
import {
  chargesOf,
  connect,
  hosts,
  outbox,
  PROJECT,
  seed,
  setFields,
  shopper,
  signUp,
  staffOf,
  stored,
  YEAR,
} from './harness';

// Every callable as deployed (server/lib on the Functions emulator, on the Node it deploys on):
// its main path and its main refusal, through the SDK as the app and the counter call them.

const KITCHEN = 'copper_kettle_noodles';
const OTHER = 'sunny_side_diner';
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The UTC date as MM-dd-yyyy, the form `checkInContainers` is sent: 3 July 2024 gives
 * "07-03-2024". `getUTCMonth` counts from 0, hence the 1 added.
 */
const today = () => {
  const d = new Date();
  return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}-${d.getUTCFullYear()}`;
};

/**
 * Filled once in `beforeAll` and never reset between cases, so a case that changes this customer's
 * wallet, phone or containers changes what later cases start from.
 */
let ann: Customer & { id: string };
let bo: Customer;
let staff: Client;

/** firebase-admin on Google's Auth and Firestore emulators, as the tool's `--production` runs it. */
function adminOnSuite() {
  // firebase-admin takes the emulators' addresses from these variables, so this must run before
  // the tool's first call; without them it would address the real services. The values stay set
  // for the rest of the process, and setting them again changes nothing.
  Object.assign(process.env, {
    FIREBASE_AUTH_EMULATOR_HOST: hosts().auth,
    FIRESTORE_EMULATOR_HOST: hosts().firestore,
    GOOGLE_CLOUD_PROJECT: PROJECT,
  });
}

beforeAll(async () => {
  // Seeding is finished before any account is made; the three sign-ups don't depend on each other
  // and run together.
  await seed();
  [ann, bo, staff] = await Promise.all([shopper('Ann Lee'), signUp(), staffOf(KITCHEN)]);
});
afterAll(async () => {
  await Promise.all([ann.close(), bo.close(), staff.close()]);
});

/**
 * Reads the stored document anew on each call, so it shows a card that a callable has only just
 * added.
 */
const stripeOf = async (c: Customer) =>
  ((await stored(`users/${c.uid}`)) as { stripe: { customer_id: string; payment_method: string } }).stripe;

describe('the callables as deployed', () => {
  it('addPaymentMethod stores a card for the own account and refuses another account’s customer', async () => {
    // The account has its processor customer id before it has any card, and the callable must be
    // given that id.
    const { customer_id } = await stripeOf(bo);
    const card = { number: '4242424242424242', exp_month: 5, exp_year: YEAR, cvc: '123' };
    expect(await call(bo, 'addPaymentMethod', { ...card, customer_id })).toMatch(/^pm_/);
    expect((await stripeOf(bo)).payment_method).toMatch(/^pm_/);
    const other = await stripeOf(ann);
    // The same card and caller as above; only the customer id is another account's, so that alone
    // causes the refusal.
    expect(await refusal(call(bo, 'addPaymentMethod', { ...card, customer_id: other.customer_id }))).toBe(
      'functions/permission-denied',
    );
  });

  it('createCustomerID gives one Pleater ID and refuses an account without a card', async () => {
    expect(ann.id).toMatch(/^[A-Z0-9]{5}$/);
    // The customer already holds an ID, so this call is a repeat and must answer the same one
    // instead of making a second.
    await expect(call(ann, 'createCustomerID', {})).resolves.toMatchObject({ user_ID: ann.id });
    const noCard = await signUp();
    expect(await refusal(call(noCard, 'createCustomerID', {}))).toBe('functions/failed-precondition');
    await noCard.close();
  });

  it('addToWallet charges the stored card once per request id and refuses an amount out of range', async () => {
    const { customer_id, payment_method } = await stripeOf(ann);
    const args = { amountOwed: 5, customerStripeKey: customer_id, customerPaymentMethod: payment_method };
    // Counted beforehand because the account may already have charges; only the difference is
    // checked.
    const before = (await chargesOf(ann)).length;
    expect(await call(ann, 'addToWallet', { ...args, request_id: 'suite-1' })).toBe('success');
    expect(await call(ann, 'addToWallet', { ...args, request_id: 'suite-1' })).toBe('success');
    // Both calls answered success, yet only one charge was added: the repeated request id is
    // answered without charging again.
    expect((await chargesOf(ann)).length).toBe(before + 1);
    expect(await refusal(call(ann, 'addToWallet', { ...args, amountOwed: 0.5 }))).toBe(
      'functions/invalid-argument',
    );
  });

  // Its top-up of a wallet below 0 is in the trigger cases (20 at once).
  it('chargeCustomer leaves a wallet of 0 or more alone and refuses another customer’s card', async () => {
    const { customer_id, payment_method } = await stripeOf(ann);
    const args = { amountOwed: 5, customerStripeKey: customer_id, customerPaymentMethod: payment_method };
    // Depends on the wallet not having gone below 0 in the cases before; the checkouts, which
    // carry a fee, come later in the file.
    expect(await call(ann, 'chargeCustomer', args)).toBe('not needed');
    // The caller sends another customer's ids unchanged, so the refusal must come from comparing
    // them with the signed-in account.
    expect(await refusal(call(bo, 'chargeCustomer', args))).toBe('functions/permission-denied');
  });

  it('redeemCode credits a code once and answers invalid for an unknown one', async () => {
    const before = (await stored(`users/${ann.uid}`))!.wallet as number;
    await expect(call(ann, 'redeemCode', { code: 'GREENSTART' })).resolves.toEqual({ result: 'credited' });
    await expect(call(ann, 'redeemCode', { code: 'GREENSTART' })).resolves.toEqual({ result: 'used' });
    await expect(call(ann, 'redeemCode', { code: 'NOSUCHCODE' })).resolves.toEqual({ result: 'invalid' });
    // Three calls, one credit: the balance rises by 5 in all, so neither the used nor the unknown
    // code moved it.
    expect((await stored(`users/${ann.uid}`))!.wallet).toBe(before + 5);
  });

  it('isPhoneTaken sees another account’s number and refuses a signed-out caller', async () => {
    // Written straight into the stored profile. The number is then taken for the other account but
    // not for its holder, whose own number doesn't count against them.
    await setFields(`users/${ann.uid}`, { phone: '(303) 555-0177' });
    await expect(call(bo, 'isPhoneTaken', { phone: '(303) 555-0177' })).resolves.toEqual({ taken: true });
    await expect(call(ann, 'isPhoneTaken', { phone: '(303) 555-0177' })).resolves.toEqual({ taken: false });
    // `connect()` gives a client on which nobody has signed in.
    expect(await refusal(call(connect(), 'isPhoneTaken', { phone: '(303) 555-0177' }))).toBe(
      'functions/unauthenticated',
    );
  });

  it('addToMailchimp reaches the list’s stand-in once and refuses an address not the account’s', async () => {
    const member = { email: ann.email, firstName: 'Ann', lastName: 'Lee' };
    await expect(call(ann, 'addToMailchimp', member)).resolves.toBe('added');
    await expect(call(ann, 'addToMailchimp', member)).resolves.toBe('already-member');
    // Filtered by this customer's address so that entries for other members cannot upset the
    // count; the repeated call must not have added a second one.
    expect(outbox('mailing_list').filter((e) => e.payload.email === ann.email)).toHaveLength(1);
    expect(await refusal(call(ann, 'addToMailchimp', { ...member, email: bo.email }))).toBe(
      'functions/permission-denied',
    );
  });

  it('findBin finds a bin by its code and refuses a question naming two ways', async () => {
    await expect(call(ann, 'findBin', { pin_code: 'K7M' })).resolves.toMatchObject({
      bin_id: 'bin_copper_kettle',
    });
    // The lower-case code is not the reason for the refusal, as the return further down proves
    // itself with the same spelling. What is refused is a code and a route sent together.
    expect(await refusal(call(ann, 'findBin', { pin_code: 'k7m', route_id: 'porch_hop' }))).toBe(
      'functions/invalid-argument',
    );
  });

  it('requestDueDateExtension texts the pickup service and refuses one that does not extend', async () => {
    const before = outbox('sms').length;
    await expect(call(ann, 'requestDueDateExtension', { route_id: 'loop_back_couriers' })).resolves.toBe(
      'ok',
    );
    expect(outbox('sms').length).toBe(before + 1);
    expect(await refusal(call(ann, 'requestDueDateExtension', { route_id: 'porch_hop' }))).toBe(
      'functions/failed-precondition',
    );
  });

  it('the line: joinInPersonQueue, restaurantLine for its staff only, leaveInPersonQueue', async () => {
    await expect(call(ann, 'joinInPersonQueue', { restaurant: KITCHEN })).resolves.toEqual({ joined: true });
    // Joining twice keeps one place in line, which is why the single leave below removes exactly
    // 1.
    await expect(call(ann, 'joinInPersonQueue', { restaurant: KITCHEN })).resolves.toEqual({ joined: false });
    await expect(call(ann, 'inPersonLine', {})).resolves.toEqual({
      restaurant: KITCHEN,
      joined_at: expect.any(Number),
    });
    expect(await refusal(call(connect(), 'inPersonLine', {}))).toBe('functions/unauthenticated');
    // The staff name no restaurant and get their own line; naming another one, as below, is
    // refused.
    const { line } = await call<{ line: { pleater_id: string }[] }>(staff, 'restaurantLine', {});
    expect(line.map((entry) => entry.pleater_id)).toContain(ann.id);
    expect(await refusal(call(ann, 'restaurantLine', {}))).toBe('functions/permission-denied');
    expect(await refusal(call(staff, 'restaurantLine', { restaurant: OTHER }))).toBe(
      'functions/permission-denied',
    );
    await expect(call(ann, 'leaveInPersonQueue', { restaurant: KITCHEN })).resolves.toEqual({ removed: 1 });
    const after = await call<{ line: { pleater_id: string }[] }>(staff, 'restaurantLine', {});
    expect(after.line.map((entry) => entry.pleater_id)).not.toContain(ann.id);
    // No `checkout` comes with this answer, because the customer left on their own. The last case
    // covers being taken out of line by the counter.
    await expect(call(ann, 'inPersonLine', {})).resolves.toEqual({ restaurant: null });
    expect(await refusal(call(connect(), 'leaveInPersonQueue', { restaurant: KITCHEN }))).toBe(
      'functions/unauthenticated',
    );
  });

  it('staff add and remove through the production tool: a removed account’s open counter is refused at once', async () => {
    adminOnSuite();
    const account = await signUp();
    // Only the account's email is needed from here on, so its first client is closed; the counter
    // signs in on a fresh one.
    await account.close();
    await staffInProduction({ action: 'add', email: account.email, restaurant: KITCHEN });
    const counter = connect();
    // Signing in comes after the staff role is added, so that the token made here carries the
    // restaurant claim.
    await signInWithEmailAndPassword(counter.auth, account.email, PASSWORD);
    await expect(call(counter, 'restaurantLine', {})).resolves.toHaveProperty('line');
    await staffInProduction({ action: 'remove', email: account.email });
    // The counter's token was made before the removal and still names the restaurant.
    const claims = (await counter.auth.currentUser!.getIdTokenResult()).claims;
    // Shows that the refusals below don't come from a refreshed token: it still names the
    // restaurant, so the callables must check more than the claim.
    expect(claims.restaurant).toBe(KITCHEN);
    expect(await refusal(call(counter, 'restaurantLine', {}))).toBe('functions/permission-denied');
    // A checkout is tried as well as the line, so that both reading and handing out are shown to
    // stop at the removal.
    expect(
      await refusal(
        call(counter, 'checkOutContainers', {
          pleater_id: ann.id,
          counts: { small: 1 },
          request_id: 'suite-removed-1',
        }),
      ),
    ).toBe('functions/permission-denied');
    await counter.close();
  });

  it('the ops console’s functions: the ops claim and record let one write in, and a removal holds at once', async () => {
    adminOnSuite();
    const account = await signUp();
    await account.close();
    // A restaurant's staff and a customer are refused before anything is read.
    expect(await refusal(call(staff, 'opsOverview', {}))).toBe('functions/permission-denied');
    // A customer is refused on a callable that writes, the restaurant's staff on one that reads.
    expect(await refusal(call(bo, 'opsSaveRestaurant', { key: KITCHEN, fields: { note: 'x' } }))).toBe(
      'functions/permission-denied',
    );
    await opsInProduction({ action: 'add', email: account.email });
    const ops = connect();
    await signInWithEmailAndPassword(ops.auth, account.email, PASSWORD);
    expect((await ops.auth.currentUser!.getIdTokenResult()).claims.ops).toBe(true);
    // The time makes the text new on each run, so a note left by an earlier run cannot pass for
    // this one.
    const note = `Suite note ${Date.now()}`;
    await call(ops, 'opsSaveRestaurant', { key: KITCHEN, fields: { note } });
    const restaurants = (await stored('restaurants/restaurant_profiles')) as Record<
      string,
      Record<string, unknown>
    >;
    // One document holds all the restaurants. Saving just `note` must keep this restaurant's other
    // fields, and the next check shows that its neighbour is kept too.
    expect(restaurants[KITCHEN]).toMatchObject({ note, name_camelized: 'Copper Kettle Noodles' });
    expect(restaurants[OTHER]).toHaveProperty('name_camelized', 'Sunny Side Diner');

    await opsInProduction({ action: 'remove', email: account.email });
    // The token still carries the claim; the record refuses it.
    expect((await ops.auth.currentUser!.getIdTokenResult()).claims.ops).toBe(true);
    expect(await refusal(call(ops, 'opsSaveRestaurant', { key: KITCHEN, fields: { note: 'late' } }))).toBe(
      'functions/permission-denied',
    );
    // The refusal alone would not prove that nothing was written; the stored note must still be
    // the one saved before the removal.
    expect(
      ((await stored('restaurants/restaurant_profiles')) as Record<string, Record<string, unknown>>)[KITCHEN]
        .note,
    ).toBe(note);
    await ops.close();
  });

  it('checkOutContainers: staff hand out containers once per request; a customer may not', async () => {
    const order = { pleater_id: ann.id, counts: { large: 1 }, request_id: 'suite-checkout-1' };
    const first = await call<{ fee: number; containers: number }>(staff, 'checkOutContainers', order);
    expect(first).toMatchObject({ fee: 0.75, containers: 1 });
    // The same request id again: the answer repeats the first fee, and the sum below stays at 1
    // large container instead of 2.
    await expect(call(staff, 'checkOutContainers', order)).resolves.toMatchObject({ fee: 0.75 });
    const user = (await stored(`users/${ann.uid}`))!;
    const held = Object.values(user.containers_out as Record<string, { large?: number }>);
    // `containers_out` maps each due key to counts by type, so the large ones are added up over
    // all due keys.
    expect(held.reduce((sum, counts) => sum + (counts.large ?? 0), 0)).toBe(1);
    expect(await refusal(call(ann, 'checkOutContainers', order))).toBe('functions/permission-denied');
  });

  it('checkInContainers returns into a bin by its code; updateContainerCount disputes what is held', async () => {
    // Read before the return, while the container from the previous case is still held; its due
    // key and these counts are used again in the dispute below.
    const held = (await stored(`users/${ann.uid}`))!.containers_out as Record<string, Record<string, number>>;
    const [due] = Object.keys(held);
    const returned = await call<{ total: number }>(ann, 'checkInContainers', {
      bin_id: 'bin_copper_kettle',
      counts: { large: 1 },
      today: today(),
      proof: { pin_code: 'k7m' },
    });
    expect(returned).toMatchObject({ total: 1 });
    // The bin's count comes to exactly 1, which needs the seeded bin to start empty and no earlier
    // case to return into it.
    expect((await stored('bins/bin_copper_kettle'))!.count).toBe(1);
    // Bin, counts and proof are those of the return that succeeded; only the date differs, and it
    // lies far in the past.
    expect(
      await refusal(
        call(ann, 'checkInContainers', {
          bin_id: 'bin_copper_kettle',
          counts: { large: 1 },
          today: '01-01-2000',
          proof: { pin_code: 'k7m' },
        }),
      ),
    ).toBe('functions/invalid-argument');
    // A dispute may not set a count below 0: -1 large under a real due key is refused as an
    // invalid argument.
    expect(
      await refusal(
        call(ann, 'updateContainerCount', { containers_out: { [due]: { large: -1 } }, loaded_counts: held }),
      ),
    ).toBe('functions/invalid-argument');
  });

  it('inPersonLine tells a customer the counter took out of line of that checkout', async () => {
    await call(ann, 'joinInPersonQueue', { restaurant: KITCHEN });
    // Read while still in line, because the answer after the checkout must carry this same
    // `joined_at`, which ties the checkout to this wait.
    const { joined_at } = await call<{ joined_at: number }>(ann, 'inPersonLine', {});
    // Needs a request id of its own: with the earlier checkout's id it would be answered as a
    // repeat of that one.
    const order = { pleater_id: ann.id, counts: { large: 2 }, request_id: 'suite-line-checkout-1' };
    await call(staff, 'checkOutContainers', order);
    // Nobody called `leaveInPersonQueue`; the checkout itself ended the wait. `containers` is 2,
    // the number of large ones handed out in this order.
    await expect(call(ann, 'inPersonLine', {})).resolves.toEqual({
      restaurant: null,
      checkout: { restaurant: KITCHEN, containers: 2, at: expect.any(Number), joined_at },
    });
  });
});
