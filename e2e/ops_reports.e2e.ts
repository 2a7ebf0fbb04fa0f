/*
 * Drives the operator console in a browser against the emulator: it stores a finished report
 * summary, changes a discount code through the console, then checks the CSV download and the audit
 * log. The summary is stored before the console is opened, so the Reports section has figures to
 * show without the daily job having run. The code is added and retired before the audit log is
 * read, because that retirement is the entry looked for there.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import { assertAccessible } from './support/accessibility';

import { documentsRoot, encode, ownerRequest } from './support/emulator';
import { addOps, opsPage, signInAtConsole } from './support/ops';
import { testBrowser } from './support/test_browser';

// The console's Reports as the daily job leaves them, a report downloaded as a CSV file, and the
// audit log of a change made just before.

const REPORTS = 'report_summaries/latest';
const CODE = 'AUDITTRAIL';

const browser = testBrowser();
// The summary sits at a fixed path, so it is removed once the test is over; left behind, it would
// be there for whatever uses the same emulator next.
after(async () => {
  await ownerRequest('commit', { writes: [{ delete: `${documentsRoot}/${REPORTS}` }] });
});

// As the daily job writes it: one customer holding soup containers due in two weeks.
const summary = {
  made_at: '2027-01-04T18:00:00.000Z',
  day: '2027-01-04',
  containers_out: [{ due_key: '1-18-2027', type: 'soup', count: 2 }],
  late: [],
  lost: [],
  late_fees_owed: 0,
  money: [],
  wallets: { customers: 1, total: 4, owed_to_customers: 4, below_zero: 0 },
  plastic_prevented: 2,
  returns: [],
  collections: [],
};

describe('the console’s reports and audit log', () => {
  it('downloads a report as CSV and lists the change just made in the audit log', async () => {
    // The commit takes encoded field values, so the top-level values go through encode one by one.
    // The update names no field mask, so it replaces the whole document and not just these fields.
    const fields = Object.fromEntries(Object.entries(summary).map(([key, value]) => [key, encode(value)]));
    await ownerRequest('commit', { writes: [{ update: { name: `${documentsRoot}/${REPORTS}`, fields } }] });
    const { context, page } = await opsPage(browser());
    await signInAtConsole(page, await addOps());

    await page.getByRole('tab', { name: 'Codes' }).click();
    await page.getByLabel('Code (matched exactly)').fill(CODE);
    await page.getByLabel('Value in dollars').fill('1');
    await page.getByRole('button', { name: 'Add code' }).click();
    await page.getByText(`${CODE} is added.`).waitFor();
    await page.getByRole('button', { name: `Retire ${CODE}` }).click();
    await page.getByText(`${CODE} is retired.`).waitFor();

    await page.getByRole('tab', { name: 'Reports' }).click();
    await page.getByText('Made 2027-01-04 18:00 UTC by the daily reports job.').waitFor();
    await assertAccessible(page, 'the Reports section');
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download CSV of Containers out by due date' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'containers_out.csv');
    // The single containers_out row gives one line under the header, with its due_key kept as it
    // stands and CRLF after both lines, the last included.
    assert.equal(
      readFileSync(await download.path(), 'utf8'),
      'Due date,Type,Containers\r\n1-18-2027,soup,2\r\n',
    );

    await page.getByRole('tab', { name: 'Audit log' }).click();
    await page.getByLabel('Action (such as empty bin)').fill('retire code');
    await page.getByRole('button', { name: 'Show entries' }).click();
    // Retiring the same code in an earlier run can leave several entries with this heading, and
    // waitFor accepts only one match, hence first().
    await page
      .getByRole('heading', { name: `retire code · coupons/codes#${CODE}` })
      .first()
      .waitFor();
    await assertAccessible(page, 'the Audit log section');
    await context.close();
  });
});
