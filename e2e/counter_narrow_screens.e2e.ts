import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, freshPageAt, counterUrl } from './support/browser';
import { addCard, installedAppPage, newCustomer, signUpToCardScreen } from './support/checkout';
import { addStaff, signInAtCounter } from './support/counter';
import { layoutProblems } from './support/layout';
import { screenshotFolder } from './support/screenshots';
import { testBrowser } from './support/test_browser';

// The restaurant counter on a phone: screenshots of each state at each size for a look by eye
// (e2e/test-results/ is not committed), and the same layout checks as the app's narrow screens.
const shots = screenshotFolder('counter_narrow_screens');

const sizes = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
];

// Standing at La Palma Taqueria makes it the nearest live restaurant; no other test uses its line.
const laPalma = { latitude: 39.8796, longitude: -105.1227 };

const browser = testBrowser();

// Layout problems, a page wider than the screen, and the named buttons anywhere but fully on it.
async function problemsOf(page: Page, state: string, buttons: string[]): Promise<string[]> {
  const found = await page.evaluate(layoutProblems);
  const { scrollWidth, clientWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  if (scrollWidth > clientWidth) found.push(`the page is ${scrollWidth} wide on a ${clientWidth} screen`);
  for (const name of buttons) {
    const button = page.getByRole('button', { name, exact: true }).first();
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    if (!box || box.x < 0 || box.x + box.width > clientWidth + 1) found.push(`"${name}" is off the screen`);
  }
  // The screenshot shows the news of the last step where there is some, else the line.
  const news = page.getByRole('status');
  const line = page.getByRole('heading', { name: 'In line' });
  if (await news.count()) await news.first().scrollIntoViewIfNeeded();
  else if (await line.count()) await line.scrollIntoViewIfNeeded();
  const size = page.viewportSize()!;
  const file = path.join(shots, `${state.replaceAll(' ', '_')}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return found.map((problem) => `${state} at ${size.width} × ${size.height}: ${problem}`);
}

// Whether the element lies whole within the window and within the scrolling area that holds it.
function wholeInItsScroller(element: Element): boolean {
  const box = element.getBoundingClientRect();
  let scroller = element.parentElement;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  const area = scroller?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
  return box.top >= Math.max(area.top, 0) - 1 && box.bottom <= Math.min(area.bottom, window.innerHeight) + 1;
}

describe('the counter on narrow screens', () => {
  it('signs in, lists the line, counts and checks out in one column, nothing cut or off the screen', async (t) => {
    const staff = await addStaff('la_palma_taqueria');
    const app = await installedAppPage(browser(), { geolocation: laPalma, permissions: ['geolocation'] });
    // A long first name: it must stay whole beside the ID and the button.
    const customer = newCustomer('Maximiliana', 'Fernández');
    await signUpToCardScreen(app.page, customer);
    await addCard(app.page, '4242 4242 4242 4242');
    await app.page.getByRole('button', { name: /^Your ID: / }).waitFor();
    await app.page.getByRole('button', { name: "I'm Ordering in Person" }).click();
    await app.page.getByTestId('ConfirmRestaurant').getByText('La Palma Taqueria', { exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'Confirm' }).click();

    const { context, page } = await freshPageAt(browser(), counterUrl(), {}, { viewport: sizes[0] });
    context.setDefaultTimeout(15000);
    await page.goto('/');
    const found: string[] = [];
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.getByLabel('Email', { exact: true }).waitFor();
      found.push(...(await problemsOf(page, 'sign-in', ['Sign in'])));
    }
    await signInAtCounter(page, staff);
    const pick = page.getByRole('button', { name: /^Pick Maximiliana / });
    await pick.waitFor();
    for (const size of sizes) {
      await page.setViewportSize(size);
      found.push(...(await problemsOf(page, 'line', ['Sign out', 'Refresh', 'Check out'])));
    }

    await page.setViewportSize(sizes[0]);
    await pick.click();
    await page.getByText('Customer: Maximiliana').waitFor();
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'More medium' }).click();
    await page.getByText('2 containers · Fee').waitFor();
    found.push(...(await problemsOf(page, 'counting', ['More medium', 'Fewer medium', 'Check out'])));
    await page.getByRole('button', { name: 'Check out' }).click();
    const answer = page.getByRole('status').filter({ hasText: /^Checked out 2 containers to Maximiliana/ });
    await answer.waitFor();
    // Staff read the answer where they tapped, without scrolling: whole, inside the scrolling column.
    await eventually(() => answer.evaluate(wholeInItsScroller), 'the answer is in view after the checkout');
    await page.screenshot({ path: path.join(shots, 'answer_in_view-320x640.png') });
    for (const size of sizes) {
      await page.setViewportSize(size);
      found.push(...(await problemsOf(page, 'checked out', ['Sign out', 'Check out'])));
    }
    t.diagnostic(`screenshots in ${path.relative(__dirname, shots)}`);
    assert.deepEqual(found, []);
    await Promise.all([context.close(), app.context.close()]);
  });
});
