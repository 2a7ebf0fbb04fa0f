import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BODY_LIMITS } from '../src/emulator/bodies';
import type { Emulator } from '../src/emulator/server';
import { ADMIN_TOKEN, DOCS, docName, raw, startTestEmulator } from './sdk_harness';

// Request bodies that arrive slowly, or many at once: each has a time to arrive in, and only so
// many are read at once, so that memory stays bounded and honest callers are still answered.

type Held = { socket: Socket; answer: Promise<string>; answered(): boolean };

/** A POST whose body stops short of its declared length, held open; answer: the status line. */
function holdBody(port: number, bytes: number): Held {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  let text = '';
  const answer = new Promise<string>((done) => {
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => done(text.split('\r\n')[0] ?? ''));
  });
  socket.write(
    `POST ${DOCS}:batchGet HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${bytes + 1}\r\n\r\n`,
  );
  socket.write(Buffer.alloc(bytes, 32));
  return { socket, answer, answered: () => text !== '' || socket.destroyed };
}

const honestRead = (emulator: { url: string }) =>
  raw(emulator as Emulator, `${DOCS}:batchGet`, {
    body: JSON.stringify({ documents: [docName('app_info/version')] }),
    token: ADMIN_TOKEN,
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('request bodies', () => {
  const emulators: Emulator[] = [];
  afterAll(async () => {
    await Promise.all(emulators.map((e) => e.close()));
  });

  it('refuses a body still arriving after its time, and beyond the bodies read at once, with 503 and Retry-After', async () => {
    const emulator = await startTestEmulator({
      seed: false,
      bodyLimits: { maxBytes: 1024 * 1024, arriveMs: 300, inFlight: 2, graceMs: 60_000 },
    });
    emulators.push(emulator);
    const held = [holdBody(emulator.port, 10), holdBody(emulator.port, 10)];
    await sleep(50);
    const busy = await fetch(`${emulator.url}${DOCS}:batchGet`, { method: 'POST', body: '{}' });
    expect([busy.status, busy.headers.get('retry-after')]).toEqual([503, '1']);
    expect(await Promise.all(held.map((h) => h.answer))).toEqual([
      'HTTP/1.1 408 Request Timeout',
      'HTTP/1.1 408 Request Timeout',
    ]);
    expect((await honestRead(emulator)).status).toBe(200);
  });

  it('gives the place of a body arriving for too long to a new request', async () => {
    const emulator = await startTestEmulator({
      seed: false,
      bodyLimits: { maxBytes: 1024 * 1024, arriveMs: 60_000, inFlight: 2, graceMs: 100 },
    });
    emulators.push(emulator);
    const held = [holdBody(emulator.port, 10), holdBody(emulator.port, 10)];
    await sleep(200);
    expect((await honestRead(emulator)).status).toBe(200);
    expect(await held[0].answer).toBe('HTTP/1.1 408 Request Timeout');
    held[1].socket.destroy();
  });

  it('stays within bounded memory and answers honest callers while 600 connections hold 1 MiB bodies', async () => {
    const port = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => done(port));
      });
    });
    // A process of its own, so that its memory is the emulator's alone.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/emulator.ts'], {
      cwd: resolve(__dirname, '..'),
      env: {
        ...process.env,
        PLEATER_EMULATOR_PORT: String(port),
        PLEATER_EMULATOR_DATA: ':memory:',
        PLEATER_EMULATOR_ADMIN_TOKEN: ADMIN_TOKEN,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const emulator = { url: `http://127.0.0.1:${port}` };
    try {
      await new Promise<void>((ready, fail) => {
        child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('Emulator ready') && ready());
        child.once('exit', (code) => fail(new Error(`the emulator exited with ${code}`)));
      });
      const rss = () =>
        Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) * 1024;
      expect((await honestRead(emulator)).status).toBe(200);
      const before = rss();
      const held: Held[] = [];
      for (let i = 0; i < 600; i++) {
        held.push(holdBody(port, 1024 * 1024 - 1));
        if (i % 50 === 49) await sleep(20);
      }
      // The emulator takes the flood in at the speed the machine allows: once every body beyond
      // the places it reads at once has been answered, the rest hold the places, and past the
      // grace they give them up to honest callers.
      const places = BODY_LIMITS.inFlight;
      for (let waited = 0; held.filter((h) => !h.answered()).length > places && waited < 20_000;) {
        await sleep(100);
        waited += 100;
      }
      await sleep(1500);
      const answers = await Promise.all(Array.from({ length: 10 }, () => honestRead(emulator)));
      const grown = rss() - before;
      console.log(`600 slow 1 MiB bodies: the emulator grew by ${(grown / 2 ** 20).toFixed(0)} MB`);
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
      // At most 64 bodies are held at once; 600 would be 600 MB.
      expect(grown).toBeLessThan(200 * 2 ** 20);
      held.forEach((h) => h.socket.destroy());
    } finally {
      child.kill('SIGTERM');
    }
  }, 60_000);
});
