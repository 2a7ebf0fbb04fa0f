/*
 * Takes one new customer through the profile: containers due, a wallet top-up, the transaction
 * history and a discount code entered twice. The steps build on one another and cannot be
 * reordered: the wallet starts at 3, the top-up of 5 makes it 8, the code worth 5 makes it 13, and
 * the second try leaves it at 13. The top-up and the credit are checked both on the page and in
 * the stored user data, so a balance that is only displayed would not pass.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually } from './support/browser';
import { addCard, installedAppPage, newCustomer, signUpToCardScreen, userByEmail } from './support/checkout';
import { giveContainers, readDocument } from './support/emulator';
import { testBrowser } from './support/test_browser';

const browser = testBrowser();

/**
 * Returns only once the tab is marked as selected, so callers do not read the page while it is
 * still switching.
 */
async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Your Profile' }).click();
  await page.getByRole('tab', { name: 'Your Profile', selected: true }).waitFor();
}

const balance = (page: Page) => page.getByTestId('Balance');

describe('the profile', () => {
  it('shows checked-out containers by due date, tops up the wallet and credits a code once', async () => {
    const { context, page } = await installedAppPage(browser());
    const customer = newCustomer('Ann', 'Lee');
    await signUpToCardScreen(page, customer);
    await addCard(page, '4242424242424242');
    await page.getByRole('button', { name: /^Your ID: / }).waitFor();
    const { uid, data: start } = await userByEmail(customer.email);
    assert.equal(start.wallet, 3);

    // The keys are month-day-year without leading zeros, and text order differs from date order:
    // as text, 10-1-2031 comes before 9-30-2031. Only a sort by date gives the lines in the order
    // expected below.
    await giveContainers(uid, {
      '10-1-2031': { pint: 1 },
      '9-30-2031': { large: 2, soup: 1 },
      '5-3-2021': { small: 1 },
    });
    await openProfile(page);
    await page.getByText('Ann Lee', { exact: true }).waitFor();
    const lines = page.getByTestId('DueDateLine');
    // count() and allInnerTexts() report what is there at that moment, so the number of lines is
    // polled before the texts are read.
    await eventually(async () => (await lines.count()) === 3, 'three due-date lines');
    // In calendar order, the past one late; dates and counts kept whole with non-breaking spaces.
    const shown = (await lines.allInnerTexts()).map((text) => text.replaceAll('\u00a0', ' '));
    assert.deepEqual(shown, [
      '1 SMALL containers due by May 3, 2021, now late',
      '2 LARGE 1 SOUP containers due by Sep 30, 2031',
      '1 PINT containers due by Oct 1, 2031',
    ]);
    assert.equal(await balance(page).innerText(), '$3.00');

    await page.getByRole('button', { name: 'Add Money to Wallet' }).click();
    // The field fills from the cents upwards: the digits 500 become 5.00, so this adds five
    // dollars, not five hundred.
    await page.getByLabel('Enter an amount').fill('500');
    assert.equal(await page.getByLabel('Enter an amount').inputValue(), '5.00');
    await page.getByRole('button', { name: 'Add Cash' }).click();
    // The new balance is awaited on the page before the stored wallet is read; a read straight
    // after the click could still find 3.
    await page.getByText('$8.00', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Your Profile', selected: true }).waitFor();
    const { data: toppedUp } = await userByEmail(customer.email);
    assert.equal(toppedUp.wallet, 8);

    await page.getByRole('button', { name: 'View Transaction History' }).click();
    const topUpRow = page.getByTestId('HistoryRow').filter({ hasText: 'Wallet Top Up' });
    await topUpRow.waitFor();
    assert.match(await topUpRow.innerText(), /\$5\.00/);
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('button', { name: 'Add Money to Wallet' }).click();
    await page.getByRole('button', { name: 'I have a discount code!' }).click();
    await page.getByLabel('Enter a code').fill('GREENSTART');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('$13.00', { exact: true }).waitFor();

    // The same code a second time: it must be refused with a message, and the balance must stay at
    // 13 instead of going to 18.
    await page.getByRole('button', { name: 'Add Money to Wallet' }).click();
    await page.getByRole('button', { name: 'I have a discount code!' }).click();
    await page.getByLabel('Enter a code').fill('GREENSTART');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText("You've already used that code!", { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    assert.equal(await balance(page).innerText(), '$13.00');

    const { data: credited } = await userByEmail(customer.email);
    assert.equal(credited.wallet, 13);
    // One redemption document per customer and code; the staff's codes document is left alone.
    const redemption = await readDocument(`code_redemptions/GREENSTART+${encodeURIComponent(uid)}`);
    // With the optional chaining, an absent document gives three undefined values, and the
    // comparison fails with a readable difference instead of a TypeError.
    assert.deepEqual([redemption?.code, redemption?.uid, redemption?.value], ['GREENSTART', uid, 5]);
    // The whole document is compared, so a mark of use written into it, or a code removed from it,
    // would fail here.
    assert.deepEqual(await readDocument('coupons/codes'), { GREENSTART: { value: 5 }, REUSE3: { value: 3 } });
    await context.close();
  });
});
