import path from 'node:path';

import { freePort, run, startUntil, type Started } from './processes';
import { serveStatic } from './static_server';

const root = path.resolve(__dirname, '..', '..');
const appDir = path.join(root, 'app');
export const exportDir = path.join(appDir, 'dist', 'e2e');
const counterDir = path.join(root, 'counter');
const counterExportDir = path.join(counterDir, 'dist', 'e2e');

/** `counterUrl`: the restaurant counter's export, against the same emulator. */
export type WebApp = { baseUrl: string; emulatorUrl: string; counterUrl: string };

/**
 * One web export built against a fresh in-memory emulator, served locally while `body` runs.
 * Each script's map is written beside it: the secrets check and the benchmark read them.
 */
export async function withWebApp<T>(body: (app: WebApp) => Promise<T>): Promise<T> {
  const emulatorPort = await freePort();
  const emulatorHost = `127.0.0.1:${emulatorPort}`;
  let emulator: Started | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let counterServer: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    // --clear: Metro's cache keeps the EXPO_PUBLIC_* values of an earlier build.
    // Source maps too, so that the secrets check reads them as well as the code.
    const exportArgs = ['export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', exportDir];
    const env = { ...process.env, EXPO_PUBLIC_EMULATOR_HOST: emulatorHost, CI: '1' };
    // One after the other: both builds clear the same Metro cache.
    const build = run('npx', ['expo', ...exportArgs], { cwd: appDir, env }).then(() =>
      run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', counterExportDir], {
        cwd: counterDir,
        env,
      }),
    );
    emulator = await startUntil('npm', ['run', '-s', '-w', 'server', 'emulator'], {
      cwd: root,
      env: { ...process.env, PLEATER_EMULATOR_PORT: String(emulatorPort), PLEATER_EMULATOR_DATA: ':memory:' },
      ready: 'Emulator ready on',
      timeoutMs: 60000,
    });
    await build;
    const webPort = await freePort();
    server = await serveStatic(exportDir, webPort);
    const counterPort = await freePort();
    counterServer = await serveStatic(counterExportDir, counterPort);
    return await body({
      baseUrl: `http://127.0.0.1:${webPort}`,
      emulatorUrl: `http://${emulatorHost}`,
      counterUrl: `http://127.0.0.1:${counterPort}`,
    });
  } finally {
    server?.close();
    counterServer?.close();
    await emulator?.stop();
  }
}
