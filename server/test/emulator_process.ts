import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

// `npm run emulator` in a process of its own, on a data file a test gives it, with its own port.

const MAIN = resolve(__dirname, '../src/cli/emulator.ts');
const ADMIN = resolve(__dirname, '../src/cli/admin.ts');
export const TOKEN = 'owner';
export const DOCS = '/v1/projects/demo-pleater/databases/(default)/documents';
export const nameOf = (path: string) => `projects/demo-pleater/databases/(default)/documents/${path}`;

export type EmulatorProcess = {
  /** Null when it exited before it was ready. */
  url: string | null;
  output: () => string;
  exited: Promise<number | null>;
  child: ChildProcess;
  stop(): Promise<void>;
};

/** Starts the emulator and answers once it is ready or has exited (within 30 s). */
export function startEmulatorProcess(
  dataFile: string,
  env: Record<string, string> = {},
): Promise<EmulatorProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: resolve(__dirname, '..'),
    env: {
      ...process.env,
      PLEATER_EMULATOR_DATA: dataFile,
      PLEATER_EMULATOR_PORT: '0',
      PLEATER_EMULATOR_HOST: '127.0.0.1',
      PLEATER_EMULATOR_ADMIN_TOKEN: TOKEN,
      ...env,
    },
  });
  let output = '';
  const exited = new Promise<number | null>((done) => child.on('exit', done));
  const running = (url: string | null): EmulatorProcess => ({
    url,
    output: () => output,
    exited,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the emulator did not start in 30 s:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /ready on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        done(running(url));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      done(running(null));
    });
  });
}

/** A Firestore REST call with the admin token; answers the status and the parsed body. */
export async function rest(url: string, path: string, body?: unknown) {
  const response = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
  });
  const text = await response.text();
  return { status: response.status, json: (text ? JSON.parse(text) : null) as Record<string, unknown> };
}

/** `npm run admin -- …` on the data file, within 60 s. */
export function runAdmin(
  file: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      {
        cwd: resolve(__dirname, '..'),
        env: { ...process.env, PLEATER_EMULATOR_DATA: file },
        timeout: 60_000,
      },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}
