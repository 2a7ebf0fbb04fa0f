import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { freePort, run, startUntil, type Started } from './processes';
import { serveStatic } from './static_server';

const root = path.resolve(__dirname, '..', '..');
const appDir = path.join(root, 'app');
export const exportDir = path.join(appDir, 'dist', 'e2e');
const counterDir = path.join(root, 'counter');
const counterExportDir = path.join(counterDir, 'dist', 'e2e');
const opsDir = path.join(root, 'ops');
const opsExportDir = path.join(opsDir, 'dist', 'e2e');

/** `counterUrl`, `opsUrl`: the restaurant counter's and the ops console's exports, against the same emulator. */
export type WebApp = {
  baseUrl: string;
  emulatorUrl: string;
  counterUrl: string;
  opsUrl: string;
  adminToken: string;
};

/**
 * The address a local-network pilot's devices use, for `withWebApp({ lan: true })`: another
 * loopback address, so that nothing leaves this machine while every server is reached as on a LAN.
 */
export const LAN_ADDRESS = process.env.E2E_LAN_ADDRESS || '127.0.0.2';

/**
 * The app's and the counter's web exports with the EXPO_PUBLIC_* settings given, one after the
 * other: both builds clear the same Metro cache.
 */
export function exportWebBuilds(
  settings: Record<string, string>,
  out: { app: string; counter: string; ops?: string },
  sourceMaps = false,
): Promise<void> {
  // --clear: Metro's cache keeps the EXPO_PUBLIC_* values of an earlier build.
  const args = (dir: string) => ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir];
  const env = { ...process.env, ...settings, CI: '1' };
  return run('npx', [...args(out.app), ...(sourceMaps ? ['--source-maps'] : [])], { cwd: appDir, env }).then(
    async () => {
      await run('npx', args(out.counter), { cwd: counterDir, env });
      if (out.ops) await run('npx', args(out.ops), { cwd: opsDir, env });
    },
  );
}

/**
 * One web export built against a fresh in-memory emulator, served locally while `body` runs.
 * Each script's map is written beside it: the secrets check and the benchmark read them.
 */
export async function withWebApp<T>(body: (app: WebApp) => Promise<T>, { lan = false } = {}): Promise<T> {
  // With lan, as `npm start -- --lan` serves a pilot: every server on all interfaces, the builds
  // made for the LAN address, and an admin token of the run's own instead of the default.
  const host = lan ? LAN_ADDRESS : '127.0.0.1';
  const listen = lan ? '0.0.0.0' : '127.0.0.1';
  const adminToken = lan ? randomBytes(18).toString('base64url') : 'owner';
  const emulatorPort = await freePort();
  const emulatorHost = `${host}:${emulatorPort}`;
  let emulator: Started | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let counterServer: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let opsServer: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    // Source maps too, so that the secrets check reads them as well as the code.
    const build = exportWebBuilds(
      { EXPO_PUBLIC_EMULATOR_HOST: emulatorHost },
      { app: exportDir, counter: counterExportDir, ops: opsExportDir },
      true,
    );
    emulator = await startUntil('npm', ['run', '-s', '-w', 'server', 'emulator'], {
      cwd: root,
      env: {
        ...process.env,
        PLEATER_EMULATOR_PORT: String(emulatorPort),
        PLEATER_EMULATOR_DATA: ':memory:',
        PLEATER_EMULATOR_HOST: listen,
        PLEATER_EMULATOR_PUBLIC_HOST: host,
        PLEATER_EMULATOR_ADMIN_TOKEN: adminToken,
        // The tests' accounts all share the processor's test card; the bound has server tests.
        PLEATER_IDS_PER_CARD: '100000',
      },
      ready: 'Emulator ready on',
      timeoutMs: 60000,
    });
    await build;
    const webPort = await freePort();
    server = await serveStatic(exportDir, webPort, listen);
    const counterPort = await freePort();
    counterServer = await serveStatic(counterExportDir, counterPort, listen);
    const opsPort = await freePort();
    opsServer = await serveStatic(opsExportDir, opsPort, listen);
    return await body({
      baseUrl: `http://${host}:${webPort}`,
      emulatorUrl: `http://${emulatorHost}`,
      counterUrl: `http://${host}:${counterPort}`,
      opsUrl: `http://${host}:${opsPort}`,
      adminToken,
    });
  } finally {
    server?.close();
    counterServer?.close();
    opsServer?.close();
    await emulator?.stop();
  }
}
