import { connect, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ADMIN_CLIENT, BodyReader, Busy, TooSlow, type BodyLimits } from '../src/emulator/bodies';
import { startEmulatorProcess } from './emulator_process';
import { ADMIN_TOKEN, DOCS, docName } from './sdk_harness';

// The places for request bodies are shared out by client, so that one client's slow bodies
// cannot turn everyone else away.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('body places', () => {
  const limits: BodyLimits = {
    maxBytes: 1024,
    arriveMs: 60_000,
    inFlight: 4,
    graceMs: 1000,
    adminReserve: 1,
    perClient: 2,
  };
  const outcome = (promise: Promise<Buffer>) =>
    promise.then(
      () => 'read',
      (error: unknown) =>
        error instanceof Busy ? 'busy' : error instanceof TooSlow ? 'lost its place' : String(error),
    );

  function reader() {
    let now = 0;
    const bodies = new BodyReader(limits, () => now);
    const streams: PassThrough[] = [];
    /** A body from `client` that has not arrived yet: `finish` sends its end. */
    const start = (client: string) => {
      const stream = new PassThrough();
      streams.push(stream);
      return {
        answer: outcome(bodies.read(stream as unknown as IncomingMessage, client)),
        finish: () => stream.end('{}'),
      };
    };
    return {
      bodies,
      start,
      later: (ms: number) => (now += ms),
      close: () => streams.forEach((s) => s.destroy()),
    };
  }

  it('lets a burst use free places, then takes them from whoever holds the most, and keeps the admin token its own', async () => {
    const { bodies, start, later, close } = reader();
    // While places are free, one client takes them all.
    const flood = [1, 2, 3, 4].map(() => start('address:a'));
    expect(bodies.reading).toBe(4);
    // All taken: the flooder is refused while its own bodies are young.
    expect(await start('address:a').answer).toBe('busy');
    // A newcomer takes the oldest of whoever holds the most.
    start('user:b');
    expect(await flood[0].answer).toBe('lost its place');
    // The admin token reads in a place of its own first, then in the shared ones like any client.
    start(ADMIN_CLIENT);
    expect(bodies.reading).toBe(5);
    start(ADMIN_CLIENT);
    expect(await flood[1].answer).toBe('lost its place');
    start('user:c');
    expect(await flood[2].answer).toBe('lost its place');
    // Everyone holds one now: a newcomer waits until a body is older than an honest one takes.
    expect(await start('user:d').answer).toBe('busy');
    later(1000);
    const d = start('user:d');
    expect(await flood[3].answer).toBe('lost its place');
    d.finish();
    expect(await d.answer).toBe('read');
    close();
  });
});

describe('a slow-body flood from one client', () => {
  /** A POST that declares a body of 10,000 bytes and sends one of them every 300 ms. */
  function trickle(port: number): Socket {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      `POST ${DOCS}:batchGet HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n`,
    );
    const drip = setInterval(() => socket.write(' '), 300);
    socket.on('close', () => clearInterval(drip));
    return socket;
  }

  it('answers an honest signed-in customer and the admin token at least 99 times in 100', async () => {
    const emulator = await startEmulatorProcess(':memory:', { PLEATER_EMULATOR_ADMIN_TOKEN: ADMIN_TOKEN });
    if (!emulator.url) throw new Error(`the emulator did not start:\n${emulator.output()}`);
    const url = emulator.url;
    const port = Number(new URL(url).port);
    const sockets: Socket[] = [];
    let flooding: ReturnType<typeof setInterval> | undefined;
    try {
      const signUp = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'honest@example.com', password: 'secret1', returnSecureToken: true }),
      });
      const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
      const customerRead = () =>
        fetch(`${url}${DOCS}:batchGet`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ documents: [docName(`users/${localId}`)] }),
        });
      const adminRead = () =>
        fetch(`${url}${DOCS}/app_info/version`, {
          headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
        });
      expect([(await customerRead()).status, (await adminRead()).status]).toEqual([200, 200]);

      // 100 new connections a second, each holding its body open as long as it is let.
      flooding = setInterval(() => sockets.push(trickle(port)), 10);
      await sleep(1500);
      const statuses: Record<'customer' | 'admin', number[]> = { customer: [], admin: [] };
      const until = Date.now() + 4000;
      await Promise.all(
        (['customer', 'admin'] as const).map(async (who) => {
          while (Date.now() < until) {
            const response = await (who === 'customer' ? customerRead() : adminRead());
            await response.arrayBuffer();
            statuses[who].push(response.status);
            // An app's pace, not a load test's.
            await sleep(20);
          }
        }),
      );
      for (const who of ['customer', 'admin'] as const) {
        const answered = statuses[who].filter((status) => status === 200).length;
        console.log(`${who}: ${answered} of ${statuses[who].length} answered during the flood`);
        expect(statuses[who].length).toBeGreaterThan(10);
        expect(answered / statuses[who].length).toBeGreaterThanOrEqual(0.99);
      }
    } finally {
      clearInterval(flooding);
      sockets.forEach((socket) => socket.destroy());
      await emulator.stop();
    }
  }, 30_000);
});
