import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { findCloudEmulator, startCloudEmulator } from './cloud_emulator';

// The parity stage: the same requests against Google's Cloud Firestore emulator and ours. Without
// Java or Google's emulator it is skipped in one line, except on CI, where that fails the run.

async function main(): Promise<number> {
  const found = findCloudEmulator();
  if ('missing' in found) {
    const ci = process.env.CI === 'true';
    const need = "Google's Firestore emulator needs Java and google-cloud-cli-firestore-emulator";
    console.log(`parity stage ${ci ? 'failed' : 'skipped'}: ${found.missing}; ${need}`);
    return ci ? 1 : 0;
  }
  const emulator = await startCloudEmulator(found.launcher);
  const stopAndExit = (code: number) => void emulator.stop().finally(() => process.exit(code));
  process.once('SIGINT', () => stopAndExit(130));
  process.once('SIGTERM', () => stopAndExit(143));
  try {
    const vitest = spawn(
      process.execPath,
      [
        require.resolve('vitest/vitest.mjs'),
        'run',
        '-c',
        join(__dirname, 'vitest.config.ts'),
        ...process.argv.slice(2),
      ],
      { stdio: 'inherit', env: { ...process.env, CLOUD_FIRESTORE_HOST: emulator.host } },
    );
    return await new Promise<number>((resolve) => vitest.once('exit', (code) => resolve(code ?? 1)));
  } finally {
    await emulator.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
