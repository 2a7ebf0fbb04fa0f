/*
 * Checks the update dialog by writing the app_info/version document and then opening the app on a
 * fresh page. One test leaves the update optional and dismisses the dialog; the other forces it
 * and tries to get past it. Both tests write the same document, so each sets its own values before
 * loading the page, and a closing hook puts back an unforced version 5.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { freshPage } from './support/browser';
import { writeDocument } from './support/emulator';
import { testBrowser } from './support/test_browser';

/**
 * Both tests find the dialog by this text, so a change to the app's wording must be made here too.
 */
const message = 'Pleater has made some big fixes and requires an update!';

const browser = testBrowser();
// Runs once, after both tests, so that the forced update does not stay in the document for
// whatever loads the app next.
after(async () => {
  await writeDocument('app_info/version', {
    version_number: { integerValue: '5' },
    forced_update: { booleanValue: false },
  });
});

describe('an out-of-date app', () => {
  it('may put off an update when forced_update is false: "Later" returns to the first screen', async () => {
    // Firestore's typed values carry integers as strings, hence '6' in quotes.
    await writeDocument('app_info/version', {
      version_number: { integerValue: '6' },
      forced_update: { booleanValue: false },
    });
    const { context, page } = await freshPage(browser());
    await page.goto('/');
    const dialog = page.getByRole('dialog').filter({ hasText: message });
    await dialog.waitFor();
    assert.ok(await dialog.getByRole('button', { name: 'Update Pleater' }).isVisible());
    await dialog.getByRole('button', { name: 'Later' }).click();
    // isVisible() answers at once without waiting, so the dialog must be gone before the first
    // screen is checked.
    await dialog.waitFor({ state: 'detached' });
    assert.ok(await page.getByText('Order in-person or online from your favorite pleatery').isVisible());
    await context.close();
  });

  it('must update when forced: no "Later", and neither Escape nor a tap outside closes it', async () => {
    await writeDocument('app_info/version', {
      version_number: { integerValue: '4' },
      forced_update: { booleanValue: true },
    });
    const { context, page } = await freshPage(browser());
    await page.goto('/');
    const dialog = page.getByRole('dialog').filter({ hasText: message });
    await dialog.waitFor();
    // count() does not wait either; it means something only because the dialog has already
    // appeared.
    assert.equal(await dialog.getByRole('button', { name: 'Later' }).count(), 0);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    // The click needs the dialog to have outlasted Escape and the outside tap; the check after it
    // shows that pressing the button does not close it either.
    await dialog.getByRole('button', { name: 'Update Pleater' }).click();
    assert.ok(await dialog.isVisible());
    await context.close();
  });
});
