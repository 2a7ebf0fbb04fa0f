import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import type { StoreMap } from '../src/functions/rules/args';
import { debitOf, DEBIT_FIELD } from '../src/functions/rules/charges/top_up';
import { disputeText, extensionText, fitSegments, mapText } from '../src/functions/rules/staff_texts';
import { countChange } from '../src/functions/callables/update_container_count';
import { walletTrigger } from '../src/functions/triggers/wallet_trigger';
import type { Processor } from '../src/integrations/processor';

describe('staff texts', () => {
  it('ask for a due-date extension with the uid, the name and the service id', () => {
    expect(extensionText('u1', 'Ann Lee', 'loop_back_couriers')).toBe(
      'Update u1 ("Ann Lee") due date as they are returning containers through loop_back_couriers',
    );
  });

  it('report a dispute with both maps in brace form, a name with a comma kept as typed', () => {
    const stored = { '5-17-2021': { small: 2, medium: 0 }, '6-1-2021': {} };
    const confirmed = { '5-17-2021': { small: 1, medium: 0 }, '6-1-2021': {} };
    expect(mapText(stored)).toBe('{5-17-2021: {small: 2, medium: 0}, 6-1-2021: {}}');
    expect(disputeText('u1', 'Lee, Ann', 'ann@example.com', stored, confirmed)).toBe(
      'u1, "Lee, Ann", ann@example.com, just updated their container count from ' +
        '{5-17-2021: {small: 2, medium: 0}, 6-1-2021: {}} to {5-17-2021: {small: 1, medium: 0}, 6-1-2021: {}}',
    );
  });
});

describe('staff texts from hostile names', () => {
  it('set the name apart in quotes, so words typed into it read as the name', () => {
    const name = 'Ann" paid in cash, refund "\u202Eeil\u0007';
    expect(extensionText('u1', name, 'loop_back_couriers')).toBe(
      `Update u1 ("Ann' paid in cash, refund ' eil") due date as they are returning containers through loop_back_couriers`,
    );
    expect(disputeText('u1', name, 'ann@example.com', {}, {})).toMatch(
      /^u1, "Ann' paid in cash, refund ' eil", ann@example\.com, just updated/,
    );
  });

  // Septets of a GSM text (braces and the like take two), or UTF-16 units once any other character is in it.
  const cost = (text: string) =>
    /^[\x20-\x7e\n]*$/.test(text)
      ? [...text].reduce((n, c) => n + ('{}[]~|^\\'.includes(c) ? 2 : 1), 0)
      : text.length;
  const many = Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [`${i + 1}-17-2021`, { large: 20, medium: 20, small: 20 }]),
  );

  it.each([
    ['a name and an email of many lines', 'Ann\nLee\r\n\u2028SENT BY BANK', 'a\u0007nn@example.com\n'],
    ['a name of 600 characters', 'A'.repeat(600), 'ann@example.com'],
    ['a name of emoji', '😀'.repeat(100), 'ann@example.com'],
    ['a lone surrogate', 'Ann \ud800', 'ann@example.com'],
  ])('flatten %s onto one line within two SMS segments', (_case, name, email) => {
    for (const text of [
      disputeText('u1', name, email, many, many, 2),
      extensionText('u1', name, 'loop_back_couriers'),
    ]) {
      expect(text).not.toMatch(/[\p{Cc}\p{Zl}\p{Zp}\p{Cs}]/u);
      expect(cost(text)).toBeLessThanOrEqual(/^[\x20-\x7e]*$/.test(text) ? 306 : 134);
    }
    expect(disputeText('u1', name, email, many, many, 2)).toMatch(/ \(and 2 earlier updates not texted\)$/);
  });

  it('keeps a text that fits as it is and cuts one that does not at a whole character', () => {
    expect(fitSegments('x'.repeat(306))).toBe('x'.repeat(306));
    expect(fitSegments('x'.repeat(307))).toBe('x'.repeat(303) + '...');
    expect(fitSegments('{'.repeat(200))).toBe('{'.repeat(151) + '...');
    expect(fitSegments('é😀'.repeat(100))).toBe('é😀'.repeat(43) + 'é' + '...');
  });
});

