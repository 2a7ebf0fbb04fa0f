/*
 * Renders the whole ConsoleHome and drives it by role, label and text, with the network-facing
 * functions of data/ops replaced by fakes. Each test opens a tab, edits or presses something, then
 * checks the message shown and the arguments the fake received. The fakes are module-wide and
 * shared by the tests, and a refusal is queued for a single call, after which the fake succeeds
 * again.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as data from '../data/ops';
import { ConsoleHome } from './console_home';

// The console against a fake of its data calls: what it sends, and what it tells Pleater staff.
jest.mock('../data/ops', () => {
  // Spreading the real module first keeps helpers such as problemOf and refusedAsOps real, so the
  // tests exercise the actual reading of errors; just the functions listed after the spread are
  // faked.
  const actual = jest.requireActual('../data/ops');
  // Builds the same hours for day keys "1" to "7". Key "7" is the one the form labels Sunday, as
  // the first test shows by editing "Sunday closes" and expecting hours.7.close.
  const week = Object.fromEntries(
    ['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, { open: '9:00', close: '21:00' }]),
  );
  // The overview fake returns this same fixture on every read, even after a save, so the tests
  // check messages and call arguments and not a changed list.
  return {
    ...actual,
    opsOverview: jest.fn(async () => ({
      restaurants: {
        joes_pizza: {
          name_camelized: "Joe's Pizza",
          geopoint: { latitude: 39.8, longitude: -105.1 },
          hours: week,
          website: 'https://joes.example',
          live: true,
          show_on_map: true,
          bin_available: true,
          container_inventory: { '1800_ml_stainless_steel_box': 4 },
        },
      },
      bins: [{ bin_id: 'bin_joes', location: 'joes_pizza', pin_code: 'k7m', count: 6 }],
      bin_info: { max_user_distance: 50 },
      routes: [],
      prices: { fee_per_use: { large: 0.5 }, late_fee: { large: 18 }, return_window: { hours: 240 } },
      codes: [{ code: 'GREENSTART', value: 5, redemptions: 2 }],
      app: { version: { version_number: 5, forced_update: false }, return_at_door: { enabled: true } },
      staff: [],
    })),
    saveRestaurant: jest.fn(async () => ({})),
    emptyBin: jest.fn(async () => ({})),
    supportQueue: jest.fn(async () => ({ items: [EXTENSION] })),
    findCustomer: jest.fn(async () => ({
      uid: 'u1',
      name: 'Ann Lee',
      email: 'ann@example.com',
      phone: '(303) 555-0100',
      pleater_id: 'ABC12',
      wallet: -2.5,
      containers_out: [{ due_key: '1-2-2027', counts: { large: 2 } }],
      containers_lost: [],
      history: [{ key: '01-01-2027;pleater_adjustment;credit-1', amount: 2 }],
      card: { on_file: true, bad_card: false },
      late_fees_charged: [{ id: 'u1_2027-01-03', day: '2027-01-03', amount: 2.59, status: 'charged' }],
      late_fees_owed: 0,
      line: null,
      items: [EXTENSION],
    })),
    extendDueDate: jest.fn(async () => ({})),
    adjustWallet: jest.fn(async () => ({})),
  };
});

/**
 * Read inside the bodies of the async fakes, which run once a test renders, so the jest.mock
 * factory, hoisted above this line, does not need the value while it builds the module.
 */
const EXTENSION = {
  id: 'extension_requests/u1_2027-01-04_loop_back',
  kind: 'extension',
  opened_at: '2027-01-04T17:00:00.000Z',
  status: 'open',
  uid: 'u1',
  customer: { name: 'Ann Lee', email: 'ann@example.com', pleater_id: 'ABC12' },
  summary: 'Asks for a later due date, returning through loop_back.',
  details: {},
};

const save = data.saveRestaurant as jest.MockedFunction<typeof data.saveRestaurant>;
const empty = data.emptyBin as jest.MockedFunction<typeof data.emptyBin>;
/**
 * Mimics a callable's error: the code gets the "functions/" prefix and the message ends with the
 * HTTP status. refused('invalid-argument', 'x', 400) has the message "x [400]", while the first
 * test expects the text without the bracket, so it also covers the trimming done for display.
 */
const refused = (code: string, message: string, status: number) =>
  Object.assign(new Error(`${message} [${status}]`), { code: `functions/${code}` });

/**
 * Returns the onRefused spy because a refusal of the account leaves through that callback and not
 * through a message on the page.
 */
function renderConsole() {
  const onRefused = jest.fn();
  render(<ConsoleHome email="ops@example.com" onSignOut={jest.fn()} onRefused={onRefused} />);
  return { onRefused };
}

