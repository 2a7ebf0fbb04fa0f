import { defineConfig } from 'vitest/config';

// Run by parity/run.ts, which starts Google's emulator; the files share it, so they run in turn.
export default defineConfig({
  test: {
    root: `${__dirname}/..`,
    include: ['parity/**/*.parity.ts'],
    setupFiles: ['test/setup/cards.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
