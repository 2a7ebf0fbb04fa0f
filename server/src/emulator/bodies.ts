import type { IncomingMessage } from 'node:http';

// Request bodies as they arrive, bounded so that slow or many senders cannot make the emulator
// hold memory without end: each body has a size cap and a time to arrive in, and at most so many
// are read at once. The places are shared out by client (the account when signed in, the address
// when signed out), so that one client's slow bodies cannot take everyone's. While places are
// free anyone takes one, so that a burst of quick bodies is never refused. When all are taken, a
// client holding `perClient` or more makes room only from its own bodies, and another newcomer
// takes the oldest place of whoever holds the most, as long as that is more than the newcomer
// would hold. Only when every client holds as few as the newcomer does the oldest body, if it
// has been arriving for longer than an honest client takes, give its place; else the newcomer is
// refused. The admin token (the server SDKs') has places of its own besides.

export type BodyLimits = {
  maxBytes: number;
  /** A body still arriving after this long is refused. */
  arriveMs: number;
  /** Bodies read at once, the admin token's own places aside. */
  inFlight: number;
  /** A body arriving for longer than this may lose its place to a new request. */
  graceMs: number;
  /** Places of the admin token's own, which no one else takes (none when absent). */
  adminReserve?: number;
  /** Places from which on a client makes room only from its own, once all are taken (all when absent). */
  perClient?: number;
};

export const BODY_LIMITS: BodyLimits = {
  maxBytes: 1024 * 1024,
  arriveMs: 10_000,
  inFlight: 64,
  graceMs: 1000,
  adminReserve: 16,
  perClient: 8,
};

/** The client the admin token stands for; other clients are named by the caller. */
export const ADMIN_CLIENT = 'admin';

export class TooLarge extends Error {}
export class TooSlow extends Error {}
export class Busy extends Error {}
/** The client went away before its body had arrived: nobody to answer. */
export class Gone extends Error {}

type Arriving = { started: number; client: string; fail(error: Error): void };

export class BodyReader {
  // In the order they started, oldest first: the shared places, and each client's among them.
  private readonly shared = new Set<Arriving>();
  private readonly byClient = new Map<string, Set<Arriving>>();
  private readonly admin = new Set<Arriving>();

  constructor(
    private readonly limits: BodyLimits = BODY_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  get reading(): number {
    return this.shared.size + this.admin.size;
  }

  /** Reads the body of a request from `client` (ADMIN_CLIENT, or a name for an account or address). */
  read(req: IncomingMessage, client: string): Promise<Buffer> {
    let place: Set<Arriving>;
    if (client === ADMIN_CLIENT && this.admin.size < (this.limits.adminReserve ?? 0)) place = this.admin;
    else {
      const refusal = this.makeRoom(client);
      if (refusal) return Promise.reject(refusal);
      place = this.shared;
    }
    return new Promise((resolve, reject) => {
      let chunks: Buffer[] = [];
      let size = 0;
      const entry: Arriving = {
        started: this.now(),
        client,
        fail: (error) => {
          done();
          chunks = [];
          reject(error);
        },
      };
      const timer = setTimeout(() => entry.fail(new TooSlow()), this.limits.arriveMs);
      const done = () => {
        clearTimeout(timer);
        this.release(place, entry);
        req.off('data', onData);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > this.limits.maxBytes) entry.fail(new TooLarge());
        else chunks.push(chunk);
      };
      place.add(entry);
      if (place === this.shared) {
        const own = this.byClient.get(client) ?? new Set<Arriving>();
        this.byClient.set(client, own.add(entry));
      }
      req.on('data', onData);
      req.once('end', () => {
        done();
        resolve(Buffer.concat(chunks));
      });
      // The connection broke: the client is gone.
      req.once('error', () => entry.fail(new Gone()));
      req.once('close', () => {
        if (place.has(entry)) entry.fail(new Gone());
      });
    });
  }

  private release(place: Set<Arriving>, entry: Arriving) {
    if (!place.delete(entry) || place !== this.shared) return;
    const own = this.byClient.get(entry.client);
    own?.delete(entry);
    if (own?.size === 0) this.byClient.delete(entry.client);
  }

  /** Frees a shared place for the client if its share allows, or answers why not. */
  private makeRoom(client: string): Busy | null {
    const oldestOf = (set: Set<Arriving>) => set.values().next().value as Arriving;
    const pastGrace = (entry: Arriving) => this.now() - entry.started >= this.limits.graceMs;
    if (this.shared.size < this.limits.inFlight) return null;
    const held = this.byClient.get(client)?.size ?? 0;
    if (held >= (this.limits.perClient ?? this.limits.inFlight)) {
      // A client at its share makes room only from its own bodies.
      const own = oldestOf(this.byClient.get(client) as Set<Arriving>);
      if (!pastGrace(own)) return new Busy();
      own.fail(new TooSlow());
      return null;
    }
    let most: Set<Arriving> | undefined;
    for (const own of this.byClient.values()) if (!most || own.size > most.size) most = own;
    if (most && most.size > held + 1) {
      oldestOf(most).fail(new TooSlow());
      return null;
    }
    const oldest = oldestOf(this.shared);
    if (!pastGrace(oldest)) return new Busy();
    oldest.fail(new TooSlow());
    return null;
  }
}
