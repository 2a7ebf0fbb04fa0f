/*
 * Goes through the first-run pages as a visitor with nothing stored, then leaves them through "How
 * It Works". swipe scrolls and shownPage tells which page is in view; as scrolling takes time to
 * settle, the two are joined by eventually. Both tests turn on the already_installed entry in
 * local storage: swiping leaves it unset, the button sets it, and from then on the root address
 * leads to sign-up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, freshPage, inViewport } from './support/browser';
import { testBrowser } from './support/test_browser';

/**
 * The title of page n is at index n − 1. The fifth page has no entry here and is known by its
 * button.
 */
const titles = [
  'Order in-person or online from your favorite pleatery',
  'Request your takeaway in our reusables',
  'Retrieve your food in those reusables',
  'Return the reusables by their due date',
];

const browser = testBrowser();

/**
 * The mouse is moved first because a wheel event goes to whatever lies under it. 390 pixels make
 * one page; a negative number scrolls back.
 */
async function swipe(page: Page, pages: number) {
  await page.mouse.move(200, 420);
  await page.mouse.wheel(pages * 390, 0);
  await page.waitForTimeout(50);
}

/**
 * Answers 0 when no page is in view, which matches no expected number, so eventually keeps asking.
 */
async function shownPage(page: Page): Promise<number> {
  for (let i = 0; i < 5; i += 1) {
    if (await inViewport(page, page.getByLabel(`Page ${i + 1} of 5`))) return i + 1;
  }
  return 0;
}

describe('a fresh install', () => {
  it('shows the five first-run pages, one per swipe, without wrapping around', async () => {
    const { context, page } = await freshPage(browser());
    await page.goto('/');
    await page.getByText(titles[0]).waitFor();
    assert.equal(await shownPage(page), 1);

    // If the pages wrapped around, going back from page 1 would show page 5.
    await swipe(page, -1);
    await eventually(async () => (await shownPage(page)) === 1, 'page 1 stays after a swipe right');

    for (let n = 2; n <= 5; n += 1) {
      await swipe(page, 1);
      await eventually(async () => (await shownPage(page)) === n, `page ${n} after a swipe`);
      if (n <= 4) assert.ok(await inViewport(page, page.getByText(titles[n - 1])), `title of page ${n}`);
    }
    const last = page.getByLabel('Page 5 of 5');
    assert.equal(await last.getByText('Swipe next').count(), 0);
    assert.ok(await last.getByRole('button', { name: 'Get Started' }).isVisible());

    await swipe(page, 1);
    await eventually(async () => (await shownPage(page)) === 5, 'page 5 stays after a swipe left');
    // Reaching the last page does not end the first run by itself.
    assert.equal(await page.evaluate(() => localStorage.getItem('already_installed')), null);
    await context.close();
  });

  it('"How It Works" ends the first run and opens the scrolling page, whose arrow opens sign-up', async () => {
    const { context, page } = await freshPage(browser());
    await page.goto('/');
    await page.getByLabel('Page 1 of 5').getByRole('button', { name: 'How It Works' }).click();
    await page.getByText("Show you're with Pleater").waitFor();
    assert.match(page.url(), /\/how_it_works_carousel$/);
    assert.ok(await page.getByText('between $0.25 to $0.75 depending on the container').isVisible());
    assert.equal(await page.evaluate(() => localStorage.getItem('already_installed')), 'true');

    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByText('Join Pleater and fight back against single-use waste, one meal at a time.')
      .waitFor();
    // A second visit to the root address: with the entry stored, it must skip the first-run pages.
    await page.goto('/');
    await page
      .getByText('Join Pleater and fight back against single-use waste, one meal at a time.')
      .waitFor();
    assert.equal(await page.getByText(titles[0]).count(), 0);
    await context.close();
  });
});
