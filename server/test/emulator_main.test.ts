import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// `npm run emulator` as the operator runs it: what it says, and which admin token it takes.

const MAIN = resolve(__dirname, '../src/cli/emulator.ts');

type Started = { output: string; code: number | null; stop(): Promise<void> };

/** Runs the emulator until it says it is ready or exits. */
function emulator(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, PLEATER_EMULATOR_DATA: ':memory:', PLEATER_EMULATOR_ADMIN_TOKEN: '', ...env },
  });
  let output = '';
  const exited = new Promise<number | null>((done) => child.on('exit', done));
  return new Promise((done) => {
    const settle = (code: number | null) =>
      done({
        output,
        code,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Emulator ready on') && output.endsWith('\n')) setTimeout(() => settle(null), 200);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(settle);
  });
}

const ownerAnswer = async (port: string, token: string) =>
  (
    await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/demo-pleater/outbox/mail`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).status;

describe('the emulator program', () => {
  it('on every interface makes an admin token, prints it once, and takes no other', async () => {
    const run = await emulator({ PLEATER_EMULATOR_HOST: '0.0.0.0', PLEATER_EMULATOR_PORT: '0' });
    try {
      const port = /ready on http:\/\/127\.0\.0\.1:(\d+)/.exec(run.output)?.[1] ?? '';
      const token = /Admin token \(shown this once\): (\S+)/.exec(run.output)?.[1] ?? '';
      expect(token).toMatch(/^[\w-]{24}$/);
      expect(await ownerAnswer(port, token)).toBe(200);
      expect(await ownerAnswer(port, 'owner')).toBe(401);
    } finally {
      await run.stop();
    }
  });

  it('refuses the default token on every interface, in one line', async () => {
    const run = await emulator({
      PLEATER_EMULATOR_HOST: '0.0.0.0',
      PLEATER_EMULATOR_PORT: '0',
      PLEATER_EMULATOR_ADMIN_TOKEN: 'owner',
    });
    expect(run.code).toBe(1);
    expect(run.output).toMatch(/^PLEATER_EMULATOR_ADMIN_TOKEN is the default "owner"/);
    expect(run.output.trim().split('\n')).toHaveLength(1);
  });

  it('says which port is taken, and by what, instead of a stack', async () => {
    const taken: Server = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = String((taken.address() as { port: number }).port);
    try {
      const run = await emulator({ PLEATER_EMULATOR_PORT: port });
      expect(run.code).toBe(1);
      expect(run.output).toBe(`port ${port} is in use — is \`npm start\` running?\n`);
    } finally {
      taken.close();
    }
  });

  it('says, in one line, when the address to listen on is not this machine’s', async () => {
    // TEST-NET-1: never an address of this machine.
    const run = await emulator({ PLEATER_EMULATOR_HOST: '192.0.2.7', PLEATER_EMULATOR_PORT: '0' });
    expect(run.code).toBe(1);
    expect(run.output).toBe('192.0.2.7 is not an address of this machine: name one of its own.\n');
  });
});
