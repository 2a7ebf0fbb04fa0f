/*
 * Opens lists of screens at two window sizes, takes a picture of each and gathers the layout
 * problems, so that one run reports them together. A Shown joins a name to a function that brings
 * the screen up; most are built by at, which loads an address and waits for an element that shows
 * the screen is ready. check sets the size, opens the screen, lets animations finish, takes the
 * picture and measures, in that order. The signed-in screens also depend on the containers and
 * payments their test stores beforehand.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { freshPage } from './support/browser';
import { layoutProblems } from './support/layout';
import { screenshotFolder } from './support/screenshots';
import { giveContainers, setUserFields } from './support/emulator';
import { blankOutsideWorld } from './support/map';
import { signedInCustomerAt } from './support/returns';
import { testBrowser } from './support/test_browser';
import { copperKettle } from './support/places';

// Screenshots of every screen at each size, for a look by eye; e2e/test-results/ is not committed.
const shots = screenshotFolder('narrow_screens');

const sizes = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
];

// `open` answers what it found wrong on the way (a row that moved), if anything.
type Shown = { name: string; open: (page: Page) => Promise<string[] | void> };

/**
 * Rounded to a tenth of a pixel so that tiny differences don't count as movement: 211.04 and
 * 211.01 are both 211. A button without a box counts as 0.
 */
const xOf = async (button: Locator) => Math.round(((await button.boundingBox())?.x ?? 0) * 10) / 10;

// Taps `more` ten times; the button must not move as the count beside it changes.
async function steadyWhileCounting(page: Page, more: string): Promise<string[]> {
  // The set starts with the place before the first tap. A button that stays put adds the same
  // number ten times and leaves one entry; a second entry means it moved.
  const button = page.getByRole('button', { name: more });
  const places = new Set([await xOf(button)]);
  for (let i = 0; i < 10; i++) {
    await button.click();
    places.add(await xOf(button));
  }
  return places.size > 1 ? [`"${more}" moved sideways while counting: ${[...places].join(', ')}`] : [];
}

/**
 * Takes an address and a way to find the ready element, and returns the function that check calls
 * later with the page. first() is needed because several markers or headings may match, and
 * waitFor accepts a single element.
 */
const at =
  (address: string, ready: (page: Page) => Locator): Shown['open'] =>
  async (page) => {
    await page.goto(address);
    await ready(page).first().waitFor();
  };

const signedOut: Shown[] = [
  { name: 'sign-up', open: at('/sign_up', (p) => p.getByRole('button', { name: 'Sign Up' })) },
  {
    name: 'sign-up email',
    open: at('/sign_up_email', (p) => p.getByLabel('Confirm Password', { exact: true })),
  },
  { name: 'log-in', open: at('/login', (p) => p.getByRole('button', { name: 'Log In' })) },
  { name: 'how it works', open: at('/how_it_works', (p) => p.getByRole('heading')) },
  { name: 'pricing', open: at('/pricing_info', (p) => p.getByRole('heading')) },
  { name: 'our mission', open: at('/our_mission', (p) => p.getByRole('heading')) },
  { name: 'preview map', open: at('/find_restaurant_cc', (p) => p.locator('[data-testid^="marker-"]')) },
];

