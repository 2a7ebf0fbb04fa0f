/*
 * Opens the SQLite data file together with the engine, store and accounts that work on it, and
 * copies or replaces the file as a whole. `reset` and `restore` go through `replacing`, which
 * holds the lock until their work has ended; `backup` takes no lock and refuses a target that
 * exists. Whoever calls `openDataFile` has to close its `db`, which the other parts work through.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { seedDocuments } from '../../../seed';
import { AuthService } from '../../emulator/auth';
import { backUp, backupPath, restoreBackup } from '../../emulator/backups';
import { DataFileHeld, holdDataLock } from '../../emulator/data_lock';
import { writeDemoData } from '../../emulator/demo_data';
import { DocumentEngine, openDatabase } from '../../emulator/documents';
import { prepareOutbox } from '../../emulator/outbox';
import { SqliteStore } from '../../emulator/sqlite_store';

// The admin tool's hold on the emulator's data file: opening it beside a running emulator, and the
// commands that copy or replace the whole file.

export type DataFile = ReturnType<typeof openDataFile>;

export function openDataFile(file: string) {
  const db = openDatabase(file);
  prepareOutbox(db);
  const engine = new DocumentEngine(db);
  return { db, engine, store: new SqliteStore(engine), auth: new AuthService(db, { emailPrivacy: false }) };
}

/** Runs `replace` holding the data file, which is refused while an emulator serves it. */
async function replacing<T>(dataFile: string, what: string, replace: () => Promise<T>): Promise<T> {
  let lock;
  try {
    lock = holdDataLock(dataFile, 0, 'admin');
  } catch (error) {
    if (!(error instanceof DataFileHeld)) throw error;
    const { holder } = error;
    throw new Error(
      holder.by === 'admin'
        ? `The admin tool (process ${holder.pid}) is replacing ${dataFile} now. Nothing was changed.`
        : `An emulator (process ${holder.pid}, port ${holder.port}) serves ${dataFile}: stop it (\`npm start\` or \`npm run emulator\`) before a ${what}. Nothing was changed.`,
    );
  }
  try {
    // Awaited here on purpose: returning the bare promise would run `finally` and release the lock
    // while the files are still being replaced.
    return await replace();
  } finally {
    lock.release();
  }
}

export async function reset(dataFile: string) {
  return replacing(dataFile, 'reset', async () => {
    let kept = '';
    if (existsSync(dataFile)) {
      // The copy is finished before anything is deleted: if it throws, the removal below is not
      // reached.
      kept = backupPath(dataFile, 'before-reset', new Date());
      const db = openDatabase(dataFile);
      try {
        await backUp(db, kept);
      } finally {
        db.close();
      }
    }
    // SQLite's `-wal` and `-shm` side files go with the main one, since a leftover log does not
    // belong to a fresh database and can corrupt it.
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(dataFile + suffix)) rmSync(dataFile + suffix);
    const { db, engine } = openDataFile(dataFile);
    writeDemoData(engine, seedDocuments);
    db.close();
    return `Reset ${dataFile} and loaded the demo data.${kept ? ` The data before is in ${kept}.` : ''}`;
  });
}

export async function backup(dataFile: string, given: string | undefined) {
  if (!existsSync(dataFile)) throw new Error(`There is no data file ${dataFile} to back up.`);
  const target = given ?? backupPath(dataFile, 'manual', new Date());
  if (existsSync(target)) throw new Error(`${target} exists already: name another file.`);
  // `fileMustExist` makes the open throw, rather than create an empty database, should the file
  // vanish after the check above.
  const db = new BetterSqlite3(dataFile, { fileMustExist: true });
  try {
    await backUp(db, target);
  } finally {
    db.close();
  }
  return `Backed up ${dataFile} to ${target}.`;
}

export async function restore(dataFile: string, source: string) {
  // Both sides are resolved, so `./a.db` and `a.db` count as the same file.
  if (resolve(source) === resolve(dataFile)) throw new Error('A data file cannot be restored from itself.');
  return replacing(dataFile, 'restore', async () => {
    const kept = await restoreBackup(dataFile, source);
    return `Restored ${dataFile} from ${source}.${kept ? ` The data before is in ${kept}.` : ''}`;
  });
}
