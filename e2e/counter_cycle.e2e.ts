import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { assertAccessible } from './support/accessibility';
import { eventually } from './support/browser';
import { addCard, installedAppPage, newCustomer, signUpToCardScreen, userByEmail } from './support/checkout';
import {
  addStaff,
  counterPage,
  phonesAndCounterBrowsers,
  removeStaff,
  signInAtCounter,
} from './support/counter';
import { readDocument } from './support/emulator';

// The counter's tablet and the customer's phone are two browsers of their own.
const browsers = phonesAndCounterBrowsers();

// Standing at Fern Street Pizza makes it the nearest live restaurant, and its bin the nearest bin.
// No other browser test puts anyone in its line, so the line is the counter's own to check.
const fernStreet = { latitude: 39.8777, longitude: -105.1148 };
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('the restaurant counter', () => {
  it('checks out containers to a customer in line, who sees them due, returns them, and the line stays empty', async () => {
    const staff = await addStaff('fern_street_pizza');
    const counter = await counterPage(browsers.counter());
    await counter.page.getByLabel('Email', { exact: true }).waitFor();
    await assertAccessible(counter.page, 'the counter’s sign-in');

    // The customer joins the line from the app.
    const app = await installedAppPage(browsers.phones(), {
      geolocation: fernStreet,
      permissions: ['geolocation'],
    });
    const customer = newCustomer('Ann', 'Lee');
    await signUpToCardScreen(app.page, customer);
    await addCard(app.page, '4242 4242 4242 4242');
    await app.page.getByRole('button', { name: /^Your ID: / }).waitFor();
    const { uid, data } = await userByEmail(customer.email);
    const pleaterId = data.user_ID as string;
    await app.page.getByRole('button', { name: "I'm Ordering in Person" }).click();
    await app.page.getByTestId('ConfirmRestaurant').getByText('Fern Street Pizza', { exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'Confirm' }).click();

    // A customer account is not let in at the counter.
    await signInAtCounter(counter.page, customer);
    await counter.page.getByText('This is not a staff account.', { exact: false }).waitFor();

    await signInAtCounter(counter.page, staff);
    await counter.page.getByRole('heading', { name: 'Pleater Counter · Fern Street Pizza' }).waitFor();
    // The line is read again every few seconds: the customer shows up without a tap.
    const pick = counter.page.getByRole('button', { name: `Pick Ann ${pleaterId}` });
    await pick.waitFor();
    await assertAccessible(counter.page, 'the counter with a customer in line');
    await pick.click();
    assert.equal(await counter.page.getByLabel('Pleater ID', { exact: true }).inputValue(), pleaterId);
    for (let i = 0; i < 2; i++) await counter.page.getByRole('button', { name: 'More large' }).click();
    await counter.page.getByText('2 containers · Fee $1.50').waitFor();
    await counter.page.getByRole('button', { name: 'Check out' }).click();

    // The due date is a date of the service's area (Denver), whatever this machine's zone.
    const [month, day, year] = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Denver' })
      .format(new Date(Date.now() + 240 * 3_600_000))
      .split('/')
      .map(Number);
    const dueKey = `${month}-${day}-${year}`;
    await counter.page
      .getByText(`Checked out 2 containers to Ann (${pleaterId}). Due ${dueKey}. Fee $1.50.`)
      .waitFor();
    await counter.page.getByText('Nobody is in line right now.').waitFor();
    const stored = (await readDocument(`users/${uid}`)) ?? {};
    assert.deepEqual(stored.containers_out, { [dueKey]: { large: 2 } });
    assert.equal(stored.wallet, 1.5);
    assert.equal(stored.plastic_prevented, 2);

    // The customer's phone, on the checkout tab, celebrates; home again, the profile reads them.
    await app.page.getByText('NOW FEAST...').waitFor();
    await app.page.getByRole('button', { name: 'Return Home' }).click();
    await app.page.getByRole('tab', { name: 'Your Profile' }).click();
    await app.page.getByRole('tab', { name: 'Your Profile', selected: true }).waitFor();
    await app.page.getByText(`2 LARGE containers due by ${MONTHS[month - 1]} ${day}, ${year}`).waitFor();
    assert.equal(await app.page.getByTestId('Balance').innerText(), '$1.50');

    // And returns them at the bin.
    await app.page.getByRole('button', { name: 'Open menu' }).click();
    await app.page.getByRole('menuitem', { name: 'Return Containers' }).click();
    await app.page.getByRole('button', { name: 'Return to drop-off bin' }).click();
    await app.page.getByRole('button', { name: 'Return Here' }).click();
    await app.page.getByText('Return to Fern Street Pizza').waitFor();
    for (let i = 0; i < 2; i++) await app.page.getByRole('button', { name: 'One large more' }).click();
    await app.page.getByRole('button', { name: 'Return', exact: true }).click();
    await app.page.getByText('Got it!').waitFor();
    await eventually(
      async () => JSON.stringify((await readDocument(`users/${uid}`))?.containers_out) === '{}',
      'the containers are back',
    );

    await counter.page.getByRole('button', { name: 'Refresh' }).click();
    await counter.page.getByText('Nobody is in line right now.').waitFor();
    assert.equal(await counter.page.getByRole('button', { name: /^Pick / }).count(), 0);
    await Promise.all([app.context.close(), counter.context.close()]);
  });
  it('an open counter whose account is removed from staff says so and signs out', async () => {
    const staff = await addStaff('fern_street_pizza');
    const counter = await counterPage(browsers.phones());
    await signInAtCounter(counter.page, staff);
    await counter.page.getByRole('heading', { name: 'Pleater Counter · Fern Street Pizza' }).waitFor();
    await removeStaff(staff.uid);
    // The counter's own asking every few seconds may find the removal first and sign out before
    // the tap lands: then there is no Refresh left to tap, and the message is what counts.
    await counter.page
      .getByRole('button', { name: 'Refresh' })
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await counter.page
      .getByText(
        'This account is no longer staff of this restaurant. Sign in with your restaurant’s staff account.',
      )
      .waitFor();
    await counter.page.getByLabel('Email', { exact: true }).waitFor();
    await counter.context.close();
  });
});
