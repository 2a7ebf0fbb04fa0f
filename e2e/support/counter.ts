import type { Browser, BrowserContext, Page } from 'playwright-core';

import { adminAuthorization, authUrl, counterUrl, freshPageAt } from './browser';
import { writeDocument } from './emulator';
import { testBrowsers } from './test_browser';

// The restaurant counter's side of the browser tests.

/** The account's custom claims, through the privileged accounts:update of server SDKs. */
export async function setClaims(uid: string, claims: Record<string, string | boolean>): Promise<void> {
  const answer = await fetch(
    `${authUrl()}/identitytoolkit.googleapis.com/v1/projects/demo-pleater/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: adminAuthorization() },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
    },
  );
  if (!answer.ok) throw new Error(`staff claim: ${answer.status} ${await answer.text()}`);
}

/**
 * A staff account of the restaurant, made as `npm run admin -- staff add` does in production:
 * an account, then its custom claim through the privileged accounts:update of server SDKs.
 */
export async function addStaff(
  restaurant: string,
): Promise<{ email: string; password: string; uid: string }> {
  const email = `staff.${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
  const password = 'counter-pw-1';
  const signUp = await fetch(`${authUrl()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!signUp.ok) throw new Error(`staff sign-up: ${signUp.status} ${await signUp.text()}`);
  const { localId } = (await signUp.json()) as { localId: string };
  await setClaims(localId, { restaurant });
  await writeDocument(`staff_accounts/${localId}`, { restaurant: { stringValue: restaurant } });
  return { email, password, uid: localId };
}

/**
 * As `npm run admin -- staff remove` leaves a production account whose counter is open: the claim
 * gone and the staff record saying so, while the counter's token still names the restaurant.
 */
export async function removeStaff(uid: string): Promise<void> {
  await setClaims(uid, {});
  await writeDocument(`staff_accounts/${uid}`, { restaurant: { nullValue: null } });
}

/** The counter on a landscape tablet. */
export async function counterPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await freshPageAt(browser, counterUrl(), {}, { viewport: { width: 1280, height: 800 } });
  opened.context.setDefaultTimeout(15000);
  await opened.page.goto('/');
  return opened;
}

export async function signInAtCounter(page: Page, account: { email: string; password: string }) {
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The customers' phones and the counter's tablet as two browsers of their own, launched before
 * the file's tests and closed after them.
 */
export function phonesAndCounterBrowsers(): { phones: () => Browser; counter: () => Browser } {
  const [phones, counter] = testBrowsers(2);
  return { phones, counter };
}
