// The browser cycle on Google's emulator suite, run by the server's suite stage once the suite's
// ports are known: one export of the app and of the counter with each service's own host, then
// the counter's whole customer cycle (sign-up, card, ID, line, checkout, profile, return).
import path from 'node:path';

import { freePort, run } from './support/processes';
import { serveStatic } from './support/static_server';
import { exportWebBuilds } from './support/web_app';

const root = path.resolve(__dirname, '..');
const out = {
  app: path.join(root, 'app', 'dist', 'suite'),
  counter: path.join(root, 'counter', 'dist', 'suite'),
};

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this with npm run test:suite.`);
  return value;
}

async function main() {
  const auth = required('SUITE_AUTH_HOST');
  const firestore = required('SUITE_FIRESTORE_HOST');
  const functions = required('SUITE_FUNCTIONS_HOST');
  // The connection check (GET / of the emulator host) is answered by the Auth emulator.
  await exportWebBuilds(
    {
      EXPO_PUBLIC_EMULATOR_HOST: auth,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: auth,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestore,
      EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: functions,
    },
    out,
  );
  const [appPort, counterPort] = [await freePort(), await freePort()];
  const app = await serveStatic(out.app, appPort);
  const counter = await serveStatic(out.counter, counterPort);
  try {
    await run(process.execPath, ['--import', 'tsx', '--test', path.join(__dirname, 'counter_cycle.e2e.ts')], {
      cwd: __dirname,
      env: {
        ...process.env,
        E2E_BASE_URL: `http://127.0.0.1:${appPort}`,
        E2E_COUNTER_URL: `http://127.0.0.1:${counterPort}`,
        E2E_EMULATOR_URL: `http://${auth}`,
        E2E_AUTH_URL: `http://${auth}`,
        E2E_FIRESTORE_URL: `http://${firestore}`,
      },
    });
  } finally {
    app.close();
    counter.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
