import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { ADMIN_TOKEN } from './sdk_harness';

// An emulator in a process of its own, as `npm run emulator` starts it: a flood against it is not
// slowed by the test's own work, and its memory is its own.

export type EmulatorProcess = { port: number; url: string; pid: number; stop(): void };

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });

export async function startEmulatorProcess(): Promise<EmulatorProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/emulator/main.ts'], {
    cwd: resolve(__dirname, '..'),
    env: {
      ...process.env,
      PLEATER_EMULATOR_PORT: String(port),
      PLEATER_EMULATOR_DATA: ':memory:',
      PLEATER_EMULATOR_ADMIN_TOKEN: ADMIN_TOKEN,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => child.kill('SIGTERM');
  await new Promise<void>((ready, fail) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('Emulator ready') && ready());
    child.once('exit', (code) => fail(new Error(`the emulator exited with ${code}`)));
  }).catch((error: unknown) => {
    stop();
    throw error;
  });
  return { port, url: `http://127.0.0.1:${port}`, pid: child.pid as number, stop };
}
