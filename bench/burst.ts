// A crowd at one restaurant (IDs, one line, its counters, all at once) on our emulator and on
// Google's emulator suite running the functions as deployed, side by side. Ten customers: the
// Functions emulator starts a Node runtime of some 130 MB for each call it runs at once.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve as resolvePath } from 'node:path';
import { seedDocuments } from '../server/seed';
import { createEmulator } from '../server/src/emulator/create';
import {
  drawSuiteSecrets,
  findSuiteTools,
  removeLocalSettings,
  startGoogleSuite,
  stopStartedSuites,
} from '../server/suite/google_suite';
import { seed, staffOf, withCard } from '../server/suite/harness';
import {
  burstLines,
  emulatorSides,
  ownCardNumber,
  runBurst,
  type BurstReport,
  type BurstSides,
} from '../server/test/burst';

const CROWD = { customers: 10, counters: 3, restaurant: 'copper_kettle_noodles' };

async function onOurEmulator(): Promise<BurstReport> {
  const emulator = await createEmulator({ port: 0, dataFile: ':memory:', demoData: seedDocuments });
  try {
    return await runBurst(emulatorSides(emulator), CROWD);
  } finally {
    await emulator.close();
  }
}

/** The same crowd on Google's suite, or why it did not run. */
async function onGoogleSuite(): Promise<BurstReport | string> {
  if (process.env.PLEATER_BENCH_SUITE === 'false') return 'skipped: PLEATER_BENCH_SUITE=false';
  const tools = findSuiteTools();
  if ('missing' in tools) return `skipped: ${tools.missing}`;
  const server = resolvePath(__dirname, '../server');
  if (spawnSync('npm', ['run', '-s', 'package'], { cwd: server, stdio: 'inherit' }).status !== 0) {
    return 'skipped: the functions did not build';
  }
  const workDir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'pleater-bench-suite-'));
  const secrets = drawSuiteSecrets();
  Object.assign(process.env, secrets);
  const standIns = await createEmulator({
    port: 0,
    dataFile: join(workDir, 'stand-ins.sqlite'),
    standInsOnly: true,
  });
  try {
    const suite = await startGoogleSuite(tools, workDir, { url: standIns.url, secrets });
    // The suite's harness finds the emulators by these.
    process.env.SUITE_AUTH_HOST = suite.hosts.auth;
    process.env.SUITE_FIRESTORE_HOST = suite.hosts.firestore;
    process.env.SUITE_FUNCTIONS_HOST = suite.hosts.functions;
    await seed();
    const sides: BurstSides = { customer: () => withCard('Crowd Member', ownCardNumber()), counter: staffOf };
    return await runBurst(sides, CROWD);
  } finally {
    await stopStartedSuites();
    removeLocalSettings();
    await standIns.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** Prints the crowd's phases on both, side by side; an answer that is not "ok" makes the run fail. */
export async function burstFigures(): Promise<void> {
  const ours = await onOurEmulator();
  const google = await onGoogleSuite().catch((error: unknown) => `failed: ${String(error)}`);
  const theirs = typeof google === 'string' ? null : burstLines(google);
  console.log(
    `a crowd of ${CROWD.customers} at one restaurant (IDs, then one line, then ${CROWD.counters} counters), ` +
      `our emulator | Google's suite${typeof google === 'string' ? ` (${google})` : ''}:`,
  );
  burstLines(ours).forEach((line, i) => console.log(`  ${line.padEnd(48)} | ${theirs?.[i] ?? '-'}`));
  const reports = typeof google === 'string' ? [ours] : [ours, google];
  const served = reports.every((report) =>
    [report.ids, report.joins, report.checkouts].every((phase) => Object.keys(phase.answers).join() === 'ok'),
  );
  if (!served) {
    console.error('the crowd was not served in full');
    process.exitCode = 1;
  }
}
