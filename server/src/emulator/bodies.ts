import type { IncomingMessage } from 'node:http';

// Request bodies as they arrive, bounded so that slow or many senders cannot make the emulator
// hold memory without end: each body has a size cap and a time to arrive in, and at most so many
// are read at once. When all places are taken, a body that has been arriving for longer than an
// honest client takes gives its place to the newcomer; only when none has is the newcomer refused.

export type BodyLimits = {
  maxBytes: number;
  /** A body still arriving after this long is refused. */
  arriveMs: number;
  /** Bodies read at once. */
  inFlight: number;
  /** A body arriving for longer than this may lose its place to a new request. */
  graceMs: number;
};

export const BODY_LIMITS: BodyLimits = {
  maxBytes: 1024 * 1024,
  arriveMs: 10_000,
  inFlight: 64,
  graceMs: 1000,
};

export class TooLarge extends Error {}
export class TooSlow extends Error {}
export class Busy extends Error {}
/** The client went away before its body had arrived: nobody to answer. */
export class Gone extends Error {}

type Arriving = { started: number; fail(error: Error): void };

export class BodyReader {
  // In the order they started, oldest first.
  private readonly arriving = new Set<Arriving>();

  constructor(
    private readonly limits: BodyLimits = BODY_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  get reading(): number {
    return this.arriving.size;
  }

  read(req: IncomingMessage): Promise<Buffer> {
    if (this.arriving.size >= this.limits.inFlight) {
      const oldest = this.arriving.values().next().value as Arriving;
      if (this.now() - oldest.started < this.limits.graceMs) return Promise.reject(new Busy());
      oldest.fail(new TooSlow());
    }
    return new Promise((resolve, reject) => {
      let chunks: Buffer[] = [];
      let size = 0;
      const entry: Arriving = {
        started: this.now(),
        fail: (error) => {
          done();
          chunks = [];
          reject(error);
        },
      };
      const timer = setTimeout(() => entry.fail(new TooSlow()), this.limits.arriveMs);
      const done = () => {
        clearTimeout(timer);
        this.arriving.delete(entry);
        req.off('data', onData);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > this.limits.maxBytes) entry.fail(new TooLarge());
        else chunks.push(chunk);
      };
      this.arriving.add(entry);
      req.on('data', onData);
      req.once('end', () => {
        done();
        resolve(Buffer.concat(chunks));
      });
      req.once('error', (error) => entry.fail(error));
      req.once('close', () => {
        if (this.arriving.has(entry)) entry.fail(new Gone());
      });
    });
  }
}
