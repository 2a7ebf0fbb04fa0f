/*
 * Tests what happens when transactions collide, from the retry loop alone up to a crowd of
 * customers. The loop first runs on a clock of its own, without real waiting; after that,
 * emulators are told through `transactionAborts` to refuse commits, either by a function or as a
 * share of them. The tests look at the stored documents as well as the answers, so a write that
 * was lost or left behind shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Emulator } from '../src/emulator/server';
import { BUSY_TEXT, retryCollisions, RETRY_BUDGET_MS } from '../src/functions/rules/contention';
import { StoreError } from '../src/functions/stores/store';
import { runBurst, emulatorSides } from './burst';
import { call, signUp } from './callers';
import { startAdminStore, startTestEmulator } from './sdk_harness';

/**
 * The code "aborted" marks an error worth another try; a plain Error ends the loop at once.
 */
const collision = () => new StoreError('aborted', 'Too much contention on these documents.');

describe('a transaction that collides', () => {
  // A row gives the outcome of each try, the expected end and the number of tries, with null where
  // that number is not fixed. A thousand collisions are more than the budget allows, so the list
  // does not run out first.
  it.each([
    ['commits at the third try', [collision(), collision(), 'done'], 'done', 3],
    ['is given up once the budget is spent', Array(1000).fill(collision()), 'aborted', null],
    ['is not tried again after a fault', [new Error('disk full'), 'done'], 'disk full', 1],
  ])('%s', async (_, outcomes, expected, attempts) => {
    // Time moves only when the loop sleeps, so the budget is used up by the waits alone and the
    // test takes no real time.
    let clock = 0;
    const slept: number[] = [];
    let tried = 0;
    const outcome = await retryCollisions(
      async () => {
        const next = outcomes[tried++];
        if (next instanceof Error) throw next;
        return next;
      },
      {
        now: () => clock,
        sleep: async (ms) => {
          slept.push(ms);
          clock += ms;
        },
        // A constant draw gives the same waits on every run; with changing ones, a later wait
        // could come out shorter than the one before.
        random: () => 0.999,
      },
    ).catch((error: Error) => (error instanceof StoreError ? error.code : error.message));
    expect(outcome).toBe(expected);
    if (attempts !== null) expect(tried).toBe(attempts);
    // Waits grow, and never past the budget in all.
    expect(slept.every((ms, i) => i === 0 || ms >= slept[i - 1])).toBe(true);
    expect(slept.reduce((a, b) => a + b, 0)).toBeLessThan(RETRY_BUDGET_MS);
    // Giving up must come after a real effort, not after one or two long waits.
    if (expected === 'aborted') expect(tried).toBeGreaterThan(5);
  });
});

describe('an emulator that aborts every transaction', () => {
  let emulator: Emulator;
  // Read anew at each commit, so a test can switch the refusals on while the emulator runs.
  let aborting = false;
  beforeAll(async () => {
    emulator = await startTestEmulator({ transactionAborts: () => aborting });
  });
  afterAll(() => emulator.close());

  it('answers the callable unavailable with a text for the screen, after its retries', async () => {
    const ann = await signUp(emulator);
    await emulator.store.update(`users/${ann.uid}`, [{ path: ['user_ID'], value: 'ANN01' }]);
    // Switched on only after the account and its ID are written, since that setup has to commit.
    aborting = true;
    const started = Date.now();
    const answers = await Promise.all(
      ['leaveInPersonQueue', 'joinInPersonQueue'].map((name) =>
        call(ann, name, { restaurant: 'copper_kettle_noodles' }).then(
          () => ['resolved', ''],
          (error: { code: string; message: string }) => [
            error.code,
            error.message.replace(/\s*\[\d+\]$/, ''),
          ],
        ),
      ),
    );
    expect(answers).toEqual([
      ['functions/unavailable', BUSY_TEXT],
      ['functions/unavailable', BUSY_TEXT],
    ]);
    // An answer at the first collision would come far sooner. Half the budget is asked for, not
    // all of it, because the loop stops before a wait that would overrun.
    expect(Date.now() - started).toBeGreaterThan(RETRY_BUDGET_MS / 2);
    expect(emulator.engine.get(`in_person_lines/${ann.uid}`)).toBeNull();
    await ann.close();
  });
});

describe('the production store against an emulator aborting every other commit', () => {
  it('runs every transaction to its end and loses no increment', async () => {
    // Every other commit is refused, the SDK's own retries included.
    let commits = 0;
    // The count starts at 0 and even ones are refused, so a refused commit is followed by one that
    // passes.
    const admin = await startAdminStore('half-aborted', { transactionAborts: () => commits++ % 2 === 0 });
    try {
      await admin.store.set('tallies/one', { n: 0 });
      let attempts = 0;
      for (let i = 0; i < 8; i++) {
        // The function runs again on each try, so it has to read `n` inside the transaction; a
        // value kept from a refused try could be out of date.
        await admin.store.runTransaction(async (tx) => {
          attempts++;
          const n = (await tx.get('tallies/one'))?.n as number;
          tx.update('tallies/one', [{ path: ['n'], value: n + 1 }]);
        });
      }
      expect((await admin.store.get('tallies/one'))?.n).toBe(8);
      // Eight increments at two tries each. Fewer would mean that the refusals did not happen.
      expect(attempts).toBe(16);
    } finally {
      await admin.close();
    }
  });
});

describe('a crowd at one restaurant on an emulator aborting a fifth of its commits', () => {
  it('gets 30 IDs, 30 places in one line and 30 checkouts at 3 counters, every call served', async () => {
    const emulator = await startTestEmulator({ transactionAborts: 0.2 });
    try {
      const restaurant = 'copper_kettle_noodles';
      const report = await runBurst(emulatorSides(emulator), { customers: 30, counters: 3, restaurant });
      // Exact equality also rules out any other kind of answer beside the thirty that went well.
      expect([report.ids.answers, report.joins.answers, report.checkouts.answers]).toEqual([
        { ok: 30 },
        { ok: 30 },
        { ok: 30 },
      ]);
      // Each checked out once, with one container, and out of the line.
      expect(await emulator.store.query('users', ['containers_out'], '!=', {})).toHaveLength(30);
      expect(await emulator.store.query('in_person_lines', ['restaurant'], '==', restaurant)).toEqual([]);
    } finally {
      await emulator.close();
    }
  });
});
