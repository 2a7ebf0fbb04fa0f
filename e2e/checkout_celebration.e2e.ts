import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addCard,
  installedAppPage,
  lineOf,
  newCustomer,
  signUpToCardScreen,
  userByEmail,
} from './support/checkout';
import { addStaff, counterPage, phonesAndCounterBrowsers, signInAtCounter } from './support/counter';

const browsers = phonesAndCounterBrowsers();

// Standing at Maple & Rye Bakery makes it the nearest live restaurant; no other browser test puts
// anyone in its line.
const mapleAndRye = { latitude: 39.8844, longitude: -105.1303 };
const THANKS_FOR_3 = 'You earth champion. Thank you for preventing 3 plastic box(es)';

// A customer with a card, in the bakery's line, on the checkout tab; a mark in the page that a
// reload would lose.
async function customerInLine(first: string) {
  const app = await installedAppPage(browsers.phones(), {
    geolocation: mapleAndRye,
    permissions: ['geolocation'],
  });
  const customer = newCustomer(first, 'Baker');
  await signUpToCardScreen(app.page, customer);
  await addCard(app.page, '4242 4242 4242 4242');
  await app.page.getByRole('button', { name: /^Your ID: / }).waitFor();
  await app.page.getByRole('button', { name: "I'm Ordering in Person" }).click();
  await app.page
    .getByTestId('ConfirmRestaurant')
    .getByText('Maple And Rye Bakery', { exact: true })
    .waitFor();
  await app.page.getByRole('button', { name: 'Confirm' }).click();
  await app.page.getByRole('button', { name: 'Close' }).waitFor();
  await app.page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
  const { uid, data } = await userByEmail(customer.email);
  return { ...app, uid, pleaterId: data.user_ID as string };
}

const notReloaded = (page: Page) =>
  page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded === true);

async function checkOutLarge(counter: Page, count: number) {
  for (let i = 0; i < count; i++) await counter.getByRole('button', { name: 'More large' }).click();
  await counter.getByRole('button', { name: 'Check out' }).click();
}

describe('the celebration after a checkout', () => {
  it('follows the counter’s checkout on the phone of the customer in line, and not on one who left it', async () => {
    const staff = await addStaff('maple_and_rye_bakery');
    const ann = await customerInLine('Ann');
    const bob = await customerInLine('Bob');
    // Bob leaves the line; the counter then checks out to him by his ID, as an online order.
    await bob.page.getByRole('button', { name: 'Close' }).click();
    await bob.page.getByText("You're ordering from:").waitFor({ state: 'detached' });
    assert.equal(await lineOf(bob.uid), null);

    const counter = await counterPage(browsers.counter());
    await signInAtCounter(counter.page, staff);
    await counter.page.getByRole('button', { name: `Pick Ann ${ann.pleaterId}` }).click();
    await checkOutLarge(counter.page, 3);
    await counter.page.getByText(/^Checked out 3 containers to Ann/).waitFor();

    await ann.page.getByText(THANKS_FOR_3).waitFor({ timeout: 10_000 });
    await ann.page.getByText('NOW FEAST...').waitFor();
    assert.match(ann.page.url(), /\/successful_scan\?count=3$/);
    assert.ok(await notReloaded(ann.page), 'the page was not reloaded');

    await counter.page.getByLabel('Pleater ID', { exact: true }).fill(bob.pleaterId);
    await checkOutLarge(counter.page, 1);
    await counter.page.getByText(/^Checked out 1 container to Bob/).waitFor();
    // Longer than the 10 seconds Ann's celebration may take.
    await bob.page.waitForTimeout(12_000);
    assert.equal(await bob.page.getByText('NOW FEAST...').count(), 0);
    assert.ok(await bob.page.getByRole('tab', { name: 'Checkout a Box', selected: true }).isVisible());
    assert.ok(await notReloaded(bob.page));

    // "Return Home" opens the checkout tab, the customer out of line.
    await ann.page.getByRole('button', { name: 'Return Home' }).click();
    await ann.page.getByRole('tab', { name: 'Checkout a Box', selected: true }).waitFor();
    await ann.page.getByRole('button', { name: /^Your ID: / }).waitFor();
    assert.equal(await ann.page.getByText("You're ordering from:").count(), 0);
    await Promise.all([ann.context.close(), bob.context.close(), counter.context.close()]);
  });
});
