import { defineConfig } from 'vitest/config';

// Limits with room for a CI machine busy with other builds: starting an emulator in a hook and
// the concurrency tests take a fraction of them on an idle machine.
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
});
