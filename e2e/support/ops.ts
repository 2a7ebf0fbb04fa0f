import type { Browser, BrowserContext, Page } from 'playwright-core';

import { authUrl, freshPageAt, opsUrl } from './browser';
import { setClaims } from './counter';
import { documentsRoot, ownerRequest, writeDocument } from './emulator';

// The ops console's side of the browser tests.

async function signUpAccount(prefix: string): Promise<{ email: string; password: string; uid: string }> {
  const email = `${prefix}.${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
  const password = 'console-pw-1';
  const signUp = await fetch(`${authUrl()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!signUp.ok) throw new Error(`sign-up: ${signUp.status} ${await signUp.text()}`);
  const { localId } = (await signUp.json()) as { localId: string };
  return { email, password, uid: localId };
}

/** A plain account, as a customer's. */
export const plainAccount = () => signUpAccount('customer');

/** A Pleater staff account, as `npm run admin -- ops add --production` makes one. */
export async function addOps(): Promise<{ email: string; password: string; uid: string }> {
  const account = await signUpAccount('ops');
  await setClaims(account.uid, { ops: true });
  await writeDocument(`ops_accounts/${account.uid}`, { ops: { booleanValue: true } });
  return account;
}

/** The console on a phone-sized page, the narrowest it serves. */
export async function opsPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await freshPageAt(browser, opsUrl(), {}, { viewport: { width: 390, height: 844 } });
  await opened.page.goto('/');
  return opened;
}

export async function signInAtConsole(page: Page, account: { email: string; password: string }) {
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Takes a place a test added, and its bin, out of the shared data again: the browser tests that
 * follow count the seeded places on the map.
 */
export async function forgetPlace(key: string, binId: string): Promise<void> {
  await ownerRequest('commit', {
    writes: [
      {
        update: { name: `${documentsRoot}/restaurants/restaurant_profiles`, fields: {} },
        updateMask: { fieldPaths: [key] },
      },
      { delete: `${documentsRoot}/bins/${binId}` },
    ],
  });
}
