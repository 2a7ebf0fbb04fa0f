import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test/callers';
import { chargesOf, runJob, seed, shopper, signUp, stored, setFields, waitFor } from './harness';

beforeAll(seed);

describe('probe', () => {
  it('signs up', async () => {
    const c = await signUp();
    const user = await stored(`users/${c.uid}`);
    console.log(user);
    const s = await shopper();
    console.log(await stored(`users/${s.uid}`));
    console.log(await runJob('dueDateAlerts'), await runJob('settleCharges'));
    await setFields(`users/${s.uid}`, { wallet: -2 });
    await waitFor(async () => ((await chargesOf(s)).length > 0 ? true : undefined), 'charge');
    console.log(await chargesOf(s), await stored(`users/${s.uid}`));
    expect(call).toBeDefined();
  });
});
