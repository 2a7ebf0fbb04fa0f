// The web app against a blank Expo app of the same shape, built and measured in the same run:
// start bundle, all scripts, and the time from navigation to the first screen's text in headless
// Chromium; then the backend requests of the main flows against the fewest each one needs.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { buildBlankApp } from './support/blank_build';
import { freshPageAt, launchBrowser } from './support/browser';
import { bundleSizes, startComposition, type BundleSizes } from './support/bundle_report';
import { addCard, installedAppPage, newCustomer, userByEmail, type Customer } from './support/checkout';
import { giveContainers, setUserFields } from './support/emulator';
import { freePort } from './support/processes';
import { serveStatic } from './support/static_server';
import { exportDir, withWebApp } from './support/web_app';

const LOADS = Number(process.env.BENCH_LOADS ?? 25);
const TARGET_RATIO = 1.25;
// A returning customer's goals, as ratios of the blank app's first screen: the tab frame, and the
// Pleater ID, kept on the device and shown with it.
const FRAME_GOAL = 1.15;
const ID_GOAL = 1.25;
const BLANK_FIRST_TEXT = 'Welcome';
const APP_FIRST_TEXT = 'Order in-person or online from your favorite pleatery';
const RETURNING_FIRST_TEXT = 'Checkout a Box';
const RETURNING_ID_TEXT = 'Your ID: ';

type Kind = 'auth' | 'Firestore' | 'callable';
const kinds: Kind[] = ['auth', 'Firestore', 'callable'];
type Counts = Record<Kind, number>;

// Token refreshes are the SDK's own upkeep, not work of a flow.
function kindOf(url: string, emulatorUrl: string): Kind | undefined {
  if (!url.startsWith(emulatorUrl)) return undefined;
  const path = new URL(url).pathname;
  if (path.startsWith('/identitytoolkit.googleapis.com/')) return 'auth';
  if (path.startsWith('/v1/projects/')) return 'Firestore';
  if (path.includes('/us-central1/')) return 'callable';
  return undefined;
}

function countRequests(page: Page, emulatorUrl: string): Counts {
  const counts: Counts = { auth: 0, Firestore: 0, callable: 0 };
  page.on('request', (request) => {
    const kind = request.method() === 'OPTIONS' ? undefined : kindOf(request.url(), emulatorUrl);
    if (kind) counts[kind]++;
  });
  return counts;
}

type Flow = {
  name: string;
  fewest: Partial<Counts>;
  /** Uncounted: the data and the screen the flow starts from. */
  prepare?(page: Page, customer: Customer): Promise<void>;
  run(page: Page, customer: Customer): Promise<void>;
};

// Near the seeded bin at Copper Kettle Noodles, and about 110 metres south of it: too far to check in.
const AT_THE_BIN = { latitude: 39.8829, longitude: -105.1181 };
const DOWN_THE_STREET = { latitude: 39.8819, longitude: -105.1181 };

