import {
  NavigationContext,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { answerFunction, functionCalls, resetFunctions, setDocuments, signIn } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { DisputeContainers } from './dispute_container_count';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);

const user = {
  name: 'Ann Lee',
  wallet: 1,
  plastic_prevented: 3,
  stripe: { customer_id: 'cus_1', payment_method: 'pm_1' },
  containers_out: { '5-17-2021': { small: 2 }, '12-1-2021': {} },
  payment_history: {
    '05-07-2021;joes_pizza': 0.5,
    '05-07-2021;auto_top_up;w1': 5,
    '11-21-2021;la_palma': 0.25,
  },
};

function documents(overrides: Record<string, unknown> = {}) {
  setDocuments({
    'users/u1': { ...user, ...overrides },
    'restaurants/restaurant_profiles': {
      joes_pizza: { name_camelized: 'Joes Pizza', bin_available: false },
      la_palma: { name_camelized: 'La Palma', bin_available: true },
    },
    'container_tracker/return_window': { hours: 240 },
    'container_tracker/fee_per_use': { large: 1.5, small: 0.25 },
  });
}

beforeEach(() => {
  resetFunctions();
  signIn({ uid: 'u1', email: 'ann@example.com' });
  documents();
});

const open = () => renderScreen(DisputeContainers, ['home']);
const countOf = (type: string, due: string) => screen.getByLabelText(`${type} due ${due}`);

