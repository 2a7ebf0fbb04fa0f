import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as data from '../data/counter';
import { CounterHome } from './counter_home';

// The counter against a fake of its data calls: what it sends, and what it tells staff.
jest.mock('../data/counter', () => {
  const actual = jest.requireActual('../data/counter');
  return {
    ...actual,
    readFees: jest.fn(async () => ({ large: 0.75, soup: 0.5 })),
    restaurantLine: jest.fn(async () => ({
      line: [{ first_name: 'Ann', pleater_id: 'ABC12' }],
      restaurant_name: "Joe's Pizza",
    })),
    checkOutContainers: jest.fn(),
    setRestaurantStock: jest.fn(),
  };
});

const TWO_LARGE = { first_name: 'Ann', pleater_id: 'ABC12', containers: 2, fee: 1.5, due_date: '5-17-2021' };

const checkOut = data.checkOutContainers as jest.MockedFunction<typeof data.checkOutContainers>;
const readLine = data.restaurantLine as jest.MockedFunction<typeof data.restaurantLine>;
// As the SDK gives a refusal: the server's sentence, then the HTTP status.
const refused = (code: string, message: string, status: number) =>
  Object.assign(new Error(`${message} [${status}]`), { code: `functions/${code}` });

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

  it('offers Try again at once after a crowd of checkouts, with the same request id', async () => {
    renderCounter();
    await orderTwoLarge();
    const busy = 'Lots of people are doing this right now. Please try again.';
    checkOut.mockRejectedValueOnce(refused('unavailable', busy, 503));
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    expect(await screen.findByText(busy)).toBeTruthy();

    checkOut.mockResolvedValueOnce(TWO_LARGE);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Checked out 2 containers to Ann (ABC12). Due 5-17-2021. Fee $1.50.');
    const [first, retry] = checkOut.mock.calls.map(([order]) => order);
    expect(retry).toEqual(first);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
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

  it('keeps the request id when the order changes after a lost answer, and says what the first checkout did', async () => {
    renderCounter();
    await orderTwoLarge();
    checkOut.mockRejectedValueOnce(Object.assign(new Error('internal'), { code: 'functions/internal' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText(/Pleater did not answer/);

    fireEvent.press(screen.getByRole('button', { name: 'More large' }));
    const first =
      'This checkout was already made: 2 containers to Ann (ABC12), due 5-17-2021, fee $1.50. This order was not checked out; check it out as a new one if it is still wanted.';
    checkOut.mockRejectedValueOnce(refused('already-exists', first, 409));
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(first, { exact: true });
    const [lost, changed] = checkOut.mock.calls.map(([order]) => order);
    expect(changed).toEqual({ ...lost, counts: { large: 3 } });

    // That was an answer: the next checkout is a new one.
    checkOut.mockResolvedValueOnce({ ...TWO_LARGE, containers: 3, fee: 2.25 });
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    await screen.findByText('Checked out 3 containers to Ann (ABC12). Due 5-17-2021. Fee $2.25.');
    expect(checkOut.mock.calls[2][0].request_id).not.toBe(lost.request_id);
  });

  it('says so when the automatic top-up after a checkout was declined', async () => {
    renderCounter();
    await orderTwoLarge();
    checkOut.mockResolvedValueOnce({ ...TWO_LARGE, top_up: 'declined' });
    fireEvent.press(screen.getByRole('button', { name: 'Check out' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Checked out 2 containers to Ann (ABC12). Due 5-17-2021. Fee $1.50. Their card was declined: their wallet stays below $0 until they update the card in the Pleater app.',
    );
  });

  it('names the restaurant as staff know it, and a line refused for a removed staff member asks again', async () => {
    readLine.mockRejectedValueOnce(
      refused('permission-denied', 'This account is no longer staff of this restaurant.', 403),
    );
    const { onRefused } = renderCounter();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This account is no longer staff of this restaurant.',
      { exact: true },
    );
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Reading the line…')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('heading', { name: "Pleater Counter · Joe's Pizza" })).toBeTruthy();
  });

  it('never says nobody is in line beside a line that could not be read', async () => {
    readLine.mockResolvedValueOnce({ line: [] });
    renderCounter();
    await screen.findByText('Nobody is in line right now.');
    readLine.mockRejectedValueOnce(Object.assign(new Error('internal'), { code: 'functions/internal' }));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('The line could not be read. It is tried again in a few seconds.');
    expect(screen.queryByText('Nobody is in line right now.')).toBeNull();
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

describe('the stock taps', () => {
  const setStock = data.setRestaurantStock as jest.MockedFunction<typeof data.setRestaurantStock>;

  it('mark the restaurant out of reusables and restocked, and show the server’s refusal', async () => {
    renderCounter();
    setStock.mockResolvedValueOnce({ restaurant: 'joes_pizza', in_stock: false, count: 0 });
    fireEvent.press(await screen.findByRole('button', { name: 'Out of reusables' }));
    await screen.findByText('Marked out of reusables.');
    expect(setStock).toHaveBeenLastCalledWith(false);

    setStock.mockResolvedValueOnce({ restaurant: 'joes_pizza', in_stock: true, count: 24 });
    fireEvent.press(screen.getByRole('button', { name: 'Restocked' }));
    await screen.findByText('Restocked: 24 reusables in stock.');
    expect(setStock).toHaveBeenLastCalledWith(true);

    setStock.mockRejectedValueOnce(
      refused(
        'failed-precondition',
        'Pleater staff have not set a stock count for this restaurant yet.',
        400,
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Restocked' }));
    await screen.findByText('Pleater staff have not set a stock count for this restaurant yet.');
  });

  it('hand a refusal of the account as staff to the sign-in', async () => {
    const { onRefused } = renderCounter();
    setStock.mockRejectedValueOnce(refused('permission-denied', 'This is not a staff account.', 403));
    fireEvent.press(await screen.findByRole('button', { name: 'Out of reusables' }));
    await waitFor(() => expect(onRefused).toHaveBeenCalled());
  });
});
