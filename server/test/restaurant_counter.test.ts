/*
 * Drives the counter functions end to end: staff and customers sign in to one shared emulator
 * through the client SDK, call the functions, and the tests compare the answers with what the
 * emulator's store then holds. A test usually makes a fresh customer with shopper, builds a
 * request with order, sends it through checkOut or line, and reads the result back with userOf or
 * chargesOf. The emulator and the three staff clients live for the whole run, so the restaurants'
 * lines carry over from test to test. A test that puts someone in a line must therefore see them
 * out of it again, or later exact comparisons of the line fail.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCharges } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import { staffLocally } from '../src/cli/admin/staff';
import { NO_LONGER_STAFF } from '../src/functions/rules/call';
import { dueKeyOf } from '../src/functions/rules/due_dates';
import { handlers } from '../src/functions/callables/handlers';
import type { DocData } from '../src/functions/stores/store';
import { addTestCard, call, refusal, signedInStaff, signUp, type Customer } from './callers';
import { connectClient, raw, startTestEmulator, type Client } from './sdk_harness';

// The restaurant counter: staff accounts (custom claim `restaurant`) read their in-person line and
// check containers out, through the SDK as the counter page does.

const KITCHEN = 'copper_kettle_noodles';
const OTHER = 'sunny_side_diner';
/**
 * Its staff can sign in like the others, but a checkout there is refused because the restaurant is
 * not taking part.
 */
const CLOSED = 'golden_basil_thai';
/**
 * One document holds the records of all restaurants, so a single read is enough to show that a
 * refused checkout changed none of them.
 */
const RESTAURANTS = 'restaurants/restaurant_profiles';
const GOOD = '4242424242424242';
/**
 * Gets through addTestCard in shopper and fails only when a top-up charges it, which is how Ivy
 * ends up with a bad card after a checkout that went through.
 */
const DECLINES_CHARGES = '4000000000000341';

let emulator: Emulator;
let staff: Client;
let otherStaff: Client;
let closedStaff: Client;

const staffOf = (restaurant: string) => signedInStaff(emulator, restaurant);

/**
 * The id is the Pleater ID typed at the counter. It is separate from uid, which names the
 * customer's document under users.
 */
type Shopper = Customer & { id: string };

/** A customer with a card and a Pleater ID, as onboarding leaves them. */
async function shopper(name: string, wallet = 3, number = GOOD): Promise<Shopper> {
  // The steps run in order on one account: the name goes in through the customer's own client,
  // then the card, then the Pleater ID, which the server makes and returns as user_ID.
  const c = await signUp(emulator);
  await updateDoc(doc(c.db, 'users', c.uid), { name });
  await addTestCard(emulator, c, number);
  const { user_ID } = await call<{ user_ID: string }>(c, 'createCustomerID', {});
  // Written last and straight to the store, so the test starts from exactly this balance whatever
  // the earlier calls left in the wallet.
  await emulator.store.update(`users/${c.uid}`, [{ path: ['wallet'], value: wallet }]);
  await emulator.settled();
  return { ...c, id: user_ID };
}

/**
 * Reads through the emulator's store rather than the customer's client, so tests can compare the
 * whole document before and after a call.
 */
const userOf = async (c: Customer) => (await emulator.store.get(`users/${c.uid}`)) as DocData;
/**
 * Sends no restaurant: the server takes it from the claim in the caller's token, so the same call
 * gives each staff client its own line.
 */
const line = async (client: Client) =>
  (await call<{ line: { first_name: string; pleater_id: string }[] }>(client, 'restaurantLine', {})).line;
/**
 * The data is loosely typed on purpose of use: the refusal tests send malformed orders through the
 * same path as good ones.
 */
const checkOut = (client: Client, data: Record<string, unknown>) =>
  call<Record<string, unknown>>(client, 'checkOutContainers', data);
