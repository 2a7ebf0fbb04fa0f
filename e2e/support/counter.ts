import type { Browser, BrowserContext, Page } from 'playwright-core';

import { adminAuthorization, authUrl, counterUrl, freshPageAt } from './browser';

// The restaurant counter's side of the browser tests.

/**
 * A staff account of the restaurant, made as `npm run admin -- staff add` does in production:
 * an account, then its custom claim through the privileged accounts:update of server SDKs.
 */
export async function addStaff(restaurant: string): Promise<{ email: string; password: string }> {
  const email = `staff.${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
  const password = 'counter-pw-1';
  const signUp = await fetch(`${authUrl()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!signUp.ok) throw new Error(`staff sign-up: ${signUp.status} ${await signUp.text()}`);
  const { localId } = (await signUp.json()) as { localId: string };
  const tagged = await fetch(
    `${authUrl()}/identitytoolkit.googleapis.com/v1/projects/demo-pleater/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: adminAuthorization() },
      body: JSON.stringify({ localId, customAttributes: JSON.stringify({ restaurant }) }),
    },
  );
  if (!tagged.ok) throw new Error(`staff claim: ${tagged.status} ${await tagged.text()}`);
  return { email, password };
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
