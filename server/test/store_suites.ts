import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listCharges } from '../src/emulator/processor';
import type { Emulator } from '../src/emulator/server';
import { addToWallet } from '../src/functions/callables/add_to_wallet';
import type { Deps } from '../src/functions/rules/call';
import { topUpAfterDebit } from '../src/functions/rules/charges/charges';
import { checkInContainers } from '../src/functions/callables/check_in_containers';
import { checkOut } from '../src/functions/callables/check_out_containers';
import { createCustomerID, PLEATER_ID_ALPHABET } from '../src/functions/callables/create_customer_id';
import { ANY_BIN, addressMissesPath } from '../src/functions/rules/bins';
import { findBin } from '../src/functions/callables/find_bin';
import { joinInPersonQueue } from '../src/functions/callables/join_in_person_queue';
import { leaveInPersonQueue } from '../src/functions/callables/leave_in_person_queue';
import { opsEmptyBin } from '../src/functions/callables/ops/ops_bins';
import { opsSaveRestaurant } from '../src/functions/callables/ops/ops_restaurants';
import { restaurantLine } from '../src/functions/callables/restaurant_line';
import { redeemCode, type RedeemResult } from '../src/functions/callables/redeem_code';
import { DocRef, GeoPoint, type DocData, type Store } from '../src/functions/stores/store';
import { updateContainerCount } from '../src/functions/callables/update_container_count';
import type { Processor } from '../src/integrations/processor';
import { runLateFees } from '../src/jobs/late_fees';
import { runReferralCredits } from '../src/jobs/referral_credits';
import { runSettleCharges } from '../src/jobs/settle_charges';
import { newCardNumber } from './cards';

// The Store checks and the handlers' races, run on every Store implementation: the emulator's
// SQLite store, whose transactions run one at a time, and firebase-admin, whose transactions
// retry when they raced each other. They assert what Firestore guarantees (no lost update, one
// ID per account, exact counts), never the order one database happens to run them in.

/** A Store under test, with the emulator whose processor and SMS stand-ins its handlers use. */
export type StoreUnderTest = { store: Store; deps: Deps; emulator: Emulator; close(): Promise<void> };

export type StoreImplementation = [
  name: string,
  start: () => Promise<StoreUnderTest>,
  /**
   * restTransport: firebase-admin's REST transport reads every HTTP 409 as ABORTED and retries a
   * commit for a minute. serial: transactions run one at a time, so one paused at a read holds
   * every other writer back and no overlap can be forced.
   */
  options?: { restTransport?: boolean; serial?: boolean },
];

// Longest a paused transaction waits for the other writer: a database that locks what a
// transaction read holds that writer back until the pause ends, then aborts one of the two.
const MAX_PAUSE_MS = 2_000;

/**
 * The store, with its first read of `path` (in a transaction or not) paused
 * until `release` settles: the other writer commits between that read and this commit, as a race
 * would have it. `reached` settles once the read is done.
 */
export function pausedAtRead(store: Store, path: string, release: Promise<unknown>) {
  let reached!: () => void;
  const read = new Promise<void>((resolve) => (reached = resolve));
  let paused = false;
  const pause = async (at: string) => {
    if (at !== path || paused) return;
    paused = true;
    reached();
    await Promise.race([release, new Promise((resolve) => setTimeout(resolve, MAX_PAUSE_MS))]);
  };
  const pausing: Store = Object.create(store) as Store;
  // A read outside a transaction pauses too, so that a read moved out of one loses the race.
  pausing.get = async (at) => {
    const data = await store.get(at);
    await pause(at);
    return data;
  };
  pausing.runTransaction = (fn) =>
    store.runTransaction((tx) => {
      const get = async (at: string) => {
        const data = await tx.get(at);
        await pause(at);
        return data;
      };
      return fn(Object.assign(Object.create(tx) as typeof tx, { get }));
    });
  return { store: pausing, reached: read };
}

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const caller = (uid: string) => ({ uid, email: null });
const CARD = { number: '4242424242424242', exp_month: 5, exp_year: new Date().getFullYear() + 2, cvc: '123' };

