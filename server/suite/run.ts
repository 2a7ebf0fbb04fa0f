import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { seed } from './harness';
import { findSuiteTools, removeLocalSettings, stopStartedSuites } from './google_suite';
import { packageFunctions, startSuiteStack, SUITE_NEEDS, type SuiteStack } from './stack';

// The suite stage: the functions as deployed (server/deploy, npm run package) on Google's Local Emulator Suite, driven
// through the real SDK, then the app and the counter in the browser on it. Our emulator serves only
// the outside services' stand-ins. Without Java 21 or Google's emulators it is skipped in one line,
// except on CI, where that fails the run.

const SERVER = join(__dirname, '..');
const E2E = join(SERVER, '..', 'e2e');

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const child = spawn(command, args, { cwd, stdio: 'inherit', env });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

async function main(): Promise<number> {
  const tools = findSuiteTools();
  if ('missing' in tools) {
    const ci = process.env.CI === 'true';
    console.log(`suite stage ${ci ? 'failed' : 'skipped'}: ${tools.missing}; ${SUITE_NEEDS}`);
    return ci ? 1 : 0;
  }
  const started = Date.now();
  if (!packageFunctions()) return 1;

  let stack: SuiteStack | undefined;
  // A signal during the start stops the suite started so far too.
  const stopAll = () => stack?.stop() ?? stopStartedSuites().finally(removeLocalSettings);
  const stopAndExit = (code: number) => void stopAll().finally(() => process.exit(code));
  process.once('SIGINT', () => stopAndExit(130));
  process.once('SIGTERM', () => stopAndExit(143));
  try {
    stack = await startSuiteStack(tools);
    const { suite } = stack;
    const runtime = suite.output().match(/Using node@(\d+) from host/)?.[1];
    console.log(
      `suite ready in ${Math.round((Date.now() - started) / 1000)} s, the functions on Node ${runtime}`,
    );
    const env = { ...process.env, ...stack.env };
    const args = process.argv.slice(2);
    const browserOnly = args[0] === '--browser';
    if (!browserOnly) {
      const vitest = [
        require.resolve('vitest/vitest.mjs'),
        'run',
        '-c',
        join(__dirname, 'vitest.config.ts'),
        ...args,
      ];
      const code = await run(process.execPath, vitest, SERVER, env);
      if (code !== 0) {
        console.log(suite.output().slice(-6000));
        return code;
      }
    }
    if (args.length > 0 && !browserOnly) return 0;
    // The demo data for the browser cycle, whatever the files above left.
    Object.assign(process.env, env);
    await seed();
    const code = await run('npm', ['run', '-s', 'test:suite'], E2E, env);
    if (code !== 0) console.log(suite.output().slice(-6000));
    return code;
  } finally {
    await stack?.stop();
    console.log(`suite stage took ${Math.round((Date.now() - started) / 1000)} s`);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
