import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eventually } from './support/browser';
import { installedAppPage, newCustomer, signUpWithCard } from './support/checkout';
import { addStaff, counterPage, phonesAndCounterBrowsers, signInAtCounter } from './support/counter';
import { readDocument, setUserFields } from './support/emulator';

// The container-count dispute open on the phone while the counter checks containers out to the
// same customer: what the counter wrote is kept, and only the customer's own edit is applied.

// The counter's tablet and the customer's phone are two browsers of their own.
const browsers = phonesAndCounterBrowsers();

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

describe('a dispute open while the counter checks out', () => {
  it('keeps the counter’s containers and fee, and applies only the customer’s own edit', async () => {
    const staff = await addStaff('copper_kettle_noodles');
    const app = await installedAppPage(browsers.phones());
    const customer = newCustomer('Fay', 'Stale');
    const { uid, data } = await signUpWithCard(app.page, customer);
    const pleaterId = data.user_ID as string;

    // Held from a checkout earlier today, due when the counter's checkout will be due too: a date
    // of the service's area (Denver), whatever this machine's zone.
    const [month, day, year] = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Denver' })
      .format(new Date(Date.now() + 240 * 3_600_000))
      .split('/')
      .map(Number);
    const dueKey = `${month}-${day}-${year}`;
    const dueText = `${MONTHS[month - 1]} ${day}, ${year}`;
    // Ten days before the due date: the checkout day the dispute screen names the restaurant by.
    const checkout = new Date(Date.UTC(year, month - 1, day - 10));
    const checkoutDay = `${pad(checkout.getUTCMonth() + 1)}-${pad(checkout.getUTCDate())}-${checkout.getUTCFullYear()}`;
    await setUserFields(uid, {
      wallet: 10,
      plastic_prevented: 4,
      containers_out: { [dueKey]: { large: 3, soup: 1 } },
      payment_history: { [`${checkoutDay};copper_kettle_noodles`]: 2.75 },
    });
    const fees = (await readDocument('container_tracker/fee_per_use')) as Record<string, number>;

    // The dispute screen reads 3 LARGE and 1 SOUP.
    await app.page.getByRole('tab', { name: 'Your Profile' }).click();
    await app.page.getByText('See an error in your container count? Tap here to dispute!').click();
    await app.page.getByText(`${dueText} from Copper Kettle Noodles`).waitFor();
    assert.equal(await app.page.getByLabel(`large due ${dueKey}`, { exact: true }).innerText(), '3');

    // Meanwhile staff check out 3 SMALL to her for an online order.
    const counter = await counterPage(browsers.counter());
    await signInAtCounter(counter.page, staff);
    await counter.page.getByLabel('Pleater ID', { exact: true }).fill(pleaterId);
    for (let i = 0; i < 3; i++) await counter.page.getByRole('button', { name: 'More small' }).click();
    await counter.page.getByRole('button', { name: 'Check out' }).click();
    await counter.page.getByText(/^Checked out 3 containers to Fay/).waitFor();
    await eventually(async () => {
      const counts = (await readDocument(`users/${uid}`))?.containers_out as Record<string, object>;
      return JSON.stringify(counts?.[dueKey]) === JSON.stringify({ large: 3, soup: 1, small: 3 });
    }, 'the counter’s checkout is stored');

    // She lowers LARGE by one on the screen she opened before, and confirms.
    await app.page.getByRole('button', { name: `Fewer large due ${dueKey}` }).click();
    await app.page.getByRole('button', { name: 'Update' }).click();
    await app.page.getByRole('button', { name: 'Confirm' }).click();
    await app.page.getByRole('tab', { name: 'Your Profile', selected: true }).waitFor();

    const user = (await readDocument(`users/${uid}`)) ?? {};
    assert.deepEqual(user.containers_out, { [dueKey]: { large: 2, soup: 1, small: 3 } });
    // 4 + 3 checked out − 1 disputed.
    assert.equal(user.plastic_prevented, 6);
    const wallet = Math.round((10 - 3 * fees.small + fees.large) * 100) / 100;
    assert.equal(user.wallet, wallet);
    await app.page.getByText(`3 SMALL containers due by ${dueText}`).waitFor();
    await Promise.all([app.context.close(), counter.context.close()]);
  });
});
