import { beforeAll, expect, it } from 'vitest';
import { burstLines, ownCardNumber, runBurst } from '../test/burst';
import { seed, staffOf, withCard } from './harness';

// A crowd at one restaurant on the functions as deployed: every call is served, none answered
// INTERNAL. Ten at once: Google's functions emulator starts a runtime of its own (some 130 MB) for
// each call it runs at the same time.

const CROWD = 10;

beforeAll(async () => {
  await seed();
});

it(`${CROWD} customers at once get their IDs, join one line and are checked out at its counters`, async () => {
  const report = await runBurst(
    { customer: () => withCard('Crowd Member', ownCardNumber()), counter: staffOf },
    { customers: CROWD, counters: 3, restaurant: 'copper_kettle_noodles' },
  );
  console.log(`the crowd of ${CROWD} on Google's suite:\n${burstLines(report).join('\n')}`);
  expect([report.ids.answers, report.joins.answers, report.checkouts.answers]).toEqual([
    { ok: CROWD },
    { ok: CROWD },
    { ok: CROWD },
  ]);
});
