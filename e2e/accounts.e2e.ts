/*
 * Drives the web app in a browser through sign-up, login and their refusals, and compares what
 * each screen shows with the progress kept in localStorage and the user document in the backend.
 * The tests depend on their order: the first creates Ann's account and leaves its uid in annUid,
 * and the later ones log in as her or collide with her email or phone. Each page comes with its
 * own context, closed at the end of its use, so a later step starts without the sign-in of an
 * earlier one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { mailingListOutbox, setUserFlag, userDocument } from './support/accounts';
import { freshPage } from './support/browser';
import { testBrowser } from './support/test_browser';

/**
 * The phone is bare digits on purpose: the form turns it into (303) 555-0101, and the last test
 * enters the same digits for Bob to provoke the duplicate.
 */
const ann = {
  email: 'ann.accounts@example.com',
  password: 'ann-secret-1',
  first: 'Ann',
  last: 'Lee',
  phone: '3035550101',
};

const browser = testBrowser();

// This device's progress values, by uid.
async function progress(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // pairs of uid and raw string.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('completed_profile_'))
      .map((key) => [key.slice('completed_profile_'.length), localStorage.getItem(key)]),
  );
  // The stored values are JSON, so a key completed_profile_u1 holding "first_step" in quotes
  // becomes { u1: 'first_step' }. A value that is not JSON throws here and fails the test.
  return Object.fromEntries(stored.map(([uid, value]) => [uid, JSON.parse(String(value))]));
}

// Screens below the top one stay in the page, so each form is found inside its own screen.
async function fillSignUp(page: Page, email: string, password: string) {
  const form = page.getByTestId('SignUpEmailScreen');
  await form.getByLabel('Email', { exact: true }).fill(email);
  // Without exact, the label Password would also match Confirm Password, and Playwright refuses to
  // fill when two fields match.
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Confirm Password', { exact: true }).fill(password);
  // Returns right after the click without waiting for an outcome, because callers expect different
  // ones: the next screen, or a message that the account exists.
  await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
}

async function logIn(page: Page, email: string, password: string) {
  const form = page.getByTestId('LoginScreen');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Log In', exact: true }).click();
}

/**
 * With this flag the app opens past the introductory pages that the first test has to skip, so Log
 * In is there at once on the start address.
 */
async function installedPage() {
  return freshPage(browser(), { already_installed: 'true' });
}

/**
 * Filled by the first test. The others assert it before anything else, so running one of them
 * alone stops with a clear message.
 */
let annUid = '';

