/*
 * Checks which tab each home route opens on and what the side drawer leads to, for a visitor who
 * has not signed in. Each test takes a fresh context with already_installed set, so the first-run
 * pages stay out of the way. The drawer test goes from one information page to the next through
 * openMenuEntry, waiting for a text or table of the new page before it reads the others.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { freshPage } from './support/browser';
import { testBrowser } from './support/test_browser';

const browser = testBrowser();

/**
 * Works from whichever page shows the menu button: the second call starts on the pricing page, not
 * on the tabs. It doesn't wait for the page it opens, so the caller has to.
 */
async function openMenuEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

describe('the tab frame', () => {
  it('opens on "Checkout a Box" from both of its routes, and on the tab a caller asks for', async () => {
    const { context, page } = await freshPage(browser(), { already_installed: 'true' });
    for (const [path, tab] of [
      ['/home', 'Checkout a Box'],
      ['/restaurant_navigation', 'Checkout a Box'],
      ['/home?initialTab=2', 'Your Profile'],
    ]) {
      // Each address is loaded anew, so the selected tab comes from the route and not from the
      // pass before. initialTab counts from 0, which makes 2 the profile.
      await page.goto(path);
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    }
    await page.getByRole('tab', { name: 'Find a Pleatery' }).click();
    await page.getByRole('tab', { name: 'Find a Pleatery', selected: true }).waitFor();
    await context.close();
  });
});

describe('the side drawer', () => {
  it('opens from the right and reaches the three information pages with the stored numbers', async () => {
    const { context, page } = await freshPage(browser(), { already_installed: 'true' });
    await page.goto('/home');
    await page.getByRole('tab', { name: 'Checkout a Box', selected: true }).waitFor();

    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('menu', { name: 'Menu' });
    await page.getByRole('menuitem', { name: 'Pricing Info' }).waitFor();
    // The panel slides in. Its position means something only once its right edge is within a pixel
    // of the window's, so the box is measured after that.
    await page.waitForFunction(() => {
      const panel = document.querySelector('[role="menu"]');
      return panel !== null && Math.abs(panel.getBoundingClientRect().right - window.innerWidth) < 1;
    });
    const box = await menu.boundingBox();
    assert.ok(box && box.x > 0, 'the drawer leaves the left side of the screen uncovered');
    for (const entry of [
      'Return Containers',
      'How it works & FAQ',
      'Our mission',
      'Contact',
      'Pricing Info',
    ]) {
      // isVisible answers at once without waiting; the waits above make sure the entries are there
      // by now.
      assert.ok(await page.getByRole('menuitem', { name: entry }).isVisible(), entry);
    }
    assert.ok(await page.getByRole('button', { name: 'Sign Up or Log In' }).isVisible());
    await page.getByRole('menuitem', { name: 'How it works & FAQ' }).click();

    await page.getByText('between $0.25 to $0.75 depending on the container').waitFor();
    assert.ok(await page.getByText('Containers are due within 10 days of you receiving them.').isVisible());
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Checkout a Box', selected: true }).waitFor();

    await openMenuEntry(page, 'Pricing Info');
    const fees = page.getByRole('table', { name: 'Service fee per use' });
    await fees.waitFor();
    const feeText = await fees.innerText();
    // The label and the amount sit apart in the table's text, so any white space between them is
    // accepted.
    assert.match(feeText, /LARGE:\s*\$0\.75/);
    assert.match(feeText, /SMALL:\s*\$0\.25/);
    assert.match(await page.getByRole('table', { name: 'Total late fee' }).innerText(), /WINE:\s*\$20\.00/);
    assert.ok(await page.getByText('not returned within 10 days').isVisible());
    assert.ok(await page.getByText("If a container isn't returned within 15, the the total").isVisible());

    await openMenuEntry(page, 'Our mission');
    await page.getByRole('heading', { name: 'OUR MISSION IS SIMPLE' }).waitFor();
    assert.ok(await page.getByText('Reduce, Reuse, Eat, then Pleat').isVisible());
    await context.close();
  });
});
