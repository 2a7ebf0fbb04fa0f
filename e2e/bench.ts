// Web bundle size and time to the first interactive screen in headless Chromium, with the
// backend requests that first screen makes.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { freshPageAt, launchBrowser } from './support/browser';
import { exportDir, withWebApp } from './support/web_app';

// A blank Expo + React Navigation (stack and bottom tabs) web build of the same SDK, measured once.
const BLANK_BUILD_GZIP_KB = 209;
const RUNS = 5;

function bundleSizes() {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function main() {
  await withWebApp(async ({ baseUrl, emulatorUrl }) => {
    const { raw, gzip } = bundleSizes();
    console.log(
      `web bundle: ${(raw / 1024).toFixed(0)} KB raw, ${(gzip / 1024).toFixed(0)} KB gzip ` +
        `(blank Expo + React Navigation build: ${BLANK_BUILD_GZIP_KB} KB gzip)`,
    );
    const browser = await launchBrowser();
    const times: number[] = [];
    let requests = 0;
    try {
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await freshPageAt(browser, baseUrl);
        let backendCalls = 0;
        page.on('request', (request) => {
          if (request.url().startsWith(emulatorUrl) && request.method() !== 'OPTIONS') backendCalls++;
        });
        const started = performance.now();
        await page.goto('/');
        await page
          .getByLabel('Page 1 of 5')
          .getByRole('button', { name: 'Skip' })
          .waitFor({ state: 'visible' });
        times.push(performance.now() - started);
        await page.waitForLoadState('networkidle');
        requests = backendCalls;
        await context.close();
      }
    } finally {
      await browser.close();
    }
    times.sort((a, b) => a - b);
    console.log(
      `first screen interactive (fresh install, ${RUNS} runs): median ${times[Math.floor(RUNS / 2)].toFixed(0)} ms, ` +
        `best ${times[0].toFixed(0)} ms`,
    );
    console.log(`backend requests on a fresh start: ${requests} (minimum 1: the version document)`);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
