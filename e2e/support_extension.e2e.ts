/*
 * Runs one scenario across two browser pages that share a backend: the customer's app page and a
 * staff console page. The customer's uid and the two dates worked out at the start tie the halves
 * together, since the console finds the request by uid and both pages are checked for the same
 * dates. Order matters: the request is confirmed in the app before the console looks for it, and
 * the console confirms the grant before the app is loaded again. The outbox is polled last,
 * because a text may land after the screens have changed.
 */
import { describe, it } from 'node:test';

import { adminAuthorization, emulatorUrl, eventually } from './support/browser';
import { installedAppPage, newCustomer, signUpWithCard } from './support/checkout';
import { setUserFields } from './support/emulator';
import { addOps, opsPage, signInAtConsole } from './support/ops';
import { testBrowser } from './support/test_browser';

// A due-date extension kept end to end: the customer asks in the app, staff grant it from the
// console's support queue, and the customer sees the new date and gets the text.

const browser = testBrowser();

/**
 * Indexed by getMonth(), which counts from 0, so the order here must stay January to December.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = 86_400_000;
/**
 * The key format of containers_out: month, day and year without leading zeros. getMonth() counts
 * from 0, hence the + 1: March 4 starts 3-4-, not 03-04-.
 */
const keyOf = (date: Date) => `${date.getMonth() + 1}-${date.getDate()}-${date.getFullYear()}`;
/**
 * The same local day as customers read it in the app and in the text: March 4 starts "Mar 4,".
 */
const textOf = (date: Date) => `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;

/**
 * Returns the outbox unfiltered, so a caller has to pick out its own text by phone number.
 */
async function smsOutbox(): Promise<{ to: string; body: string }[]> {
  const response = await fetch(`${emulatorUrl()}/emulator/v1/projects/demo-pleater/outbox/sms`, {
    headers: { Authorization: adminAuthorization() },
  });
  // fetch resolves on an error status too; without this check an error body would be mapped as if
  // it were a list of texts.
  if (!response.ok) throw new Error(`outbox read failed: ${response.status}`);
  return ((await response.json()) as { payload: { to: string; body: string } }[]).map(
    (entry) => entry.payload,
  );
}

describe('a due-date extension', () => {
  it('asked for in the app, granted in the console, shows the new date and texts the customer', async () => {
    const { page } = await installedAppPage(browser());
    const customer = newCustomer('Esme', 'Extend');
    const { uid } = await signUpWithCard(page, customer);
    // Midday dates, so that the browser's and the service's calendars agree.
    const due = new Date(Date.now() + 2 * DAY);
    // Seven days after `due`, so the old and new keys differ and a screen still showing the old
    // date cannot pass.
    const later = new Date(Date.now() + 9 * DAY);
    // Gives the customer one large container to extend, without an order. It needs the uid, so it
    // follows sign-up.
    await setUserFields(uid, { zip_code: '80004', containers_out: { [keyOf(due)]: { large: 1 } } });

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Return Containers', { exact: true }).click();
    await page.getByRole('button', { name: 'Return at my door' }).click();
    await page.getByRole('button', { name: 'Extend my due date' }).click();
    await page.getByText("Thank you, we'll review and extend your due date if applicable!").first().waitFor();

    const { page: consolePage } = await opsPage(browser());
    await signInAtConsole(consolePage, await addOps());
    await consolePage.getByRole('tab', { name: 'Support' }).click();
    // The uid in the group's name singles out this customer's request when the queue holds others.
    const item = consolePage.getByRole('group', {
      name: new RegExp(`^Extension request: extension_requests/${uid}_`),
    });
    await item.getByText(customer.email, { exact: false }).waitFor();
    await item.getByRole('button', { name: /^Open customer of / }).click();
    await consolePage.getByText(`Due ${keyOf(due)}: large 1`).waitFor();
    await consolePage.getByLabel('New due date', { exact: true }).fill(keyOf(later));
    await consolePage.getByRole('button', { name: 'Extend and text the customer' }).click();
    // First the console's confirmation, then the customer's count under its new key, which shows
    // that the container moved with its date.
    await consolePage.getByText(`The containers due ${keyOf(due)} are now due ${keyOf(later)}.`).waitFor();
    await consolePage.getByText(`Due ${keyOf(later)}: large 1`).waitFor();

    // A full load, so the profile is built afresh and not from what the page held before the
    // grant.
    await page.goto('/');
    await page.getByRole('tab', { name: 'Your Profile' }).click();
    await page.getByText(`1 LARGE containers due by ${textOf(later)}`).waitFor();
    // Matching the whole body checks the count and both dates, as well as the number with its +1
    // prefix.
    await eventually(async () => {
      const texts = await smsOutbox();
      return texts.some(
        (text) =>
          text.to === `+1${customer.phone}` &&
          text.body ===
            `Pleater: your due date was extended. 1 container due by ${textOf(due)} is now due by ${textOf(later)}.`,
      );
    }, 'the customer’s text in the SMS outbox');
  });
});