describe('the ops console', () => {
  it('edits one field of a place and shows the server’s refusal naming the field', async () => {
    renderConsole();
    fireEvent.press(await screen.findByRole('button', { name: "Edit Joe's Pizza" }));
    fireEvent.changeText(screen.getByLabelText('Sunday closes'), '24:00');
    // Queued for one call, so the first save fails and the second, with 20:00, falls back to the
    // resolving fake.
    save.mockRejectedValueOnce(
      refused('invalid-argument', 'hours.7.close must be a time from 0:00 to 23:59 (such as 9:00).', 400),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    await screen.findByText('hours.7.close must be a time from 0:00 to 23:59 (such as 9:00).');
    // calls[0] is the first save made on the shared fake, so this relies on no earlier test having
    // saved a place. Just the edited field is sent: hours is there, the name and website are not,
    // and create is false for an existing place.
    const [key, fields, create] = save.mock.calls[0];
    expect([key, Object.keys(fields), create]).toEqual(['joes_pizza', ['hours'], false]);

    // The form is still open with its fields after the refusal, so the time can be corrected
    // without pressing Edit again.
    fireEvent.changeText(screen.getByLabelText('Sunday closes'), '20:00');
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    await screen.findByText("Joe's Pizza is saved.");
  });

  it('lists bins with their codes and empties one by what was collected', async () => {
    renderConsole();
    fireEvent.press(await screen.findByRole('tab', { name: 'Bins' }));
    expect(await screen.findByText('Code: k7m')).toBeTruthy();
    expect(screen.getByText("At: Joe's Pizza")).toBeTruthy();
    // Five is less than the six the fixture holds in the bin, so the assertion below shows that
    // the typed number is sent, not the stored count.
    fireEvent.changeText(screen.getByLabelText('Collected from bin_joes'), '5');
    fireEvent.press(screen.getByRole('button', { name: 'Emptied bin_joes' }));
    await screen.findByText('5 containers collected from bin_joes.');
    expect(empty).toHaveBeenCalledWith('bin_joes', 5);
  });

  it('shows prices as the pricing page words them', async () => {
    renderConsole();
    fireEvent.press(await screen.findByRole('tab', { name: 'Prices' }));
    // The type is upper-cased and 0.5 is formatted as money. The late fee prints a LARGE line too,
    // so the amount is what tells the two apart.
    expect(await screen.findByText('LARGE: $0.50')).toBeTruthy();
    // The stored window is 240 hours, which the text turns into 10 days; the second figure, 15, is
    // worded by lateFeeText.
    expect(
      screen.getByText(/not returned within 10 days\. If a container isn't returned within 15,/),
    ).toBeTruthy();
  });

  it('lists a support item with its customer, opens the customer and extends their due date', async () => {
    renderConsole();
    fireEvent.press(await screen.findByRole('tab', { name: 'Support' }));
    expect(await screen.findByText('Customer: Ann Lee · ann@example.com · ABC12')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `Open customer of ${EXTENSION.id}` }));
    expect(await screen.findByText('Due 1-2-2027: large 2')).toBeTruthy();
    expect(screen.getByText('Wallet: -$2.50')).toBeTruthy();
    expect(screen.getByText('2027-01-03: $2.59 (charged)')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('New due date'), '1-9-2027');
    fireEvent.press(screen.getByRole('button', { name: 'Extend and text the customer' }));
    await screen.findByText('The containers due 1-2-2027 are now due 1-9-2027.');
    // The customer, the old due date and the new one go in that order, and the support item's id
    // goes last.
    expect(data.extendDueDate).toHaveBeenCalledWith('u1', '1-2-2027', '1-9-2027', undefined, EXTENSION.id);

    fireEvent.changeText(screen.getByLabelText('Amount in dollars (at most 100)'), '2.5');
    fireEvent.changeText(screen.getByLabelText('Reason (kept in the audit log)'), 'lid missing');
    fireEvent.press(screen.getByRole('button', { name: 'Debit' }));
    await screen.findByText('The wallet is debited $2.50.');
    // The typed 2.5 dollars reach the call as 250 cents, while the message above words the same
    // amount as $2.50.
    expect(data.adjustWallet).toHaveBeenCalledWith('u1', 'debit', 250, 'lid missing');
  });

  it('hands a refusal of the account to the sign-in', async () => {
    const { onRefused } = renderConsole();
    fireEvent.press(await screen.findByRole('button', { name: "Edit Joe's Pizza" }));
    // The permission-denied code is what separates this case from the refused hours above: it is
    // handed to onRefused, where the other became a message.
    save.mockRejectedValueOnce(refused('permission-denied', 'This is not a Pleater staff account.', 403));
    fireEvent.changeText(screen.getByLabelText('Cuisine'), 'pizza');
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    await waitFor(() => expect(onRefused).toHaveBeenCalled());
  });
});
