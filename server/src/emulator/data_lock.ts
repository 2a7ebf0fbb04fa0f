import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

// A running emulator keeps its data file open: replacing the file under it would leave it serving
// the deleted one while the admin tool wrote a new one, and a second emulator on the file would
// serve it beside the first. So one process at a time holds `<data file>.lock`: the emulator while
// it runs, the admin tool while it replaces the file (reset, restore). The file is created only
// when it does not exist, so a live holder's lock is never overwritten; a dead holder's is taken over.

export type DataLock = {
  pid: number;
  port: number;
  /** The admin tool while it replaces the file; absent for an emulator. */
  by?: 'admin';
};

export type HeldLock = { update(port: number): void; release(): void };

const lockFile = (dataFile: string) => `${dataFile}.lock`;

/** Another live process holds the data file. */
export class DataFileHeld extends Error {
  constructor(
    readonly holder: DataLock,
    dataFile: string,
  ) {
    super(
      holder.by === 'admin'
        ? `The admin tool (process ${holder.pid}) is replacing ${dataFile}: wait for it to finish, then start again.`
        : `An emulator (process ${holder.pid}, port ${holder.port}) already serves ${dataFile}: stop it, or give this one another data file (PLEATER_EMULATOR_DATA).`,
    );
  }
}

const NO_LOCK: HeldLock = { update() {}, release() {} };

/** Takes the data file's lock, or throws DataFileHeld. An in-memory database has none. */
export function holdDataLock(dataFile: string, port: number, by?: 'admin'): HeldLock {
  if (dataFile === ':memory:') return NO_LOCK;
  const file = lockFile(dataFile);
  mkdirSync(dirname(file), { recursive: true });
  const write = (flag: 'wx' | 'w', at: number) =>
    writeFileSync(file, JSON.stringify({ pid: process.pid, port: at, ...(by ? { by } : {}) }), {
      flag,
      mode: 0o600,
    });
  for (let attempt = 0; ; attempt++) {
    try {
      write('wx', port);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw error;
    }
    const holder = heldBy(dataFile);
    if (holder) throw new DataFileHeld(holder, dataFile);
    takeOverStale(file);
  }
  return {
    update(at) {
      if (mine(dataFile)) write('w', at);
    },
    release() {
      if (mine(dataFile)) rmSync(file, { force: true });
    },
  };
}

const mine = (dataFile: string) => readLock(lockFile(dataFile))?.pid === process.pid;

// Moved aside rather than deleted: of two processes taking over the same dead lock, one moves it;
// the other finds none and then the winner's. A live lock moved by mistake is put back.
function takeOverStale(file: string) {
  const aside = `${file}.stale-${process.pid}`;
  try {
    renameSync(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const moved = readLock(aside);
  if (moved && alive(moved.pid)) {
    try {
      linkSync(aside, file);
    } catch {
      // Someone else's lock is there by now: theirs holds.
    }
  }
  rmSync(aside, { force: true });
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

function readLock(file: string): DataLock | null {
  try {
    const lock = JSON.parse(readFileSync(file, 'utf8')) as DataLock;
    return Number.isInteger(lock.pid) && lock.pid > 0 ? lock : null;
  } catch {
    return null;
  }
}

/** Who holds `dataFile` now, if anyone; the lock of a process that died is ignored. */
export function heldBy(dataFile: string): DataLock | null {
  const lock = readLock(lockFile(dataFile));
  return lock && alive(lock.pid) ? lock : null;
}
