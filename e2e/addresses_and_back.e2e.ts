/*
 * Checks what the address bar and the browser history give away or bring back. One test makes two
 * returns at a bin, going Back after the first and reloading in the middle and at the end of the
 * second; the other goes Back after a sign-up. Checks that something is absent read the page once,
 * so they come after a settle that gives a late navigation time to show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { installedAppPage, newCustomer, signUpToCardScreen } from './support/checkout';
import { giveContainers } from './support/emulator';
import { openReturnToBin, signedInCustomerAt } from './support/returns';
import { testBrowser } from './support/test_browser';
import { copperKettle } from './support/places';

const browser = testBrowser();

// Long enough for a navigation that Back would start to have shown its screen.
const settle = (page: Page) => page.waitForTimeout(1500);

/**
 * Expects the bin's heading to be on its way already and ends on the thanks screen, so callers can
 * go Back or reload straight after it.
 */
async function returnOneSmall(page: Page) {
  await page.getByRole('heading', { name: 'Copper Kettle Noodles' }).waitFor();
  await page.getByRole('button', { name: 'Return Here' }).click();
  await page.getByText('Return to Copper Kettle Noodles').waitFor();
  await page.getByRole('button', { name: 'One small more' }).click();
  // Exact, because Return alone would also match names such as Return Here.
  await page.getByRole('button', { name: 'Return', exact: true }).click();
  await page.getByText('Got it!').waitFor();
}

describe('addresses and Back in a return', () => {
  it('carry ids only, start the return over on a reload, and Back after the thanks lands on the tabs', async () => {
    const { context, page, uid, name } = await signedInCustomerAt(browser(), copperKettle, 'Ann');
    // Three small containers cover both returns below, which take one each.
    await giveContainers(uid, { '5-17-2021': { small: 3 } });

    await openReturnToBin(page);
    await returnOneSmall(page);
    // Decoded first, so that an escaped name%3D is caught as name= too.
    assert.doesNotMatch(decodeURIComponent(page.url()), /Ann|Lee|name=|proof|object|latitude|pin_code/);
    await page.goBack();
    await page.getByRole('tab', { name: 'Checkout a Box', selected: true }).waitFor();
    await settle(page);
    for (const text of ['How would you like to return your containers?', 'Return Here', 'Got it!']) {
      assert.equal(await page.getByText(text, { exact: true }).count(), 0, `${text} is shown again`);
    }

    await openReturnToBin(page);
    // Done by hand instead of through returnOneSmall, to stop at the registration screen while its
    // address can be inspected.
    await page.getByRole('button', { name: 'Return Here' }).click();
    await page.getByText('Return to Copper Kettle Noodles').waitFor();
    const registration = decodeURIComponent(page.url());
    assert.match(registration, /binId=bin_copper_kettle/);
    assert.doesNotMatch(registration, /proof|object|latitude|pin_code/);
    // The proof of presence does not come back from an address: the return starts over.
    await page.reload();
    await page.getByText('How would you like to return your containers?').waitFor();
    await page.getByRole('button', { name: 'Return to drop-off bin' }).click();
    await returnOneSmall(page);
    // The address was shown above to carry no name, so the thanks can greet the customer after a
    // reload only if the app fetches the name again.
    await page.reload();
    await page.getByText(`Thank you, ${name}, for protecting our planet.`).waitFor();
    await context.close();
  });
});

describe('Back after sign-up', () => {
  it('never shows a sign-up form again once the account exists', async () => {
    const { context, page } = await installedAppPage(browser());
    await signUpToCardScreen(page, newCustomer('Cy', 'Lee'));
    await page.goBack();
    await settle(page);
    // One label from each sign-up form: First from the additional information, Confirm Password
    // from the email form. Counting matches also finds a form kept in the page under another
    // screen, which a visibility check would miss.
    for (const label of ['First', 'Confirm Password']) {
      assert.equal(await page.getByLabel(label, { exact: true }).count(), 0, `${label} is shown again`);
    }
    await context.close();
  });
});
