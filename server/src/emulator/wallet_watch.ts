import { topUpAfterDebit } from '../functions/rules/charges/charges';
import { debitOf, writeTimeName, type TopUpDeps } from '../functions/rules/charges/top_up';
import type { CommittedChange, DocumentEngine } from './documents';
import { fromFields } from './sqlite_store';

// What the production trigger on users/{uid} does, run by the emulator after each commit that
// lowers a wallet below 0: the automatic top-up for that debit.

export type WalletWatch = {
  /** Resolves once every top-up started so far has finished. */
  settled(): Promise<void>;
  /** No more top-ups for later commits. */
  stop(): void;
};

/** The update time "yyyy-mm-ddThh:mm:ss.nnnnnnnnnZ" named as the production trigger names it. */
export function updateTimeName(updateTime: string): string {
  const seconds = Date.parse(`${updateTime.slice(0, 19)}Z`) / 1000;
  const fraction = /\.(\d{1,9})Z$/.exec(updateTime)?.[1] ?? '';
  return writeTimeName(seconds, Number(fraction.padEnd(9, '0')));
}

export function watchWallets(engine: DocumentEngine, deps: TopUpDeps): WalletWatch {
  const running = new Set<Promise<unknown>>();
  const listener = (changes: CommittedChange[]) => {
    for (const { path, before, after } of changes) {
      const match = /^users\/([^/]+)$/.exec(path);
      if (!match || !after) continue;
      const debit = debitOf(
        before && fromFields(before.fields),
        fromFields(after.fields),
        updateTimeName(after.updateTime),
      );
      if (!debit) continue;
      // After the commit that called us has returned: the routine writes through the same engine.
      const job = new Promise((resolve) => setImmediate(resolve))
        .then(() => topUpAfterDebit(deps, match[1], debit))
        .catch((error: unknown) => console.error(`automatic top-up of ${match[1]} failed:`, error))
        .finally(() => running.delete(job));
      running.add(job);
    }
  };
  engine.committed.push(listener);
  return {
    stop() {
      const index = engine.committed.indexOf(listener);
      if (index >= 0) engine.committed.splice(index, 1);
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
