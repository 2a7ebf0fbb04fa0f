import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible } from './support/accessibility';
import { isThisMachine } from './support/browser';
import { installedAppPage, newCustomer, signUpWithCard } from './support/checkout';
import { documentsRoot, ownerRequest } from './support/emulator';
import { testBrowser } from './support/test_browser';
import { copperKettle } from './support/places';

// The profile with its dialogs, the return screens, door returns and the dispute, audited where
// customers reach them.

const browser = testBrowser();

// The seeded bin at Copper Kettle Noodles, and about 110 metres south of it (too far to check in).
const atTheBin = copperKettle;
const downTheStreet = { latitude: 39.8819, longitude: -105.1181 };

/**
 * Every control on the page a keyboard or screen reader reaches (native controls, ARIA widget
 * roles, anything focusable) must say what it is and have a name to read out.
 */
async function assertControlsNamed(page: Page, what: string): Promise<void> {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const unnamed = await page.evaluate(() => {
    const widgetRoles = [
      'button',
      'link',
      'tab',
      'menuitem',
      'checkbox',
      'switch',
      'textbox',
      'slider',
      'radio',
    ];
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[tabindex]:not([tabindex="-1"])',
      ...widgetRoles.map((role) => `[role=${role}]`),
    ].join(',');
    const textOf = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';
    const nameOf = (element: Element) => {
      const label = element.getAttribute('aria-label')?.trim();
      if (label) return label;
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy) return labelledBy.split(/\s+/).map(textOf).join(' ').trim();
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        return (
          Array.from(element.labels ?? [])
            .map((l) => l.textContent?.trim())
            .join(' ') || element.title
        );
      }
      // Named by what it holds: its text, or the labels of the images inside.
      const inner = Array.from(element.querySelectorAll('img[alt], [role=img][aria-label]'))
        .map((image) => image.getAttribute('alt') ?? image.getAttribute('aria-label'))
        .join(' ');
      return (element.textContent?.trim() || inner.trim() || element.getAttribute('title')) ?? '';
    };
    const nativeControl = (element: Element) =>
      ['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA'].includes(element.tagName);
    return (
      Array.from(document.querySelectorAll(selector))
        .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden=true]'))
        // The empty guards a modal keeps its focus between are no controls.
        .filter(
          (element) => !(element.getAttribute('role') === 'presentation' && element.childNodes.length === 0),
        )
        .filter((element) => {
          const role = element.getAttribute('role');
          const announced =
            nativeControl(element) || (role !== null && role !== 'presentation' && role !== 'none');
          return !announced || nameOf(element) === '';
        })
        .map((element) => element.outerHTML.slice(0, 160))
    );
  });
  assert.deepEqual(unnamed, [], `${what} has controls a screen reader cannot name`);
}

// The brand's light red and light green are fixed by the design, on white and under white text;
// their low contrast is known and left to the designers. Any other colour must pass.
const designColours = ['#ef9a9a', '#8bc34a'];