const signedIn: Shown[] = [
  { name: 'restaurant map', open: at('/home?initialTab=0', (p) => p.locator('[data-testid^="marker-"]')) },
  {
    name: 'checkout home',
    open: at('/home?initialTab=1', (p) => p.getByRole('button', { name: /^Your ID: / })),
  },
  { name: 'profile', open: at('/home?initialTab=2', (p) => p.getByRole('button', { name: 'Update Phone' })) },
  {
    name: 'payment history',
    // Reached by a click from the profile, so at is called on the spot for the loading part and
    // the rest follows.
    open: async (page) => {
      await at('/home?initialTab=2', (p) => p.getByRole('button', { name: 'View Transaction History' }))(
        page,
      );
      await page.getByRole('button', { name: 'View Transaction History' }).click();
      await page.getByText('Your Transaction History').waitFor();
    },
  },
  {
    name: 'return choice',
    open: at('/return_containers', (p) => p.getByRole('button', { name: 'Return to drop-off bin' })),
  },
  { name: 'nearest bin', open: at('/find_dropoff', (p) => p.getByRole('button', { name: 'Return Here' })) },
  {
    name: 'registration',
    open: async (page) => {
      await at('/find_dropoff', (p) => p.getByRole('button', { name: 'Return Here' }))(page);
      await page.getByRole('button', { name: 'Return Here' }).click();
      await page.getByRole('button', { name: 'One small more' }).waitFor();
      return steadyWhileCounting(page, 'One small more');
    },
  },
  { name: 'bin map', open: at('/find_dropoff_map', (p) => p.locator('[data-testid^="marker-"]')) },
  { name: 'bin code', open: at('/dropoff', (p) => p.getByLabel('3-Digit Code', { exact: true })) },
  { name: 'door return', open: at('/return_at_door', (p) => p.getByLabel('Zip Code', { exact: true })) },
  {
    name: 'dispute',
    open: async (page) => {
      await at('/dispute_container_count', (p) => p.getByRole('button', { name: 'Update' }))(page);
      // The signed-in test stores this due date with 1 large, so ten taps end at 11 and the number
      // gains a second digit on the way, which is when a row would shift.
      return steadyWhileCounting(page, 'More large due 5-17-2021');
    },
  },
  {
    name: 'dispute dialog',
    // Confirm is measured but not pressed, so the stored counts are the same when the next size
    // opens this screen.
    open: async (page) => {
      await at('/dispute_container_count', (p) => p.getByRole('button', { name: 'Update' }))(page);
      await page.getByRole('button', { name: 'Update' }).first().click();
      const confirm = page.getByRole('button', { name: 'Confirm' });
      await confirm.waitFor();
      // The dialog's card: the nearest box around Confirm that also holds the question.
      const gaps = await confirm.evaluate((button) => {
        // Climbing past the top of the document leaves card null. The gaps are then null too, and
        // that is reported as a problem below, not passed over.
        let card = button.parentElement;
        while (card && !card.textContent?.includes('Are you sure')) card = card.parentElement;
        const outer = card?.getBoundingClientRect();
        const inner = button.getBoundingClientRect();
        return outer ? { right: outer.right - inner.right, bottom: outer.bottom - inner.bottom } : null;
      });
      // At least 8 pixels must remain on the right and at the bottom: a card ending at 300 with
      // the button ending at 290 leaves 10 and passes, while 295 leaves 5 and is reported.
      return gaps && gaps.right >= 8 && gaps.bottom >= 8
        ? []
        : [`"Confirm" against the edge: ${JSON.stringify(gaps)}`];
    },
  },
];

const browser = testBrowser();

async function check(page: Page, screens: Shown[], diagnostic: (message: string) => void) {
  const found: string[] = [];
  for (const size of sizes) {
    // Set before the screens are opened, so each one is loaded at this width and not resized
    // afterwards.
    await page.setViewportSize(size);
    for (const screen of screens) {
      const moved = (await screen.open(page)) ?? [];
      // A dialog fades in: measured halfway, every box is still moving.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      // The size is part of the name, so the second round doesn't overwrite the first: "sign-up
      // email" becomes sign-up_email-320x640.png.
      const file = path.join(shots, `${screen.name.replaceAll(' ', '_')}-${size.width}x${size.height}.png`);
      await page.screenshot({ path: file });
      diagnostic(`screenshot ${path.relative(__dirname, file)}`);
      // layoutProblems is sent to the browser and runs there, so it can't use anything from the
      // test's own modules. What open reported comes first in the list.
      for (const problem of [...moved, ...(await page.evaluate(layoutProblems))]) {
        found.push(`${screen.name} at ${size.width} × ${size.height}: ${problem}`);
      }
    }
  }
  // Compared once at the end, so a failure lists the problems of both sizes and not just the
  // first.
  assert.deepEqual(found, []);
}

describe('narrow screens', () => {
  it('signed out: no text is cut, runs out of its box or wraps inside a value', async (t) => {
    const { context, page } = await freshPage(browser(), { already_installed: 'true' });
    await blankOutsideWorld(context);
    await check(page, signedOut, (message) => t.diagnostic(message));
    await context.close();
  });

  it('signed in with containers and a history: the same on every screen and dialog', async (t) => {
    const { context, page, uid } = await signedInCustomerAt(browser(), copperKettle, 'Maximiliana');
    await blankOutsideWorld(context);
    // Stored before check opens the first screen. The long name, the two-digit count and the
    // four-digit balance make the texts wide, and the 5-17-2021 key is the one the dispute
    // screen's button is looked up by.
    await giveContainers(uid, { '5-17-2021': { small: 12, large: 1 }, '12-30-2026': { soup: 2 } });
    await setUserFields(uid, {
      wallet: 1234.5,
      plastic_prevented: 1234,
      payment_history: {
        '12-30-2026;copper_kettle_noodles': -12.75,
        '12-29-2026;wallet_top_up;abc123': 1000,
        '12-28-2026;auto_top_up;def456': 5,
        '12-27-2026;code_SPRING': 3,
      },
    });
    await check(page, signedIn, (message) => t.diagnostic(message));
    await context.close();
  });
});
