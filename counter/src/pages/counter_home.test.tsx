import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as data from '../data/counter';
import { CounterHome } from './counter_home';

// The counter against a fake of its data calls: what it sends, and what it tells staff.
jest.mock('../data/counter', () => {
  const actual = jest.requireActual('../data/counter');
  return {
    ...actual,
    readFees: jest.fn(async () => ({ large: 0.75, soup: 0.5 })),
    restaurantLine: jest.fn(async () => [{ first_name: 'Ann', pleater_id: 'ABC12' }]),
    checkOutContainers: jest.fn(),
  };
});

const TWO_LARGE = { first_name: 'Ann', pleater_id: 'ABC12', containers: 2, fee: 1.5, due_date: '5-17-2021' };

const checkOut = data.checkOutContainers as jest.MockedFunction<typeof data.checkOutContainers>;

function renderCounter() {
  const onRefused = jest.fn();
  render(
    <CounterHome
      restaurant="joes_pizza"
      email="staff@example.com"
      onSignOut={jest.fn()}
      onRefused={onRefused}
    />,
  );
  return { onRefused };
}

async function orderTwoLarge() {
  fireEvent.press(await screen.findByRole('button', { name: 'Pick Ann ABC12' }));
  fireEvent.press(screen.getByRole('button', { name: 'More large' }));
  fireEvent.press(screen.getByRole('button', { name: 'More large' }));
  expect(screen.getByText('2 containers · Fee $1.50')).toBeTruthy();
}

beforeEach(() => {
  checkOut.mockReset();
});

describe('the counter', () => {
  it('retries a checkout whose answer was lost under the same request id, and a new order under a new one', async () => {
    renderCounter();
    await orderTwoLarge();
    checkOut.mockRejectedValueOnce(Object.assign(new Error('internal'), { code: 'functions/internal' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText(/Pleater did not answer/);

    checkOut.mockResolvedValueOnce(TWO_LARGE);
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText('Checked out 2 containers to Ann (ABC12). Due 5-17-2021. Fee $1.50.');
    const [first, retry] = checkOut.mock.calls.map(([order]) => order);
    expect(first).toEqual({
      pleater_id: 'ABC12',
      counts: { large: 2 },
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(retry).toEqual(first);
    // The panel is cleared for the next customer.
    expect(screen.getByText('0 containers · Fee $0.00')).toBeTruthy();

    await orderTwoLarge();
    checkOut.mockResolvedValueOnce(TWO_LARGE);
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    await waitFor(() => expect(checkOut).toHaveBeenCalledTimes(3));
    expect(checkOut.mock.calls[2][0].request_id).not.toBe(first.request_id);
  });

  it('shows the server’s reason for a refusal, and asks again about a staff account that was refused', async () => {
    const { onRefused } = renderCounter();
    await orderTwoLarge();
    checkOut.mockRejectedValueOnce(
      Object.assign(new Error('This customer’s card was declined.'), {
        code: 'functions/failed-precondition',
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This customer’s card was declined.');
    expect(onRefused).not.toHaveBeenCalled();

    checkOut.mockRejectedValueOnce(
      Object.assign(new Error('This is not a staff account.'), { code: 'functions/permission-denied' }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText('This is not a staff account.');
    expect(onRefused).toHaveBeenCalledTimes(1);
  });

  it('sends nothing without a Pleater ID or without containers', async () => {
    renderCounter();
    await screen.findByRole('button', { name: 'Pick Ann ABC12' });
    fireEvent.press(screen.getByRole('button', { name: 'More soup' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText('Enter the customer’s 5-character Pleater ID, or pick them from the line.');
    fireEvent.changeText(screen.getByLabelText('Pleater ID'), 'abc12');
    fireEvent.press(screen.getByRole('button', { name: 'Fewer soup' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText('Add at least one container.');
    expect(checkOut).not.toHaveBeenCalled();
  });
});
