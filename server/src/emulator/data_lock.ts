import { readFileSync, rmSync, writeFileSync } from 'node:fs';

// A running emulator keeps its data file open: replacing the file under it would leave it serving
// the deleted one while the admin tool wrote a new one. It says so in `<data file>.lock`.

export type DataLock = { pid: number; port: number };

const lockFile = (dataFile: string) => `${dataFile}.lock`;

/** Written once the emulator listens; removed when it closes. An in-memory database has none. */
export function holdDataLock(dataFile: string, port: number): { release(): void } {
  if (dataFile === ':memory:') return { release() {} };
  const file = lockFile(dataFile);
  writeFileSync(file, JSON.stringify({ pid: process.pid, port } satisfies DataLock));
  return {
    release() {
      if (heldBy(dataFile)?.pid === process.pid) rmSync(file, { force: true });
    },
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The emulator that serves `dataFile` now, if any; the lock of one that died is ignored. */
export function heldBy(dataFile: string): DataLock | null {
  let lock: DataLock;
  try {
    lock = JSON.parse(readFileSync(lockFile(dataFile), 'utf8')) as DataLock;
  } catch {
    return null;
  }
  return Number.isInteger(lock.pid) && alive(lock.pid) ? lock : null;
}
