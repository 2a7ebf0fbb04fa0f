import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

// Copies of the data file. A copy of the file itself is not one: while the emulator runs most of
// the data sit in `-wal` beside it. So every copy goes through SQLite's online backup, which
// copies a consistent state of the database while others read and write it. Backups hold every
// account's email, phone and password hash: their folder is its owner's alone (0700, files 0600).

/** `<folder of the data file>/backups`. */
export const backupsFolder = (dataFile: string) => join(dirname(dataFile), 'backups');

const stemOf = (dataFile: string) => basename(dataFile).replace(/\.sqlite$/, '');

/** A time as a file name takes it: 2027-01-04T11-00-00-000Z. */
const stampOf = (at: Date) => at.toISOString().replace(/[:.]/g, '-');

function timeOfStamp(stamp: string): number {
  const m = /^(\d{4}-\d\d-\d\dT\d\d)-(\d\d)-(\d\d)-(\d{3})Z$/.exec(stamp);
  return m ? Date.parse(`${m[1]}:${m[2]}:${m[3]}.${m[4]}Z`) : NaN;
}

/** A name in the backups folder: `<stem>-<kind>-<time>.sqlite`. */
export function backupPath(
  dataFile: string,
  kind: 'manual' | 'hourly' | 'before-restore' | 'before-reset',
  at: Date,
) {
  const folder = backupsFolder(dataFile);
  ownFolder(folder);
  return join(folder, `${stemOf(dataFile)}-${kind}-${stampOf(at)}.sqlite`);
}

const PARTIAL = '.partial';
const hourlyPrefix = (dataFile: string) => `${stemOf(dataFile)}-hourly-`;

function ownFolder(folder: string) {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
}

/**
 * Copies the database into `target`, a file that must not exist yet, made readable by its owner
 * only before anything is written into it; a folder made for it is its owner's too.
 * `pagesPerStep`: how much is copied between yields to the event loop (the emulator's own
 * copies); by default all at once, which another process's writes cannot make start over for ever.
 */
export async function backUp(db: Database, target: string, pagesPerStep = 0x7fffffff): Promise<void> {
  if (!existsSync(dirname(target))) ownFolder(dirname(target));
  if (existsSync(target)) throw new Error(`${target} exists already.`);
  // Named as a backup only once complete: one cut short (the process killed) is never taken for one.
  const partial = `${target}${PARTIAL}`;
  rmSync(partial, { force: true });
  writeFileSync(partial, '', { flag: 'wx', mode: 0o600 });
  try {
    await db.backup(partial, { progress: () => pagesPerStep });
    chmodSync(partial, 0o600);
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Whether `file` is a readable data file: SQLite's quick check, and the documents table. */
export function checkDataFile(file: string): string | null {
  if (!existsSync(file)) return `${file} does not exist.`;
  let db: Database | null = null;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') return `${file} is damaged (${String(check)}).`;
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get();
    return table ? null : `${file} holds no emulator data.`;
  } catch (error) {
    return `${file} is not a data file (${(error as Error).message}).`;
  } finally {
    db?.close();
  }
}

/**
 * Replaces the data file by a copy of `source`, after keeping a copy of what it replaces in the
 * backups folder. The caller holds the data file's lock (holdDataLock), so that no emulator
 * serves the file meanwhile. Answers the copy kept.
 */
export async function restoreBackup(
  dataFile: string,
  source: string,
  now = new Date(),
): Promise<string | null> {
  const problem = checkDataFile(source);
  if (problem) throw new Error(`${problem} Nothing was changed.`);
  let kept: string | null = null;
  if (existsSync(dataFile)) {
    kept = backupPath(dataFile, 'before-restore', now);
    const current = new BetterSqlite3(dataFile, { fileMustExist: true });
    try {
      await backUp(current, kept);
    } finally {
      current.close();
    }
  }
  // Copied beside the data file first, then put in its place in one rename: a restore cut short
  // leaves the data file as it was. A `-wal` of the old file would be replayed into the new one.
  const incoming = `${dataFile}.restoring`;
  rmSync(incoming, { force: true });
  const from = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    await backUp(from, incoming);
  } finally {
    from.close();
  }
  for (const suffix of ['-wal', '-shm']) rmSync(dataFile + suffix, { force: true });
  renameSync(incoming, dataFile);
  return kept;
}

export type RollingPolicy = { everyMs: number; keepLatest: number; keepDays: number };

/** Hourly, the last 24, and the last of each of the 7 days before. */
export const ROLLING: RollingPolicy = { everyMs: 3_600_000, keepLatest: 24, keepDays: 7 };

/** The emulator's own backups in the folder, newest first. */
export function rollingBackups(dataFile: string): { file: string; at: number }[] {
  const folder = backupsFolder(dataFile);
  if (!existsSync(folder)) return [];
  const prefix = hourlyPrefix(dataFile);
  return readdirSync(folder)
    .filter((name) => name.startsWith(prefix) && name.endsWith('.sqlite'))
    .map((name) => ({
      file: join(folder, name),
      at: timeOfStamp(name.slice(prefix.length, -'.sqlite'.length)),
    }))
    .filter((b) => !Number.isNaN(b.at))
    .sort((a, b) => b.at - a.at);
}

/** Of the rolling backups, those the policy no longer keeps at `now`. */
export function prunable(backups: { file: string; at: number }[], now: number, policy = ROLLING): string[] {
  const keep = new Set(backups.slice(0, policy.keepLatest).map((b) => b.file));
  const days = new Set<string>();
  for (const b of backups) {
    const day = new Date(b.at).toISOString().slice(0, 10);
    if (now - b.at > policy.keepDays * 86_400_000 || days.has(day)) continue;
    days.add(day);
    keep.add(b.file); // the newest of its day
  }
  return backups.filter((b) => !keep.has(b.file)).map((b) => b.file);
}

/**
 * One turn of the emulator's rolling backups: a new one when the newest is `everyMs` old (or
 * there is none), then the ones past the policy removed. Answers what it made and removed.
 */
export async function rollingBackup(
  db: Database,
  dataFile: string,
  now: Date,
  policy = ROLLING,
): Promise<{ made: string | null; removed: string[] }> {
  const folder = backupsFolder(dataFile);
  const hourly = hourlyPrefix(dataFile);
  // What an emulator killed in the middle of one left.
  if (existsSync(folder))
    for (const name of readdirSync(folder))
      if (name.startsWith(hourly) && name.endsWith(PARTIAL)) rmSync(join(folder, name), { force: true });
  const newest = rollingBackups(dataFile)[0];
  let made: string | null = null;
  if (!newest || now.getTime() - newest.at >= policy.everyMs) {
    made = backupPath(dataFile, 'hourly', now);
    // A thousand pages (4 MiB) at a time, so that customers' calls are answered in between.
    await backUp(db, made, 1000);
  }
  const removed = prunable(rollingBackups(dataFile), now.getTime(), policy);
  for (const file of removed) rmSync(file, { force: true });
  return { made, removed };
}

/** Runs rollingBackup at start and then every few minutes, until stopped. */
export function startRollingBackups(
  db: Database,
  dataFile: string,
  { checkMs = 300_000, now = () => new Date(), policy = ROLLING } = {},
): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  const turn = () => {
    running = rollingBackup(db, dataFile, now(), policy).catch((error: unknown) =>
      console.error('rolling backup not made:', error),
    );
  };
  turn();
  const timer = setInterval(() => {
    void running.then(turn);
  }, checkMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
