/*
 * Drives the installed app in a browser through sign-up, card entry and joining a restaurant's
 * line, checking each step both on the screen and in the stored data. Each test opens its own
 * context and signs up a fresh customer, whose uid, looked up by email, is the key for reading the
 * line they are in. Screen waits come before the reads of stored data, so a read follows the step
 * it checks. The tests differ in how the restaurant is found: by location, by search, or by
 * location with the network cut at the moment of joining.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addCard,
  lineOf,
  installedAppPage,
  newCustomer,
  signUpToCardScreen,
  userByEmail,
} from './support/checkout';
import { readDocument } from './support/emulator';
import { testBrowser } from './support/test_browser';
import { copperKettle } from './support/places';

const browser = testBrowser();

/**
 * Waits for the expected name before confirming, so another restaurant in the dialog fails the
 * test instead of being joined. The wait for the dialog to go lets a second call start from a
 * closed one.
 */
async function confirmRestaurant(page: Page, name: string) {
  await page.getByRole('button', { name: "I'm Ordering in Person" }).click();
  const dialog = page.getByTestId('ConfirmRestaurant');
  await dialog.getByText(name, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('checking out a box', () => {
  it('a refused card, then an accepted one, gives a Pleater ID that copies; the customer joins and leaves the nearest line', async () => {
    // The position makes Copper Kettle the restaurant offered; the clipboard permissions let the
    // test read back the copied ID.
    const { context, page } = await installedAppPage(browser(), {
      geolocation: copperKettle,
      permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    });
    const customer = newCustomer('Ann', 'Lee');
    await signUpToCardScreen(page, customer);

    // Stripe's test number for a declined card.
    await addCard(page, '4000 0000 0000 0002');
    await page.getByText('Error with card info').waitFor();
    const { uid, data: refused } = await userByEmail(customer.email);
    assert.equal(refused.completed_profile, false);
    // The stripe record must already exist after the refusal, only without a payment method: were
    // it absent, this line would throw.
    assert.equal((refused.stripe as Record<string, unknown>).payment_method, undefined);

    // Entered on the same screen with no reload, so the form has to stay usable after a refusal.
    await addCard(page, '4242 4242 4242 4242');
    await page.getByRole('tab', { name: 'Checkout a Box', selected: true }).waitFor();
    const idText = page.getByRole('button', { name: /^Your ID: / });
    await idText.waitFor();
    const { data: accepted } = await userByEmail(customer.email);
    const pleaterId = accepted.user_ID as string;
    // Five characters, without the letters I, L and O. The class ends in the range 1-9 and then 0,
    // so all ten digits pass: AB1K0 matches, ABIK0 does not.
    assert.match(pleaterId, /^[ABCDEFGHJKMNPQRSTUVWXYZ1-90]{5}$/);
    assert.equal(await idText.innerText(), `Your ID: ${pleaterId}`);
    assert.equal(accepted.completed_profile, true);
    assert.equal(accepted.bad_card, false);
    assert.match(String((accepted.stripe as Record<string, unknown>).payment_method), /^pm_/);
    // The stored value is JSON text, so the quotes are part of what is compared.
    assert.equal(
      await page.evaluate((key) => localStorage.getItem(key), `completed_profile_${uid}`),
      '"done"',
    );

    await idText.click();
    await page.getByText(`${pleaterId} Copied to clipboard!`, { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), pleaterId);
    await page.getByRole('button', { name: 'OK' }).click();

    // Twice, as a customer unsure the first tap worked would: the line holds them once.
    await confirmRestaurant(page, 'Copper Kettle Noodles');
    await confirmRestaurant(page, 'Copper Kettle Noodles');
    await page.getByText('Copper Kettle Noodles', { exact: true }).waitFor();
    assert.equal(await lineOf(uid), 'copper_kettle_noodles');
    // Nobody's presence is in the public restaurants document.
    assert.doesNotMatch(
      JSON.stringify(await readDocument('restaurants/restaurant_profiles')),
      new RegExp(uid),
    );

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Copper Kettle Noodles', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await lineOf(uid), null);
    await context.close();
  });

  it('without the location permission the customer picks the restaurant through the search', async () => {
    const { context, page } = await installedAppPage(browser(), { permissions: [] });
    const customer = newCustomer('Bo', 'Diaz');
    await signUpToCardScreen(page, customer);
    await addCard(page, '4242424242424242');
    await page.getByRole('button', { name: /^Your ID: / }).waitFor();
    const { uid } = await userByEmail(customer.email);

    await page.getByRole('button', { name: "I'm Ordering in Person" }).click();
    await page
      .getByText('For a better user experience, enable location permissions', { exact: false })
      .waitFor();
    // count() does not wait, so this check means something only once the message above is showing.
    assert.equal(await page.getByRole('button', { name: 'Confirm' }).count(), 0);

    await page.getByRole('button', { name: 'Where are you pleating?' }).click();
    await page.getByLabel('Search', { exact: true }).fill('kettle');
    await page.getByRole('button', { name: 'Copper Kettle Noodles' }).click();
    await page.getByTestId('ConfirmRestaurant').getByText('Copper Kettle Noodles').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await dialogGone(page);
    assert.equal(await lineOf(uid), 'copper_kettle_noodles');
    await context.close();
  });

  it('a join made offline says so and offers the choice again; the tab opened afresh shows the line', async () => {
    const { context, page } = await installedAppPage(browser(), {
      geolocation: copperKettle,
      permissions: ['geolocation'],
    });
    const customer = newCustomer('Cy', 'Okafor');
    await signUpToCardScreen(page, customer);
    await addCard(page, '4242424242424242');
    await page.getByRole('button', { name: /^Your ID: / }).waitFor();
    const { uid } = await userByEmail(customer.email);

    await page.getByRole('button', { name: "I'm Ordering in Person" }).click();
    const dialog = page.getByTestId('ConfirmRestaurant');
    await dialog.getByText('Copper Kettle Noodles', { exact: true }).waitFor();
    // Cut only after the dialog has named the restaurant, so that it is the join that fails and
    // not the search for a place.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await dialog
      .getByRole('alert')
      .getByText("We couldn't reach Pleater. Check your connection and try again.")
      .waitFor();
    assert.equal(await page.getByText("You're ordering from:").count(), 1, 'only the dialog says it');
    assert.equal(await lineOf(uid), null);

    await context.setOffline(false);
    // The dialog stayed open after the failure, so the same button tries again.
    await page.getByRole('button', { name: 'Confirm' }).click();
    await dialogGone(page);
    await page.getByRole('button', { name: 'Close' }).waitFor();
    assert.equal(await lineOf(uid), 'copper_kettle_noodles');

    // Reloading drops what the page held in memory, so the line shown next has to be restored.
    await page.reload();
    await page.getByRole('button', { name: /^Your ID: / }).waitFor();
    await page.getByText('Copper Kettle Noodles', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close' }).waitFor();
    await context.close();
  });
});

/**
 * Being a const, this is unset until the module has loaded to here; the test bodies that call it
 * run after that.
 */
const dialogGone = (page: Page) => page.getByTestId('ConfirmRestaurant').waitFor({ state: 'detached' });