// Each test audits several screens and reports what it found on all of them.
let found: string[] = [];
async function audit(page: Page, what: string): Promise<void> {
  await assertAccessible(page, what, { contrastAccepted: designColours }).catch((error: Error) =>
    found.push(error.message),
  );
  await assertControlsNamed(page, what).catch((error: Error) => found.push(error.message));
}
beforeEach(() => {
  found = [];
});
function assertNothingFound() {
  const faults = found;
  found = [];
  assert.deepEqual(faults, []);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A signed-up customer with a card, containers out and a zip code, at the given place. */
async function customerAt(position: { latitude: number; longitude: number }, first: string) {
  const { context, page } = await installedAppPage(browser(), {
    geolocation: position,
    permissions: ['geolocation'],
  });
  // Map tiles come from outside; a blank answer keeps the audit offline.
  await context.route(
    (url) => !isThisMachine(url),
    (route) => route.fulfill({ status: 204 }),
  );
  const customer = newCustomer(first, 'Audit');
  const { uid } = await signUpWithCard(page, customer);
  const due = new Date(Date.now() + 7 * 86_400_000);
  const dueKey = `${due.getMonth() + 1}-${due.getDate()}-${due.getFullYear()}`;
  const today = new Date();
  const day = `${pad(today.getMonth() + 1)}-${pad(today.getDate())}-${today.getFullYear()}`;
  const counts = { mapValue: { fields: { small: { integerValue: '2' }, large: { integerValue: '1' } } } };
  await ownerRequest('commit', {
    writes: [
      {
        update: {
          name: `${documentsRoot}/users/${uid}`,
          fields: {
            zip_code: { stringValue: '80004' },
            containers_out: { mapValue: { fields: { [dueKey]: counts } } },
            payment_history: {
              mapValue: { fields: { [`${day};copper_kettle_noodles`]: { doubleValue: 1.25 } } },
            },
          },
        },
        updateMask: { fieldPaths: ['zip_code', 'containers_out', 'payment_history'] },
        currentDocument: { exists: true },
      },
    ],
  });
  return { context, page };
}

async function openReturnChoice(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Return Containers' }).click();
  await page.getByRole('heading', { name: 'How would you like to return your containers?' }).waitFor();
}

describe('accessibility of the profile and the return screens', () => {
  it('the profile, each of its dialogs and the dispute', async () => {
    const { context, page } = await customerAt(atTheBin, 'Pia');
    await page.getByRole('tab', { name: 'Your Profile' }).click();
    await page.getByTestId('DueDateLine').first().waitFor();
    await audit(page, 'the profile');

    const dialogs: [string, string, string][] = [
      ['How does the wallet work?', 'You may also add funds to your wallet at anytime!', 'Got it!'],
      ['Add Money to Wallet', 'I have a discount code!', 'Cancel'],
      [
        'Refer a friend to Pleater and earn cash in your Pleater wallet. Tap to learn more.',
        'Got it!',
        'Got it!',
      ],
      ['Update Phone', 'Update your phone number for text alerts on due or late containers', 'Cancel'],
      ['Update Credit Card', 'Enter your card info below and tap update.', 'Cancel'],
      ['View Transaction History', 'Close', 'Close'],
    ];
    for (const [opener, shown, closer] of dialogs) {
      await page.getByRole('button', { name: opener, exact: true }).click();
      await page.getByText(shown, { exact: true }).first().waitFor();
      await audit(page, `the dialog of "${opener}"`);
      if (opener === 'Add Money to Wallet') {
        await page.getByRole('button', { name: 'I have a discount code!' }).click();
        await page.getByLabel('Enter a code').waitFor();
        await audit(page, 'the discount code dialog');
      }
      await page.getByRole('button', { name: closer, exact: true }).last().click();
      await page.getByText(shown, { exact: true }).waitFor({ state: 'detached' });
    }

    await page.getByText('See an error in your container count? Tap here to dispute!').click();
    await page.getByRole('button', { name: 'Update' }).waitFor();
    await audit(page, 'the dispute');
    await context.close();
    assertNothingFound();
  });

  it('the return choice, the bin map, the nearest bin, the registration and the thank-you', async () => {
    const { context, page } = await customerAt(atTheBin, 'Rae');
    await openReturnChoice(page);
    await audit(page, 'the return choice');

    await page.getByRole('button', { name: 'Find a drop-off bin' }).click();
    await page.getByText('Please see hours for each bin to ensure it is open').waitFor();
    await page.locator('[data-testid^="marker-"]').first().waitFor();
    await audit(page, 'the drop-off bin map');
    await page.goBack();

    await page.getByRole('button', { name: 'Return to drop-off bin' }).click();
    await page.getByRole('heading', { name: 'Copper Kettle Noodles' }).waitFor();
    await audit(page, 'the nearest bin');
    await page.getByRole('button', { name: 'Return Here' }).click();
    await page.getByText('Return to Copper Kettle Noodles').waitFor();
    await audit(page, 'the return registration');
    await page.getByRole('button', { name: 'One small more' }).click();
    await page.getByRole('button', { name: 'Return', exact: true }).click();
    await page.getByText('Got it!').waitFor();
    await audit(page, 'the thank-you screen');
    await context.close();
    assertNothingFound();
  });

  it('the bin code and door returns', async () => {
    const { context, page } = await customerAt(downTheStreet, 'Sol');
    await openReturnChoice(page);
    await page.getByRole('button', { name: 'Return to drop-off bin' }).click();
    await page.getByRole('button', { name: 'Return Here' }).click();
    await page.getByText('Not so fast!').waitFor();
    await audit(page, 'the too-far warning');
    await page.getByRole('button', { name: 'I am at bin' }).click();
    await page.getByLabel('3-Digit Code').waitFor();
    await audit(page, 'the bin code');

    await openReturnChoice(page);
    await page.getByRole('button', { name: 'Return at my door' }).click();
    await page.getByText('Pickup services available for 80004').waitFor();
    await audit(page, 'door returns');
    await context.close();
    assertNothingFound();
  });
});
