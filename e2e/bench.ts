// Web bundle size and time to the first interactive screen in headless Chromium, with the
// backend requests that first screen and the onboarding-to-queue flow make.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { freshPageAt, launchBrowser } from './support/browser';
import { addCard, installedAppPage, newCustomer } from './support/checkout';
import { exportDir, withWebApp } from './support/web_app';

// A blank Expo + React Navigation (stack and bottom tabs) web build of the same SDK, measured once.
const BLANK_BUILD_GZIP_KB = 209;
const RUNS = 5;

// The entry bundle loads at start; other chunks (the web map) only when a screen needs them.
function bundleSizes() {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const sizes = { entry: { raw: 0, gzip: 0 }, lazy: { raw: 0, gzip: 0 } };
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, file));
    const part = file.startsWith('index-') || file.startsWith('entry-') ? sizes.entry : sizes.lazy;
    part.raw += bytes.length;
    part.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return sizes;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

// The fewest backend requests each step can make: the SDK's sign-up is signUp + lookup; the
// form is phone check, profile update and newsletter; the card screen reads the customer id,
// adds the card and asks for the ID, then the checkout tab reads the user; the line is the
// restaurants read and the join.
const flowMinimum = {
  'sign-up': 2,
  'additional information': 3,
  'card to checkout tab': 4,
  'in-person line': 2,
};

async function onboardingRequests(browser: Browser, emulatorUrl: string) {
  const { context, page } = await installedAppPage(browser, {
    geolocation: { latitude: 39.8829, longitude: -105.1181 },
    permissions: ['geolocation'],
  });
  const counts: Record<string, number> = {};
  let calls = 0;
  page.on('request', (request) => {
    const url = request.url();
    // Token refreshes are the SDK's own upkeep, not work of the flow.
    if (url.startsWith(emulatorUrl) && request.method() !== 'OPTIONS' && !url.includes('securetoken'))
      calls++;
  });
  async function step(name: keyof typeof flowMinimum, body: (page: Page) => Promise<void>) {
    const before = calls;
    await body(page);
    await page.waitForLoadState('networkidle');
    counts[name] = calls - before;
  }
  const customer = newCustomer('Bench', 'Mark');
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await step('sign-up', async () => {
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByLabel('Email', { exact: true }).fill(customer.email);
    await page.getByLabel('Password', { exact: true }).fill(customer.password);
    await page.getByLabel('Confirm Password', { exact: true }).fill(customer.password);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByLabel('First', { exact: true }).waitFor();
  });
  await step('additional information', async () => {
    await page.getByLabel('First', { exact: true }).fill(customer.first);
    await page.getByLabel('Last', { exact: true }).fill(customer.last);
    await page.getByLabel('Phone', { exact: true }).fill(customer.phone);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByLabel('Card Number').waitFor();
  });
  await step('card to checkout tab', async () => {
    await addCard(page, '4242 4242 4242 4242');
    await page.getByRole('button', { name: /^Your ID: / }).waitFor();
  });
  await step('in-person line', async () => {
    await page.getByRole('button', { name: "I'm Ordering in Person" }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText("You're ordering from: ").waitFor();
  });
  await context.close();
  return counts;
}

async function main() {
  await withWebApp(async ({ baseUrl, emulatorUrl }) => {
    process.env.E2E_BASE_URL = baseUrl;
    process.env.E2E_EMULATOR_URL = emulatorUrl;
    const { entry, lazy } = bundleSizes();
    console.log(
      `web bundle at start: ${kb(entry.raw)} raw, ${kb(entry.gzip)} gzip ` +
        `(blank Expo + React Navigation build: ${BLANK_BUILD_GZIP_KB} KB gzip); ` +
        `loaded later: ${kb(lazy.raw)} raw, ${kb(lazy.gzip)} gzip`,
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
      const flow = await onboardingRequests(browser, emulatorUrl);
      for (const [name, count] of Object.entries(flow)) {
        console.log(
          `backend requests, ${name}: ${count} (minimum ${flowMinimum[name as keyof typeof flowMinimum]})`,
        );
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
