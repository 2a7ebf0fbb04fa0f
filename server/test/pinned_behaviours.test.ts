import { sendPasswordResetEmail } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listOutbox } from '../src/emulator/outbox';
import type { Emulator } from '../src/emulator/server';
import type { Caller, Deps } from '../src/functions/rules/call';
import {
  checkOut,
  MAX_PER_CHECKOUT,
  MAX_NOT_IN_LINE_PER_DAY,
} from '../src/functions/callables/check_out_containers';
import { dueKeyOf } from '../src/functions/rules/due_dates';
import { redeemCode } from '../src/functions/callables/redeem_code';
import { CODES, referralCodePath, referralCreditPath } from '../src/functions/rules/referral';
import { LINES } from '../src/functions/rules/in_person_queue';
import { joinInPersonQueue, NO_ID_YET } from '../src/functions/callables/join_in_person_queue';
import { StoreError, type DocData, type Store } from '../src/functions/stores/store';
import { call, refusal, refusedWith, signUp } from './callers';
import { connectClient, startTestEmulator } from './sdk_harness';

// Behaviours that sit at an edge: a bound reached exactly, a day or a zone changing, a value that
// looks like a present one, a caller whose process stalls between calls.

const KITCHEN = 'copper_kettle_noodles';

let emulator: Emulator;
let ids = 0;

beforeAll(async () => {
  emulator = await startTestEmulator();
});
afterAll(async () => {
  await emulator.close();
});

/** A customer's user document with a Pleater ID of its own, as onboarding leaves it. */
async function customer(fields: Record<string, unknown> = {}) {
  const uid = `pinned-${++ids}`;
  const id = `P${String(ids).padStart(4, '0')}`.replace(/[01]/g, 'X');
  const data = {
    name: 'Pat Lin',
    user_ID: id,
    wallet: 100,
    bad_card: false,
    containers_out: {},
    payment_history: {},
    plastic_prevented: 0,
    ...fields,
  };
  // A field given as undefined is left out: an account of an earlier version that never had it.
  await emulator.store.set(
    `users/${uid}`,
    Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined)) as DocData,
  );
  return { uid, id };
}

const as = (uid: string): Caller => ({ uid, email: null });
const at = (iso: string): Deps => ({ ...emulator.deps, now: () => new Date(iso) });

describe('the line join', () => {
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['no field at all', undefined],
  ])('refuses an account whose Pleater ID is %s, saying what to do', async (_name, id) => {
    const { uid } = await customer({ user_ID: id });
    expect(await refusedWith(joinInPersonQueue(as(uid), { restaurant: KITCHEN }, emulator.deps))).toEqual([
      'failed-precondition',
      NO_ID_YET,
    ]);
    expect(await emulator.store.get(`${LINES}/${uid}`)).toBeNull();
  });

  it('refuses an unknown restaurant before any transaction, even when transactions cannot run', async () => {
    const { uid } = await customer();
    // The emulator's store, but every transaction aborts.
    const store: Store = Object.create(emulator.store, {
      runTransaction: { value: () => Promise.reject(new StoreError('aborted', 'Too much contention.')) },
    });
    const jammed: Deps = { ...emulator.deps, store };
    expect(await refusedWith(joinInPersonQueue(as(uid), { restaurant: 'nowhere_cafe' }, jammed))).toEqual([
      'not-found',
      'There is no restaurant "nowhere_cafe".',
    ]);
  });
});

