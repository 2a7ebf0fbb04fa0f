import { describe, it } from 'node:test';

import { assertAccessible } from './support/accessibility';
import { freshPage, isThisMachine } from './support/browser';
import { addCard, installedAppPage, newCustomer, signUpToCardScreen } from './support/checkout';
import { testBrowser } from './support/test_browser';

const browser = testBrowser();

describe('accessibility', () => {
  it('the first-run page, sign-up and log-in have no serious violation', async () => {
    const { context, page } = await freshPage(browser());
    await page.goto('/');
    await page.getByText('Order in-person or online from your favorite pleatery').waitFor();
    await assertAccessible(page, 'the first-run page');
    await context.close();

    const installed = await installedAppPage(browser());
    await installed.page.goto('/');
    await installed.page.getByRole('button', { name: 'Sign Up' }).click();
    await installed.page.getByLabel('Confirm Password', { exact: true }).waitFor();
    await assertAccessible(installed.page, 'sign-up');
    await installed.page.goto('/login');
    await installed.page.getByLabel('Password', { exact: true }).waitFor();
    await assertAccessible(installed.page, 'log-in');
    await installed.context.close();
  });

  it('the card screen and the checkout home have no serious violation', async () => {
    const { context, page } = await installedAppPage(browser());
    await signUpToCardScreen(page, newCustomer('Axe', 'Core'));
    await assertAccessible(page, 'the card screen');
    await addCard(page, '4242 4242 4242 4242');
    await page.getByRole('button', { name: /^Your ID: / }).waitFor();
    await assertAccessible(page, 'the checkout home');
    await context.close();
  });

  it('the preview map has no serious violation', async () => {
    const { context, page } = await installedAppPage(browser());
    // Tiles come from outside; a blank answer keeps the audit offline.
    await context.route(
      (url) => !isThisMachine(url),
      (route) => route.fulfill({ status: 204 }),
    );
    await page.goto('/find_restaurant_cc');
    await page.locator('[data-testid^="marker-"]').first().waitFor();
    await assertAccessible(page, 'the preview map');
    await context.close();
  });
});
