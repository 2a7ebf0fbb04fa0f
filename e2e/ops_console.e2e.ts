/*
 * Follows one new restaurant through three browser contexts: the console that sets it up, a
 * customer's phone and the restaurant's counter. KEY ties them together, as the place, its bin and
 * the staff account are each created with it, and NAME is what people see on screen. Each step
 * builds on what the one before has stored, so the order can't be changed: place, bin, return by
 * code, stock taps, emptying. Between the steps the stored documents are read to confirm what the
 * screens say.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible } from './support/accessibility';

import { addStaff, counterPage, signInAtCounter } from './support/counter';
import { giveContainers, readDocument } from './support/emulator';
import { layoutProblems } from './support/layout';
import { blankOutsideWorld } from './support/map';
import { addOps, forgetPlace, opsPage, plainAccount, signInAtConsole } from './support/ops';
import { openReturnToBin, signedInCustomerAt } from './support/returns';
import { testBrowser } from './support/test_browser';

// A pilot prepared from the console alone: a new restaurant with its hours and its bin, found by
// the app's search, a return into the bin by its new code, and the counter's out-of-stock tap.

const browser = testBrowser();
// Runs even when the test fails halfway, so the place and bin don't stay behind. KEY is declared
// further down, which works because the hook is called after the module has loaded.
after(async () => {
  await forgetPlace(KEY, 'bin_juniper');
});

const KEY = 'juniper_dumplings';
const NAME = 'Juniper Dumplings';
// Away from the seeded bins, inside the app's 20-mile area.
const juniper = { latitude: 39.895, longitude: -105.1 };
// About 110 metres south: the new bin is the nearest, but too far to check in without its code.
const nearJuniper = { latitude: 39.894, longitude: -105.1 };
const screenshots = path.join(__dirname, 'test-results');

/**
 * Sunday is left out on purpose of the test: its fields are not filled, and the record must then
 * hold 0:00 to 0:00 for day 7.
 */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Needs a page that shows the tabs. It leaves the details open and returns them, so the caller has
 * to close them before using what lies beneath.
 */
async function findInSearch(page: Page) {
  await page.getByRole('tab', { name: 'Find a Pleatery' }).click();
  await page.getByRole('button', { name: 'Tap here to search Pleateries by name' }).click();
  await page.getByTestId('RestaurantSearch').getByRole('button', { name: NAME, exact: true }).click();
  const details = page.getByTestId('RestaurantDetails');
  await details.getByText(NAME, { exact: true }).waitFor();
  return details;
}

