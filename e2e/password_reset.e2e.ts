/*
 * Follows a forgotten password from the request for a reset to the sign-in with the new one. The
 * account is made by a direct call to the emulator, so the app's own sign-up takes no part. One
 * page asks for the reset, a second page of the same context opens the mailed link and sets the
 * new password, and the first page then signs in. The old password is tried before the new one, to
 * show that it no longer works.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { resetMails } from './support/accounts';
import { emulatorUrl, freshPage } from './support/browser';
import { testBrowser } from './support/test_browser';

const browser = testBrowser();

describe('a forgotten password', () => {
  it('is reset through the link of the mail in the outbox, and the new one signs in', async () => {
    // The time in the address gives each run an account of its own; a sign-up with an address
    // already registered would not return 200.
    const email = `reset.${Date.now()}@example.com`;
    const signUp = await fetch(
      `${emulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'old-pass-1', returnSecureToken: true }),
      },
    );
    assert.equal(signUp.status, 200);

    const { context, page } = await freshPage(browser(), { already_installed: 'true' });
    await page.goto('/password_reset');
    await page.getByLabel('Enter the email on your account').fill(email);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText(`A link has been sent to ${email} to reset your password`).waitFor();

    // The operator reads the outbox and passes the link on; the customer opens it.
    const [mail] = await resetMails(email);
    // The link itself is the failure message, so a mismatch prints what the mail held.
    assert.ok(
      mail.link.startsWith(`${emulatorUrl()}/emulator/action?mode=resetPassword&oobCode=`),
      mail.link,
    );
    const resetPage = await context.newPage();
    await resetPage.goto(mail.link);
    await resetPage.getByRole('heading', { name: 'Reset your password' }).waitFor();
    await resetPage.getByText(`for ${email}`).waitFor();
    await resetPage.getByLabel('New password').fill('new-pass-2');
    await resetPage.getByRole('button', { name: 'Save' }).click();
    await resetPage.getByRole('heading', { name: 'Password changed' }).waitFor();
    await resetPage.close();

    await page.goto('/login');
    // Looking inside the login form, with exact labels, keeps the lookups to one match each; by
    // default a label matches on part of its text.
    const form = page.getByTestId('LoginScreen');
    await form.getByLabel('Email', { exact: true }).fill(email);
    await form.getByLabel('Password', { exact: true }).fill('old-pass-1');
    await form.getByRole('button', { name: 'Log In', exact: true }).click();
    // The refusal is awaited before the new password is typed, so the two attempts cannot run into
    // each other.
    await page.getByText('The password you entered was incorrect').waitFor();
    await form.getByLabel('Password', { exact: true }).fill('new-pass-2');
    await form.getByRole('button', { name: 'Log In', exact: true }).click();
    // Leaving the login path counts as signed in; where the app goes next is not part of the
    // check.
    await page.waitForURL((url) => !url.pathname.endsWith('/login'));
    await context.close();
  });
});
