import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addCard, installedAppPage, newCustomer, signUpToCardScreen, userByEmail } from './support/checkout';
import { documentsRoot, ownerRequest, updateFields } from './support/emulator';
import { testBrowser } from './support/test_browser';

const browser = testBrowser();

const emptied = ['user_ID', 'name', 'phone', 'wallet', 'plastic_prevented'];

describe('a user document that lacks optional fields', () => {
  it('leaves the checkout home and the profile usable, and the ID shows once it is back', async () => {
    const { context, page } = await installedAppPage(browser());
    const customer = newCustomer('Bo', 'Ray');
    await signUpToCardScreen(page, customer);
    await addCard(page, '4242424242424242');
    await page.getByRole('button', { name: /^Your ID: / }).waitFor();
    const { uid, data } = await userByEmail(customer.email);

    // Fields named in the mask but not given are removed; the others come as other kinds.
    await ownerRequest('commit', {
      writes: [
        {
          update: {
            name: `${documentsRoot}/users/${uid}`,
            fields: {
              containers_out: { stringValue: 'none' },
              payment_history: { mapValue: { fields: { '05-17-2031;joes_pizza': { stringValue: 'abc' } } } },
            },
          },
          updateMask: { fieldPaths: [...emptied, 'containers_out', 'payment_history'] },
          currentDocument: { exists: true },
        },
      ],
    });

    await page.goto('/home');
    await page.getByText('Cooking up something tasty...').waitFor();
    const again = page.getByRole('button', { name: 'Try Again' });
    await again.waitFor();
    assert.equal(await page.getByRole('progressbar').count(), 0);

    await page.getByRole('tab', { name: 'Your Profile' }).click();
    await page.getByText('You have no containers').waitFor();
    assert.equal(await page.getByTestId('Balance').innerText(), '$0.00');
    await page.getByText('0 single-use plastic boxes').waitFor();
    assert.equal(await page.getByText("Workin' some magic...").count(), 0);
    await page.getByRole('button', { name: 'View Transaction History' }).click();
    await page.getByText('No transactions. What are you waiting for? Get pleating!').waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('tab', { name: 'Checkout a Box' }).click();
    await again.waitFor();
    await updateFields(`users/${uid}`, { user_ID: { stringValue: String(data.user_ID) } });
    await again.click();
    await page.getByRole('button', { name: `Your ID: ${String(data.user_ID)}` }).waitFor();
    await context.close();
  });
});
