import { execFileSync } from 'node:child_process';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

const flags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...flags, ...(asRoot ? ['--no-sandbox'] : []), ...extraFlags],
  });
}

export const baseUrl = () => required('E2E_BASE_URL');
export const emulatorUrl = () => required('E2E_EMULATOR_URL');
// On Google's emulator suite Auth and Firestore each have a host of their own.
export const authUrl = () => process.env.E2E_AUTH_URL || emulatorUrl();
export const firestoreUrl = () => process.env.E2E_FIRESTORE_URL || emulatorUrl();
export const counterUrl = () => required('E2E_COUNTER_URL');
export const opsUrl = () => required('E2E_OPS_URL');
/** Whether a request goes to one of the run's own servers, by whichever address it reaches them. */
export function isThisMachine(url: URL): boolean {
  const own = [
    'E2E_BASE_URL',
    'E2E_EMULATOR_URL',
    'E2E_COUNTER_URL',
    'E2E_OPS_URL',
    'E2E_AUTH_URL',
    'E2E_FIRESTORE_URL',
  ]
    .map((name) => process.env[name])
    .filter((value): value is string => Boolean(value))
    .map((value) => new URL(value).hostname);
  return ['127.0.0.1', 'localhost', ...own].includes(url.hostname);
}
/** The emulator's full-access token: its default, or the one a pilot's emulator printed. */
export const adminAuthorization = () => `Bearer ${process.env.E2E_ADMIN_TOKEN || 'owner'}`;

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run -w e2e test`);
  return value;
}

// A phone-sized page with its own empty storage, as on a fresh install; `options` add, for
// example, a position and permissions.
export function freshPage(
  browser: Browser,
  storage: Record<string, string> = {},
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  return freshPageAt(browser, baseUrl(), storage, options);
}

export async function freshPageAt(
  browser: Browser,
  base: string,
  storage: Record<string, string> = {},
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: base,
    ...options,
  });
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  // Room for a CI machine busy with other builds; a passing step takes a fraction of it.
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  return { context, page };
}

// Whether the element's box lies within the window (the first-run pages sit side by side).
export async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return box.x >= -1 && box.x + box.width <= size.width + 1 && box.y < size.height && box.y + box.height > 0;
}

export async function eventually(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`still not true: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
