import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { baseUrl, freshPageAt } from './support/browser';
import { testBrowser } from './support/test_browser';
import { addCard, lineOf, newCustomer, signUpToCardScreen, userByEmail } from './support/checkout';
import { giveContainers, readDocument } from './support/emulator';
import { openReturnToBin, returnOneSoupAtCopperKettle } from './support/returns';
import { copperKettle } from './support/places';

// A phone opens the pilot at http://<LAN address>, a page its browser does not treat as secure.
// Chromium counts every 127.x address as secure, so the tests name the run's address by a host
// name of their own, mapped to it: the same server, seen as a phone sees it.
const hostName = 'pilot.pleater.test';
const plainBase = () => {
  const url = new URL(baseUrl());
  url.hostname = hostName;
  return url.origin;
};

const browser = testBrowser(() => [`--host-resolver-rules=MAP ${hostName} ${new URL(baseUrl()).hostname}`]);

describe('the app on a plain-HTTP page, as a phone on the Wi-Fi gets it', () => {
  it('has no location but says what works; the ID copies, the line and a return by code work', async () => {
    const { context, page } = await freshPageAt(
      browser(),
      plainBase(),
      { already_installed: 'true' },
      // Standing at Copper Kettle Noodles, with the location allowed: a position would name it.
      { geolocation: copperKettle, permissions: ['geolocation'] },
    );
    // What the page asks of the location service, and what a copy puts on the clipboard.
    await context.addInitScript(() => {
      const seen = window as unknown as { positionAsks: number; copied: string[] };
      seen.positionAsks = 0;
      seen.copied = [];
      const geolocation = navigator.geolocation;
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (...args) => {
        seen.positionAsks++;
        ask(...args);
      };
      document.addEventListener('copy', () => seen.copied.push(String(document.getSelection())));
    });
    const customer = newCustomer('Pia', 'Lund');
    await signUpToCardScreen(page, customer);
    assert.equal(await page.evaluate(() => window.isSecureContext), false);
    // No clipboard API on such a page.
    assert.equal(await page.evaluate(() => typeof navigator.clipboard), 'undefined');

    await addCard(page, '4242 4242 4242 4242');
    const idButton = page.getByRole('button', { name: /^Your ID: / });
    await idButton.waitFor();
    const { uid, data } = await userByEmail(customer.email);
    const pleaterId = String(data.user_ID);
    await idButton.click();
    await page.getByText(`${pleaterId} Copied to clipboard!`, { exact: true }).waitFor();
    assert.deepEqual(await page.evaluate(() => (window as unknown as { copied: string[] }).copied), [
      pleaterId,
    ]);
    await page.getByRole('button', { name: 'OK' }).click();

    const asksBefore = await page.evaluate(
      () => (window as unknown as { positionAsks: number }).positionAsks,
    );
    await page.getByRole('button', { name: "I'm Ordering in Person" }).click();
    const dialog = page.getByTestId('ConfirmRestaurant');
    await dialog.getByText('This page cannot use your location.', { exact: false }).waitFor();
    assert.equal(await page.getByText('Talking to satellites...').count(), 0);
    assert.equal(await page.getByText('For a better user experience', { exact: false }).count(), 0);
    assert.equal(
      await page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks),
      asksBefore,
      'the dialog did not wait for a position',
    );
    assert.equal(await page.getByRole('button', { name: 'Confirm' }).count(), 0);
    await page.getByRole('button', { name: 'Where are you pleating?' }).click();
    await page.getByLabel('Search', { exact: true }).fill('kettle');
    await page.getByRole('button', { name: 'Copper Kettle Noodles' }).click();
    await dialog.getByText('Copper Kettle Noodles').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Copper Kettle Noodles', { exact: true }).waitFor();
    assert.equal(await lineOf(uid), 'copper_kettle_noodles');

    // No nearest bin by distance: the return goes by the bin's code.
    await giveContainers(uid, { '5-3-2021': { soup: 1 } });
    await openReturnToBin(page);
    await page.getByText('Enter the 3-digit code that appears on top of the dropoff bin').waitFor();
    await page.getByLabel('3-Digit Code').fill('K7M');
    await page.getByRole('button', { name: 'Submit' }).click();
    await returnOneSoupAtCopperKettle(page);
    assert.deepEqual((await readDocument(`users/${uid}`))?.containers_out, {});
    await context.close();
  });
});
