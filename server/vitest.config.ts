import { defineConfig } from 'vitest/config';

// The suites where customers meet (money, the line, Pleater IDs, checkouts) run a second time with
// a share of the emulator's transaction commits aborted as contention would be, so the retry paths
// are taken on every run.
const CONTENDED = [
  'test/wallet_functions.test.ts',
  'test/top_up_and_dispute.test.ts',
  'test/in_person_queue.test.ts',
  'test/card_functions.test.ts',
  'test/checkout.test.ts',
  'test/restaurant_counter.test.ts',
];

// Limits with room for a CI machine busy with other builds: starting an emulator in a hook and
// the concurrency tests take a fraction of them on an idle machine.
export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/setup/cards.ts', 'test/setup/no_aborts.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'contended',
          include: CONTENDED,
          setupFiles: ['test/setup/cards.ts', 'test/setup/aborts.ts'],
        },
      },
    ],
  },
});
