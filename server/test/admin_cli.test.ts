import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { doc, getDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOutbox } from '../src/emulator/outbox';
import { dueKeyOf } from '../src/functions/rules/due_dates';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import { call, PASSWORD, signsIn as canSignIn, signUp } from './callers';
import { startTestEmulator } from './sdk_harness';

// `npm run admin -- …` run as a program on a data file of its own, checked by what it stores.

const ADMIN = resolve(__dirname, '../src/cli/admin.ts');

let dir: string;
let dataFile: string;

type Run = { code: number; stdout: string; stderr: string };

// Local dates are UTC's in the program and due dates Denver's, so that the expected keys follow from
// the clock alone.
function admin(...args: string[]): Promise<Run> {
  return adminOn(dataFile, ...args);
}

function adminOn(file: string, ...args: string[]): Promise<Run> {
  return adminWith({}, file, ...args);
}

function adminWith(env: Record<string, string>, file: string, ...args: string[]): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      {
        cwd: resolve(__dirname, '..'),
        env: { ...process.env, PLEATER_EMULATOR_DATA: file, TZ: 'UTC', ...env },
      },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

async function readStored(path: string, file = dataFile) {
  const db = openDatabase(file);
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
    const due = [before, after].map((t) => dueKeyOf(new Date(t + 240 * 3_600_000), 'America/Denver'));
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

  it('charges a late fee through the running emulator’s processor stand-in, once', async () => {
    const emulator = await startTestEmulator({ dataFile });
    try {
      const due = new Date(Date.now() - 3 * 86_400_000);
      const dueKey = dueKeyOf(due, 'America/Denver');
      const env = { PLEATER_EMULATOR_PORT: String(emulator.port) };
      // The tool's set keeps the earliest due date the job looks for.
      const set = await adminWith(
        env,
        dataFile,
        'set',
        `users/${annUid}`,
        JSON.stringify({ containers_out: { [dueKey]: { large: 1 } } }),
      );
      const [month, day, year] = dueKey.split('-');
      expect(JSON.parse(set.stdout)).toMatchObject({
        earliest_due: `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`,
      });
      const first = await adminWith(env, dataFile, 'jobs', 'run');
      expect(first).toMatchObject({ code: 0, stderr: '' });
      expect(first.stdout).toMatch(/lateFees: \{"customers":\d+,"charged":1,/);
      const again = await adminWith(env, dataFile, 'jobs', 'run');
      expect(again.stdout).toMatch(/lateFees: \{"customers":\d+,"charged":0,/);
      const stored = (await emulator.store.get(`users/${annUid}`)) ?? {};
      const customer = (stored.stripe as { customer_id: string }).customer_id;
      // The seed's large late fee is $18: three days are 3 × $3.60, in one payment.
      const payments = await emulator.deps.processor.listPayments(customer);
      expect(payments.filter((p) => p.amount === 10.8)).toEqual([
        expect.objectContaining({ status: 'succeeded' }),
      ]);
      const fees = Object.entries(stored.payment_history as Record<string, number>).filter(([key]) =>
        key.includes(';late_fee;'),
      );
      expect(fees.map(([, amount]) => amount)).toEqual([10.8]);
    } finally {
      await emulator.close();
    }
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

// Signs in on an emulator over the data file, as the app would, and answers whether it let her in.
async function signsIn(email: string, password: string, file = dataFile): Promise<boolean> {
  const emulator = await startTestEmulator({ dataFile: file });
  try {
    return await canSignIn(emulator, email, password);
  } finally {
    await emulator.close();
  }
}

describe('admin commands on a command line they do not take', () => {
  const commands = [
    'reset',
    'backup',
    'restore',
    'seed',
    'users',
    'user',
    'checkout',
    'staff',
    'set',
    'get',
    'outbox',
    'jobs',
  ];

  it('answer --help with their own help and change nothing', async () => {
    const before = await readStored(`users/${annUid}`);
    for (const command of commands) {
      const run = await admin(command, '--help');
      expect(run, command).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout.trimStart().startsWith(command), command).toBe(true);
    }
    // reset --help first among the other words too.
    expect((await admin('reset', '--force', '--help')).code).toBe(0);
    expect(await readStored(`users/${annUid}`)).toEqual(before);
    expect(existsSync(join(dir, 'backups'))).toBe(false);
  });

  it.each([
    ['an unknown command', ['wipe'], /^Unknown command wipe\./],
    ['an unknown option of reset', ['reset', '--yes'], /^Unknown option --yes\./],
    ['a word reset does not take', ['reset', 'now'], /^Unexpected now\./],
    ['an unknown option of seed', ['seed', '--force'], /^Unknown option --force\./],
    ['a second document for get', ['get', 'users/a', 'users/b'], /^Unexpected users\/b\./],
  ])('refuse %s with exit code 2 and their help', async (_name, args, message) => {
    const before = await readStored(`users/${annUid}`);
    const run = await admin(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(await readStored(`users/${annUid}`)).toEqual(before);
  });
});

describe('admin seed', () => {
  it('adds missing demo documents and keeps stored ones; --overwrite writes them all again', async () => {
    expect((await admin('set', 'bins/bin_la_palma', '{"count":7}')).code).toBe(0);
    expect((await admin('set', 'app_info/version', '{"version_number":9}')).code).toBe(0);
    const db = openDatabase(dataFile);
    new SqliteStore(db).engine.commit([{ kind: 'delete', path: 'routes/loop_back_couriers' }]);
    db.close();

    const seed = await admin('seed');
    expect(seed).toMatchObject({ code: 0, stderr: '' });
    expect(seed.stdout).toMatch(/^Added 1 missing demo documents/);
    expect(await readStored('routes/loop_back_couriers')).toBeDefined();
    expect(await readStored('bins/bin_la_palma')).toMatchObject({ count: 7 });
    expect(await readStored('app_info/version')).toMatchObject({ version_number: 9 });
    expect(await readStored(`users/${annUid}`)).toBeDefined();

    expect((await admin('seed', '--overwrite')).code).toBe(0);
    expect(await readStored('bins/bin_la_palma')).toMatchObject({ count: 0 });
    expect(await readStored('app_info/version')).toMatchObject({ version_number: 5 });
    expect(await readStored(`users/${annUid}`)).toBeDefined();
  });
});

describe('admin accounts', () => {
  it('staff add --password tags an existing account and leaves its password', async () => {
    const run = await admin(
      'staff',
      'add',
      'ann@example.com',
      'copper_kettle_noodles',
      '--password',
      'other1',
    );
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^ann@example\.com is staff of copper_kettle_noodles\. .*password stays/);
    const db = openDatabase(dataFile);
    const row = db.prepare('SELECT custom_claims FROM accounts WHERE email = ?').get('ann@example.com') as {
      custom_claims: string;
    };
    db.close();
    expect(JSON.parse(row.custom_claims)).toEqual({ restaurant: 'copper_kettle_noodles' });
    expect(await signsIn('ann@example.com', PASSWORD)).toBe(true);
    expect(await signsIn('ann@example.com', 'other1')).toBe(false);
  });

  it('user set-password gives a customer the password given, or one printed once', async () => {
    const given = await admin('user', 'set-password', 'ann@example.com', '--password', 'newpass1');
    expect(given).toMatchObject({ code: 0, stderr: '' });
    expect(await signsIn('ann@example.com', 'newpass1')).toBe(true);
    expect(await signsIn('ann@example.com', PASSWORD)).toBe(false);

    const made = await admin('user', 'set-password', 'ann@example.com');
    const password = /new password: (\S+)\./.exec(made.stdout)?.[1];
    expect(password).toMatch(/^[\w-]{16}$/);
    expect(await signsIn('ann@example.com', password!)).toBe(true);

    const unknown = await admin('user', 'set-password', 'nobody@example.com', '--password', 'newpass1');
    expect(unknown).toMatchObject({ code: 1, stderr: 'No account nobody@example.com.\n' });
    const short = await admin('user', 'set-password', 'ann@example.com', '--password', 'abc');
    expect(short.code).toBe(1);
    expect(await signsIn('ann@example.com', password!)).toBe(true);
  });
});

describe('admin reset', () => {
  it('is refused while an emulator serves the data file, and then keeps a copy of what it deletes', async () => {
    const file = join(dir, 'reset.sqlite');
    const emulator = await startTestEmulator({ dataFile: file });
    const bea = await signUp(emulator, 'bea@example.com');
    await bea.close();
    const refused = await adminOn(file, 'reset');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/^An emulator \(process \d+, port \d+\) serves .*Nothing was changed\./);
    await emulator.close();
    expect(await signsIn('bea@example.com', PASSWORD, file)).toBe(true);

    const run = await adminOn(file, 'reset');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const backup = /The data before is in (\S+)\.$/m.exec(run.stdout)?.[1];
    expect(backup && existsSync(backup)).toBe(true);
    expect(await signsIn('bea@example.com', PASSWORD, file)).toBe(false);
    expect(await signsIn('bea@example.com', PASSWORD, backup)).toBe(true);
    expect(await readStored('bins/bin_la_palma', file)).toMatchObject({ count: 0 });
  });
});