describe('the container count dispute', () => {
  it('shows a section per due date with its restaurants, a top-up entry of that day left out', async () => {
    open();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(await screen.findByText('Dec 1, 2021 from La Palma')).toBeOnTheScreen();
    expect(screen.getByText('May 17, 2021 from Joes Pizza')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Update' })).toHaveLength(2);
    expect(countOf('large', '5-17-2021')).toHaveTextContent('0');
    expect(countOf('small', '5-17-2021')).toHaveTextContent('2');
  });

  it('shows only the two texts to a customer with no containers out', async () => {
    documents({ containers_out: {} });
    open();
    expect(await screen.findByText(/^Adjust your container counts below\./)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
  });

  it('sends the confirmed counts and opens the profile tab', async () => {
    answerFunction('updateContainerCount', { top_up: 'none' });
    open();
    await screen.findByText('May 17, 2021 from Joes Pizza');
    fireEvent.press(screen.getByRole('button', { name: 'More large due 5-17-2021' }));
    fireEvent.press(screen.getByRole('button', { name: 'More large due 5-17-2021' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fewer small due 5-17-2021' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fewer large due 12-1-2021' }));
    expect(countOf('large', '5-17-2021')).toHaveTextContent('2');
    expect(countOf('large', '12-1-2021')).toHaveTextContent('0');
    fireEvent.press(screen.getAllByRole('button', { name: 'Update' })[1]);
    expect(screen.getByText(/^Are you sure about updating your container count\?/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('route home')).toBeOnTheScreen();
    expect(functionCalls).toEqual([
      {
        name: 'updateContainerCount',
        data: {
          containers_out: { '12-1-2021': { large: 0, small: 0 }, '5-17-2021': { small: 1, large: 2 } },
          loaded_counts: { '12-1-2021': { large: 0, small: 0 }, '5-17-2021': { small: 2, large: 0 } },
          request_id: expect.any(String),
        },
      },
    ]);
  });

  // What the screen asks of the navigator, in order: pushes and resets.
  const moves: unknown[] = [];
  function Recorded() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    const recorded = new Proxy(navigation, {
      get(target, key) {
        const value = Reflect.get(target, key);
        if (key !== 'push' && key !== 'reset') return value;
        return (...args: unknown[]) => {
          moves.push([key, ...args]);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    return (
      <NavigationContext.Provider value={recorded}>
        <DisputeContainers />
      </NavigationContext.Provider>
    );
  }
  const profileTab = ['reset', { index: 0, routes: [{ name: 'home', params: { initialTab: 2 } }] }];

  it.each([
    ['none', 'opens the profile tab', [profileTab]],
    ['charged', 'opens the profile tab', [profileTab]],
    // The card problem screens of the home tab take over; the profile then shows the failing card.
    ['refused', 'opens home on top, then the profile tab', [['push', 'home'], profileTab]],
  ])('a top-up answered %j %s', async (topUp, _what, expected) => {
    moves.length = 0;
    answerFunction('updateContainerCount', { top_up: topUp });
    renderScreen(Recorded, ['home']);
    fireEvent.press((await screen.findAllByRole('button', { name: 'Update' }))[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('route home')).toBeOnTheScreen();
    expect(screen.getByTestId('route-params')).toHaveTextContent('{"initialTab":2}');
    expect(moves).toEqual(expected);
  });

  it('shows the counts as they are now when they changed since the screen read them, and sends the new ones', async () => {
    answerFunction('updateContainerCount', (data: Record<string, unknown>) =>
      (data.loaded_counts as Record<string, Record<string, number>>)['5-17-2021'].large === 3
        ? { top_up: 'none' }
        : Object.assign(new Error('Your containers changed'), { code: 'functions/aborted' }),
    );
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    open();
    await screen.findByText('May 17, 2021 from Joes Pizza');
    // Staff check out 3 large to her while the screen is open.
    documents({ containers_out: { '5-17-2021': { small: 2, large: 3 }, '12-1-2021': {} } });
    fireEvent.press(screen.getByRole('button', { name: 'Fewer small due 5-17-2021' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Update' })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your containers changed meanwhile. These are your counts now: make your changes again and confirm.',
    );
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(countOf('large', '5-17-2021')).toHaveTextContent('3');
    expect(countOf('small', '5-17-2021')).toHaveTextContent('2');

    fireEvent.press(screen.getByRole('button', { name: 'Fewer small due 5-17-2021' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Update' })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('route home')).toBeOnTheScreen();
    expect(functionCalls[1].data).toMatchObject({
      containers_out: { '5-17-2021': { small: 1, large: 3 } },
      loaded_counts: { '5-17-2021': { small: 2, large: 3 } },
    });
    expect(functionCalls[1].data.request_id).not.toBe(functionCalls[0].data.request_id);
  });

  it('shows the server’s refusal of a lowered past-due count instead of the connection message', async () => {
    const refusal =
      "Containers past their due date can only be corrected by Pleater staff: we've been alerted.";
    answerFunction('updateContainerCount', () => new Error(`${refusal} [400]`));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    open();
    await screen.findByText('May 17, 2021 from Joes Pizza');
    fireEvent.press(screen.getByRole('button', { name: 'Fewer small due 5-17-2021' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Update' })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
    expect(screen.queryByText(/^We couldn't reach Pleater/)).toBeNull();
    expect(screen.queryByText('route home')).toBeNull();
  });

  it('after a failed Confirm says so, keeps the edits and retries the same change under the same id', async () => {
    let failNext = true;
    answerFunction('updateContainerCount', () => (failNext ? new Error('unavailable') : { top_up: 'none' }));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    open();
    await screen.findByText('May 17, 2021 from Joes Pizza');
    fireEvent.press(screen.getByRole('button', { name: 'More small due 5-17-2021' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Update' })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(
      await screen.findByText("We couldn't reach Pleater. Check your connection and try again."),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm' })).not.toBeBusy();
    expect(countOf('small', '5-17-2021')).toHaveTextContent('3');

    // Closed and reopened: the edit is still there and Confirm answers again.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/^We couldn't reach Pleater/)).toBeNull();
    fireEvent.press(screen.getAllByRole('button', { name: 'Update' })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText("We couldn't reach Pleater. Check your connection and try again.");

    // Another change is another request; confirming it once more reuses its id.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'More large due 5-17-2021' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Update' })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => undefined);
    failNext = false;
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('route home')).toBeOnTheScreen();

    const ids = functionCalls.map((call) => call.data.request_id);
    expect(ids).toHaveLength(4);
    expect(ids[0]).toEqual(expect.any(String));
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(ids[3]).toBe(ids[2]);
    expect(functionCalls[3].data.containers_out).toEqual({
      '5-17-2021': { small: 3, large: 1 },
      '12-1-2021': { large: 0, small: 0 },
    });
  });
});