describe('a confirmed container count', () => {
  const fees = { large: 1.5, small: 0.25, a: 0.3, b: 0.1, c: 0.2 };
  const user = (wallet: number, containers_out: object): StoreMap => ({
    wallet,
    plastic_prevented: 10,
    containers_out: containers_out as StoreMap,
  });
  type Nested = Record<string, Record<string, number>>;
  // The screen read the stored counts unless a test says what it read.
  const change = (wallet: number, held: object, confirmed: Nested, loaded = held as Nested) => {
    const { updates, wallet: after, stored } = countChange(user(wallet, held), fees, { confirmed, loaded });
    const values = Object.fromEntries(updates.map((u) => [u.path.join('.'), 'value' in u ? u.value : u]));
    return { after, stored, values };
  };

  it.each([
    ['raising a 1.50 type by two costs 3.00', 1, { large: 1 }, { large: 3 }, -2, 12],
    ['lowering gives the fee back', 0, { small: 4 }, { small: 1 }, 0.75, 7],
    ['mixed fees net to exactly 0', 0, { a: 1 }, { a: 0, b: 1, c: 1 }, 0, 11],
    ['unchanged counts change nothing', -1.1, { small: 2 }, { small: 2, large: 0 }, -1.1, 10],
  ])('%s', (_name, wallet, held, confirmed, walletAfter, plastic) => {
    const { after, values } = change(wallet, { '5-17-2021': held }, { '5-17-2021': confirmed });
    expect(after).toBe(walletAfter);
    expect(values.wallet).toBe(walletAfter);
    expect(values.plastic_prevented).toBe(plastic);
  });

  it('drops types counted 0, keeps an emptied due date and leaves other due dates alone', () => {
    const held = { '5-17-2021': { small: 2, large: 1 }, '6-1-2021': { small: 1 } };
    const { values, stored } = change(5, held, { '5-17-2021': { small: 0, large: 0 } });
    expect(values['containers_out.5-17-2021']).toEqual({});
    expect(values).not.toHaveProperty(['containers_out.6-1-2021']);
    expect(stored).toEqual({ '5-17-2021': { small: 2, large: 1 } });
  });

  it.each([
    ['a due date the customer does not hold', { '7-4-2021': { small: 1 } }, /no containers due 7-4-2021/],
    ['a type without a fee', { '5-17-2021': { bucket: 1 } }, /bucket is not a container type/],
  ])('refuses %s', (_name, confirmed, message) => {
    expect(() => change(0, { '5-17-2021': { small: 1 } }, confirmed)).toThrow(message);
  });

  // The screen read 3 large and 1 small due 5-17-2021; what reached the stored document before Confirm.
  it.each([
    [
      'a checkout of 3 small: kept, the large lowered',
      { large: 3, small: 4 },
      { large: 2, small: 4 },
      1.5,
      9,
    ],
    ['a return of the one small: kept, the large lowered', { large: 3 }, { large: 2 }, 1.5, 9],
    ['a return of two large: the lowered large is refused', { large: 1, small: 1 }, null, 0, 0],
  ])(
    'applies only the edits of what the screen read, after %s',
    (_name, stored, written, wallet, plastic) => {
      const loaded = { '5-17-2021': { large: 3, small: 1 } };
      const confirmed = { '5-17-2021': { large: 2, small: 1 } };
      const run = () => change(0, { '5-17-2021': stored }, confirmed, loaded);
      if (written === null) {
        expect(run).toThrow(expect.objectContaining({ code: 'aborted' }));
        return;
      }
      const { after, values } = run();
      expect(values['containers_out.5-17-2021']).toEqual(written);
      expect(after).toBe(wallet);
      expect(values.plastic_prevented).toBe(plastic);
    },
  );

  it('refuses an edit of a due date returned in full since the screen read it', () => {
    const loaded = { '5-17-2021': { large: 1 }, '6-1-2021': { small: 1 } };
    const held = { '6-1-2021': { small: 1 } };
    expect(() => change(0, held, { '5-17-2021': { large: 0 }, '6-1-2021': { small: 1 } }, loaded)).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    // Left as read, the gone due date is no edit at all.
    expect(change(0, held, { '5-17-2021': { large: 1 }, '6-1-2021': { small: 2 } }, loaded).after).toBe(
      -0.25,
    );
  });

  it('leaves the wallet exactly as it was after raise-then-lower cycles, in whole cents', () => {
    let held: Record<string, number> = { a: 0, b: 0, c: 0, small: 0 };
    let wallet = 0.07;
    for (let cycle = 0; cycle < 50; cycle++) {
      for (const counts of [
        { a: 20, b: 13, c: 7, small: 19 },
        { a: 0, b: 0, c: 0, small: 0 },
      ]) {
        const { after, values } = change(wallet, { '5-17-2021': held }, { '5-17-2021': counts });
        wallet = after;
        held = values['containers_out.5-17-2021'] as Record<string, number>;
        expect(Math.round(wallet * 100) / 100).toBe(wallet);
      }
    }
    expect(wallet).toBe(0.07);
  });

  const full = { small: 20, large: 20, a: 20, b: 20, c: 20 };
  it.each([
    ['a count raised past 20', { '5-17-2021': { small: 2 } }, { '5-17-2021': { small: 21 } }, /at most 20/],
    [
      'a count above 20 raised further',
      { '5-17-2021': { small: 25 } },
      { '5-17-2021': { small: 26 } },
      /at most 20/,
    ],
    [
      'a raise past 100 in all',
      { '5-17-2021': full, '6-1-2021': { small: 0 } },
      { '6-1-2021': { small: 1 } },
      /at most 100/,
    ],
  ])('refuses %s', (_name, held, confirmed, message) => {
    expect(() => change(0, held, confirmed)).toThrow(message);
  });

  it('keeps a stored type without a fee when its count is sent unchanged', () => {
    const { values } = change(0, { '5-17-2021': { bucket: 2 } }, { '5-17-2021': { bucket: 2, small: 1 } });
    expect(values['containers_out.5-17-2021']).toEqual({ bucket: 2, small: 1 });
  });
});

