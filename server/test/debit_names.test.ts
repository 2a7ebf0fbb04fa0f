import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it, vi } from 'vitest';
import { updateTimeName } from '../src/emulator/wallet_watch';
import { walletTrigger } from '../src/functions/triggers/wallet_trigger';

// The automatic top-up's debit name feeds its record id and the processor's idempotency key: the
// production trigger and the emulator must give a write the same one, and a delivery of the same
// event again must get it too.

const topUps = vi.hoisted(() => [] as [string, string][]);
vi.mock('../src/functions/rules/charges/charges', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/functions/rules/charges/charges')>()),
  topUpAfterDebit: async (_deps: unknown, uid: string, debit: string) => {
    topUps.push([uid, debit]);
    return 'charged';
  },
}));

const snapshot = (data: object, updateTime?: Timestamp) => ({ data: () => data, updateTime });

describe('the debit name of a write without last_debit', () => {
  it('is w<seconds>.<nanoseconds> from the update time, in the trigger, again on redelivery, and in the emulator', async () => {
    const trigger = walletTrigger(() => ({}) as never);
    const event = {
      params: { uid: 'u1' },
      data: {
        before: snapshot({ wallet: 1 }),
        after: snapshot({ wallet: -0.5 }, new Timestamp(1798641719, 1234500)),
      },
    };
    await trigger.run(event as never);
    await trigger.run(event as never);
    expect(topUps).toEqual([
      ['u1', 'w1798641719.001234500'],
      ['u1', 'w1798641719.001234500'],
    ]);
    // The same instant as our emulator stores it.
    expect(`w${updateTimeName('2026-12-30T14:41:59.001234500Z')}`).toBe('w1798641719.001234500');
    expect(updateTimeName('2026-12-30T14:41:59.000000000Z')).toBe('1798641719.000000000');
  });
});
