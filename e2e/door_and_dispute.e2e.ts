/*
 * Takes a customer through a door return and a container-count dispute in the browser, checking
 * the result on screen and in the emulator's stored data. Each test signs up a customer of its own
 * through customerWithCard, then writes the starting state into that user's document with
 * setUserFields before the screen that reads it is opened. Writes that may land after the screen
 * has changed are polled with eventually. Text messages are read back through smsOutbox and
 * matched by the customer's uid, since the outbox is read for the whole project.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { adminAuthorization, emulatorUrl, eventually } from './support/browser';
import { installedAppPage, newCustomer, signUpWithCard, userByEmail } from './support/checkout';
import { readDocument, setUserFields } from './support/emulator';
import { testBrowser } from './support/test_browser';

// Door returns and the container-count dispute, reached the way customers reach them: the
// drawer's return choice and the profile's dispute link.

const browser = testBrowser();

/**
 * Gives just the message bodies. A refused read throws, so it can't be mistaken for a message that
 * was never sent.
 */
async function smsOutbox(): Promise<string[]> {
  const response = await fetch(`${emulatorUrl()}/emulator/v1/projects/demo-pleater/outbox/sms`, {
    headers: { Authorization: adminAuthorization() },
  });
  if (!response.ok) throw new Error(`outbox read failed: ${response.status}`);
  return ((await response.json()) as { payload: { body: string } }[]).map((entry) => entry.payload.body);
}

/**
 * Signs up on the page it is given, and the tests carry on with that same page. The customer is
 * handed back for the email, the uid for the document path.
 */
async function customerWithCard(page: Page, first: string) {
  const customer = newCustomer(first, 'Door');
  return { customer, uid: (await signUpWithCard(page, customer)).uid };
}