const dateKey = (d: Date) => `${d.getMonth() + 1}-${d.getDate()}-${d.getFullYear()}`;
const DISPUTED_DUE = dateKey(new Date(Date.now() + 10 * 86_400_000));
const DISPUTED_CHECKOUT = (() => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${d.getFullYear()}`;
})();

const uidOf = async (customer: Customer) => (await userByEmail(customer.email)).uid;

async function visitProfile(page: Page) {
  await page.getByRole('button', { name: 'Visit your profile' }).click();
  await page.getByRole('tab', { name: 'Your Profile', selected: true }).waitFor();
}

async function openReturnToBin(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Return Containers' }).click();
  await page.getByRole('button', { name: 'Return to drop-off bin' }).click();
}

// The main flows, in the order a customer meets them, in one browser session: each starts on the
// screen where the one before it ended. A new flow is one more entry: its name, the fewest
// requests of each kind it can make, and its steps (role and label locators, ending on a wait
// for what the flow shows last).
const flows: Flow[] = [
  {
    // The SDK's sign-up is the account creation and the account lookup.
    name: 'onboarding: sign-up',
    fewest: { auth: 2 },
    run: async (page, customer) => {
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await page.getByLabel('Email', { exact: true }).fill(customer.email);
      await page.getByLabel('Password', { exact: true }).fill(customer.password);
      await page.getByLabel('Confirm Password', { exact: true }).fill(customer.password);
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await page.getByLabel('First', { exact: true }).waitFor();
    },
  },
  {
    // The phone check and the newsletter are calls; the profile is one update.
    name: 'onboarding: additional information',
    fewest: { Firestore: 1, callable: 2 },
    run: async (page, customer) => {
      await page.getByLabel('First', { exact: true }).fill(customer.first);
      await page.getByLabel('Last', { exact: true }).fill(customer.last);
      await page.getByLabel('Phone', { exact: true }).fill(customer.phone);
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByLabel('Card Number').waitFor();
    },
  },
  {
    // The card screen reads the customer id, adds the card and asks for the ID; the checkout
    // tab then reads the user.
    name: 'onboarding: card to checkout tab',
    fewest: { Firestore: 2, callable: 2 },
    run: async (page) => {
      await addCard(page, '4242 4242 4242 4242');
      await page.getByRole('button', { name: /^Your ID: / }).waitFor();
    },
  },
  {
    // The restaurants read and the join.
    name: 'checkout: in-person line',
    fewest: { Firestore: 1, callable: 1 },
    run: async (page) => {
      await page.getByRole('button', { name: "I'm Ordering in Person" }).click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByRole('button', { name: 'Close' }).waitFor();
    },
  },
  {
    // The user document.
    name: 'profile',
    fewest: { Firestore: 1 },
    run: async (page) => {
      await page.getByRole('tab', { name: 'Your Profile' }).click();
      await page.getByTestId('Balance').getByText('$3.00').waitFor();
    },
  },
  {
    // The charge, then the profile afresh.
    name: 'profile: top-up',
    fewest: { Firestore: 1, callable: 1 },
    run: async (page) => {
      await page.getByRole('button', { name: 'Add Money to Wallet' }).click();
      await page.getByLabel('Enter an amount').fill('500');
      await page.getByRole('button', { name: 'Add Cash' }).click();
      await page.getByTestId('Balance').getByText('$8.00').waitFor();
    },
  },
  {
    // The redemption, then the profile afresh.
    name: 'profile: code',
    fewest: { Firestore: 1, callable: 1 },
    run: async (page) => {
      await page.getByRole('button', { name: 'Add Money to Wallet' }).click();
      await page.getByRole('button', { name: 'I have a discount code!' }).click();
      await page.getByLabel('Enter a code').fill('GREENSTART');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByTestId('Balance').getByText('$13.00').waitFor();
    },
  },
  {
    // The door-return switch, the bins (restaurants), the distance limit, the bin at that
    // restaurant, the containers out, the check-in, and the name for the thanks (read again
    // rather than carried in the address).
    name: 'return: at a bin',
    fewest: { Firestore: 5, callable: 2 },
    prepare: async (page, customer) => {
      await giveContainers(await uidOf(customer), { '5-3-2031': { small: 2 } });
    },
    run: async (page) => {
      await openReturnToBin(page);
      await page.getByRole('heading', { name: 'Copper Kettle Noodles' }).waitFor();
      await page.getByRole('button', { name: 'Return Here' }).click();
      await page.getByRole('button', { name: 'One small more' }).click();
      await page.getByRole('button', { name: 'Return', exact: true }).click();
      await page.getByText('Got it!').waitFor();
    },
  },
  {
    // As at a bin, but too far for the position: the code finds the bin instead of the restaurant.
    name: 'return: by code',
    fewest: { Firestore: 5, callable: 2 },
    prepare: async (page, customer) => {
      await giveContainers(await uidOf(customer), { '5-3-2031': { soup: 1 } });
      await page.context().setGeolocation(DOWN_THE_STREET);
      await visitProfile(page);
    },
    run: async (page) => {
      await openReturnToBin(page);
      await page.getByRole('button', { name: 'Return Here' }).click();
      await page.getByRole('button', { name: 'I am at bin' }).click();
      await page.getByLabel('3-Digit Code').fill('K7M');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'One soup more' }).click();
      await page.getByRole('button', { name: 'Return', exact: true }).click();
      await page.getByText('Got it!').waitFor();
    },
  },
  {
    // The user, the restaurants (their names), the return window and the fees, the update, then
    // the profile afresh.
    name: 'dispute',
    fewest: { Firestore: 5, callable: 1 },
    prepare: async (page, customer) => {
      await setUserFields(await uidOf(customer), {
        containers_out: { [DISPUTED_DUE]: { large: 1 } },
        payment_history: { [`${DISPUTED_CHECKOUT};copper_kettle_noodles`]: 0.75 },
      });
      await visitProfile(page);
    },
    run: async (page) => {
      await page.getByText('See an error in your container count? Tap here to dispute!').click();
      await page.getByRole('button', { name: `More large due ${DISPUTED_DUE}` }).click();
      await page.getByRole('button', { name: 'Update' }).click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByText(/^2 LARGE containers due by /).waitFor();
    },
  },
];

const counted = (counts: Partial<Counts>) => kinds.map((kind) => `${kind} ${counts[kind] ?? 0}`).join(', ');

// Runs every flow; answers the browser storage it leaves, that of a returning signed-in customer.
async function flowRequests(browser: Browser, emulatorUrl: string) {
  const { context, page } = await installedAppPage(browser, {
    geolocation: AT_THE_BIN,
    permissions: ['geolocation'],
  });
  const counts = countRequests(page, emulatorUrl);
  const customer = newCustomer('Bench', 'Mark');
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  const lines: string[] = [];
  for (const flow of flows) {
    if (flow.prepare) {
      await flow.prepare(page, customer);
      await page.waitForLoadState('networkidle');
    }
    const before = { ...counts };
    await flow.run(page, customer);
    await page.waitForLoadState('networkidle');
    const made = Object.fromEntries(kinds.map((kind) => [kind, counts[kind] - before[kind]])) as Counts;
    const over = kinds.some((kind) => made[kind] > (flow.fewest[kind] ?? 0)) ? ', OVER' : '';
    lines.push(`  ${flow.name}: ${counted(made)} (fewest: ${counted(flow.fewest)}${over})`);
  }
  const storageState = await context.storageState();
  await context.close();
  return { lines, storageState };
}

type Shown = { at: Record<string, number>; lastReadMs: number };

// What the page logs once every text has shown. The harness waits for it rather than asking the
// page (waitForFunction): Playwright's helper script, evaluated in the page at its first use,
// would otherwise take the main thread between one text and the next.
const SHOWN = 'bench: every text shown';

// Notes, from the start of each navigation, the frame after each of `texts` is first in the page.
async function watchTexts(page: Page, texts: string[]) {
  await page.addInitScript(
    ({ wanted, signal }: { wanted: string[]; signal: string }) => {
      const shown = window as unknown as { shownAt?: Record<string, number> };
      const at: Record<string, number> = {};
      const observer = new MutationObserver(() => {
        const text = document.body?.textContent ?? '';
        for (const t of wanted)
          if (!(t in at) && text.includes(t)) {
            at[t] = 0;
            requestAnimationFrame(() => {
              at[t] = performance.now();
              if (wanted.every((w) => (at[w] ?? 0) > 0)) console.log(signal);
            });
          }
        if (wanted.every((t) => t in at)) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      shown.shownAt = at;
    },
    { wanted: texts, signal: SHOWN },
  );
}

// Resolves at the page's signal; asked for before the navigation, so that it cannot be missed.
const whenShown = (page: Page) =>
  page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN, timeout: 60_000 });

// The times of one load once `shown` has come, and how long its last Firestore read before the
// last text took: the backend round trip that text waited for at the end.
async function shownTimes(page: Page, texts: string[], shown: Promise<unknown>): Promise<Shown> {
  await shown;
  return page.evaluate(
    (last: string) => {
      const at = (window as unknown as { shownAt: Record<string, number> }).shownAt;
      const reads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.name.includes('/documents:batchGet') && entry.responseEnd <= at[last],
      );
      const read = reads[reads.length - 1];
      return { at, lastReadMs: read ? read.responseEnd - read.startTime : 0 };
    },
    texts[texts.length - 1],
  );
}

// A cold load in a context of its own (`options` can bring a stored sign-in).
async function coldLoad(
  browser: Browser,
  url: string,
  texts: string[],
  options: BrowserContextOptions = {},
): Promise<Shown> {
  const { context, page } = await freshPageAt(browser, url, {}, options);
  await watchTexts(page, texts);
  const signal = whenShown(page);
  await page.goto('/');
  const shown = await shownTimes(page, texts, signal);
  await context.close();
  return shown;
}

// One tab that is reloaded with the HTTP cache off, as a customer opening the app again does.
async function reloadingTab(
  browser: Browser,
  url: string,
  texts: string[],
  options: BrowserContextOptions = {},
) {
  const { context, page } = await freshPageAt(browser, url, {}, options);
  await watchTexts(page, texts);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const first = whenShown(page);
  await page.goto('/');
  await shownTimes(page, texts, first);
  return {
    async reload(): Promise<Shown> {
      const signal = whenShown(page);
      await page.reload();
      return shownTimes(page, texts, signal);
    },
    close: () => context.close(),
  };
}

async function startRequests(browser: Browser, url: string, emulatorUrl: string) {
  const { context, page } = await freshPageAt(browser, url);
  const counts = countRequests(page, emulatorUrl);
  await page.goto('/');
  await page.getByText(APP_FIRST_TEXT).waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  return counts;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (app: number, blank: number, goal = TARGET_RATIO) => {
  const r = app / blank;
  return `${r.toFixed(2)}x${r <= goal ? '' : ` (over ${goal}x)`}`;
};

function printSizes(app: BundleSizes, blank: BundleSizes) {
  console.log('web build                 app          blank        app/blank');
  const row = (label: string, a: number, b: number) =>
    console.log(`${label.padEnd(26)}${kb(a).padEnd(13)}${kb(b).padEnd(13)}${ratio(a, b)}`);
  row('start bundle, gzip', app.start.gzip, blank.start.gzip);
  row('start bundle, raw', app.start.raw, blank.start.raw);
  row('all scripts, gzip', app.all.gzip, blank.all.gzip);
}

function printComposition() {
  const shares = startComposition(exportDir);
  if (!shares) return;
  const total = shares.reduce((sum, share) => sum + share.raw, 0);
  console.log('start bundle by package (raw; gzip of the package alone):');
  const shown = shares.slice(0, 15);
  for (const share of shown)
    console.log(
      `  ${share.name.padEnd(36)}${kb(share.raw).padStart(10)}${kb(share.gzip).padStart(10)}` +
        `${((100 * share.raw) / total).toFixed(1).padStart(6)}%`,
    );
  const rest = shares.slice(shown.length);
  const restRaw = rest.reduce((sum, share) => sum + share.raw, 0);
  console.log(`  ${`${rest.length} more`.padEnd(36)}${kb(restRaw).padStart(10)}`);
}

async function main() {
  const blank = await buildBlankApp();
  try {
    await withWebApp(async ({ baseUrl, emulatorUrl }) => {
      process.env.E2E_BASE_URL = baseUrl;
      process.env.E2E_EMULATOR_URL = emulatorUrl;
      const blankServer = await serveStatic(blank.exportDir, await freePort());
      const address = blankServer.address();
      const blankUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const browser = await launchBrowser();
      try {
        printSizes(bundleSizes(exportDir), bundleSizes(blank.exportDir));
        printComposition();

        const { lines, storageState } = await flowRequests(browser, emulatorUrl);
        const returningTexts = [RETURNING_FIRST_TEXT, RETURNING_ID_TEXT];
        const blankTab = await reloadingTab(browser, blankUrl, [BLANK_FIRST_TEXT]);
        const returningTab = await reloadingTab(browser, baseUrl, returningTexts, { storageState });
        const cold = { blank: [] as Shown[], fresh: [] as Shown[], returning: [] as Shown[] };
        const reloaded = { blank: [] as Shown[], returning: [] as Shown[] };
        // Alternating, so that a slower moment of the machine falls on both builds alike.
        for (let i = 0; i < LOADS; i++) {
          cold.blank.push(await coldLoad(browser, blankUrl, [BLANK_FIRST_TEXT]));
          cold.fresh.push(await coldLoad(browser, baseUrl, [APP_FIRST_TEXT]));
          cold.returning.push(await coldLoad(browser, baseUrl, returningTexts, { storageState }));
          reloaded.blank.push(await blankTab.reload());
          reloaded.returning.push(await returningTab.reload());
        }
        await blankTab.close();
        await returningTab.close();
        const at = (loads: Shown[], text: string) => loads.map((load) => load.at[text]);
        const printTimes = (title: string, blank: Shown[], rows: [string, Shown[], string][]) => {
          const blankMs = median(at(blank, BLANK_FIRST_TEXT));
          const line = (label: string, values: number[], goal = TARGET_RATIO, note = '') =>
            console.log(
              `${label.padEnd(46)}${`${median(values).toFixed(0)} ms`.padEnd(9)}` +
                `(best ${Math.min(...values).toFixed(0)} ms)  ${ratio(median(values), blankMs, goal)}` +
                ` (goal ${goal}x)${note}`,
            );
          console.log(title);
          line(`  blank app, "${BLANK_FIRST_TEXT}"`, at(blank, BLANK_FIRST_TEXT));
          for (const [label, loads, text] of rows) {
            const values = at(loads, text);
            if (text === RETURNING_FIRST_TEXT) line(label, values, FRAME_GOAL);
            else if (text !== RETURNING_ID_TEXT) line(label, values);
            else {
              // The kept ID comes with the frame; a load that read the user document first says so.
              const waited = loads.filter((load) => load.lastReadMs > 0).length;
              line(label, values, ID_GOAL, waited ? `; ${waited} of ${loads.length} waited for a read` : '');
            }
          }
        };
        printTimes(`navigation to first screen text, median of ${LOADS} cold loads each:`, cold.blank, [
          ['  app, fresh install, first-run page', cold.fresh, APP_FIRST_TEXT],
          ['  app, returning customer, tab frame', cold.returning, RETURNING_FIRST_TEXT],
          ['  app, returning customer, Pleater ID', cold.returning, RETURNING_ID_TEXT],
        ]);
        printTimes(
          `the same tab reloaded with the HTTP cache off, median of ${LOADS} loads each:`,
          reloaded.blank,
          [
            ['  app, returning customer, tab frame', reloaded.returning, RETURNING_FIRST_TEXT],
            ['  app, returning customer, Pleater ID', reloaded.returning, RETURNING_ID_TEXT],
          ],
        );

        console.log('backend requests per flow:');
        console.log(
          `  fresh start: ${counted(await startRequests(browser, baseUrl, emulatorUrl))} (fewest: Firestore 1, the version)`,
        );
        for (const flowLine of lines) console.log(flowLine);
      } finally {
        await browser.close();
        blankServer.close();
      }
    });
  } finally {
    blank.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
