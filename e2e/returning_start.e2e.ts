import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import { baseUrl, emulatorUrl, freshPageAt, launchBrowser } from './support/browser';
import { signedInCustomerAt } from './support/returns';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const copperKettle = { latitude: 39.8829, longitude: -105.1181 };

// The device's stored sign-in of a customer who has just signed up, and its ID token.
async function storedSignIn(context: BrowserContext) {
  const storageState = await context.storageState();
  const stored = storageState.origins
    .flatMap((origin) => origin.localStorage)
    .find((entry) => entry.name.startsWith('firebase:authUser:'));
  assert.ok(stored, 'the SDK keeps the sign-in');
  const idToken = (JSON.parse(stored.value) as { stsTokenManager: { accessToken: string } }).stsTokenManager
    .accessToken;
  return { storageState, idToken };
}

// The app opened again on the device, with the later chunk (screens and the Firebase SDK) held
// back until `release` is called.
async function reopen(storageState: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const { context, page } = await freshPageAt(browser, baseUrl(), {}, { storageState });
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.route(/\/later-[0-9a-f]+\.js$/, async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  await page.goto('/');
  return { context, page, held, requested, release };
}

describe('a returning customer', () => {
  it('sees the Pleater ID without waiting for the Firebase SDK', async () => {
    const { context } = await signedInCustomerAt(browser, copperKettle, 'Ray');
    const { storageState } = await storedSignIn(context);
    await context.close();

    const again = await reopen(storageState);
    await again.page.getByRole('button', { name: /^Your ID: [A-Z0-9]{5}$/ }).waitFor();
    assert.ok(await again.page.getByRole('tab', { name: 'Checkout a Box', selected: true }).isVisible());
    assert.ok(again.held.length <= 1, 'the later chunk is asked for once at most');
    // The rest of the app comes with the chunk: the drawer's menu opens once it is in.
    again.release();
    await again.page.getByRole('button', { name: 'Open menu' }).click();
    await again.page.getByRole('menuitem', { name: 'Return Containers' }).waitFor();
    await again.context.close();
  });

  it('back after the stored token has ended, sees the ID once it is renewed, still without the SDK', async () => {
    const { context } = await signedInCustomerAt(browser, copperKettle, 'Kay');
    const { storageState } = await storedSignIn(context);
    await context.close();
    for (const entry of storageState.origins.flatMap((origin) => origin.localStorage))
      if (entry.name.startsWith('firebase:authUser:')) {
        const record = JSON.parse(entry.value) as { stsTokenManager: { expirationTime: number } };
        record.stsTokenManager.expirationTime = Date.now() - 60_000;
        entry.value = JSON.stringify(record);
      }
    const again = await reopen(storageState);
    await again.page.getByRole('button', { name: /^Your ID: [A-Z0-9]{5}$/ }).waitFor();
    const renewals = again.requested.filter((url) => url.includes('/securetoken.googleapis.com/v1/token'));
    assert.equal(renewals.length, 1);
    again.release();
    await again.context.close();
  });

  it('whose account was deleted meanwhile lands on the log-in page, its ID never shown', async () => {
    const { context } = await signedInCustomerAt(browser, copperKettle, 'Dee');
    const { storageState, idToken } = await storedSignIn(context);
    await context.close();
    const deleted = await fetch(
      `${emulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:delete?key=demo-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
      },
    );
    assert.equal(deleted.status, 200);

    const again = await reopen(storageState);
    // The start's own check leaves the tab frame before the SDK has even arrived.
    await again.page.waitForURL(/\/login$/);
    assert.equal(await again.page.getByText(/Your ID:/).count(), 0);
    again.release();
    await again.page
      .getByTestId('LoginScreen')
      .getByRole('button', { name: 'Log In', exact: true })
      .waitFor();
    assert.equal(await again.page.getByText(/Your ID:/).count(), 0);
    await again.context.close();
  });
});
