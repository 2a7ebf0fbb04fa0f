/*
 * Starts emulators on data files in a temporary folder, changes documents in them, runs the admin
 * tool on the same files and compares exit codes, output, file modes and stored documents. A list
 * of running emulators ties the tests to the clean-up: the starter adds to it, and a test that
 * must stop one early takes it out first. Rolling backups are tested in two ways, by calling the
 * function with made-up times and by letting an emulator make one as it starts.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupsFolder, rollingBackup, rollingBackups } from '../src/emulator/backups';
import { openDatabase } from '../src/emulator/documents';
import { DOCS, nameOf, rest, runAdmin, startEmulatorProcess, type EmulatorProcess } from './emulator_process';
import { startTestEmulator } from './sdk_harness';

// Backups of a data file the emulator serves, taken and restored by the admin tool as an operator
// does, and the emulator's own rolling ones.

let dir: string;
let dataFile: string;
const running: EmulatorProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backups-'));
  dataFile = join(dir, 'data.sqlite');
});

afterEach(async () => {
  // Emulators stop before the folder goes, since they serve files inside it. Taking the entries
  // out with splice leaves the list empty for the next test.
  for (const emulator of running.splice(0)) await emulator.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function started(file = dataFile) {
  // Rolling backups are switched off here, so that these emulators add no backup files of their
  // own.
  const emulator = await startEmulatorProcess(file, { PLEATER_EMULATOR_BACKUPS: 'false' });
  running.push(emulator);
  expect(emulator.url, emulator.output()).not.toBeNull();
  return emulator.url as string;
}

const write = (url: string, path: string, n: number) =>
  rest(url, `${DOCS}:commit`, {
    writes: [{ update: { name: nameOf(path), fields: { n: { integerValue: String(n) } } } }],
  });

async function stored(url: string, collection: string): Promise<Set<string>> {
  const { json } = await rest(url, `${DOCS}/${collection}`);
  return new Set(
    ((json.documents ?? []) as { name: string }[]).map((d) => d.name.split('/').pop() as string),
  );
}

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('admin backup and restore', () => {
  it('back up a served file under writes, and the restored copy holds every write acknowledged before', async () => {
    const url = await started();
    const acknowledged: { id: string; at: number }[] = [];
    let writing = true;
    const writers = [0, 1, 2, 3].map(async (w) => {
      for (let i = 0; writing; i++) {
        const id = `w${w}-${i}`;
        const answer = await write(url, `load/${id}`, i);
        expect(answer.status).toBe(200);
        // The time is taken after the answer, so a write whose time is before the backup began had
        // been acknowledged by then.
        acknowledged.push({ id, at: performance.now() });
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const target = join(dir, 'copy.sqlite');
    const began = performance.now();
    const backup = await runAdmin(dataFile, 'backup', target);
    const ended = performance.now();
    // The flag must drop before the wait for the writers, or they would loop on and the wait would
    // not end.
    writing = false;
    await Promise.all(writers);
    expect(backup).toEqual({ code: 0, stdout: `Backed up ${dataFile} to ${target}.\n`, stderr: '' });
    expect(modeOf(target)).toBe(0o600);
    // Writes went on while the backup ran, so it was taken under load.
    expect(acknowledged.some((a) => a.at > began && a.at < ended)).toBe(true);

    const fresh = join(dir, 'fresh', 'data.sqlite');
    const restored = await runAdmin(fresh, 'restore', target);
    expect(restored).toEqual({ code: 0, stdout: `Restored ${fresh} from ${target}.\n`, stderr: '' });
    const there = await stored(await started(fresh), 'load');
    // Writes acknowledged during the backup may be in the copy or not, so the check leaves them
    // out.
    const missing = acknowledged.filter((a) => a.at < began && !there.has(a.id));
    // With no early writes, an empty list of missing ones would prove nothing, so their number is
    // checked first.
    expect(acknowledged.filter((a) => a.at < began).length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  }, 90_000);

  it('refuse a restore under a running emulator, and then keep a copy of what they replace', async () => {
    const url = await started();
    await write(url, 'notes/before', 1);
    const backup = await runAdmin(dataFile, 'backup');
    expect(backup.code).toBe(0);
    // Given no target, the tool picks the file name itself, so the path is read from its output;
    // the m flag lets $ match before the final newline.
    const target = /to (\S+)\.$/m.exec(backup.stdout)?.[1] as string;
    expect(target.startsWith(`${backupsFolder(dataFile)}/data-manual-`)).toBe(true);
    expect([modeOf(backupsFolder(dataFile)), modeOf(target)]).toEqual([0o700, 0o600]);
    await write(url, 'notes/after', 2);

    const refused = await runAdmin(dataFile, 'restore', target);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /^An emulator \(process \d+, port \d+\) serves .*: stop it .* before a restore\. Nothing was changed\.\n$/,
    );
    expect(await stored(url, 'notes')).toEqual(new Set(['before', 'after']));

    await running.splice(0)[0].stop();
    const restored = await runAdmin(dataFile, 'restore', target);
    expect(restored.code).toBe(0);
    const kept = /The data before is in (\S+)\.$/m.exec(restored.stdout)?.[1] as string;
    expect(modeOf(kept)).toBe(0o600);
    // The backup was taken between the two writes, so the restored data lacks the second note,
    // while the copy set aside holds both. That copy is a full data file that an emulator can
    // serve.
    expect(await stored(await started(), 'notes')).toEqual(new Set(['before']));
    expect(await stored(await started(kept), 'notes')).toEqual(new Set(['before', 'after']));
  }, 90_000);

  // The sources are functions because the temporary folder is made before each test, later than
  // this table. The second is this very source file, which exists but is no database.
  it.each([
    [
      'a file that is not there',
      (d: string) => join(d, 'nothing.sqlite'),
      /does not exist\. Nothing was changed\./,
    ],
    ['a file that is no database', () => __filename, /is not a data file .* Nothing was changed\./],
  ])(
    'refuse to restore from %s, leaving the data file as it was',
    async (_, source, message) => {
      const url = await started();
      await write(url, 'notes/kept', 1);
      await running.splice(0)[0].stop();
      const refused = await runAdmin(dataFile, 'restore', source(dir));
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(message);
      expect(await stored(await started(), 'notes')).toEqual(new Set(['kept']));
    },
    60_000,
  );
});

describe('rolling backups', () => {
  it('are made hourly and keep the last 24 and the last of each day for a week', async () => {
    const db = openDatabase(dataFile);
    try {
      const start = Date.parse('2027-01-01T00:00:00.000Z');
      const hour = 3_600_000;
      // 216 hours are nine full days, from January 1 at 0:00 to January 9 at 23:00 UTC. Passing
      // the time in lets them go by without waiting.
      for (let h = 0; h < 216; h++) {
        const turn = await rollingBackup(db, dataFile, new Date(start + h * hour));
        expect(turn.made).not.toBeNull();
        // Half an hour on, the newest is recent enough.
        expect((await rollingBackup(db, dataFile, new Date(start + h * hour + hour / 2))).made).toBeNull();
      }
      const hours = rollingBackups(dataFile).map((b) => (b.at - start) / hour);
      // Hours 215 to 192 cover January 9. The older ones kept are the 23:00 backups of January 8
      // back to January 3, where 71 is 2 * 24 + 23; those of January 1 and 2 are gone.
      const latest = Array.from({ length: 24 }, (_, i) => 215 - i);
      // A week of days, each by its last backup: today's is among the latest, then the six before.
      expect(hours).toEqual([...latest, 191, 167, 143, 119, 95, 71]);
      // Pruned backups must be deleted from the folder, not just left out of the list.
      expect(readdirSync(backupsFolder(dataFile))).toHaveLength(hours.length);
    } finally {
      db.close();
    }
  }, 60_000);

  it('are made by a starting emulator, readable by their owner only, and restore what it held', async () => {
    // What an emulator killed in the middle of a backup left: no backup, and gone at the next.
    const partial = join(
      backupsFolder(dataFile),
      `data-hourly-${new Date().toISOString().replace(/[:.]/g, '-')}.sqlite.partial`,
    );
    // No mode is given, so the 0o700 expected below must hold for a folder the emulator did not
    // create.
    mkdirSync(backupsFolder(dataFile));
    writeFileSync(partial, 'cut short');
    const emulator = await startTestEmulator({ dataFile, backups: {} });
    try {
      await emulator.store.set('notes/first', { n: 1 });
    } finally {
      await emulator.close();
    }
    const [made] = rollingBackups(dataFile);
    expect(made && existsSync(made.file)).toBe(true);
    expect(readdirSync(backupsFolder(dataFile))).toEqual([basename(made.file)]);
    expect([modeOf(backupsFolder(dataFile)), modeOf(made.file)]).toEqual([0o700, 0o600]);
    // Made as it started, over the demo data.
    const restored = await runAdmin(join(dir, 'other.sqlite'), 'restore', made.file);
    expect(restored.code).toBe(0);
    const url = await started(join(dir, 'other.sqlite'));
    expect((await rest(url, `${DOCS}/bins/bin_la_palma`)).status).toBe(200);
  }, 60_000);
});
