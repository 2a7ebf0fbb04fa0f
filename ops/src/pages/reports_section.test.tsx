/*
 * Opens the Reports and Audit log tabs through the full ConsoleHome and checks what they show,
 * download and request. The calls in data/ops and the file download are faked, while the CSV text
 * is built by the real code, so the expected strings pin its exact format. opsReports has no
 * default answer, so each test that opens the Reports tab queues one before pressing it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { downloadFile } from '../data/download';
import * as data from '../data/ops';
import { ConsoleHome } from './console_home';

// The Reports and Audit log sections against a fake of their calls.
jest.mock('../data/download', () => ({ downloadFile: jest.fn() }));
// The real module is spread first so that the error helpers stay real. The overview is left empty,
// with nulls where nothing is stored, since these two sections load their own data and the console
// just needs some overview to get past its loading text.
jest.mock('../data/ops', () => {
  const actual = jest.requireActual('../data/ops');
  return {
    ...actual,
    opsOverview: jest.fn(async () => ({
      restaurants: {},
      bins: [],
      bin_info: null,
      routes: [],
      prices: { fee_per_use: null, late_fee: null, return_window: null },
      codes: [],
      app: { version: null, return_at_door: null },
      staff: [],
    })),
    opsReports: jest.fn(),
    opsAuditLog: jest.fn(async () => ({
      entries: [
        {
          id: 'e1',
          uid: 'u1',
          email: 'ops@example.com',
          at: '2027-01-04T17:00:00.000Z',
          action: 'empty bin',
          target: 'bins/bin_joes',
          before: { count: 6 },
          after: { count: 1 },
        },
      ],
    })),
  };
});

const reports = data.opsReports as jest.MockedFunction<typeof data.opsReports>;
/**
 * This fake returns the same entry whatever the filter, so the audit log test judges filtering by
 * the arguments sent and not by the rows shown.
 */
const auditLog = data.opsAuditLog as jest.MockedFunction<typeof data.opsAuditLog>;
const download = downloadFile as jest.MockedFunction<typeof downloadFile>;

/**
 * The figures agree with each other: 12.6 owed plus -4.25 below zero makes the 8.35 total. The
 * containers due 1-2-2027 are late on the summary's day, 2027-01-04, and those due 1-9-2027 are
 * not. The empty lost list brings out the wording for a report without rows.
 */
const SUMMARY: data.ReportSummary = {
  made_at: '2027-01-04T18:00:00.000Z',
  day: '2027-01-04',
  containers_out: [
    { due_key: '1-2-2027', type: 'large', count: 3 },
    { due_key: '1-9-2027', type: 'small', count: 1 },
  ],
  late: [{ due_key: '1-2-2027', type: 'large', count: 3 }],
  lost: [],
  late_fees_owed: 2.59,
  money: [{ day: '2027-01-03', fees: 4.75, late_fees: 0, top_ups: 20 }],
  wallets: { customers: 3, total: 8.35, owed_to_customers: 12.6, below_zero: -4.25 },
  plastic_prevented: 10,
  returns: [{ day: '2027-01-04', bin: 'bin_joes', total: 2, counts: { large: 1, small: 1 } }],
  collections: [],
};

function renderConsole() {
  const onRefused = jest.fn();
  render(<ConsoleHome email="ops@example.com" onSignOut={jest.fn()} onRefused={onRefused} />);
  return { onRefused };
}

describe('the reports', () => {
  it('shows each report and downloads the same rows as CSV', async () => {
    // Queued before the tab is pressed, because the section asks for its reports as soon as it
    // mounts.
    reports.mockResolvedValueOnce({
      summary: SUMMARY,
      reconciliation: [
        {
          id: 'i1',
          kind: 'reconciliation',
          opened_at: '2027-01-04T18:00:00.000Z',
          customer_uid: 'u9',
          summary: 'The processor charged $7.00 (pi_1) with no charge record.',
          details: { day: '2027-01-03' },
          status: 'open',
        },
      ],
    });
    renderConsole();
    fireEvent.press(await screen.findByRole('tab', { name: 'Reports' }));
    const out = await screen.findByLabelText('Containers out by due date');
    // Searched within the one report, as due dates can also appear in the late table, where
    // 1-2-2027 is listed again.
    expect(within(out).getByText('1-9-2027')).toBeTruthy();
    expect(screen.getByText('$12.60')).toBeTruthy();
    expect(screen.getByText('No containers are lost.')).toBeTruthy();
    expect(screen.getByText('The processor charged $7.00 (pi_1) with no charge record.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Download CSV of Containers out by due date' }));
    // The header comes first, lines end in CRLF, the last one included, and the rows keep the
    // summary's order.
    expect(download).toHaveBeenLastCalledWith(
      'containers_out.csv',
      'Due date,Type,Containers\r\n1-2-2027,large,3\r\n1-9-2027,small,1\r\n',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Download CSV of Returns per bin per day' }));
    // The counts object { large: 1, small: 1 } is flattened into the single cell "large 1; small
    // 1".
    expect(download).toHaveBeenLastCalledWith(
      'returns_per_bin.csv',
      'Day,Bin,Containers,By type\r\n2027-01-04,bin_joes,2,large 1; small 1\r\n',
    );
  });

  it('says when the daily job has not run yet', async () => {
    reports.mockResolvedValueOnce({ summary: null, reconciliation: [] });
    renderConsole();
    fireEvent.press(await screen.findByRole('tab', { name: 'Reports' }));
    expect(await screen.findByText('No reports yet: the daily reports job has not run.')).toBeTruthy();
    // The reconciliation table is drawn even though the summary is null, so its own empty text
    // appears beside the notice about the job.
    expect(screen.getByText('No differences found.')).toBeTruthy();
  });

  it('hands a refusal of the account to the sign-in', async () => {
    // The overview read succeeds here, so the refusal can reach onRefused just through the
    // section's own call.
    reports.mockRejectedValueOnce(
      Object.assign(new Error('This is not a Pleater staff account.'), {
        code: 'functions/permission-denied',
      }),
    );
    const { onRefused } = renderConsole();
    fireEvent.press(await screen.findByRole('tab', { name: 'Reports' }));
    await waitFor(() => expect(onRefused).toHaveBeenCalled());
  });
});

describe('the audit log', () => {
  it('lists the latest entries, then those of one action', async () => {
    renderConsole();
    fireEvent.press(await screen.findByRole('tab', { name: 'Audit log' }));
    expect(await screen.findByText('Before: {"count":6}')).toBeTruthy();
    // Opening the tab asks with an empty filter; the absent fields are left out of the object, not
    // sent as empty strings.
    expect(auditLog).toHaveBeenLastCalledWith({});
    // The spaces around the action are deliberate: the call expected below has them trimmed off.
    fireEvent.changeText(screen.getByLabelText('Action (such as empty bin)'), ' empty bin ');
    fireEvent.press(screen.getByRole('button', { name: 'Show entries' }));
    await waitFor(() => expect(auditLog).toHaveBeenLastCalledWith({ action: 'empty bin' }));

    // The action typed earlier is still in its field, so adding a target fills both filters and
    // brings up the message below.
    fireEvent.changeText(screen.getByLabelText('Target (such as bins/bin_joes)'), 'bins/bin_joes');
    fireEvent.press(screen.getByRole('button', { name: 'Show entries' }));
    expect(await screen.findByText('Filter by an action or by a target, not both.')).toBeTruthy();
  });
});