describe('accounts', () => {
  it('a new customer signs up, gives name and phone, and reaches the card screen with the profile stored', async () => {
    const { context, page } = await freshPage(browser());
    await page.goto('/');
    await page.getByLabel('Page 1 of 5').getByRole('button', { name: 'Skip' }).click();
    await page
      .getByText('Join Pleater and fight back against single-use waste, one meal at a time.')
      .waitFor();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.waitForURL(/\/sign_up_email$/);

    const signUp = page.getByRole('button', { name: 'Sign Up', exact: true });
    // The fields are still untouched here. The click in fillSignUp later waits by itself for the
    // button to become enabled.
    assert.ok(await signUp.isDisabled(), 'Sign Up waits for the confirmation');
    await fillSignUp(page, ann.email, ann.password);
    await page.waitForURL(/\/sign_up_additional_info$/);
    const afterSignUp = await progress(page);
    // Comparing with a one-element list also proves that there is a single entry, so the first key
    // on the next line can only be Ann's uid.
    assert.deepEqual(Object.values(afterSignUp), ['first_step']);
    annUid = Object.keys(afterSignUp)[0];

    // The account exists by now, so this screen must not offer a way back to the form that created
    // it.
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
    await page.getByLabel('First', { exact: true }).fill(ann.first);
    await page.getByLabel('Last', { exact: true }).fill(ann.last);
    await page.getByLabel('Phone', { exact: true }).fill(ann.phone);
    assert.equal(await page.getByLabel('Phone', { exact: true }).inputValue(), '(303) 555-0101');
    // Nothing has touched the checkbox, so this pins its default.
    assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL(/\/payment_info_collection$/);

    // The whole object is compared: the entry must have moved on from first_step under the same
    // uid, with no second one beside it.
    assert.deepEqual(await progress(page), { [annUid]: 'needs_payment_info' });
    const stored = await userDocument(annUid);
    assert.ok(stored, 'the user document exists');
    assert.equal(stored.name, 'Ann Lee');
    assert.equal(stored.phone, '(303) 555-0101');
    assert.equal(stored.email, ann.email);
    assert.deepEqual(stored.address, { address1: '', address2: '', city: '', state: '', zip_code: '' });
    assert.equal(stored.completed_profile, false);
    // Filtered by email, since the outbox may hold other members. The one-element list also
    // catches a customer who was added twice.
    assert.deepEqual(
      (await mailingListOutbox()).filter((member) => member.email === ann.email),
      // Pending until Ann follows the list's own confirmation mail.
      [{ email: ann.email, firstName: 'Ann', lastName: 'Lee', status: 'pending' }],
    );
    await context.close();
  });

  it('on a new device the same customer lands where the user document says', async () => {
    assert.ok(annUid, 'needs the account of the first test');
    // The block keeps this device's context and page apart from the second pair declared below
    // under the same names.
    {
      const { context, page } = await installedPage();
      await page.goto('/');
      await page.getByRole('button', { name: 'Log In', exact: true }).click();
      await page.waitForURL(/\/login$/);
      await logIn(page, ann.email, ann.password);
      await page.waitForURL(/\/payment_info_collection$/);
      // This device had no progress of its own before the login, so the value has to follow from
      // the document, where completed_profile is still false.
      assert.deepEqual(await progress(page), { [annUid]: 'needs_payment_info' });
      await context.close();
    }

    // The card screen of another device completed the profile meanwhile.
    await setUserFlag(annUid, 'completed_profile', true);
    // Another new context, so the needs_payment_info stored a moment ago cannot influence where
    // this login lands.
    const { context, page } = await installedPage();
    await page.goto('/login');
    await logIn(page, ann.email, ann.password);
    await page.getByRole('tab', { name: 'Checkout a Box', selected: true }).waitFor();
    assert.deepEqual(await progress(page), { [annUid]: 'done' });
    await context.close();
  });

  it('tells a wrong password, an unknown email and an existing account apart, and offers the way on', async () => {
    assert.ok(annUid, 'needs the account of the first test');
    const { context, page } = await installedPage();
    await page.goto('/login');
    await logIn(page, ann.email, 'not-the-password');
    await page.getByText('The password you entered was incorrect').waitFor();
    await page.getByText('Tap below to reset your password').waitFor();
    await page.getByRole('button', { name: 'Reset Password' }).click();

    await page.getByLabel('Enter the email on your account').fill(ann.email);
    // Same button name as before, but this press submits the reset form, while the earlier one
    // only opened it.
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText(`A link has been sent to ${ann.email} to reset your password`).waitFor();
    await page.getByText('Click the back arrow to try logging in again').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await logIn(page, 'nobody.accounts@example.com', 'whatever-1');
    await page.getByText('We have no account for that email').waitFor();
    // count() does not wait, so this means something only after the message above has appeared.
    // The reset offer belongs to a wrong password, not to an unknown email.
    assert.equal(await page.getByText('Tap below to reset your password').count(), 0);
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.waitForURL(/\/sign_up_email$/);

    // The password differs from Ann's, so the refusal has to come from the email alone.
    await fillSignUp(page, ann.email, 'another-secret-1');
    await page.getByText('An account already exists for that email.').waitFor();
    await page.getByText('Already have an account? Login in below!').waitFor();
    await page.getByRole('link', { name: 'Login' }).click();
    await page.waitForURL(/\/login$/);
    await context.close();
  });

  it('refuses a phone number that another account holds and writes nothing', async () => {
    assert.ok(annUid, 'needs the account of the first test');
    const { context, page } = await installedPage();
    await page.goto('/sign_up_email');
    await fillSignUp(page, 'bob.accounts@example.com', 'bob-secret-1');
    await page.waitForURL(/\/sign_up_additional_info$/);
    // Bob's account already exists before the phone is checked, which is why he has a uid and a
    // progress entry to look up.
    const [bobUid] = Object.keys(await progress(page));

    await page.getByLabel('First', { exact: true }).fill('Bob');
    await page.getByLabel('Last', { exact: true }).fill('Ray');
    await page.getByLabel('Phone', { exact: true }).fill(ann.phone);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page
      .getByText('This phone number is already associated with an account. Log in or try again.')
      .waitFor();
    assert.ok(await page.getByRole('button', { name: 'Login' }).isVisible());
    const bob = await userDocument(bobUid);
    // Optional chaining lets the check pass both when Bob has no document and when he has one
    // without these fields.
    assert.equal(bob?.phone, undefined);
    assert.equal(bob?.name, undefined);
    // The refusal must leave him on the same step, not move him on to payment.
    assert.deepEqual(await progress(page), { [bobUid]: 'first_step' });
    await context.close();
  });
});
