/*
 * Checks the map tab of the home page: its markers, the details dialog and its links, the search
 * by name, and where the camera goes with and without the customer's location. Each test starts
 * with openMap, which returns the page together with a growing list of the tiles asked for. The
 * tile paths contain the zoom, so the list shows which views the camera has had. Checks that
 * something is absent come after a wait for something that is present, because an absence seen too
 * early proves nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { assertAccessible } from './support/accessibility';
import { eventually, freshPage } from './support/browser';
import { blankOutsideWorld, defaultCentre, here, tileOf, zoomIn } from './support/map';
import { testBrowser } from './support/test_browser';

/**
 * Camera targets for the last test: choosing the first place must bring tiles around it, choosing
 * the second must not.
 */
const summitPassGrill = { latitude: 39.742, longitude: -105.514 };
const mapleAndRye = { latitude: 39.8844, longitude: -105.1303 };

// The seeded restaurants shown on the map; drop-off places and hidden restaurants have no marker.
const marked = [
  'copper_kettle_noodles',
  'la_palma_taqueria',
  'sunny_side_diner',
  'fern_street_pizza',
  'golden_basil_thai',
  'summit_pass_grill',
];

const searchBar = 'Tap here to search Pleateries by name';
const notice = "Enable location in this app's settings for a better experience";

const browser = testBrowser();

async function openMap(
  options: BrowserContextOptions,
): Promise<{ context: BrowserContext; page: Page; tiles: string[] }> {
  const { context, page } = await freshPage(browser(), { already_installed: 'true' }, options);
  // Set up before the page is opened, so that the tiles of the opening view are recorded too.
  const tiles = await blankOutsideWorld(context);
  await page.goto('/home?initialTab=0');
  await page.getByRole('tab', { name: 'Find a Pleatery', selected: true }).waitFor();
  await page.getByTestId(`marker-${marked[0]}`).waitFor();
  return { context, page, tiles };
}

// A row of the search page; the markers beneath it have the same names.
const offered = (page: Page, name: string) =>
  page.getByTestId('RestaurantSearch').getByRole('button', { name, exact: true });

// A tap beside the dialog closes it.
const closeDialog = (page: Page) => page.getByLabel('Close dialog').click({ position: { x: 5, y: 5 } });

/**
 * Ends only when the search page is gone, so a caller's next lookup finds the map and the details
 * dialog and not the row just chosen.
 */
async function search(page: Page, name: string) {
  await page.getByRole('button', { name: searchBar }).click();
  await offered(page, name).click();
  await page.getByTestId('RestaurantSearch').waitFor({ state: 'detached' });
}

// The page a link opened in a new tab, and that the map is still there behind it.
async function opensInNewTab(context: BrowserContext, page: Page, click: () => Promise<void>) {
  // The wait for the new tab starts before the click, since the tab may open before the click
  // returns.
  const [opened] = await Promise.all([context.waitForEvent('page'), click()]);
  // A new tab may first be seen at about:blank, with its real address arriving by a later
  // navigation. In that case the address is taken from the frame once it has navigated; otherwise
  // the tab already has it.
  const url =
    opened.url() === 'about:blank' ? (await opened.waitForEvent('framenavigated')).url() : opened.url();
  await opened.close();
  assert.ok(await page.getByTestId('RestaurantDetails').isVisible());
  return url;
}