describe('the ops console', () => {
  it('prepares a restaurant and its bin that the app and the counter then use', async () => {
    const { context, page } = await opsPage(browser());
    await blankOutsideWorld(context);
    await page.getByLabel('Email', { exact: true }).waitFor();
    await assertAccessible(page, 'the console’s sign-in');

    // A customer's account is not let in.
    await signInAtConsole(page, await plainAccount());
    await page.getByText('This is not a Pleater staff account.').waitFor();

    // Signs in on the same page again: after the refusal the form must still be usable.
    await signInAtConsole(page, await addOps());
    await page.getByRole('heading', { name: 'Pleater Ops' }).waitFor();
    await page.getByRole('button', { name: 'Add a place' }).click();
    await page.getByLabel('Key (lower-case words joined by _)').fill(KEY);
    await page.getByLabel('Name', { exact: true }).fill(NAME);
    await page.getByLabel('Address', { exact: true }).fill('100 Juniper St, Arvada, CO 80005');
    await page.getByLabel('Latitude').fill(String(juniper.latitude));
    await page.getByLabel('Longitude').fill(String(juniper.longitude));
    // The map opens at the typed position; a click there puts it back into the fields.
    await page.getByRole('button', { name: 'Pick on the map' }).click();
    const map = page.locator('.leaflet-container');
    await map.waitFor();
    await map.click();
    // The click hits the middle of the map, which may be a few pixels off the typed position. The
    // last digits are therefore left open, and the longitude may fall on either side of −105.1.
    assert.match(await page.getByLabel('Latitude').inputValue(), /^39\.89\d{4}$/);
    assert.match(await page.getByLabel('Longitude').inputValue(), /^-105\.(09|10)\d{4}$/);
    await page.getByRole('button', { name: 'Close the map' }).click();
    // Typed once more so that the exact position is saved and not the clicked one; the customer's
    // distance from the bin is reckoned from it.
    await page.getByLabel('Latitude').fill(String(juniper.latitude));
    await page.getByLabel('Longitude').fill(String(juniper.longitude));
    for (const day of WEEKDAYS) {
      await page.getByLabel(`${day} opens`).fill('9:00');
      await page.getByLabel(`${day} closes`).fill('21:30');
    }
    await page.getByLabel('Cuisine').fill('dumplings');
    await page.getByLabel('Pickup order web address').fill('https://juniper.example/order');
    // The same 12 has to come back when the counter reports a restock.
    await page.getByLabel('Reusables in stock').fill('12');
    for (const flag of ['Live', 'On the map', 'A bin here'])
      await page.getByRole('checkbox', { name: flag, exact: true }).click();
    await assertAccessible(page, 'the console’s place form');
    await page.getByRole('button', { name: 'Save place' }).click();
    await page.getByText(`${NAME} is saved.`).waitFor();
    // One document holds the places as fields named by their keys, so the new record is picked out
    // by KEY.
    const record = ((await readDocument('restaurants/restaurant_profiles')) ?? {})[KEY] as Record<
      string,
      unknown
    >;
    // Hours are stored under the number of the day: 6 is Saturday, the last day filled in above.
    assert.deepEqual((record.hours as Record<string, unknown>)['6'], { open: '9:00', close: '21:30' });
    assert.deepEqual((record.hours as Record<string, unknown>)['7'], { open: '0:00', close: '0:00' });
    assert.equal(record.bin_available, true);

    await page.getByRole('tab', { name: 'Bins' }).click();
    await page.getByLabel('Bin id (such as bin_joes_pizza)').fill('bin_juniper');
    await page.getByLabel('Place or pickup service key').fill(KEY);
    await page.getByRole('button', { name: 'Add bin' }).click();
    await page.getByText('bin_juniper is added with a code of its own.').waitFor();
    // The code is made when the bin is added, so the test reads it from the document and then
    // expects the console to show the same one.
    const code = String((await readDocument('bins/bin_juniper'))?.pin_code);
    await page.getByRole('group', { name: 'bin_juniper' }).getByText(`Code: ${code}`).waitFor();
    await page.getByRole('group', { name: 'bin_juniper' }).getByText(`At: ${NAME}`).waitFor();
    await assertAccessible(page, 'the console’s bins');
    assert.deepEqual(await page.evaluate(layoutProblems), []);
    // The picture covers just the visible part of the page, so the new bin is brought into view
    // first.
    await page.getByRole('group', { name: 'bin_juniper' }).scrollIntoViewIfNeeded();
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: path.join(screenshots, 'ops_console_390.png') });

    // The customer finds it by the app's search, and returns a container into its bin by the code.
    const customer = await signedInCustomerAt(browser(), nearJuniper, 'Cy');
    await blankOutsideWorld(customer.context);
    let details = await findInSearch(customer.page);
    // count doesn't wait, but findInSearch has already waited for the details to show the name.
    assert.equal(await details.getByText(/run of stock of reusables/).count(), 0);
    await customer.page.getByLabel('Close dialog').click({ position: { x: 5, y: 5 } });
    // Given before the return is opened, so the customer has a large container to hand back.
    await giveContainers(customer.uid, { '5-3-2021': { large: 1 } });
    await openReturnToBin(customer.page);
    await customer.page.getByRole('button', { name: 'Return Here' }).click();
    await customer.page.getByRole('button', { name: 'I am at bin' }).click();
    // Typed in capitals, whatever the case of the stored code; the screen must take it that way.
    await customer.page.getByLabel('3-Digit Code').fill(code.toUpperCase());
    await customer.page.getByRole('button', { name: 'Submit' }).click();
    await customer.page.getByText(`Return to ${NAME}`).waitFor();
    await customer.page.getByRole('button', { name: 'One large more' }).click();
    await customer.page.getByRole('button', { name: 'Return', exact: true }).click();
    await customer.page.getByText('Got it!').waitFor();
    assert.equal((await readDocument('bins/bin_juniper'))?.count, 1);

    // The counter says the shelf is empty; the map says so at its next read.
    const counter = await counterPage(browser());
    await signInAtCounter(counter.page, await addStaff(KEY));
    await counter.page.getByRole('heading', { name: `Pleater Counter · ${NAME}` }).waitFor();
    await counter.page.getByRole('button', { name: 'Out of reusables' }).click();
    await counter.page.getByText('Marked out of reusables.').waitFor();
    // Leaves the page shown after the return, to get back to the tabs that findInSearch starts
    // from.
    await customer.page.getByRole('button', { name: 'Visit your profile' }).click();
    details = await findInSearch(customer.page);
    await details.getByText(/^This restaurant has run of stock of reusables today/).waitFor();
    await counter.page.getByRole('button', { name: 'Restocked' }).click();
    await counter.page.getByText('Restocked: 12 reusables in stock.').waitFor();

    // Emptied: the console lowers the count by what was collected.
    await page.getByRole('tab', { name: 'Restaurants' }).click();
    // The bins were last listed before the customer's return. Switching to another tab and back
    // makes the console show the new count.
    await page.getByRole('tab', { name: 'Bins' }).click();
    await page.getByRole('group', { name: 'bin_juniper' }).getByText('Count since last emptied: 1').waitFor();
    await page.getByRole('button', { name: 'Emptied bin_juniper' }).click();
    // Waits for a success or an error message, whichever comes, so a failure shows its own text in
    // the comparison and not just a timeout.
    const news = page.getByRole('status').or(page.getByRole('alert'));
    await news.first().waitFor();
    assert.deepEqual(await news.allTextContents(), ['1 container collected from bin_juniper.']);
    // The 1 container collected is taken off the count of 1.
    assert.equal((await readDocument('bins/bin_juniper'))?.count, 0);
    await Promise.all([context.close(), customer.context.close(), counter.context.close()]);
  });
});