describe('a restaurant checkout', () => {
  const order = (pleaterId: string, counts: Record<string, number>) => ({
    restaurant: KITCHEN,
    customer: { pleaterId },
    counts,
  });

  it(`takes exactly ${MAX_PER_CHECKOUT} containers at once, and refuses one more`, async () => {
    const { id } = await customer();
    const deps = at('2027-03-10T18:00:00Z');
    expect(await refusedWith(checkOut(deps, order(id, { large: 20, soup: 11 })))).toEqual([
      'invalid-argument',
      `At most ${MAX_PER_CHECKOUT} containers in one checkout.`,
    ]);
    await expect(checkOut(deps, order(id, { large: 20, soup: 10 }))).resolves.toMatchObject({
      answer: { containers: 30 },
    });
  });

  it('counts a customer not in line afresh on the next day', async () => {
    const { uid, id } = await customer();
    const today = at('2027-03-11T18:00:00Z');
    await checkOut(today, order(id, { large: 20, soup: 10 }));
    expect((await refusedWith(checkOut(today, order(id, { small: 1 }))))[0]).toBe('resource-exhausted');
    const tomorrow = at('2027-03-12T18:00:00Z');
    await expect(checkOut(tomorrow, order(id, { large: 20, soup: 10 }))).resolves.toMatchObject({
      answer: { containers: MAX_NOT_IN_LINE_PER_DAY },
    });
    expect((await refusedWith(checkOut(tomorrow, order(id, { small: 1 }))))[0]).toBe('resource-exhausted');
    expect((await emulator.store.get(`users/${uid}`))?.plastic_prevented).toBe(60);
  });

  describe('in the service area’s own time zone', () => {
    const saved = process.env.PLEATER_TIME_ZONE;
    afterEach(() => {
      if (saved === undefined) delete process.env.PLEATER_TIME_ZONE;
      else process.env.PLEATER_TIME_ZONE = saved;
    });

    it.each(['Pacific/Auckland', 'America/Denver'])(
      'puts the containers under the due date of %s',
      async (zone) => {
        process.env.PLEATER_TIME_ZONE = zone;
        const { uid, id } = await customer();
        // 240 hours on it is 13:00 in Denver and 09:00 the next day in Auckland.
        const done = await checkOut(at('2027-03-13T20:00:00Z'), order(id, { small: 1 }));
        const due = zone === 'Pacific/Auckland' ? '3-24-2027' : '3-23-2027';
        expect(dueKeyOf(new Date('2027-03-23T20:00:00Z'), zone)).toBe(due);
        expect(done.answer.due_date).toBe(due);
        expect((await emulator.store.get(`users/${uid}`))?.containers_out).toEqual({ [due]: { small: 1 } });
      },
    );
  });
});

describe('referral codes an earlier version listed in the codes document', () => {
  it.each<[string, string, boolean, string]>([
    ['without a document of their own, are no codes', 'OWABCDE', false, 'invalid'],
    ['with one, are referrals, paying the redeemer nothing before a card', 'OWFGHJK', true, 'recorded'],
  ])('%s', async (_name, code, ownDocument, result) => {
    const owner = await customer();
    const { uid } = await customer({ wallet: 3 });
    await emulator.store.update(CODES, [{ path: [code], value: { value: 3, referrer_uid: owner.uid } }]);
    if (ownDocument) await emulator.store.set(referralCodePath(code), { owner_uid: owner.uid });
    expect(await redeemCode(as(uid), { code }, emulator.deps)).toEqual({ result });
    expect((await emulator.store.get(`users/${uid}`))?.wallet).toBe(3);
    const credit = await emulator.store.get(referralCreditPath(code, uid));
    expect(credit?.owner_uid ?? null).toBe(ownDocument ? owner.uid : null);
  });
});

describe('the password-reset page', () => {
  it('shows an account’s address with markup characters as text on a valid link', async () => {
    const email = `"<i>o'n&m</i>"@example.com`;
    const customer = await signUp(emulator, email);
    await customer.close();
    const client = connectClient(emulator);
    await sendPasswordResetEmail(client.auth, email);
    await client.close();
    const link = listOutbox(emulator.db, 'mail')
      .filter((mail) => mail.payload.to === email)
      .at(-1)?.payload.link as string;
    const form = await fetch(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('for &quot;&lt;i&gt;o&#39;n&amp;m&lt;/i&gt;&quot;@example.com');
    expect(html).not.toContain('<i>');
  });
});

describe('a caller whose process stalls between calls', () => {
  it('is answered on its next call, not told of an internal error', async () => {
    const ann = await signUp(emulator);
    try {
      expect(await refusal(call(ann, 'joinInPersonQueue', { restaurant: 'nowhere_cafe' }))).toBe(
        'functions/not-found',
      );
      // A machine so busy that this process gets no turn for seconds, between two calls.
      const until = Date.now() + 7000;
      while (Date.now() < until);
      expect(await refusal(call(ann, 'joinInPersonQueue', { restaurant: 'nowhere_cafe' }))).toBe(
        'functions/not-found',
      );
    } finally {
      await ann.close();
    }
  }, 30_000);
});
