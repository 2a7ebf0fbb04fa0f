import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as data from '../data/ops';
import { ConsoleHome } from './console_home';

// The console against a fake of its data calls: what it sends, and what it tells Pleater staff.
jest.mock('../data/ops', () => {
  const actual = jest.requireActual('../data/ops');
  const week = Object.fromEntries(
    ['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, { open: '9:00', close: '21:00' }]),
  );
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
  };
});

const save = data.saveRestaurant as jest.MockedFunction<typeof data.saveRestaurant>;
const empty = data.emptyBin as jest.MockedFunction<typeof data.emptyBin>;
const refused = (code: string, message: string, status: number) =>
  Object.assign(new Error(`${message} [${status}]`), { code: `functions/${code}` });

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
    save.mockRejectedValueOnce(
      refused('invalid-argument', 'hours.7.close must be a time from 0:00 to 23:59 (such as 9:00).', 400),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    await screen.findByText('hours.7.close must be a time from 0:00 to 23:59 (such as 9:00).');
    const [key, fields, create] = save.mock.calls[0];
    expect([key, Object.keys(fields), create]).toEqual(['joes_pizza', ['hours'], false]);

    fireEvent.changeText(screen.getByLabelText('Sunday closes'), '20:00');
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    await screen.findByText("Joe's Pizza is saved.");
  });

  it('lists bins with their codes and empties one by what was collected', async () => {
    renderConsole();
    fireEvent.press(await screen.findByRole('tab', { name: 'Bins' }));
    expect(await screen.findByText('Code: k7m')).toBeTruthy();
    expect(screen.getByText("At: Joe's Pizza")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Collected from bin_joes'), '5');
    fireEvent.press(screen.getByRole('button', { name: 'Emptied bin_joes' }));
    await screen.findByText('5 containers collected from bin_joes.');
    expect(empty).toHaveBeenCalledWith('bin_joes', 5);
  });

  it('shows prices as the pricing page words them', async () => {
    renderConsole();
    fireEvent.press(await screen.findByRole('tab', { name: 'Prices' }));
    expect(await screen.findByText('LARGE: $0.50')).toBeTruthy();
    expect(
      screen.getByText(/not returned within 10 days\. If a container isn't returned within 15,/),
    ).toBeTruthy();
  });

  it('hands a refusal of the account to the sign-in', async () => {
    const { onRefused } = renderConsole();
    fireEvent.press(await screen.findByRole('button', { name: "Edit Joe's Pizza" }));
    save.mockRejectedValueOnce(refused('permission-denied', 'This is not a Pleater staff account.', 403));
    fireEvent.changeText(screen.getByLabelText('Cuisine'), 'pizza');
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    await waitFor(() => expect(onRefused).toHaveBeenCalled());
  });
});