describe('the restaurant map', () => {
  it('marks the restaurants as buttons that open their details, with working ordering links', async () => {
    // A Tuesday, noon in Denver: Copper Kettle Noodles is open 11:00 to 21:30.
    const { context, page, tiles } = await openMap({
      geolocation: here,
      permissions: ['geolocation'],
      timezoneId: 'America/Denver',
    });
    // 19:00 UTC is 12:00 in Denver, seven hours behind in December. The time is set before a
    // details dialog is opened, as the hours shown there depend on it. Only the date stands still;
    // the page's timers keep running, so the map can go on moving.
    await page.clock.setFixedTime(new Date('2026-12-29T19:00:00Z'));
    await eventually(async () => tiles.some((tile) => tile.endsWith(tileOf(here, 12))), 'tiles at zoom 12');
    // Checked after the zoom 12 tiles have come, when the map has already made use of the
    // location.
    assert.equal(await page.getByText(notice).count(), 0);
    const shown = await page
      .locator('[data-testid^="marker-"]')
      .evaluateAll((pins) => pins.map((pin) => pin.getAttribute('data-testid')));
    // Both lists are sorted because the order of the markers in the page does not matter; equality
    // also rules out a marker too many.
    assert.deepEqual(shown.sort(), marked.map((key) => `marker-${key}`).sort());

    await zoomIn(page, tiles, 12, 15);
    await page.getByRole('button', { name: 'Copper Kettle Noodles', exact: true }).click();
    const details = page.getByTestId('RestaurantDetails');
    for (const text of [
      'Copper Kettle Noodles',
      'Address for In-Person Orders:',
      '7421 Larkspur Ave, Arvada, CO 80005',
      'Hours Today: 11:00-9:30 PM',
      'Cuisine: Noodle Bar',
      'For online ordering, use your 5-digit ID found in the "Checkout a Box" tab. No ID, no reusables.',
    ]) {
      await details.getByText(text, { exact: true }).waitFor();
    }
    assert.equal(await page.getByTestId('marker-copper_kettle_noodles').getAttribute('data-hue'), '120');
    await assertAccessible(page, 'the restaurant map with a details dialog');

    const pickup = await opensInNewTab(context, page, () =>
      page.getByRole('button', { name: 'Order Pickup' }).click(),
    );
    assert.equal(pickup, 'https://copperkettlenoodles.example/order');
    const directions = await opensInNewTab(context, page, () =>
      details.getByText('7421 Larkspur Ave, Arvada, CO 80005').click(),
    );
    // The address is encoded as a query value: a space becomes + and a comma %2C, so "Ave, Arvada"
    // turns into "Ave%2C+Arvada".
    assert.equal(directions, 'https://www.google.com/maps/dir//7421+Larkspur+Ave%2C+Arvada%2C+CO+80005');

    // La Palma has no steel boxes left today and no delivery page.
    await closeDialog(page);
    // The dialogs of all restaurants share one test id, so the old one must be gone before the
    // next is opened; otherwise the checks could read the wrong restaurant.
    await details.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'La Palma Taqueria', exact: true }).click();
    // This text is awaited first because the two zero counts below do not wait and would also pass
    // on a dialog that had not appeared yet.
    await details.getByText(/^This restaurant has run of stock of reusables today/).waitFor();
    assert.equal(await details.getByText('Address for In-Person Orders:').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Order Delivery' }).count(), 0);
    assert.equal(await page.getByTestId('marker-copper_kettle_noodles').getAttribute('data-hue'), '0');
    await context.close();
  });

  it('searches the live restaurants of the 20-mile area and opens the chosen one', async () => {
    const { context, page } = await openMap({ geolocation: here, permissions: ['geolocation'] });
    await page.getByRole('button', { name: searchBar }).click();
    await page.getByText('Results in a 20 mile radius').waitFor();
    await offered(page, 'Fern Street Pizza').waitFor();
    for (const name of ['Copper Kettle Noodles', 'La Palma Taqueria', 'Sunny Side Diner']) {
      assert.equal(await offered(page, name).count(), 1, `${name} is offered`);
    }
    // A marker does not put a restaurant on this list: Summit Pass Grill and Golden Basil Thai
    // have one and are still left out. Summit Pass Grill is offered in the next test, where there
    // is no location to measure a radius from.
    for (const name of ['Summit Pass Grill', 'Golden Basil Thai', 'Maple & Rye Bakery']) {
      assert.equal(await offered(page, name).count(), 0, `${name} is not offered`);
    }
    await page.getByRole('textbox', { name: 'Search' }).fill('fern');
    // The list narrows some time after the typing, so the vanished row is polled for instead of
    // being checked once.
    await eventually(
      async () => (await offered(page, 'Copper Kettle Noodles').count()) === 0,
      'the query narrows',
    );
    await offered(page, 'Fern Street Pizza').click();
    await page.getByTestId('RestaurantDetails').getByText('Fern Street Pizza', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('marker-fern_street_pizza').getAttribute('data-hue'), '120');
    await context.close();
  });

  it('without the location shows the notice on the default centre and flies to a restaurant chosen by name', async () => {
    const { context, page, tiles } = await openMap({});
    await page.getByText(notice).waitFor();
    await eventually(
      async () => tiles.some((tile) => tile.endsWith(tileOf(defaultCentre, 9))),
      'tiles at zoom 9',
    );
    // No tile at zoom 12 so far, so one that turns up later must come from the flight to the
    // chosen restaurant.
    assert.ok(!tiles.some((tile) => tile.startsWith('/12/')));

    // Every live restaurant is offered, Maple & Rye Bakery too, though it has no marker.
    await page.getByRole('button', { name: searchBar }).click();
    await offered(page, 'Maple & Rye Bakery').waitFor();
    assert.equal(await page.getByText('Results in a 20 mile radius').count(), 0);
    // Back to the map, because search starts from the search bar there.
    await page.getByRole('button', { name: 'Back' }).click();

    await search(page, 'Summit Pass Grill');
    await page.getByTestId('RestaurantDetails').getByText('Summit Pass Grill', { exact: true }).waitFor();
    // The flight ends at zoom 12 over the restaurant; the tile is polled for because the dialog
    // can be open before the camera arrives.
    await eventually(
      async () => tiles.some((tile) => tile.endsWith(tileOf(summitPassGrill, 12))),
      'tiles at zoom 12 around Summit Pass Grill',
    );
    await closeDialog(page);

    await search(page, 'Maple & Rye Bakery');
    await page.getByTestId('RestaurantDetails').getByText('Maple & Rye Bakery', { exact: true }).waitFor();
    // Nothing signals that a camera has not moved, so the map gets one second in which a flight
    // would ask for tiles, and only then is their absence checked.
    await page.waitForTimeout(1000);
    assert.ok(!tiles.some((tile) => tile.endsWith(tileOf(mapleAndRye, 12))), 'the camera stays');
    await context.close();
  });
});
