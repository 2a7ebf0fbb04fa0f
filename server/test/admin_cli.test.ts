import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { doc, getDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOutbox } from '../src/emulator/outbox';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import { call, signUp } from './callers';
import { startTestEmulator } from './sdk_harness';

// `npm run admin -- …` run as a program on a data file of its own, checked by what it stores.

const ADMIN = resolve(__dirname, '../src/emulator/admin.ts');

let dir: string;
let dataFile: string;

type Run = { code: number; stdout: string; stderr: string };

// Local dates are UTC's in the program, so that the expected keys follow from the clock alone.
function admin(...args: string[]): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      { cwd: resolve(__dirname, '..'), env: { ...process.env, PLEATER_EMULATOR_DATA: dataFile, TZ: 'UTC' } },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

async function readStored(path: string) {
  const db = openDatabase(dataFile);
  try {
    return await new SqliteStore(db).get(path);
  } finally {
    db.close();
  }
}

function smsOutbox() {
  const db = openDatabase(dataFile);
  try {
    return listOutbox(db, 'sms').map((entry) => entry.payload);
  } finally {
    db.close();
  }
}

let annUid: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'admin-cli-'));
  dataFile = join(dir, 'data.sqlite');
  // Ann signs up and adds a card through an emulator on the same data file, as she would in the app.
  const emulator = await startTestEmulator({ dataFile });
  try {
    const ann = await signUp(emulator, 'ann@example.com');
    annUid = ann.uid;
    const user = (await getDoc(doc(ann.db, 'users', ann.uid))).data() ?? {};
    await call(ann, 'addPaymentMethod', {
      number: '4242424242424242',
      exp_month: 5,
      exp_year: new Date().getFullYear() + 2,
      cvc: '123',
      customer_id: user.stripe.customer_id,
    });
    await ann.close();
  } finally {
    await emulator.close();
  }
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const pad = (n: number) => String(n).padStart(2, '0');
// The UTC day of `time` plus `days`, as a due-date key ("5-17-2021") and as a history date ("05-17-2021").
function utcDay(time: number, days = 0) {
  const day = new Date(time);
  const shifted = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + days));
  const [month, date, year] = [shifted.getUTCMonth() + 1, shifted.getUTCDate(), shifted.getUTCFullYear()];
  return { due: `${month}-${date}-${year}`, history: `${pad(month)}-${pad(date)}-${year}` };
}

describe('admin checkout', () => {
  it('checks containers out under the due date 240 hours on, charging the fees, and prints the document', async () => {
    const before = Date.now();
    const run = await admin('checkout', 'ann@example.com', 'copper_kettle_noodles', 'large=2', 'soup=1');
    const after = Date.now();
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const stored = (await readStored(`users/${annUid}`)) ?? {};
    expect(JSON.parse(run.stdout)).toEqual(stored);

    // Unless the run crossed midnight, both ends give the same day.
    const due = [utcDay(before, 10).due, utcDay(after, 10).due];
    const today = [utcDay(before).history, utcDay(after).history];
    expect(due).toContain(Object.keys(stored.containers_out as object)[0]);
    const [dueKey] = Object.keys(stored.containers_out as object);
    const historyKey = `${today[due.indexOf(dueKey)]};copper_kettle_noodles`;
    // Large 0.75 and soup 0.50 a use, out of the $3 every account starts with.
    expect(stored).toMatchObject({
      containers_out: { [dueKey]: { large: 2, soup: 1 } },
      wallet: 1,
      plastic_prevented: 3,
      payment_history: { [historyKey]: 2 },
    });
  });

  it('tops up a wallet it leaves below $0 with $5 from the stored card, once', async () => {
    const run = await admin('checkout', 'ann@example.com', 'copper_kettle_noodles', 'large=4');
    expect(run.code).toBe(0);
    const stored = (await readStored(`users/${annUid}`)) ?? {};
    // 1 − 4 × 0.75 = −2, then + 5.
    expect(stored.wallet).toBe(3);
    const topUps = Object.entries(stored.payment_history as Record<string, number>).filter(([key]) =>
      key.includes(';auto_top_up;'),
    );
    expect(topUps.map(([, amount]) => amount)).toEqual([5]);
    expect(stored.bad_card).toBe(false);
  });

  it.each([
    ['an unknown account', ['nobody@example.com', 'copper_kettle_noodles', 'large=1'], /^usage: checkout/],
    ['a count of 0', ['ann@example.com', 'copper_kettle_noodles', 'large=0'], /^Bad count: large=0/],
    ['no counts', ['ann@example.com', 'copper_kettle_noodles'], /^usage: checkout/],
  ])('refuses %s, saying why, and changes nothing', async (_name, args, message) => {
    const before = await readStored(`users/${annUid}`);
    const run = await admin('checkout', ...args);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(await readStored(`users/${annUid}`)).toEqual(before);
  });
});

describe('admin jobs run --at', () => {
  it('texts the reminder due the next day in Denver, once however often it runs', async () => {
    const set = await admin(
      'set',
      'users/demo',
      JSON.stringify({ phone: '(303) 555-0101', containers_out: { '10-5-2021': { small: 2 } } }),
    );
    expect(set.code).toBe(0);
    // 23:30 on Oct 4 in Denver is already Oct 5 in UTC, the program's own time zone here.
    const first = await admin('jobs', 'run', '--at', '2021-10-04T23:30:00-06:00');
    expect(first).toMatchObject({ code: 0, stderr: '' });
    expect(first.stdout).toContain('dueDateAlerts: {"sent":1,"skipped":0}');
    const again = await admin('jobs', 'run', '--at', '2021-10-04T23:45:00-06:00');
    expect(again.stdout).toContain('dueDateAlerts: {"sent":0,"skipped":0}');
    expect(smsOutbox()).toEqual([
      expect.objectContaining({
        to: '+13035550101',
        body: expect.stringMatching(
          /^Pleater reminder: 2 SMALL containers due by Oct 5, 2021\. That's tomorrow!/,
        ) as unknown,
      }),
    ]);
  });

  it.each([
    ['a time that is no time', ['--at', 'not a time']],
    ['another flag', ['--when', '2021-10-04T12:00:00-06:00']],
    ['--at without a time', ['--at']],
  ])('refuses %s with its usage and sends nothing', async (_name, args) => {
    const texts = smsOutbox().length;
    const run = await admin('jobs', 'run', ...args);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^usage: jobs run \[--at <ISO time>\]/);
    expect(smsOutbox()).toHaveLength(texts);
  });
});
