import type { Browser, Page } from 'playwright-core';

import { installedAppPage, newCustomer, signUpWithCard } from './checkout';

/** A new customer with a card, signed in on a phone-sized page that stands at `position`. */
export async function signedInCustomerAt(
  browser: Browser,
  position: { latitude: number; longitude: number },
  first: string,
) {
  const { context, page } = await installedAppPage(browser, {
    geolocation: position,
    permissions: ['geolocation'],
  });
  const customer = newCustomer(first, 'Lee');
  const { uid } = await signUpWithCard(page, customer);
  return { context, page, uid, name: `${first} Lee`, email: customer.email, password: customer.password };
}

export async function openReturnToBin(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Return Containers' }).click();
  await page.getByText('How would you like to return your containers?').waitFor();
  await page.getByRole('button', { name: 'Return to drop-off bin' }).click();
}

/** On the return screen of Copper Kettle Noodles' bin, once its code is accepted: one soup back. */
export async function returnOneSoupAtCopperKettle(page: Page) {
  await page.getByText('Return to Copper Kettle Noodles').waitFor();
  await page.getByRole('button', { name: 'One soup more' }).click();
  await page.getByRole('button', { name: 'Return', exact: true }).click();
  await page.getByText('Got it!').waitFor();
}
