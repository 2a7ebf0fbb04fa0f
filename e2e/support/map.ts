import type { BrowserContext, Page } from 'playwright-core';

import { eventually, isThisMachine } from './browser';

export type Point = { latitude: number; longitude: number };

/** Where the map opens without a position. */
export const defaultCentre = { latitude: 39.88115910163424, longitude: -105.12027447314671 };
/** A position a few metres from the default centre. */
export const here = { latitude: 39.8812, longitude: -105.1203 };

// The slippy-map tile under a point, as in the tile URL template's {z}/{x}/{y}.
export function tileOf({ latitude, longitude }: Point, zoom: number): string {
  const n = 2 ** zoom;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const lat = (latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return `/${zoom}/${x}/${y}.png`;
}

// 1×1 transparent PNG.
const blankTile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The map's tiles come from the outside world; here every request off this machine gets a blank
 * tile, and the paths asked for (in the returned list) show where the camera is.
 */
export async function blankOutsideWorld(context: BrowserContext): Promise<string[]> {
  const tiles: string[] = [];
  await context.route(
    (url) => !isThisMachine(url),
    (route) => {
      tiles.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'image/png', body: blankTile });
    },
  );
  return tiles;
}

/** Zooms in with the map's own button up to `to`; a zoom asked for while the last one still runs is dropped, so each waits for its tiles. */
export async function zoomIn(page: Page, tiles: string[], from: number, to: number): Promise<void> {
  const button = page.getByRole('button', { name: 'Zoom in' });
  for (let level = from + 1; level <= to; level += 1) {
    await button.click();
    await eventually(
      async () =>
        tiles.some((tile) => tile.startsWith(`/${level}/`)) &&
        (await page.locator('.leaflet-zoom-anim').count()) === 0,
      `zoom ${level}`,
    );
  }
}
