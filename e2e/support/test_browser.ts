import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';

/**
 * Browsers of a test file's own (the customer's phone, a counter's tablet…), launched together
 * before its tests and closed after them. Each is read through its function once launched.
 */
export function testBrowsers(count: number, flags: () => string[] = () => []): (() => Browser)[] {
  let browsers: Browser[] = [];
  before(async () => {
    browsers = await Promise.all(Array.from({ length: count }, () => launchBrowser(flags())));
  });
  after(async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
  });
  return Array.from({ length: count }, (_, index) => () => {
    const browser = browsers[index];
    if (!browser) throw new Error('the browser is launched before the tests run');
    return browser;
  });
}

/**
 * A browser of the test file's own: launched before its tests, closed after them. `flags`, read
 * at launch, add Chromium's own.
 */
export function testBrowser(flags?: () => string[]): () => Browser {
  return testBrowsers(1, flags)[0];
}
