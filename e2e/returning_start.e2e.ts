import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { baseUrl, emulatorUrl, freshPageAt } from './support/browser';
import { userByEmail } from './support/checkout';
import { signedInCustomerAt } from './support/returns';
import { testBrowser } from './support/test_browser';
import { copperKettle } from './support/places';

const browser = testBrowser();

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
  const { context, page } = await freshPageAt(browser(), baseUrl(), {}, { storageState });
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

// Notes, in session storage, the page's text when the tab frame first shows, and whether `watched`
// ever shows, over every load of the context.
async function watchFirstFrame(context: BrowserContext, watched: string) {
  await context.addInitScript((id: string) => {
    const observer = new MutationObserver(() => {
      const text = document.body?.textContent ?? '';
      if (text.includes(id)) sessionStorage.setItem('watched shown', 'yes');
      if (sessionStorage.getItem('first frame') === null && text.includes('Checkout a Box'))
        sessionStorage.setItem('first frame', text);
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, watched);
}

const noted = (page: Page, key: string) => page.evaluate((name) => sessionStorage.getItem(name), key);

describe('a returning customer', () => {
  it('sees the Pleater ID without waiting for the Firebase SDK', async () => {
    const { context } = await signedInCustomerAt(browser(), copperKettle, 'Ray');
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

  it('sees the kept ID in the first frame; another account signing in here never sees it', async () => {
    const ray = await signedInCustomerAt(browser(), copperKettle, 'Ray');
    const rayId = (await userByEmail(ray.email)).data.user_ID as string;
    const { storageState } = await storedSignIn(ray.context);
    await ray.context.close();
    const kay = await signedInCustomerAt(browser(), copperKettle, 'Kay');
    const kayId = (await userByEmail(kay.email)).data.user_ID as string;
    await kay.context.close();

    const { context, page } = await freshPageAt(browser(), baseUrl(), {}, { storageState });
    await watchFirstFrame(context, rayId);
    await page.goto('/');
    await page.getByRole('button', { name: `Your ID: ${rayId}` }).waitFor();
    assert.match((await noted(page, 'first frame')) ?? '', new RegExp(`Your ID: ${rayId}`));

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Sign Up' }).first().waitFor();
    await page.goto('/login');
    const form = page.getByTestId('LoginScreen');
    await form.getByLabel('Email', { exact: true }).waitFor();
    await page.evaluate(() => sessionStorage.removeItem('watched shown'));
    await form.getByLabel('Email', { exact: true }).fill(kay.email);
    await form.getByLabel('Password', { exact: true }).fill(kay.password);
    await form.getByRole('button', { name: 'Log In', exact: true }).click();
    await page.getByRole('button', { name: `Your ID: ${kayId}` }).waitFor();
    // The next start shows Kay's own ID with the frame.
    await page.evaluate(() => sessionStorage.removeItem('first frame'));
    await page.reload();
    await page.getByRole('button', { name: `Your ID: ${kayId}` }).waitFor();
    assert.match((await noted(page, 'first frame')) ?? '', new RegExp(`Your ID: ${kayId}`));
    assert.equal(await noted(page, 'watched shown'), null, "Ray's ID never showed after he logged out");
    await context.close();
  });

  it('back after the stored token has ended, sees the ID once it is renewed, still without the SDK', async () => {
    const { context } = await signedInCustomerAt(browser(), copperKettle, 'Kay');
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
    const { context } = await signedInCustomerAt(browser(), copperKettle, 'Dee');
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