/**
 * Shared by all tests in this module, so each call of order gets an id not used before: r1, r2 and
 * so on. To repeat a request, a test must keep the built order and send it again.
 */
let requests = 0;
const order = (c: Shopper, counts: Record<string, number>) => ({
  pleater_id: c.id,
  counts,
  request_id: `r${++requests}`,
});
/**
 * Finds the customer's charges by the Stripe customer id on the user document, and leaves out
 * those that did not succeed. Amounts are in cents, so a $5 top-up reads as 500.
 */
const chargesOf = async (c: Customer) => {
  const stripe = (await userOf(c)).stripe as { customer_id: string };
  return listCharges(emulator.db)
    .filter((charge) => charge.customer === stripe.customer_id && charge.status === 'succeeded')
    .map((charge) => charge.amount);
};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the process's own time zone and pads to two digits, so 5 March 2024 gives 03-05-2024.
 * Due-date keys are not padded, as in 5-17-2099, so the two forms cannot stand in for each other.
 */
const historyDay = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${d.getFullYear()}`;
/**
 * The same padded form for the UTC day, which can differ from historyDay's near midnight. It is
 * what the check-in below sends as today.
 */
const utcDay = (d: Date) => `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}-${d.getUTCFullYear()}`;
// Due dates are Denver's, whatever the process's own zone.
const dueIn10Days = () => dueKeyOf(new Date(Date.now() + 240 * 3_600_000), 'America/Denver');

// The emulator must be up before any client can sign in, and the staff clients are then reused by
// all the tests.
beforeAll(async () => {
  emulator = await startTestEmulator();
  staff = await staffOf(KITCHEN);
  otherStaff = await staffOf(OTHER);
  closedStaff = await staffOf(CLOSED);
});
afterAll(async () => {
  // Clients close first, while the emulator they are connected to is still running.
  await Promise.all([staff.close(), otherStaff.close(), closedStaff.close()]);
  await emulator.close();
});

describe('staff accounts', () => {
  it('carry the restaurant in their ID token, and once removed are refused at once, the old token included', async () => {
    const email = 'leaving@example.com';
    await staffLocally(emulator.auth, emulator.store, {
      action: 'add',
      email,
      restaurant: KITCHEN,
      password: 'pw1234',
    });
    const client = connectClient(emulator);
    // The sign-in comes after the account is made staff, so the first token issued already carries
    // the claim.
    await signInWithEmailAndPassword(client.auth, email, 'pw1234');
    const { claims } = await client.auth.currentUser!.getIdTokenResult();
    expect(claims.restaurant).toBe(KITCHEN);
    await expect(line(client)).resolves.toEqual(expect.any(Array));
    // Made before the removal so that the stale caller has a well-formed order for a real
    // customer. The refusal can then come only from the caller's lost staff standing.
    const ann = await shopper('Ann Removed');

    expect(await staffLocally(emulator.auth, emulator.store, { action: 'remove', email })).toMatch(
      /no longer staff/,
    );
    // As production's onCall would hand it over: the old token's claim, not checked for revocation.
    const stale = { uid: client.auth.currentUser!.uid, email, restaurant: KITCHEN };
    // Calls the handlers directly, past the token check that would precede them. The codes here
    // have no functions/ prefix because the client SDK adds it. The const assertion keeps the
    // names as literals, so they can index handlers.
    for (const [name, data] of [
      ['restaurantLine', {}],
      ['checkOutContainers', order(ann, { large: 1 })],
    ] as const) {
      await expect(handlers[name](stale, data, emulator.deps)).rejects.toMatchObject({
        code: 'permission-denied',
        message: NO_LONGER_STAFF,
      });
    }
    // Through the SDK the old token is refused too, and no new one is issued.
    expect(await refusal(line(client))).toMatch(/^functions\/(permission-denied|unauthenticated)$/);
    // Passing true forces a refresh; without it the SDK could hand back the cached token and the
    // test would prove nothing.
    await expect(client.auth.currentUser?.getIdToken(true)).rejects.toBeDefined();
    expect((await userOf(ann)).containers_out).toEqual({});
    await Promise.all([client.close(), ann.close()]);
  });

  it('are made with a password printed once when none is given, and only for a known restaurant', async () => {
    const message = await staffLocally(emulator.auth, emulator.store, {
      action: 'add',
      email: 'new-staff@example.com',
      restaurant: OTHER,
    });
    // The password is read from the end of the message, the only place this test can learn it, and
    // the sign-in below proves it is the one that was set.
    const password = /its password: (\S+)$/.exec(message)?.[1];
    expect(password).toMatch(/^[\w-]{16}$/);
    const client = connectClient(emulator);
    await signInWithEmailAndPassword(client.auth, 'new-staff@example.com', password!);
    expect((await client.auth.currentUser!.getIdTokenResult()).claims.restaurant).toBe(OTHER);
    await client.close();

    await expect(
      staffLocally(emulator.auth, emulator.store, {
        action: 'add',
        email: 'x@example.com',
        restaurant: 'nowhere',
      }),
    ).rejects.toThrow(/no restaurant nowhere/);
    // The refusal must come before the account is made, or a failed command would leave a login
    // behind that belongs to no restaurant.
    expect(emulator.auth.byEmail('x@example.com')).toBeNull();
  });

  it('are the only callers of the counter functions, each for its own restaurant only', async () => {
    const ann = await shopper('Ann Lee');
    // The last two rows have a valid staff claim but name another restaurant in the data, which is
    // refused with an error and not quietly answered for the caller's own restaurant.
    const cases: [string, Client, string, Record<string, unknown>][] = [
      ['a customer reading a line', ann, 'restaurantLine', {}],
      ['a customer checking out', ann, 'checkOutContainers', order(ann, { large: 1 })],
      ['other staff naming this restaurant', otherStaff, 'restaurantLine', { restaurant: KITCHEN }],
      [
        'other staff checking out here',
        otherStaff,
        'checkOutContainers',
        { ...order(ann, { large: 1 }), restaurant: KITCHEN },
      ],
    ];
    for (const [label, client, name, data] of cases) {
      // The label sits on both sides of the comparison so that a failure shows which case broke.
      expect([label, await refusal(call(client, name, data))]).toEqual([
        label,
        'functions/permission-denied',
      ]);
    }
    const signedOut = connectClient(emulator);
    // Without a sign-in the code is unauthenticated; permission-denied is for callers who are
    // known but not entitled.
    expect(await refusal(call(signedOut, 'restaurantLine', {}))).toBe('functions/unauthenticated');
    expect((await userOf(ann)).containers_out).toEqual({});
    await Promise.all([ann.close(), signedOut.close()]);
  });
});

describe('the line', () => {
  it('shows each customer in line by first name and Pleater ID, in order, and drops those who leave', async () => {
    const [bo, cy] = [await shopper('Bo Ray Smith'), await shopper('Cy')];
    // This account skips what shopper does after sign-up, including createCustomerID, so it has no
    // Pleater ID to show at the counter and cannot join.
    const noId = await signUp(emulator);
    await call(bo, 'joinInPersonQueue', { restaurant: KITCHEN });
    expect(await refusal(call(noId, 'joinInPersonQueue', { restaurant: KITCHEN }))).toBe(
      'functions/failed-precondition',
    );
    await call(cy, 'joinInPersonQueue', { restaurant: KITCHEN });
    await call(cy, 'joinInPersonQueue', { restaurant: OTHER });

    await call(cy, 'joinInPersonQueue', { restaurant: KITCHEN });

    // Cy's join at the other restaurant took her out of this line; her join back put her last.
    expect(await line(staff)).toEqual([
      { first_name: 'Bo', pleater_id: bo.id },
      { first_name: 'Cy', pleater_id: cy.id },
    ]);
    // Joining back at the first restaurant also took Cy out of this line: a customer stands in one
    // line at a time.
    expect(await line(otherStaff)).toEqual([]);
    await call(bo, 'leaveInPersonQueue', { restaurant: KITCHEN });
    expect(await line(staff)).toEqual([{ first_name: 'Cy', pleater_id: cy.id }]);
    await call(cy, 'leaveInPersonQueue', { restaurant: KITCHEN });

    // Control and format characters of a name never reach the counter.
    await emulator.store.update(`users/${bo.uid}`, [{ path: ['name'], value: '\u202EBo\u0007\u200B Ray' }]);
    // Bo left the line above, so a new join is needed to list the changed name. With the three
    // special characters gone it reads Bo Ray, and its first word is Bo.
    await call(bo, 'joinInPersonQueue', { restaurant: KITCHEN });
    expect(await line(staff)).toEqual([{ first_name: 'Bo', pleater_id: bo.id }]);
    await call(bo, 'leaveInPersonQueue', { restaurant: KITCHEN });
    await Promise.all([bo.close(), cy.close(), noId.close()]);
  });
});

describe('checking out at the counter', () => {
  it('puts the containers under the due date, takes the fee, records the day and takes the customer out of line', async () => {
    const di = await shopper('Di Ng', 3);
    await updateDoc(doc(di.db, 'users', di.uid), { name: 'Di Ng' });
    // Starting from 4 shows that the count is added to: 4 plus the 3 containers makes 7, where an
    // overwrite would leave 3.
    await emulator.store.update(`users/${di.uid}`, [{ path: ['plastic_prevented'], value: 4 }]);
    await call(di, 'joinInPersonQueue', { restaurant: KITCHEN });
    // Typed in lower case at the counter.
    const answer = await checkOut(staff, {
      ...order(di, { large: 2, soup: 1, small: 0 }),
      pleater_id: ` ${di.id.toLowerCase()} `,
    });
    // The padded, lower-case ID comes back in its stored form. The fee is 2 × 0.75 for the large
    // plus 0.50 for the soup, and the zero small adds nothing.
    expect(answer).toEqual({
      first_name: 'Di',
      pleater_id: di.id,
      containers: 3,
      fee: 2,
      due_date: dueIn10Days(),
    });
    const user = await userOf(di);
    // The wallet goes from 3 to 1. The payment history is keyed by day and restaurant, and its
    // value is the fee in dollars, not the 3 containers.
    expect(user).toMatchObject({
      wallet: 1,
      plastic_prevented: 7,
      containers_out: { [dueIn10Days()]: { large: 2, soup: 1 } },
      payment_history: { [`${historyDay(new Date())};${KITCHEN}`]: 2 },
    });
    // Nothing here calls leaveInPersonQueue, so the checkout itself must have taken Di out of
    // line.
    expect(await line(staff)).toEqual([]);
    // What the customer's app reads the next time the profile opens.
    const seen = (await getDoc(doc(di.db, 'users', di.uid))).data();
    expect(seen).toMatchObject({ wallet: 1, containers_out: { [dueIn10Days()]: { large: 2, soup: 1 } } });
    await di.close();
  });

  // Each row builds its order from a function because the customer's ID exists only once the test
  // runs. ZZZZZ has a valid shape but no owner, so it is not-found, while ../x fails on shape
  // alone. The 20 large and 11 soup keep within 20 of a type and break only the total of 30.
  it.each<[string, (c: Shopper) => Record<string, unknown>, string]>([
    ['an unknown Pleater ID', (c) => ({ ...order(c, { large: 1 }), pleater_id: 'ZZZZZ' }), 'not-found'],
    [
      'text that cannot be a Pleater ID',
      (c) => ({ ...order(c, { large: 1 }), pleater_id: '../x' }),
      'invalid-argument',
    ],
    ['zero containers', (c) => order(c, { large: 0, soup: 0 }), 'invalid-argument'],
    ['no counts at all', (c) => order(c, {}), 'invalid-argument'],
    ['more than 20 of one type', (c) => order(c, { large: 21 }), 'invalid-argument'],
    ['more than 30 in all', (c) => order(c, { large: 20, soup: 11 }), 'invalid-argument'],
    ['a negative count', (c) => order(c, { large: 2, soup: -1 }), 'invalid-argument'],
    ['a count that is not whole', (c) => order(c, { large: 1.5 }), 'invalid-argument'],
    ['a type without a fee', (c) => order(c, { large: 1, bowl: 1 }), 'invalid-argument'],
    ['counts that are not a map', (c) => ({ ...order(c, {}), counts: [1] }), 'invalid-argument'],
    ['no request id', (c) => ({ pleater_id: c.id, counts: { large: 1 } }), 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_label, data, code) => {
    const ed = await shopper('Ed');
    await call(ed, 'joinInPersonQueue', { restaurant: KITCHEN });
    // Covers the user, the restaurants and the customer's place in line, since a refused checkout
    // must not take the customer out of line either.
    const state = () =>
      Promise.all([
        userOf(ed),
        emulator.store.get(RESTAURANTS),
        emulator.store.get(`in_person_lines/${ed.uid}`),
      ]);
    const before = await state();
    expect(await refusal(checkOut(staff, data(ed)))).toBe(`functions/${code}`);
    expect(await state()).toEqual(before);
    // A refused checkout leaves Ed in line, so he has to leave here before the next test.
    await call(ed, 'leaveInPersonQueue', { restaurant: KITCHEN });
    await ed.close();
  });

  it('refuses at a restaurant not taking part', async () => {
    const eve = await shopper('Eve');
    const before = await userOf(eve);
    // These staff pass the permission check, so the code is failed-precondition: the restaurant's
    // state is the obstacle, not the caller.
    await expect(checkOut(closedStaff, order(eve, { large: 1 }))).rejects.toMatchObject({
      code: 'functions/failed-precondition',
      // By the name staff know, not the key.
      message: expect.stringContaining('Golden Basil Thai is not taking part'),
    });
    expect(await userOf(eve)).toEqual(before);
    await eve.close();
  });

  it('refuses a customer whose card is marked bad, saying so', async () => {
    const fay = await shopper('Fay');
    // The wallet holds the default 3, enough for one large at 0.75, so the flag alone causes the
    // refusal.
    await emulator.store.update(`users/${fay.uid}`, [{ path: ['bad_card'], value: true }]);
    const before = await userOf(fay);
    await expect(checkOut(staff, order(fay, { large: 1 }))).rejects.toMatchObject({
      code: 'functions/failed-precondition',
      message: expect.stringContaining('card was declined'),
    });
    expect(await userOf(fay)).toEqual(before);
    await fay.close();
  });

  it('checks out once per request id, on a double tap and on a retry, with the first answer', async () => {
    const gil = await shopper('Gil', 10);
    const once = order(gil, { large: 2 });
    // Both calls are in flight together, so the second cannot rely on the first having finished.
    // One fee of 1.50 leaves 8.50 from 10; taking both would leave 7.
    const [first, second] = await Promise.all([checkOut(staff, once), checkOut(staff, once)]);
    const retry = await checkOut(staff, once);
    expect(second).toEqual(first);
    expect(retry).toEqual(first);
    expect(await userOf(gil)).toMatchObject({ wallet: 8.5, plastic_prevented: 2 });
    // The same id at another restaurant is another checkout.
    await checkOut(otherStaff, once);
    // The second restaurant takes its own 1.50 from the 8.50 left, so a request id counts only
    // within one restaurant.
    expect((await userOf(gil)).wallet).toBe(7);
    await gil.close();
  });

  it('refuses a repeated request id with another order, saying what the first checkout did', async () => {
    const kim = await shopper('Kim Vo', 10);
    const first = order(kim, { large: 2 });
    await checkOut(staff, first);
    const before = await userOf(kim);
    // The second variant also totals 2 containers, so comparing totals would miss it; the counts
    // have to be compared type by type.
    for (const changed of [
      { ...first, counts: { large: 3 } },
      { ...first, counts: { large: 1, soup: 1 } },
    ]) {
      await expect(checkOut(staff, changed)).rejects.toMatchObject({
        code: 'functions/already-exists',
        message: expect.stringContaining(
          `This checkout was already made: 2 containers to Kim (${kim.id}), due ${dueIn10Days()}, fee $1.50. This order was not checked out`,
        ),
      });
    }
    // Another customer under the same id is another order too.
    const lee = await shopper('Lee');
    expect(await refusal(checkOut(staff, { ...first, pleater_id: lee.id }))).toBe('functions/already-exists');
    // An unknown ID under a fresh request id gives not-found, so already-exists here shows that
    // the request id is checked before the customer is looked up.
    expect(await refusal(checkOut(staff, { ...first, pleater_id: 'ZZZZZ' }))).toBe(
      'functions/already-exists',
    );
    expect(await userOf(kim)).toEqual(before);
    expect((await userOf(lee)).containers_out).toEqual({});
    await Promise.all([kim.close(), lee.close()]);
  });

  it('bounds what a restaurant checks out in a day to a customer not in its line, but not to one in it', async () => {
    // All the checkouts below cost 20.75 together, so with 50 the wallet never falls below zero
    // and no top-up gets in the way.
    const max = await shopper('Max', 50);
    await checkOut(staff, order(max, { large: 20 }));
    await checkOut(staff, order(max, { soup: 10 }));
    // The two checkouts above add up to 30, so even one more container is over the day's bound.
    await expect(checkOut(staff, order(max, { small: 1 }))).rejects.toMatchObject({
      code: 'functions/resource-exhausted',
      message: expect.stringContaining(
        'This customer is not in your line, and Copper Kettle Noodles has checked out 30 containers to them today',
      ),
    });
    // Another restaurant counts its own; in this restaurant's line the customer is not held back.
    await expect(checkOut(otherStaff, order(max, { small: 1 }))).resolves.toMatchObject({ containers: 1 });
    await call(max, 'joinInPersonQueue', { restaurant: KITCHEN });
    await expect(checkOut(staff, order(max, { small: 2 }))).resolves.toMatchObject({ containers: 2 });
    // The four accepted orders give 20 + 10 + 1 + 2 = 33; the refused one added nothing.
    expect((await userOf(max)).plastic_prevented).toBe(33);
    await max.close();
  });

  it('tops a wallet left below $0 up once, and a retry after the top-up was refused still gets its answer', async () => {
    const hal = await shopper('Hal', 0.5);
    await checkOut(staff, order(hal, { large: 2 }));
    await emulator.settled();
    // Two large cost 1.50, which takes 0.50 down to -1.00. One charge of $5 then brings the wallet
    // to 4.
    expect(await chargesOf(hal)).toEqual([500]);
    expect((await userOf(hal)).wallet).toBe(4);

    const ivy = await shopper('Ivy', 0, DECLINES_CHARGES);
    const once = order(ivy, { small: 1 });
    const first = await checkOut(staff, once);
    await emulator.settled();
    expect(await userOf(ivy)).toMatchObject({ wallet: -0.25, bad_card: true });
    // The declined top-up does not undo the checkout: the container stays out, the debt of 0.25
    // stays in the wallet, and the answer reports the decline.
    expect(first).toMatchObject({ containers: 1, top_up: 'declined' });
    // Ivy's card is now marked bad, which would refuse a new order. The retry still gets its
    // answer, so the repeated request must be recognised before the card is looked at.
    await expect(checkOut(staff, once)).resolves.toEqual(first);
    expect((await userOf(ivy)).wallet).toBe(-0.25);
    await Promise.all([hal.close(), ivy.close()]);
  });

  it('loses nothing when a return and a dispute land at the same time', async () => {
    const jo = await shopper('Jo', 10);
    // Far enough off to be neither overdue nor the same key as the new checkout's due date, so the
    // two entries can be checked apart.
    const due = '5-17-2099';
    await emulator.store.update(`users/${jo.uid}`, [
      { path: ['containers_out'], value: { [due]: { large: 2, pint: 1 } } },
    ]);
    // All three calls change the same user document. If one wrote back a copy read before
    // another's change, the soup, the returned pint or the disputed large would come out wrong.
    // The loaded_counts tell the server which counts the customer was looking at when disputing.
    await Promise.all([
      checkOut(staff, order(jo, { soup: 2 })),
      call(jo, 'checkInContainers', {
        bin_id: 'bin_copper_kettle',
        counts: { pint: 1 },
        today: utcDay(new Date()),
        proof: { pin_code: 'k7m' },
      }),
      call(jo, 'updateContainerCount', {
        containers_out: { [due]: { large: 1 } },
        loaded_counts: { [due]: { large: 2, pint: 1 } },
      }),
    ]);
    const user = await userOf(jo);
    // 10 − 1.00 for the two soup + 0.75 back for the large the dispute removed.
    expect(user.wallet).toBe(9.75);
    expect(user.containers_out).toEqual({ [due]: { large: 1 }, [dueIn10Days()]: { soup: 2 } });
    // Today's entry holds the full 1.00 for the soup; the 0.75 given back for the disputed large
    // is not taken off it.
    expect(user.payment_history).toMatchObject({ [`${historyDay(new Date())};${KITCHEN}`]: 1 });
    await jo.close();
  });
});

describe('the emulator’s accounts', () => {
  it('take custom claims from firebase-admin’s setCustomUserClaims, as production staff changes do', async () => {
    // The Admin SDK sends its auth calls to this host when the variable is set, so it has to be in
    // place before they are made. The value is host and port without a scheme.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${emulator.port}`;
    const app = initializeApp({ projectId: 'demo-pleater' }, 'claims');
    try {
      const kim = await signUp(emulator);
      await getAuth(app).setCustomUserClaims(kim.uid, { restaurant: OTHER });
      // Claims are fixed in a token when it is issued, so a forced refresh is needed to see the
      // change.
      expect((await kim.auth.currentUser!.getIdTokenResult(true)).claims.restaurant).toBe(OTHER);
      await expect(line(kim)).resolves.toEqual(expect.any(Array));
      // Setting claims replaces the whole set, so an empty object removes restaurant.
      await getAuth(app).setCustomUserClaims(kim.uid, {});
      expect((await kim.auth.currentUser!.getIdTokenResult(true)).claims.restaurant).toBeUndefined();
      // staff remove --production revokes the refresh tokens: no new token is issued after it.
      await getAuth(app).revokeRefreshTokens(kim.uid);
      await expect(kim.auth.currentUser!.getIdToken(true)).rejects.toBeDefined();
      await kim.close();
    } finally {
      await deleteApp(app);
      // Runs even when an assertion fails; a leftover variable would keep steering Admin SDK calls
      // in this process to the emulator.
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    }
  });

  it('show custom claims in an account look-up, as Firebase does', async () => {
    const token = await staff.auth.currentUser!.getIdToken();
    const { json } = await raw(emulator, '/identitytoolkit.googleapis.com/v1/accounts:lookup', {
      body: JSON.stringify({ idToken: token }),
      headers: { 'Content-Type': 'application/json' },
    });
    const [account] = json.users as { customAttributes?: string }[];
    // Firebase returns the claims as a JSON string inside the account, hence the second parse. If
    // the field is absent, the fallback makes the comparison fail with a readable difference
    // instead of a parse error.
    expect(JSON.parse(account.customAttributes ?? '{}')).toEqual({ restaurant: KITCHEN });
  });
});
