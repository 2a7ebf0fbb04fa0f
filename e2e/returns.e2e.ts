import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { giveContainers, readDocument } from './support/emulator';
import { openReturnToBin, returnOneSoupAtCopperKettle, signedInCustomerAt } from './support/returns';
import { testBrowser } from './support/test_browser';
import { copperKettle } from './support/places';

const browser = testBrowser();

// About 110 metres south of Copper Kettle's bin: nearer to a bin than to anything else, but too far
// to check in.
const downTheStreet = { latitude: 39.8819, longitude: -105.1181 };

const pad = (n: number) => String(n).padStart(2, '0');
const localToday = () => {
  const d = new Date();
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${d.getFullYear()}`;
};

const binCount = async (id: string) => Number((await readDocument(`bins/${id}`))?.count);

describe('returning containers at a drop-off bin', () => {
  it('at the bin: the nearest bin opens by itself, and the return is registered into it', async () => {
    const { context, page, uid, name } = await signedInCustomerAt(browser(), copperKettle, 'Ann');
    await giveContainers(uid, { '5-3-2021': { small: 2 }, '5-17-2021': { small: 1, large: 1 } });
    const before = await binCount('bin_copper_kettle');

    await openReturnToBin(page);
    await page.getByRole('heading', { name: 'Copper Kettle Noodles' }).waitFor();
    await page.getByRole('button', { name: 'Return Here' }).click();
    await page.getByText('Return to Copper Kettle Noodles').waitFor();
    await page.getByText('1  LARGE 3  SMALL ').waitFor();
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'One small more' }).click();
    await page.getByRole('button', { name: 'Return', exact: true }).click();

    await page.getByText('Got it!').waitFor();
    await page.getByText(`Thank you, ${name}, for protecting our planet.`).waitFor();
    const data = (await readDocument(`users/${uid}`)) ?? {};
    // The earliest due date gives up first: both small due 5-3-2021 go, the one due 5-17-2021 stays.
    assert.deepEqual(data.containers_out, { '5-17-2021': { small: 1, large: 1 } });
    assert.deepEqual(data.return_history, { [localToday()]: { large: 0, small: 2 } });
    assert.equal(await binCount('bin_copper_kettle'), before + 2);

    await page.getByRole('button', { name: 'Visit your profile' }).click();
    await page.getByRole('tab', { name: 'Your Profile', selected: true }).waitFor();
    await context.close();
  });

  it('too far: the warning leads to the code, which fails offline and then registers the return', async () => {
    const { context, page, uid } = await signedInCustomerAt(browser(), downTheStreet, 'Bo');
    await giveContainers(uid, { '5-3-2021': { soup: 1 } });
    const before = await binCount('bin_copper_kettle');

    await openReturnToBin(page);
    await page.getByRole('button', { name: 'Return Here' }).click();
    await page.getByText('Not so fast!').waitFor();
    await page.getByRole('button', { name: 'I am at bin' }).click();
    await page.getByText('Enter the 3-digit code that appears on top of the dropoff bin').waitFor();

    await page.getByLabel('3-Digit Code').fill('K7M');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('No internet connection').waitFor();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Submit' }).click();

    await returnOneSoupAtCopperKettle(page);
    assert.deepEqual((await readDocument(`users/${uid}`))?.containers_out, {});
    assert.equal(await binCount('bin_copper_kettle'), before + 1);
    await context.close();
  });
});
