import { randomBytes } from 'node:crypto';
import type { Caller } from './rules';

// The transactions the REST API has opened (firebase-admin's, and the SDK's runTransaction): what
// each one read, checked when it commits. As in Firestore, a transaction idle for a minute, or open
// for longer than 270 seconds, is over; and what all of them may hold is bounded, per caller and in
// all, so that no caller can make the emulator keep their reads without end.

/** What a transaction read: document path → its update time then, or null when it was missing. */
export type Reads = Map<string, string | null>;

type Open = { id: string; owner: string; reads: Reads; bytes: number; opened: number; used: number };

export type TransactionLimits = {
  idleMs: number;
  lifetimeMs: number;
  /** Open transactions per caller: a flood from one only ever ends that caller's own. */
  perCaller: Record<Caller['kind'], { count: number; bytes: number }>;
  /** Beyond these, the oldest transactions of anyone end first. */
  total: { count: number; bytes: number };
};

export const TRANSACTION_LIMITS: TransactionLimits = {
  idleMs: 60_000,
  lifetimeMs: 270_000,
  perCaller: {
    user: { count: 100, bytes: 4 * 2 ** 20 },
    anonymous: { count: 1000, bytes: 32 * 2 ** 20 },
    admin: { count: 10000, bytes: 64 * 2 ** 20 },
  },
  total: { count: 20000, bytes: 128 * 2 ** 20 },
};

// An estimate of what one entry of a transaction costs in memory: the strings and the map's own.
const ENTRY_BYTES = 120;
const OPEN_BYTES = 200;

const ownerOf = (caller: Caller) => (caller.kind === 'user' ? `user:${caller.uid}` : caller.kind);

export class OpenTransactions {
  // Both in the order the transactions were opened, oldest first.
  private readonly all = new Map<string, Open>();
  private readonly byOwner = new Map<string, { opens: Map<string, Open>; bytes: number }>();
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
      reads: new Map(),
      bytes: OPEN_BYTES,
      opened: at,
      used: at,
    };
    let mine = this.byOwner.get(owner);
    if (!mine) this.byOwner.set(owner, (mine = { opens: new Map(), bytes: 0 }));
    mine.opens.set(open.id, open);
    mine.bytes += open.bytes;
    this.all.set(open.id, open);
    this.bytes += open.bytes;
    this.bound(caller.kind, owner, open.id);
    return open;
  }

  /** The caller's open transaction, null when it is unknown, another caller's, or over. */
  find(id: string, caller: Caller): { id: string; reads: Reads } | null {
    const open = this.byOwner.get(ownerOf(caller))?.opens.get(id);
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
  noteRead(
    transaction: { id: string; reads: Reads },
    path: string,
    updateTime: string | null,
    caller: Caller,
  ) {
    if (transaction.reads.has(path)) return;
    transaction.reads.set(path, updateTime);
    const open = this.all.get(transaction.id);
    if (!open) return;
    const cost = ENTRY_BYTES + 2 * (path.length + (updateTime?.length ?? 0));
    open.bytes += cost;
    this.bytes += cost;
    const mine = this.byOwner.get(open.owner);
    if (mine) mine.bytes += cost;
    this.bound(caller.kind, open.owner, open.id);
  }

  private expired(open: Open, at: number): boolean {
    return at - open.used > this.limits.idleMs || at - open.opened > this.limits.lifetimeMs;
  }

  private drop(open: Open) {
    if (!this.all.delete(open.id)) return;
    this.bytes -= open.bytes;
    const mine = this.byOwner.get(open.owner);
    if (!mine) return;
    mine.opens.delete(open.id);
    mine.bytes -= open.bytes;
    if (mine.opens.size === 0) this.byOwner.delete(open.owner);
  }

  // The caller's oldest transactions end first, then everyone's; `keep` (the one in use) last.
  private bound(kind: Caller['kind'], owner: string, keep: string) {
    const own = this.limits.perCaller[kind];
    const mine = this.byOwner.get(owner);
    while (mine && mine.opens.size > 1 && (mine.opens.size > own.count || mine.bytes > own.bytes)) {
      this.drop(this.oldest(mine.opens.values(), keep));
    }
    while (
      this.all.size > 1 &&
      (this.all.size > this.limits.total.count || this.bytes > this.limits.total.bytes)
    ) {
      this.drop(this.oldest(this.all.values(), keep));
    }
  }

  private oldest(list: IterableIterator<Open>, keep: string): Open {
    for (const open of list) if (open.id !== keep) return open;
    throw new Error('no other transaction to end');
  }

  // Idle ones are found by a walk over all, at most once a second.
  private sweep() {
    const at = this.now();
    if (at - this.lastSweep < 1000) return;
    this.lastSweep = at;
    for (const open of [...this.all.values()]) if (this.expired(open, at)) this.drop(open);
  }
}
