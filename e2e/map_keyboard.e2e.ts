/*
 * Opens map pins with Enter and Space on three maps and checks that the focused element is marked
 * in red. tabTo brings the focus to a pin, assertFocusRing reads the style the browser computed
 * for it, and the key press must then show the same details as a tap. The last test turns to two
 * text fields, where the red mark is a border and the browser's own outline has to be gone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { freshPage } from './support/browser';
import { blankOutsideWorld, here } from './support/map';
import { signedInCustomerAt } from './support/returns';
import { testBrowser } from './support/test_browser';

const browser = testBrowser();

/**
 * Written the way getComputedStyle returns a colour, because it is compared as text.
 */
const red = 'rgb(220, 0, 31)';

const pin = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// Reached with Tab, as a keyboard user does, so that the focus ring is the keyboard's.
async function tabTo(page: Page, target: Locator) {
  // The focus is compared after each press, inside the page. The limit of 60 turns a pin that
  // can't be reached into an error instead of an endless loop.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error('the pin never took the focus');
}

/**
 * Call it while the target still holds the focus, as it does right after tabTo; the ring is gone
 * once the focus moves on.
 */
async function assertFocusRing(target: Locator) {
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, color: style.outlineColor, width: style.outlineWidth };
  });
  assert.deepEqual(ring, { style: 'solid', color: red, width: '3px' });
}

describe('map pins by keyboard', () => {
  it('the restaurant map: Enter and Space open a pin as a tap does, with a focus ring', async () => {
    const { context, page } = await freshPage(browser(), { already_installed: 'true' }, {});
    await blankOutsideWorld(context);
    await page.goto('/home?initialTab=0');
    const copper = pin(page, 'Copper Kettle Noodles');
    await copper.waitFor();
    await tabTo(page, copper);
    await assertFocusRing(copper);
    await page.keyboard.press('Enter');
    await page.getByTestId('RestaurantDetails').getByText('Cuisine: Noodle Bar', { exact: true }).waitFor();
    // The marker of the opened place changes to hue 120, here and on the preview map.
    assert.equal(await page.getByTestId('marker-copper_kettle_noodles').getAttribute('data-hue'), '120');

    // A click lands on the middle of an element by default, where the details lie over the
    // backdrop. The corner is clear of them.
    await page.getByLabel('Close dialog').click({ position: { x: 5, y: 5 } });
    // Focused directly, since this step is about the Space key and the ring has been checked
    // above.
    await pin(page, 'La Palma Taqueria').focus();
    await page.keyboard.press(' ');
    await page.getByTestId('RestaurantDetails').getByText('La Palma Taqueria', { exact: true }).waitFor();
    await context.close();
  });

  it('the preview map: Enter opens a pin and keeps its window open', async () => {
    const { context, page } = await freshPage(browser(), {}, {});
    await blankOutsideWorld(context);
    await page.goto('/find_restaurant_cc');
    const fern = pin(page, 'Fern Street Pizza');
    await fern.waitFor();
    await tabTo(page, fern);
    await assertFocusRing(fern);
    await page.keyboard.press('Enter');
    await page.getByText('Pizza', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('marker-fern_street_pizza').getAttribute('data-hue'), '120');
    // The window Leaflet opens on Enter is not toggled shut again by the same key.
    await page.waitForTimeout(300);
    // Looks once without waiting, so a window that shut during the pause fails here.
    assert.ok(await page.getByText('Pizza', { exact: true }).isVisible());
    await context.close();
  });

  it('the bin map: Enter opens a bin as a tap does', async () => {
    const { context, page } = await signedInCustomerAt(browser(), here, 'Kay');
    await blankOutsideWorld(context);
    await page.goto('/find_dropoff_map');
    const copper = pin(page, 'Copper Kettle Noodles');
    await copper.waitFor();
    await tabTo(page, copper);
    await assertFocusRing(copper);
    await page.keyboard.press('Enter');
    await page.getByTestId('BinDetails').waitFor();
    await context.close();
  });
});

describe('fields with a red focus border', () => {
  it('the bin-code and zip fields show their own border, not the browser outline over it', async () => {
    const { context, page } = await signedInCustomerAt(browser(), here, 'Lou');
    for (const [address, label] of [
      ['/dropoff', '3-Digit Code'],
      ['/return_at_door', 'Zip Code'],
    ]) {
      await page.goto(address);
      const field = page.getByLabel(label, { exact: true });
      await field.focus();
      const outline = await field.evaluate((element) => getComputedStyle(element).outlineWidth);
      assert.equal(outline, '0px', `${label} has no browser outline`);
      const bordered = await field.evaluate((element) => {
        // The border may belong to a box around the input, so the search climbs from the field to
        // the nearest element with a 3px top border. If there is none, null comes back and the
        // comparison below fails.
        for (let node: Element | null = element; node; node = node.parentElement) {
          if (getComputedStyle(node).borderTopWidth === '3px') return getComputedStyle(node).borderTopColor;
        }
        return null;
      });
      assert.equal(bordered, red, `${label} shows its red border`);
    }
    await context.close();
  });
});