describe('returning at the door', () => {
  it('lists the services of the stored zip code, searches others, asks for an extension and checks in', async () => {
    const { page } = await installedAppPage(browser());
    const { customer, uid } = await customerWithCard(page, 'Dora');
    await setUserFields(uid, { zip_code: '80004' });

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Return Containers', { exact: true }).click();
    await page.getByRole('button', { name: 'Return at my door' }).click();
    await page.getByText('Pickup services available for 80004').waitFor();
    // The stored zip code drives the first search without being typed into the field, which stays
    // empty for another one.
    assert.equal(await page.getByLabel('Zip Code', { exact: true }).inputValue(), '');
    await page.getByText('$4.50', { exact: true }).waitFor();
    await page.getByText('$5.00', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Signup for Loop Back Couriers' }).waitFor();
    await page.getByRole('button', { name: 'Return through Porch Hop' }).waitFor();

    // The fifth digit searches by itself and becomes the customer's zip code.
    await page.getByLabel('Zip Code', { exact: true }).pressSequentially('80033');
    await page.getByText('Pickup services available for 80033').waitFor();
    await page.getByText('Loop Back Couriers', { exact: true }).waitFor({ state: 'detached' });
    // The list on screen can change before the document does, so the stored zip code is polled.
    await eventually(async () => (await readDocument(`users/${uid}`))?.zip_code === '80033', 'zip stored');
    // Three digits are too few to search by themselves, so this one needs Submit. The full code
    // filled in afterwards searches without it and brings both services back for the steps below.
    await page.getByLabel('Zip Code', { exact: true }).fill('123');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('No pickup services available for that zip code').waitFor();
    await page.getByLabel('Zip Code', { exact: true }).fill('80004');
    await page.getByText('Pickup services available for 80004').waitFor();

    await page.getByRole('button', { name: 'Extend my due date' }).click();
    const thanks = page.getByText("Thank you, we'll review and extend your due date if applicable!");
    // One tap has to produce two lines. The locator is counted again on each try, so a line that
    // appears late is still seen.
    await eventually(async () => (await thanks.count()) === 2, 'a thank-you line under both services');
    const { data } = await userByEmail(customer.email);
    assert.ok(
      (await smsOutbox()).includes(
        `Update ${uid} ("${String(data.name)}") due date as they are returning containers through loop_back_couriers`,
      ),
    );

    // Porch Hop hands out codes: its check-in opens the code screen.
    const checkIns = page.getByRole('button', { name: 'Check in containers' });
    // The index follows the order on the page: 0 is Loop Back Couriers, 1 is Porch Hop.
    await checkIns.nth(1).click();
    await page.getByText('Enter the code provided by Porch Hop').waitFor();
    await page.goBack();
    // Loop Back Couriers has none: its bin is looked up for the registration.
    const lookUp = page.waitForRequest((request) => request.url().endsWith('/findBin'));
    // The wait for the request is started before this click and awaited after it; begun later, it
    // could miss a request already sent.
    await checkIns.nth(0).click();
    assert.deepEqual((await lookUp).postDataJSON(), { data: { route_id: 'loop_back_couriers' } });
    await page.getByRole('heading', { name: 'Return to Loop Back Couriers' }).waitFor();
  });
});

describe('disputing the container count', () => {
  it('a confirmed raise below $0 tops the wallet up once and opens the profile', async () => {
    const { page } = await installedAppPage(browser());
    const { uid } = await customerWithCard(page, 'Dion');
    // Due ten days from now, so today is the checkout day by which the screen finds the
    // restaurant. The due key has no leading zeros (5-7-2026) while the payment key pads month and
    // day (05-07-2026).
    const due = new Date(Date.now() + 10 * 86_400_000);
    const dueKey = `${due.getMonth() + 1}-${due.getDate()}-${due.getFullYear()}`;
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const checkoutDay = `${pad(today.getMonth() + 1)}-${pad(today.getDate())}-${today.getFullYear()}`;
    await setUserFields(uid, {
      wallet: 0.5,
      plastic_prevented: 1,
      containers_out: { [dueKey]: { large: 1 } },
      payment_history: { [`${checkoutDay};copper_kettle_noodles`]: 0.75 },
    });

    await page.getByRole('tab', { name: 'Your Profile' }).click();
    await page.getByText('See an error in your container count? Tap here to dispute!').click();
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    await page
      .getByText(
        `${months[due.getMonth()]} ${due.getDate()}, ${due.getFullYear()} from Copper Kettle Noodles`,
      )
      .waitFor();
    // Ten more large at $0.75: 0.50 − 7.50 = −7.00, below $0.
    for (let tap = 0; tap < 10; tap += 1)
      await page.getByRole('button', { name: `More large due ${dueKey}` }).click();
    // No small container is held, so this tap has nothing to lower. The stored counts compared
    // below must not gain a `small` entry from it.
    await page.getByRole('button', { name: `Fewer small due ${dueKey}` }).click();
    assert.equal(await page.getByLabel(`large due ${dueKey}`, { exact: true }).innerText(), '11');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByText(/^Are you sure about updating your container count\?/).waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('tab', { name: 'Your Profile', selected: true }).waitFor();
    // The profile reads the document afresh: the confirmed counts and the topped-up balance.
    await page
      .getByText(
        `11 LARGE containers due by ${months[due.getMonth()]} ${due.getDate()}, ${due.getFullYear()}`,
      )
      .waitFor();
    // One top-up of 5.00 takes −7.00 to −2.00. A second one would show 3.00, so a balance still
    // below $0 is the expected end.
    await page.getByText('$-2.00', { exact: true }).waitFor();

    await eventually(
      async () => (await readDocument(`users/${uid}`))?.wallet === -2,
      'wallet topped up once',
    );
    const user = await readDocument(`users/${uid}`);
    assert.deepEqual(user?.containers_out, { [dueKey]: { large: 11 } });
    // 1 before, plus the 10 containers added by the dispute.
    assert.equal(user?.plastic_prevented, 11);
    // The payment stored at the start has no such key, so the one found here was added by the
    // dispute.
    assert.equal(
      Object.keys(user?.payment_history as object).filter((key) => key.includes(';auto_top_up;')).length,
      1,
    );
    // Only the sender's uid at the start and the beginning of the new counts are matched; the rest
    // of the wording is left open.
    assert.ok(
      (await smsOutbox()).some(
        (text) => text.startsWith(`${uid}, `) && text.includes(`{${dueKey}: {large: 11`),
      ),
    );
  });
});
