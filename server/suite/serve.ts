import { findSuiteTools, removeLocalSettings, stopStartedSuites } from './google_suite';
import { seed } from './harness';
import { packageFunctions, startSuiteStack, SUITE_NEEDS, type SuiteStack } from './stack';

// `npm start -- --suite`'s backend: the packaged functions on Google's emulator suite with the demo
// data, until stopped. It prints one line naming each part's host, which the start reads.

async function main() {
  const tools = findSuiteTools();
  if ('missing' in tools) throw new Error(`${tools.missing}; ${SUITE_NEEDS}`);
  const started = Date.now();
  if (!packageFunctions()) throw new Error('The functions could not be built (npm run package).');
  let stack: SuiteStack | undefined;
  let stopping = false;
  const stop = (code: number) => {
    stopping = true;
    // Before the stack is up, whatever of the suite started so far.
    const stopped = stack?.stop() ?? stopStartedSuites().finally(removeLocalSettings);
    void stopped.finally(() => process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => stop(0));
  stack = await startSuiteStack(tools);
  if (stopping) return;
  Object.assign(process.env, stack.env);
  await seed();
  const { SUITE_AUTH_HOST, SUITE_FIRESTORE_HOST, SUITE_FUNCTIONS_HOST, SUITE_LOG } = stack.env;
  console.log(`functions' log: ${SUITE_LOG}`);
  console.log(
    `suite ready in ${Math.round((Date.now() - started) / 1000)} s: auth ${SUITE_AUTH_HOST} firestore ${SUITE_FIRESTORE_HOST} functions ${SUITE_FUNCTIONS_HOST}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