export function storeSuites(implementations: StoreImplementation[]): void {
  describe.each(implementations)('%s', (_name, start, options) => {
    let t: StoreUnderTest;
    let store: Store;
    beforeAll(async () => {
      t = await start();
      ({ store } = t);
    });
    afterAll(() => t.close());

    /** A customer with a stored card on the processor stand-in; answers its processor customer id. */
    async function cardHolder(uid: string, data: DocData = {}, number = CARD.number): Promise<string> {
      const customer_id = await t.deps.processor.createCustomer({ email: `${uid}@example.com`, uid });
      const card = await t.deps.processor.addCard({ ...CARD, number, customer_id });
      if (!card.ok) throw new Error('card refused');
      await store.set(`users/${uid}`, {
        name: 'Ann Lee',
        wallet: 0,
        bad_card: false,
        payment_history: {},
        stripe: { customer_id, payment_method: card.id },
        ...data,
      });
      return customer_id;
    }
    const chargesOf = async (customerId: string) => {
      await t.emulator.settled();
      return listCharges(t.emulator.db)
        .filter((c) => c.customer === customerId && c.status === 'succeeded')
        .map((c) => c.amount);
    };
    const user = async (uid: string) => (await store.get(`users/${uid}`)) as Record<string, unknown>;

    describe('the Store', () => {
      it('writes and reads every value kind, and updates keys holding dots and quotes', async () => {
        await store.set('restaurants/restaurant_profiles', {
          "joe's_cafe": { live: true, geopoint: new GeoPoint(39.9, -105.1), in_the_building: [] },
          'a.b': { live: false },
        });
        await store.update('restaurants/restaurant_profiles', [
          { path: ["joe's_cafe", 'in_the_building'], arrayUnion: [{ q1: new DocRef('users/u1') }] },
          { path: ['a.b', 'live'], value: true },
        ]);
        const data = (await store.get('restaurants/restaurant_profiles')) as Record<
          string,
          Record<string, unknown>
        >;
        expect(data["joe's_cafe"].in_the_building).toEqual([{ q1: new DocRef('users/u1') }]);
        expect(data["joe's_cafe"].geopoint).toEqual(new GeoPoint(39.9, -105.1));
        expect(data['a.b'].live).toBe(true);
        expect(await store.get('restaurants/none')).toBeNull();
      });

      it('deletes a document, in a transaction or not, and a missing one without complaint', async () => {
        await store.set('in_person_lines/d1', { restaurant: 'a' });
        await store.set('in_person_lines/d2', { restaurant: 'a' });
        await store.delete('in_person_lines/d1');
        await store.delete('in_person_lines/never');
        await store.runTransaction(async (tx) => {
          await tx.get('in_person_lines/d2');
          tx.delete('in_person_lines/d2');
          tx.delete('in_person_lines/never');
        });
        expect(await store.get('in_person_lines/d1')).toBeNull();
        expect(await store.get('in_person_lines/d2')).toBeNull();
      });

      it("queries by equality, list membership and the jobs' containers_out != {}", async () => {
        await store.set('routes/r1', { pickup_zip_codes: ['80002'], service_type: 'ondemand' });
        await store.set('routes/r2', { pickup_zip_codes: ['80003'], service_type: 'ondemand' });
        expect(
          (await store.query('routes', ['pickup_zip_codes'], 'array-contains', '80003')).map((r) => r.id),
        ).toEqual(['r2']);
        expect((await store.query('routes', ['service_type'], '==', 'ondemand')).length).toBe(2);

        await store.set('holders/none', { containers_out: {} });
        await store.set('holders/missing', { wallet: 1 });
        await store.set('holders/null', { containers_out: null });
        await store.set('holders/two', { containers_out: { '5-3-2021': { large: 2 } } });
        await store.set('holders/one', { containers_out: { '5-4-2021': { small: 1 } } });
        const holding = await store.query('holders', ['containers_out'], '!=', {});
        expect(holding.map((r) => r.id).sort()).toEqual(['one', 'two']);
        expect(holding.find((r) => r.id === 'two')?.data).toEqual({
          containers_out: { '5-3-2021': { large: 2 } },
        });
      });

      it('queries the late customers: earliest_due <= a date, text dates only', async () => {
        await store.set('late/a', { earliest_due: '2027-01-01' });
        await store.set('late/b', { earliest_due: '2027-01-03' });
        await store.set('late/c', { earliest_due: '2027-01-04' });
        await store.set('late/d', { earliest_due: 20270101 });
        await store.set('late/e', { wallet: 1 });
        const late = await store.query('late', ['earliest_due'], '<=', '2027-01-03');
        expect(late.map((r) => r.id)).toEqual(['a', 'b']);
      });

      it('queries the records from an instant on: at >= a time, timestamps only', async () => {
        const at = (iso: string) => new Date(iso);
        await store.set('since/a', { at: at('2027-01-03T23:59:59.999Z') });
        await store.set('since/b', { at: at('2027-01-04T00:00:00Z') });
        await store.set('since/c', { at: at('2027-02-01T00:00:00Z') });
        await store.set('since/d', { at: '2027-03-01' });
        await store.set('since/e', { wallet: 1 });
        const since = await store.query('since', ['at'], '>=', at('2027-01-04T00:00:00Z'));
        expect(since.map((r) => r.id)).toEqual(['b', 'c']);
      });

      it('fails an update of a missing document with not-found', async () => {
        await expect(
          store.update('users/missing', [{ path: ['wallet'], increment: 1 }]),
        ).rejects.toMatchObject({
          code: 'not-found',
        });
        expect(await store.get('users/missing')).toBeNull();
      });

      it.skipIf(options?.restTransport)(
        'fails a create of a stored document with already-exists',
        async () => {
          await store.set('app_info/once', { n: 1 });
          await expect(store.create('app_info/once', { n: 2 })).rejects.toMatchObject({
            code: 'already-exists',
          });
          expect(await store.get('app_info/once')).toEqual({ n: 1 });
        },
      );

      it('loses no update among concurrent transactions', async () => {
        await store.set('app_info/counter', { n: 0 });
        await Promise.all(
          Array.from({ length: 10 }, () =>
            store.runTransaction(async (tx) => {
              const data = (await tx.get('app_info/counter')) as { n: number };
              tx.update('app_info/counter', [{ path: ['n'], value: data.n + 1 }]);
            }),
          ),
        );
        expect(await store.get('app_info/counter')).toEqual({ n: 10 });
      });
    });

    describe('the handlers racing each other', () => {
      it('keeps every join and leave of customers in line at once, and no line past its bound', async () => {
        await store.set('restaurants/restaurant_profiles', {
          joes_pizza: { live: true },
          taco_town: { live: true },
        });
        const uids = Array.from({ length: 12 }, (_, i) => `u${i}`);
        for (const uid of uids) await store.set(`users/${uid}`, { name: `Cu ${uid}`, user_ID: `ID${uid}` });
        const ask = (handler: typeof joinInPersonQueue | typeof leaveInPersonQueue, uid: string) =>
          handler(caller(uid), { restaurant: 'joes_pizza' }, t.deps);

        await Promise.all(uids.slice(0, 6).map((uid) => ask(joinInPersonQueue, uid)));
        await Promise.all([
          ...uids.slice(0, 6).map((uid) => ask(leaveInPersonQueue, uid)),
          ...uids.slice(6).map((uid) => ask(joinInPersonQueue, uid)),
        ]);
        const staffOf = (restaurant: string) => ({ uid: 'staff', email: null, restaurant });
        const line = async (restaurant: string) =>
          ((await restaurantLine(staffOf(restaurant), {}, t.deps)) as { line: { pleater_id: string }[] }).line
            .map((entry) => entry.pleater_id)
            .sort();
        expect(await line('joes_pizza')).toEqual(['IDu10', 'IDu11', 'IDu6', 'IDu7', 'IDu8', 'IDu9']);
        expect(await line('taco_town')).toEqual([]);
        expect(await store.get('restaurants/restaurant_profiles')).toEqual({
          joes_pizza: { live: true },
          taco_town: { live: true },
        });
        for (const uid of uids) await store.delete(`in_person_lines/${uid}`);
      });

      it('gives accounts asking at once different Pleater IDs when every draw starts on the same one', async () => {
        const uids = Array.from({ length: 6 }, (_, i) => `p${i}`);
        for (const uid of uids)
          await store.set(`users/${uid}`, { stripe: { customer_id: `cus_${uid}`, payment_method: 'pm_1' } });
        // Each account's first draw is AAAAA, after that the draws are random. Whether one of
        // them keeps AAAAA depends on how the database schedules the race: on Firestore all six
        // may abort and draw again.
        const deps = (): Deps => {
          let n = 0;
          return {
            ...t.deps,
            random: () => (n++ < 5 ? (PLEATER_ID_ALPHABET.indexOf('A') + 0.5) / 33 : Math.random()),
          };
        };
        const ids = await Promise.all(
          uids.map(
            async (uid) => ((await createCustomerID(caller(uid), {}, deps())) as { user_ID: string }).user_ID,
          ),
        );
        expect(new Set(ids).size).toBe(6);
        expect(ids.filter((id) => id === 'AAAAA').length).toBeLessThanOrEqual(1);
        for (const [i, id] of ids.entries()) {
          expect(await store.get(`pleater_ids/${id}`)).toEqual({ uid: uids[i] });
          expect(await store.get(`users/${uids[i]}`)).toMatchObject({ user_ID: id, completed_profile: true });
        }
      });

      it('counts every return into one bin, and every wrong code, when customers ask at once', async () => {
        await store.set('bins/bin_a', { location: 'joes_pizza', pin_code: 'a1b', count: 3 });
        const uids = Array.from({ length: 8 }, (_, i) => `r${i}`);
        for (const uid of uids)
          await store.set(`users/${uid}`, { containers_out: { '5-3-2021': { large: 2 } } });
        const now = new Date(Date.UTC(2021, 4, 20, 18));
        const deps = { ...t.deps, now: () => now };
        await Promise.all([
          ...uids.map((uid) =>
            checkInContainers(
              caller(uid),
              { bin_id: 'bin_a', counts: { large: 2 }, today: '05-20-2021', proof: { pin_code: 'A1B' } },
              deps,
            ),
          ),
          ...Array.from({ length: 4 }, (_, i) =>
            findBin({ ...caller('guesser'), address: '192.0.2.1' }, { pin_code: `zz${i}` }, deps),
          ),
        ]);
        expect(await store.get('bins/bin_a')).toMatchObject({ count: 19 });
        expect(await store.get('users/r0')).toMatchObject({
          containers_out: {},
          return_history: { '05-20-2021': { large: 2 } },
        });
        expect(((await store.get('bin_code_misses/guesser'))?.misses as number[]).length).toBe(4);
        expect(((await store.get(addressMissesPath('192.0.2.1')))?.misses as number[]).length).toBe(4);
        expect(((await store.get(`bin_code_misses_by_bin/${ANY_BIN}`))?.misses as number[]).length).toBe(4);

        // A second return the same day is added to the day's entry.
        await store.update('users/r0', [
          { path: ['containers_out'], value: { '5-3-2021': { large: 1, soup: 1 } } },
        ]);
        const again = { bin_id: 'bin_a', today: '05-20-2021', proof: { pin_code: 'a1b' } };
        await checkInContainers(caller('r0'), { ...again, counts: { large: 1 } }, deps);
        await checkInContainers(caller('r0'), { ...again, counts: { soup: 1 } }, deps);
        expect((await store.get('users/r0'))?.return_history).toEqual({
          '05-20-2021': { large: 3, soup: 1 },
        });
        // The bin's day counts all of them, whichever return made its record.
        expect(await store.get('bin_days/bin_a_2021-05-20')).toEqual({
          bin: 'bin_a',
          day: '2021-05-20',
          counts: { large: 17, soup: 1 },
          total: 18,
        });
      });

      it('charges and credits a top-up once when the same request arrives twice at once, and every other one', async () => {
        const customer = await cardHolder('w1');
        const stored = (await user('w1')).stripe as { customer_id: string; payment_method: string };
        const args = (request_id: string, amountOwed = 5) => ({
          amountOwed,
          customerStripeKey: stored.customer_id,
          customerPaymentMethod: stored.payment_method,
          request_id,
        });
        const answers = await Promise.all([
          addToWallet(caller('w1'), args('same'), t.deps),
          addToWallet(caller('w1'), args('same'), t.deps),
          addToWallet(caller('w1'), args('other', 7.35), t.deps),
          addToWallet(caller('w1'), args('third', 6), t.deps),
        ]);
        expect(answers).toEqual(['success', 'success', 'success', 'success']);
        expect((await chargesOf(customer)).sort()).toEqual([500, 600, 735]);
        const after = await user('w1');
        expect(after.wallet).toBe(18.35);
        expect(Object.keys(after.payment_history as object)).toHaveLength(3);
      });

      it('makes one $5 charge for a debit that left a wallet below 0, however many runs react to it at once', async () => {
        // The debit is named, as server writers name theirs, so the emulator's trigger reacts under the same name.
        const customer = await cardHolder('w2', { wallet: -1.25, last_debit: 'fee-1' });
        const outcomes = await Promise.all(
          Array.from({ length: 3 }, () => topUpAfterDebit(t.deps, 'w2', 'fee-1')),
        );
        expect(outcomes).toEqual(['charged', 'charged', 'charged']);
        expect(await chargesOf(customer)).toEqual([500]);
        expect((await user('w2')).wallet).toBe(3.75);
      });

      it('charges a day of late fees once when three runs of the job overlap', async () => {
        await store.set('container_tracker/late_fee', { large: 12.99 });
        const customer = await cardHolder('lf1', {
          containers_out: { '5-10-2021': { large: 2 } },
          earliest_due: '2021-05-10',
        });
        const at = new Date('2021-05-12T12:00:00-06:00');
        const quiet = { sendText: async () => undefined, sendStaffText: async () => undefined };
        const deps = { ...t.deps, sms: quiet, now: () => at };
        await Promise.all(Array.from({ length: 3 }, () => runLateFees(deps, 'America/Denver')));
        // Two days late: two steps of $2.59 for each of the two.
        expect(await chargesOf(customer)).toEqual([1036]);
        const history = (await user('lf1')).payment_history as Record<string, number>;
        expect(Object.entries(history).filter(([key]) => key.includes(';late_fee;'))).toEqual([
          [expect.any(String), 10.36],
        ]);
      });

      it('makes only the top-ups a wallet needs when 20 ask at once, and settles one whose answer was lost', async () => {
        // Each debit is written without a card, so that the emulator's own trigger refuses its
        // top-up and the calls here are the only ones that charge.
        const debit = async (wallet: number) => {
          await store.set('users/t1', { wallet, stripe: { customer_id: 'cus_t1', payment_method: '' } });
          await t.emulator.settled();
          await store.update('users/t1', [{ path: ['stripe', 'payment_method'], value: 'pm_1' }]);
        };
        await debit(-15);
        // A processor that keeps its payments by key and loses every answer after a confirm while `lose`.
        let lose = false;
        const payments = new Map<string, { key: string; status: 'unconfirmed' | 'succeeded' }>();
        const createPayment = vi.fn(async ({ idempotencyKey }: { idempotencyKey: string }) => {
          const id = `pi_${idempotencyKey}`;
          if (!payments.has(id)) payments.set(id, { key: idempotencyKey, status: 'unconfirmed' });
          return { id, status: payments.get(id)!.status };
        });
        const confirmPayment = vi.fn(async (id: string) => {
          const payment = payments.get(id)!;
          payment.status = 'succeeded';
          if (lose) throw new Error('answer lost');
          return { id, status: payment.status };
        });
        const retrievePayment = vi.fn(async (id: string) => {
          if (lose) throw new Error('answer lost');
          return { id, status: payments.get(id)!.status };
        });
        const deps: Deps = {
          ...t.deps,
          processor: { createPayment, confirmPayment, retrievePayment } as unknown as Processor,
          now: () => new Date(),
        };
        const outcomes = await Promise.all(
          Array.from({ length: 20 }, (_, i) => topUpAfterDebit(deps, 't1', `charge-${i}`)),
        );
        expect(outcomes.filter((outcome) => outcome === 'charged')).toHaveLength(3);
        expect(confirmPayment).toHaveBeenCalledTimes(3);
        expect((await user('t1')).wallet).toBe(0);

        await debit(-1);
        lose = true;
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        vi.spyOn(console, 'info').mockImplementation(() => undefined);
        await expect(topUpAfterDebit(deps, 't1', 'lost')).rejects.toThrow('answer lost');
        lose = false;
        const later = { ...deps, now: () => new Date(Date.now() + 10 * 60_000) };
        expect(await runSettleCharges(later)).toEqual({ credited: 1, refused: 0, canceled: 0, failed: 0 });
        expect((await user('t1')).wallet).toBe(4);
        // Found charged by its id: no second confirm.
        expect(confirmPayment).toHaveBeenCalledTimes(4);
        vi.restoreAllMocks();
      });

      it('keeps every credit made while the container-count dispute runs, and tops up once after it', async () => {
        await store.set('container_tracker/fee_per_use', { large: 0.75, small: 0.25 });
        await store.set('coupons/codes', {
          C1: { value: 1, used_by_uid: [] },
          C2: { value: 2, used_by_uid: [] },
        });
        const customer = await cardHolder('d1', {
          wallet: 1,
          plastic_prevented: 4,
          containers_out: { '5-17-2021': { large: 0 } },
        });
        // Ten more large at 0.75 each: 1 + 1 + 2 − 7.50 = −3.50, then the $5 top-up.
        const [dispute] = await Promise.all([
          updateContainerCount(
            caller('d1'),
            { containers_out: { '5-17-2021': { large: 10 } }, loaded_counts: { '5-17-2021': { large: 0 } } },
            t.deps,
          ),
          redeemCode(caller('d1'), { code: 'C1' }, t.deps),
          redeemCode(caller('d1'), { code: 'C2' }, t.deps),
        ]);
        expect(dispute).toEqual({ top_up: 'charged' });
        expect(await chargesOf(customer)).toEqual([500]);
        expect(await user('d1')).toMatchObject({
          wallet: 1.5,
          plastic_prevented: 14,
          containers_out: { '5-17-2021': { large: 10 } },
        });
      });

      it('keeps every container and cent when a counter checkout, a return and a dispute land at once', async () => {
        await store.set('container_tracker/fee_per_use', { large: 0.75, soup: 0.5, pint: 0.25 });
        await store.set('container_tracker/return_window', { hours: 240 });
        await store.set('restaurants/restaurant_profiles', {
          joes_pizza: { live: true },
        });
        await store.set('in_person_lines/k1', { restaurant: 'joes_pizza', joined_at: new Date() });
        await store.set('bins/bin_k', { location: 'joes_pizza', pin_code: 'k7m', count: 0 });
        await store.set('users/k1', {
          name: 'Cu K1',
          wallet: 10,
          plastic_prevented: 0,
          payment_history: {},
          containers_out: { '5-27-2021': { large: 2, pint: 1 } },
        });
        const now = new Date(Date.UTC(2021, 4, 20, 18));
        const deps = { ...t.deps, now: () => now };
        const [checkout] = await Promise.all([
          checkOut(deps, {
            restaurant: 'joes_pizza',
            customer: { uid: 'k1' },
            counts: { soup: 2 },
            requestId: 'r1',
          }),
          checkInContainers(
            caller('k1'),
            { bin_id: 'bin_k', counts: { pint: 1 }, today: '05-20-2021', proof: { pin_code: 'k7m' } },
            deps,
          ),
          updateContainerCount(
            caller('k1'),
            { containers_out: { '5-27-2021': { large: 1 } }, loaded_counts: { '5-27-2021': { large: 2 } } },
            deps,
          ),
        ]);
        // Ten days after May 20: the due date the fee's containers go under.
        expect(checkout.dueKey).toBe('5-30-2021');
        // 10 − 1.00 for the two soup + 0.75 back for the large the dispute removed.
        expect(await user('k1')).toMatchObject({
          wallet: 9.75,
          containers_out: { '5-27-2021': { large: 1 }, '5-30-2021': { soup: 2 } },
          payment_history: { '05-20-2021;joes_pizza': 1 },
          return_history: { '05-20-2021': { pint: 1 } },
        });
        expect(await store.get('bins/bin_k')).toMatchObject({ count: 1 });
        expect(await store.get('in_person_lines/k1')).toBeNull();
      });

      // Each race below pauses one writer's transaction after its read until the other has
      // committed: a read made outside the transaction, or a write that ignores it, loses an update.
      describe.skipIf(options?.serial)('with one transaction paused at its read', () => {
        it('keeps a checkout committed while the dispute’s transaction is paused after reading the counts', async () => {
          await store.set('container_tracker/fee_per_use', { large: 0.75, small: 0.25, soup: 0.5 });
          await store.set('container_tracker/return_window', { hours: 240 });
          await store.set('restaurants/restaurant_profiles', {
            joes_pizza: { live: true, in_the_building: [] },
          });
          const now = new Date(Date.UTC(2021, 4, 20, 18));
          const due = '5-30-2021';
          await store.set('users/p1', {
            name: 'Pa Used',
            wallet: 10,
            plastic_prevented: 4,
            payment_history: {},
            containers_out: { [due]: { large: 3, soup: 1 } },
          });
          const done = gate();
          const paused = pausedAtRead(store, 'users/p1', done.opened);
          const dispute = updateContainerCount(
            caller('p1'),
            {
              containers_out: { [due]: { large: 2, soup: 1 } },
              loaded_counts: { [due]: { large: 3, soup: 1 } },
            },
            { ...t.deps, store: paused.store, now: () => now },
          );
          await paused.reached;
          await checkOut(
            { ...t.deps, now: () => now },
            { restaurant: 'joes_pizza', customer: { uid: 'p1' }, counts: { small: 3 }, requestId: 'p1-1' },
          );
          done.open();
          await dispute;
          expect(await user('p1')).toMatchObject({
            containers_out: { [due]: { large: 2, soup: 1, small: 3 } },
            wallet: 10 - 0.75 + 0.75,
            plastic_prevented: 6,
          });
        });

        it('keeps both of two console edits of two places, and a return landing in a bin being emptied', async () => {
          const ops = { uid: 'o1', email: 'o1@example.com', ops: true as const };
          await store.set('ops_accounts/o1', { ops: true });
          await store.set('restaurants/restaurant_profiles', {
            a_place: { live: true, note: '', bin_available: true },
            b_place: { live: true, note: '', bin_available: false },
          });
          const done = gate();
          const paused = pausedAtRead(store, 'restaurants/restaurant_profiles', done.opened);
          const first = opsSaveRestaurant(
            ops,
            { key: 'a_place', fields: { note: 'Closed Friday.' } },
            { ...t.deps, store: paused.store },
          );
          await paused.reached;
          await opsSaveRestaurant(ops, { key: 'b_place', fields: { live: false } }, t.deps);
          done.open();
          await first;
          expect(await store.get('restaurants/restaurant_profiles')).toEqual({
            a_place: { live: true, note: 'Closed Friday.', bin_available: true },
            b_place: { live: false, note: '', bin_available: false },
          });

          await store.set('bins/bin_o', { location: 'a_place', pin_code: 'o7o', count: 5 });
          const emptied = gate();
          const atBin = pausedAtRead(store, 'bins/bin_o', emptied.opened);
          const emptying = opsEmptyBin(
            ops,
            { bin_id: 'bin_o', collected: 5 },
            { ...t.deps, store: atBin.store },
          );
          await atBin.reached;
          await store.update('bins/bin_o', [{ path: ['count'], increment: 2 }]);
          emptied.open();
          await emptying;
          expect(await store.get('bins/bin_o')).toMatchObject({ count: 2 });
          expect(await store.query('ops_log', ['uid'], '==', 'o1')).toHaveLength(3);
        });

        it('counts a return paused at its read of the bin’s day after another return made the day’s record', async () => {
          await store.set('bins/bin_d', { location: 'joes_pizza', pin_code: 'd4d', count: 0 });
          for (const uid of ['d1', 'd2'])
            await store.set(`users/${uid}`, { containers_out: { '5-3-2021': { large: 2 } } });
          const now = new Date(Date.UTC(2021, 4, 20, 18));
          const deps = { ...t.deps, now: () => now };
          const args = {
            bin_id: 'bin_d',
            counts: { large: 2 },
            today: '05-20-2021',
            proof: { pin_code: 'd4d' },
          };
          const done = gate();
          const paused = pausedAtRead(store, 'bin_days/bin_d_2021-05-20', done.opened);
          const first = checkInContainers(caller('d1'), args, { ...deps, store: paused.store });
          await paused.reached;
          await checkInContainers(caller('d2'), { ...args, counts: { large: 1 } }, deps);
          done.open();
          await first;
          expect(await store.get('bin_days/bin_d_2021-05-20')).toMatchObject({
            counts: { large: 3 },
            total: 3,
          });
          expect(await store.get('bins/bin_d')).toMatchObject({ count: 3 });
        });

        it('takes one referral when a second code’s redemption commits while the first is paused at its read', async () => {
          await store.set('referral_codes/PA34567', { owner_uid: 'pa_owner', pleater_id: '34567' });
          await store.set('referral_codes/PB34568', { owner_uid: 'pb_owner', pleater_id: '34568' });
          await store.set('users/p2', { wallet: 1, payment_history: {} });
          const done = gate();
          const paused = pausedAtRead(store, 'referral_redeemers/p2', done.opened);
          const first = redeemCode(caller('p2'), { code: 'PA34567' }, { ...t.deps, store: paused.store });
          await paused.reached;
          const second = await redeemCode(caller('p2'), { code: 'PB34568' }, t.deps);
          done.open();
          const answers = [((await first) as RedeemResult).result, (second as RedeemResult).result];
          expect(answers.sort()).toEqual(['recorded', 'referral_used']);
          expect(await store.query('code_redemptions', ['uid'], '==', 'p2')).toHaveLength(1);
        });

        it('charges a debit once when one top-up run commits while the other is paused at its read of the record', async () => {
          // The debit is written without a card, so that the emulator's own trigger charges nothing.
          const customer = await cardHolder('p3', { wallet: 0 });
          const { payment_method } = (await user('p3')).stripe as { payment_method: string };
          await store.update('users/p3', [
            { path: ['wallet'], value: -2 },
            { path: ['stripe', 'payment_method'], value: '' },
          ]);
          await t.emulator.settled();
          await store.update('users/p3', [{ path: ['stripe', 'payment_method'], value: payment_method }]);
          const charged = await chargesOf(customer);
          const done = gate();
          const paused = pausedAtRead(store, 'top_ups/p3_race-p3', done.opened);
          const first = topUpAfterDebit({ ...t.deps, store: paused.store }, 'p3', 'race-p3');
          await paused.reached;
          const second = await topUpAfterDebit(t.deps, 'p3', 'race-p3');
          done.open();
          expect([await first, second]).toEqual(['charged', 'charged']);
          expect(await chargesOf(customer)).toEqual([...charged, 500]);
          expect((await user('p3')).wallet).toBe(3);
        });
      });

      it('records a referral code once for each customer who redeems it at once, and pays once per card', async () => {
        await store.set('users/owner', { name: 'Ori Owner', wallet: 0, payment_history: {} });
        await store.set('referral_codes/OR23456', { owner_uid: 'owner', pleater_id: '23456' });
        await store.set('referral_codes/OT23457', { owner_uid: 'owner2', pleater_id: '23457' });
        const uids = Array.from({ length: 5 }, (_, i) => `f${i}`);
        for (const uid of uids) await store.set(`users/${uid}`, { wallet: 1, payment_history: {} });
        const redeemed = new Date(Date.UTC(2021, 4, 20, 18));
        const deps = { ...t.deps, now: () => redeemed };
        const answers = await Promise.all([
          ...uids.map((uid) => redeemCode(caller(uid), { code: 'OR23456' }, deps)),
          redeemCode(caller('f0'), { code: 'OR23456' }, deps),
          // A second referral code at the same time: one referral per customer.
          redeemCode(caller('f1'), { code: 'OT23457' }, deps),
        ]);
        const results = (answers as RedeemResult[]).map((a) => a.result);
        expect(results.slice(0, 6).filter((r) => r === 'used')).toHaveLength(1);
        expect(results.filter((r) => r === 'recorded')).toHaveLength(5);
        expect(results.filter((r) => r === 'referral_used')).toHaveLength(1);
        // No card yet: nobody is paid.
        for (const uid of uids) expect((await user(uid)).wallet).toBe(1);
        expect(await store.query('referral_redeemers', ['owner_uid'], '==', 'owner2')).toHaveLength(
          results[6] === 'recorded' ? 1 : 0,
        );

        // Redeemers with a card on file are paid for it once; two share one card. Its first
        // successful charge pays the $3 of the account it was charged for, and no other.
        // A card no earlier test has charged: a referral pays only for a new one.
        const shared = newCardNumber();
        await cardHolder('f0', { wallet: 1, completed_profile: true }, shared);
        await cardHolder('f2', { wallet: 1, completed_profile: true }, shared);
        for (const uid of ['f0', 'f2']) {
          const { customer_id, payment_method } = (await user(uid)).stripe as Record<string, string>;
          const args = {
            amountOwed: 5,
            customerStripeKey: customer_id,
            customerPaymentMethod: payment_method,
          };
          expect(await addToWallet(caller(uid), args, deps)).toBe('success');
        }
        expect([(await user('f0')).wallet, (await user('f2')).wallet]).toEqual([9, 6]);
        const dayLater = { ...t.deps, now: () => new Date(redeemed.getTime() + 25 * 3_600_000) };
        const runs = await Promise.all([runReferralCredits(dayLater), runReferralCredits(dayLater)]);
        expect(runs[0].redeemers + runs[1].redeemers).toBe(0);
        expect(runs[0].credited + runs[1].credited).toBe(1);
        expect((await user('owner')).wallet).toBe(3);
        expect([(await user('f0')).wallet, (await user('f2')).wallet]).toEqual([9, 6]);
        expect(await runReferralCredits(dayLater)).toEqual({ credited: 0, refused: 0, redeemers: 0 });
      });

      it('registers one referral code per customer, whatever the name becomes', async () => {
        await cardHolder('ora', { name: 'Ora Lee' });
        const { user_ID: id, referral_code: code } = (await createCustomerID(caller('ora'), {}, t.deps)) as {
          user_ID: string;
          referral_code: string;
        };
        expect(code).toBe(`OR${id}`);
        await store.update('users/ora', [{ path: ['name'], value: 'Zed Zee' }]);
        await expect(createCustomerID(caller('ora'), {}, t.deps)).resolves.toEqual({
          user_ID: id,
          referral_code: code,
        });
        expect(await store.get(`referral_codes/${code}`)).toEqual({ owner_uid: 'ora', pleater_id: id });
      });
    });
  });
}
