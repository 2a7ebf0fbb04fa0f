import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { freshPage } from './browser';
import { decodeFields, ownerRequest, readDocument, type Wire } from './emulator';

/** The user document whose `email` is the given address, with its id. */
export async function userByEmail(email: string): Promise<{ uid: string; data: Record<string, unknown> }> {
  const answers = await ownerRequest('runQuery', {
    structuredQuery: {
      from: [{ collectionId: 'users' }],
      where: { fieldFilter: { field: { fieldPath: 'email' }, op: 'EQUAL', value: { stringValue: email } } },
    },
  });
  const documents = answers
    .map((answer) => answer.document as Wire | undefined)
    .filter((d) => d !== undefined);
  if (documents.length !== 1) throw new Error(`${documents.length} user documents hold ${email}`);
  const name = String(documents[0].name);
  return {
    uid: name.slice(name.lastIndexOf('/') + 1),
    data: decodeFields(documents[0].fields as Record<string, Wire>),
  };
}

/** The restaurant whose in-person line the account stands in, from its server-only document. */
export async function lineOf(uid: string): Promise<string | null> {
  const line = await readDocument(`in_person_lines/${uid}`);
  return typeof line?.restaurant === 'string' ? line.restaurant : null;
}

/** A phone-sized page of an installed app (first run done), with the context options given. */
export async function installedAppPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  return freshPage(browser, { already_installed: 'true' }, options);
}

export type Customer = { email: string; password: string; first: string; last: string; phone: string };

// Unique per run, so that tests sharing one emulator never meet an existing account or phone.
export function newCustomer(first: string, last: string): Customer {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-7);
  return {
    email: `${first.toLowerCase()}.${stamp}@example.com`,
    password: 'pleat-on-123',
    first,
    last,
    phone: `720${stamp}`,
  };
}

/** Sign-up and the additional-information form, through the app, up to the card screen. */
export async function signUpToCardScreen(page: Page, customer: Customer): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByLabel('Email', { exact: true }).fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByLabel('First', { exact: true }).fill(customer.first);
  await page.getByLabel('Last', { exact: true }).fill(customer.last);
  await page.getByLabel('Phone', { exact: true }).fill(customer.phone);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByLabel('Card Number').waitFor();
}

/** Signs `customer` up with the test card that always works, up to the checkout tab: their user. */
export async function signUpWithCard(page: Page, customer: Customer) {
  await signUpToCardScreen(page, customer);
  await addCard(page, '4242 4242 4242 4242');
  await page.getByRole('tab', { name: 'Checkout a Box', selected: true }).waitFor();
  return userByEmail(customer.email);
}

export async function addCard(page: Page, number: string): Promise<void> {
  await page.getByLabel('Card Number').fill(number);
  await page.getByLabel('Expiration date MM/YY').fill('1230');
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('button', { name: 'Add Card and Get $3 on Us' }).click();
}
