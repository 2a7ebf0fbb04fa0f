/*
 * Checks the preview map in two starting states, with the customer's location and without it. Both
 * tests open the page through openMap and compare the recorded tile requests with the tile
 * expected at the starting centre and zoom. They then share checkMarkersAndTap, which holds the
 * markers against the seeded restaurant profiles and taps two of them. The tiles array goes on
 * filling while the page runs, so it is polled for a tile that should come.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { seedDocuments } from '../server/seed/index';
import { eventually, freshPage } from './support/browser';
import { blankOutsideWorld, defaultCentre, here, tileOf, zoomIn } from './support/map';
import { testBrowser } from './support/test_browser';

type Place = { name_camelized: string; cuisine: string };

/**
 * Read from the seed itself, so the expected markers follow the seeded profiles. Each entry is a
 * pair of key and place, and places[0][0] is therefore the key that appears in the first marker's
 * test id.
 */
const places = Object.entries(
  seedDocuments().find((document) => document.path === 'restaurants/restaurant_profiles')!.data as Record<
    string,
    Place
  >,
);

const browser = testBrowser();

// The map's tiles come from the outside world; here every request off this machine gets a blank
// tile, and the tiles asked for show where the camera is.
async function openMap(
  options: Parameters<Browser['newContext']>[0],
): Promise<{ context: BrowserContext; page: Page; tiles: string[] }> {
  const { context, page } = await freshPage(browser(), {}, options);
  // This has to be in place before goto, or the first tiles would be asked for unrecorded.
  const tiles = await blankOutsideWorld(context);
  await page.goto('/find_restaurant_cc');
  return { context, page, tiles };
}

// Zooms in to 15 first: at the opening zoom the pins are only a few points apart.
async function checkMarkersAndTap(page: Page, tiles: string[], zoom: number) {
  // count() below does not wait, so the first marker is awaited before the counting begins.
  await page.getByTestId(`marker-${places[0][0]}`).waitFor();
  for (const [key, place] of places) {
    const pin = page.getByRole('button', { name: place.name_camelized, exact: true });
    assert.equal(await pin.count(), 1, `one marker for ${key}`);
    assert.equal(await page.getByTestId(`marker-${key}`).getAttribute('data-hue'), '0');
  }
  // The loop proves that no place lacks a marker; the equal total proves that there is no marker
  // besides.
  assert.equal(await page.locator('[data-testid^="marker-"]').count(), places.length);

  await zoomIn(page, tiles, zoom, 15);
  await page.getByRole('button', { name: 'Fern Street Pizza', exact: true }).click();
  await page.getByText('Pizza', { exact: true }).waitFor();
  assert.ok(await page.getByText('Fern Street Pizza', { exact: true }).isVisible());
  assert.equal(await page.getByTestId('marker-fern_street_pizza').getAttribute('data-hue'), '120');

  await page.getByRole('button', { name: 'Copper Kettle Noodles', exact: true }).click();
  await page.getByText('Noodle Bar', { exact: true }).waitFor();
  // Hue 120 belongs to the chosen marker and 0 to the rest: the second tap gives 120 to this one
  // and puts the first back to 0.
  assert.equal(await page.getByTestId('marker-copper_kettle_noodles').getAttribute('data-hue'), '120');
  assert.equal(await page.getByTestId('marker-fern_street_pizza').getAttribute('data-hue'), '0');
}

describe('the restaurant preview map', () => {
  it('with the location granted opens at zoom 12 on the customer and marks every place', async () => {
    const { context, page, tiles } = await openMap({ geolocation: here, permissions: ['geolocation'] });
    await page.getByTestId(`marker-${places[0][0]}`).waitFor();
    await eventually(async () => tiles.some((tile) => tile.endsWith(tileOf(here, 12))), 'tiles at zoom 12');
    // A tile at zoom 9 would mean that the map had opened on the default view first and moved to
    // the customer afterwards.
    assert.ok(!tiles.some((tile) => tile.includes('/9/')));
    await checkMarkersAndTap(page, tiles, 12);
    await context.close();
  });

  it('without the location opens at zoom 9 on the default centre and still marks every place', async () => {
    const { context, page, tiles } = await openMap({});
    await page.getByTestId(`marker-${places[0][0]}`).waitFor();
    await eventually(
      async () => tiles.some((tile) => tile.endsWith(tileOf(defaultCentre, 9))),
      'tiles at zoom 9',
    );
    await checkMarkersAndTap(page, tiles, 9);
    await context.close();
  });
});
