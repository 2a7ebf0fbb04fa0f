import { randomBytes } from 'node:crypto';
import type { Caller } from './rules';

// The transactions the REST API has opened (firebase-admin's, and the SDK's runTransaction): what
// each one read, checked when it commits. As in Firestore, a transaction idle for a minute, or open
// for longer than 270 seconds, is over. What they may hold is bounded in three pools, so that no
// one's flood ends another's: the admin token's (the server SDKs') is its own; signed-out callers
// share one, by address; signed-in customers share one. Accounts are free, so a share per account
// could not bound memory: when a shared pool is full, the holder of the most loses its oldest.

/** What a transaction read: document path → its update time then, or null when it was missing. */
export type Reads = Map<string, string | null>;

type Pool = Caller['kind'];
type Open = {
  id: string;
  owner: string;
  pool: Pool;
  reads: Reads;
  bytes: number;
  opened: number;
  used: number;
};
type Holder = { opens: Map<string, Open>; bytes: number };

export type TransactionLimits = {
  idleMs: number;
  lifetimeMs: number;
  pools: Record<Pool, { count: number; bytes: number }>;
};

export const TRANSACTION_LIMITS: TransactionLimits = {
  idleMs: 60_000,
  lifetimeMs: 270_000,
  pools: {
    admin: { count: 10000, bytes: 64 * 2 ** 20 },
    anonymous: { count: 2000, bytes: 16 * 2 ** 20 },
    user: { count: 10000, bytes: 64 * 2 ** 20 },
  },
};

// An estimate of what one entry of a transaction costs in memory: the strings and the map's own.
const ENTRY_BYTES = 120;
const OPEN_BYTES = 200;

const ownerOf = (caller: Caller) =>
  caller.kind === 'user'
    ? `user:${caller.uid}`
    : caller.kind === 'anonymous'
      ? `anonymous:${caller.address ?? ''}`
      : 'admin';

export class OpenTransactions {
  // All in the order the transactions were opened, oldest first.
  private readonly all = new Map<string, Open>();
  private readonly holders = new Map<string, Holder>();
  private readonly pools: Record<Pool, { holders: Set<Holder>; count: number; bytes: number }> = {
    admin: { holders: new Set(), count: 0, bytes: 0 },
    anonymous: { holders: new Set(), count: 0, bytes: 0 },
    user: { holders: new Set(), count: 0, bytes: 0 },
  };
  private bytes = 0;
  private lastSweep = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limits: TransactionLimits = TRANSACTION_LIMITS,
  ) {}

  get size(): number {
    return this.all.size;
  }

  get heldBytes(): number {
    return this.bytes;
  }

  begin(caller: Caller): { id: string; reads: Reads } {
    this.sweep();
    const owner = ownerOf(caller);
    const at = this.now();
    const open: Open = {
      id: randomBytes(12).toString('base64'),
      owner,
      pool: caller.kind,
      reads: new Map(),
      bytes: 0,
      opened: at,
      used: at,
    };
    let holder = this.holders.get(owner);
    if (!holder) {
      this.holders.set(owner, (holder = { opens: new Map(), bytes: 0 }));
      this.pools[open.pool].holders.add(holder);
    }
    holder.opens.set(open.id, open);
    this.all.set(open.id, open);
    this.pools[open.pool].count++;
    this.grow(open, OPEN_BYTES);
    return open;
  }

  /** The caller's open transaction, null when it is unknown, another caller's, or over. */
  find(id: string, caller: Caller): { id: string; reads: Reads } | null {
    const open = this.holders.get(ownerOf(caller))?.opens.get(id);
    if (!open) return null;
    if (this.expired(open, this.now())) {
      this.drop(open);
      return null;
    }
    open.used = this.now();
    return open;
  }

  /** Ends the caller's transaction and answers what it read, or undefined as for an unknown one. */
  end(id: string, caller: Caller): Reads | undefined {
    const open = this.find(id, caller);
    if (!open) return undefined;
    this.drop(this.all.get(id) as Open);
    return open.reads;
  }

  /** Records a read of a transaction, the first one of each document only. */
  noteRead(transaction: { id: string; reads: Reads }, path: string, updateTime: string | null) {
    if (transaction.reads.has(path)) return;
    transaction.reads.set(path, updateTime);
    const open = this.all.get(transaction.id);
    if (open) this.grow(open, ENTRY_BYTES + 2 * (path.length + (updateTime?.length ?? 0)));
  }

  private grow(open: Open, cost: number) {
    open.bytes += cost;
    this.bytes += cost;
    this.pools[open.pool].bytes += cost;
    (this.holders.get(open.owner) as Holder).bytes += cost;
    this.bound(open);
  }

  private expired(open: Open, at: number): boolean {
    return at - open.used > this.limits.idleMs || at - open.opened > this.limits.lifetimeMs;
  }

  private drop(open: Open) {
    if (!this.all.delete(open.id)) return;
    this.bytes -= open.bytes;
    const pool = this.pools[open.pool];
    pool.count--;
    pool.bytes -= open.bytes;
    const holder = this.holders.get(open.owner) as Holder;
    holder.opens.delete(open.id);
    holder.bytes -= open.bytes;
    if (holder.opens.size === 0) {
      this.holders.delete(open.owner);
      pool.holders.delete(holder);
    }
  }

  // While the pool is over its bounds, its largest holder's oldest transaction ends; the one in
  // use (`keep`) only when it alone is over them.
  private bound(keep: Open) {
    const pool = this.pools[keep.pool];
    const limit = this.limits.pools[keep.pool];
    while (pool.count > 1 && (pool.count > limit.count || pool.bytes > limit.bytes)) {
      let largest: Holder | null = null;
      for (const holder of pool.holders) {
        const others = holder.opens.size - (holder.opens.has(keep.id) ? 1 : 0);
        if (others > 0 && (!largest || holder.bytes > largest.bytes)) largest = holder;
      }
      if (!largest) return;
      for (const open of largest.opens.values()) {
        if (open.id === keep.id) continue;
        this.drop(open);
        break;
      }
    }
  }

  // Idle ones are found by a walk over all, at most once a second.
  private sweep() {
    const at = this.now();
    if (at - this.lastSweep < 1000) return;
    this.lastSweep = at;
    for (const open of [...this.all.values()]) if (this.expired(open, at)) this.drop(open);
  }
}

/** Firestore's own words when a transaction lost to others on the same documents. */
export const CONTENTION = 'Too much contention on these documents. Please try again.';

/**
 * Decides which transaction commits are answered ABORTED as contention would be, a `share` of
 * them at random, so that every caller's retry path runs without a real crowd. 0 never does.
 */
export function contentionAt(share: number, random: () => number = Math.random): () => boolean {
  if (!(share >= 0 && share <= 1))
    throw new Error(`The share of aborted commits must be from 0 to 1: ${share}`);
  return share === 0 ? () => false : () => random() < share;
}
