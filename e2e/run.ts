// The browser tests: every *.e2e.ts file in turn against one web export and one emulator (they
// share the emulator's data, so not in parallel).
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { run } from './support/processes';
import { withWebApp } from './support/web_app';

const only = (process.env.E2E_ONLY ?? '').split(',').filter(Boolean);

async function main() {
  // Every browser reaches the app, the counter and the emulator by a LAN address, as a pilot's
  // phones and tablet do (another loopback address here; nothing leaves the machine).
  await withWebApp(
    async ({ baseUrl, emulatorUrl, counterUrl, opsUrl, adminToken }) => {
      const files = readdirSync(__dirname)
        .filter((file) => file.endsWith('.e2e.ts'))
        // E2E_ONLY=name (or name,other) runs only the files whose name contains one of them.
        .filter((file) => !only.length || only.some((name) => file.includes(name)))
        .sort()
        .map((file) => path.join(__dirname, file));
      await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
        cwd: __dirname,
        env: {
          ...process.env,
          E2E_BASE_URL: baseUrl,
          E2E_EMULATOR_URL: emulatorUrl,
          E2E_COUNTER_URL: counterUrl,
          E2E_OPS_URL: opsUrl,
          E2E_ADMIN_TOKEN: adminToken,
        },
      });
    },
    { lan: true },
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
