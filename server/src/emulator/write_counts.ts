import type { CommittedChange, DocumentEngine } from './documents';

// How often each document is written, for the bench's hot-document report: counted from the
// stored commits (one write per document per commit, as Firestore's per-document write rate
// counts them), only once an admin has started a count, so the emulator pays nothing otherwise.

export type WriteCounts = {
  /** Starts counting afresh. */
  start(): void;
  /** Path → writes since the start, and the seconds they took; null when no count was started. */
  read(): { seconds: number; writes: Record<string, number> } | null;
};

export function countWrites(engine: DocumentEngine): WriteCounts {
  let counts: Map<string, number> | null = null;
  let started = 0;
  engine.committed.push((changes: CommittedChange[]) => {
    if (!counts) return;
    for (const { path } of changes) counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return {
    start() {
      counts = new Map();
      started = performance.now();
    },
    read() {
      if (!counts) return null;
      return { seconds: (performance.now() - started) / 1000, writes: Object.fromEntries(counts) };
    },
  };
}