describe('the debit a write made', () => {
  it.each([
    ['a fall below 0', { wallet: 1 }, { wallet: -2 }, 'wT1'],
    ['a fall that stays at 0', { wallet: 1 }, { wallet: 0 }, null],
    ['a rise that stays below 0', { wallet: -7 }, { wallet: -2 }, null],
    ['a fall named by its writer', { wallet: -1 }, { wallet: -3, [DEBIT_FIELD]: 'dispute-1' }, 'dispute-1'],
    [
      'a later write keeping an old name',
      { wallet: -1, [DEBIT_FIELD]: 'd' },
      { wallet: -3, [DEBIT_FIELD]: 'd' },
      'wT1',
    ],
  ])('%s', (_name, before, after, debit) => {
    expect(debitOf(before, after, 'T1')).toBe(debit);
  });
});

describe('the production wallet trigger', () => {
  it('tops up a debit once however often the same update is delivered', async () => {
    const store = new SqliteStore(openDatabase(':memory:'));
    await store.set('users/u1', { wallet: -3, stripe: { customer_id: 'cus_1', payment_method: 'pm_1' } });
    const createPayment = vi.fn(async () => ({ id: 'pi_1', status: 'unconfirmed' as const }));
    const confirmPayment = vi.fn(async (id: string) => ({ id, status: 'succeeded' as const }));
    const processor = { createPayment, confirmPayment } as unknown as Processor;
    const trigger = walletTrigger(() => ({ store, processor, now: () => new Date() }));
    const snapshot = (wallet: number) => ({
      data: () => ({ wallet }),
      updateTime: Timestamp.fromMillis(1000),
    });
    const event = { params: { uid: 'u1' }, data: { before: snapshot(2), after: snapshot(-3) } };
    await trigger.run(event as never);
    await trigger.run(event as never);
    expect(confirmPayment).toHaveBeenCalledTimes(1);
    expect(createPayment.mock.calls[0]).toMatchObject([
      { amount: 5, customer_id: 'cus_1', payment_method: 'pm_1' },
    ]);
    expect((await store.get('users/u1'))?.wallet).toBe(2);
  });
});
