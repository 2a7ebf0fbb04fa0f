import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import type { StoreMap } from '../src/functions/args';
import { debitOf, DEBIT_FIELD } from '../src/functions/auto_top_up';
import { disputeText, extensionText, mapText } from '../src/functions/staff_texts';
import { countChange } from '../src/functions/update_container_count';
import { walletTrigger } from '../src/functions/wallet_trigger';
import type { Processor } from '../src/integrations/processor';

describe('staff texts', () => {
  it('ask for a due-date extension with the uid, the name and the service id', () => {
    expect(extensionText('u1', 'Ann Lee', 'loop_back_couriers')).toBe(
      'Update u1 (Ann Lee) due date as they are returning containers through loop_back_couriers',
    );
  });

  it('report a dispute with both maps in brace form, a name with a comma kept as typed', () => {
    const stored = { '5-17-2021': { small: 2, medium: 0 }, '6-1-2021': {} };
    const confirmed = { '5-17-2021': { small: 1, medium: 0 }, '6-1-2021': {} };
    expect(mapText(stored)).toBe('{5-17-2021: {small: 2, medium: 0}, 6-1-2021: {}}');
    expect(disputeText('u1', 'Lee, Ann', 'ann@example.com', stored, confirmed)).toBe(
      'u1, Lee, Ann, ann@example.com, just updated their container count from ' +
        '{5-17-2021: {small: 2, medium: 0}, 6-1-2021: {}} to {5-17-2021: {small: 1, medium: 0}, 6-1-2021: {}}',
    );
  });
});

describe('a confirmed container count', () => {
  const fees = { large: 1.5, small: 0.25, a: 0.3, b: 0.1, c: 0.2 };
  const user = (wallet: number, containers_out: object): StoreMap => ({
    wallet,
    plastic_prevented: 10,
    containers_out: containers_out as StoreMap,
  });
  const change = (wallet: number, held: object, confirmed: Record<string, Record<string, number>>) => {
    const { updates, wallet: after, stored } = countChange(user(wallet, held), fees, confirmed);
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
    const charge = vi.fn(async () => ({ ok: true as const }));
    const processor = { charge } as unknown as Processor;
    const trigger = walletTrigger(() => ({ store, processor, now: () => new Date() }));
    const snapshot = (wallet: number) => ({
      data: () => ({ wallet }),
      updateTime: Timestamp.fromMillis(1000),
    });
    const event = { params: { uid: 'u1' }, data: { before: snapshot(2), after: snapshot(-3) } };
    await trigger.run(event as never);
    await trigger.run(event as never);
    expect(charge).toHaveBeenCalledTimes(1);
    expect(charge.mock.calls[0]).toMatchObject([{ amount: 5, customer_id: 'cus_1', payment_method: 'pm_1' }]);
    expect((await store.get('users/u1'))?.wallet).toBe(2);
  });
});
