// The browser tests: one web export built against a fresh in-memory emulator, a static server
// for it, then every *.e2e.ts file in turn (they share the emulator's data, so not in parallel).
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { freePort, run, startUntil, type Started } from './support/processes';
import { serveStatic } from './support/static_server';

const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'app');
const exportDir = path.join(appDir, 'dist', 'e2e');

async function main() {
  const emulatorPort = await freePort();
  const emulatorHost = `127.0.0.1:${emulatorPort}`;
  let emulator: Started | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    const env = { ...process.env, EXPO_PUBLIC_EMULATOR_HOST: emulatorHost };
    // --clear: Metro's cache keeps the EXPO_PUBLIC_* values of an earlier build.
    const build = run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', exportDir], {
      cwd: appDir,
      env: { ...env, CI: '1' },
    });
    emulator = await startUntil('npm', ['run', '-s', '-w', 'server', 'emulator'], {
      cwd: root,
      env: { ...process.env, PLEATER_EMULATOR_PORT: String(emulatorPort), PLEATER_EMULATOR_DATA: ':memory:' },
      ready: 'Emulator ready on',
      timeoutMs: 60000,
    });
    await build;
    const webPort = await freePort();
    server = await serveStatic(exportDir, webPort);
    const files = readdirSync(__dirname)
      .filter((file) => file.endsWith('.e2e.ts'))
      .sort()
      .map((file) => path.join(__dirname, file));
    await run(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
      {
        cwd: __dirname,
        env: {
          ...process.env,
          E2E_BASE_URL: `http://127.0.0.1:${webPort}`,
          E2E_EMULATOR_URL: `http://${emulatorHost}`,
        },
      },
    );
  } finally {
    server?.close();
    await emulator?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
