import { defineConfig } from 'vitest/config';

// Run by suite/run.ts, which starts Google's emulator suite; the files share it, so they run in turn.
export default defineConfig({
  test: {
    root: `${__dirname}/..`,
    include: ['suite/**/*.suite.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
