import { act, screen } from '@testing-library/react-native';

import * as visibility from '../platform/page_visibility';
import { answerFunction, functionCalls, resetFunctions, setDocuments, signIn } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { UserCenter } from './restaurant_home';
import { LINE_BOUND_MS } from './restaurant_home/line_poll';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
jest.mock('../platform/page_visibility', () => ({ pageVisible: jest.fn(), onPageVisibility: jest.fn() }));

// The page's visibility, which a test turns on and off as the browser would.
let shown = true;
let visibilityListener: ((visible: boolean) => void) | undefined;
function setShown(next: boolean) {
  shown = next;
  act(() => visibilityListener?.(next));
}

const joinedAt = 1_620_000_000_000;
const inLine = { restaurant: 'joes_pizza', joined_at: joinedAt };
const checkedOut = (containers: number, lineJoinedAt = joinedAt) => ({
  restaurant: null,
  checkout: { restaurant: 'joes_pizza', containers, at: joinedAt + 60_000, joined_at: lineJoinedAt },
});

const asks = () => functionCalls.filter((call) => call.name === 'inPersonLine').length;

async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// The tab opened while the customer stands in Joe's Pizza's line, after its first read of it.
async function openInLine() {
  answerFunction('inPersonLine', inLine);
  renderScreen(UserCenter, ['home', 'successful_scan']);
  expect(await screen.findByText('Joes Pizza')).toBeOnTheScreen();
  expect(asks()).toBe(1);
}

beforeEach(() => {
  jest.useFakeTimers();
  resetFunctions();
  signIn({ uid: 'u1', email: 'ann@example.com' });
  setDocuments({
    'users/u1': { completed_profile: true, bad_card: false, user_ID: 'AB3CD' },
    'restaurants/restaurant_profiles': {},
  });
  shown = true;
  jest.mocked(visibility.pageVisible).mockImplementation(() => shown);
  jest.mocked(visibility.onPageVisibility).mockImplementation((listener) => {
    visibilityListener = listener;
    return () => (visibilityListener = undefined);
  });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the checkout tab while the customer stands in line', () => {
  it('asks every 3 seconds, and opens the celebration with the count of the checkout that ended the line', async () => {
    await openInLine();
    await wait(2_999);
    expect(asks()).toBe(1);
    await wait(1);
    expect(asks()).toBe(2);
    await wait(3_000);
    expect(asks()).toBe(3);
    answerFunction('inPersonLine', checkedOut(3));
    await wait(3_000);
    expect(screen.getByText('route successful_scan')).toBeOnTheScreen();
    expect(JSON.parse(screen.getByTestId('route-params').props.children as string)).toEqual({ count: 3 });
    await wait(60_000);
    expect(asks()).toBe(4);
  });

  it.each([
    ['who left the line elsewhere, or whose entry expired', { restaurant: null }],
    ['checked out of an earlier entry of the same line', checkedOut(2, joinedAt - 3_600_000)],
    ['now in another line', { restaurant: 'taco_town', joined_at: joinedAt }],
  ])('shows no celebration to a customer %s, and stops asking about this line', async (_, answer) => {
    await openInLine();
    answerFunction('inPersonLine', answer);
    await wait(3_000);
    expect(asks()).toBe(2);
    expect(screen.queryByText('route successful_scan')).toBeNull();
    expect(screen.queryByText('Joes Pizza')).toBeNull();
    if (answer.restaurant) {
      // It follows the line the server has the customer in instead.
      expect(screen.getByText('Taco Town')).toBeOnTheScreen();
      return;
    }
    expect(screen.queryByText("You're ordering from: ")).toBeNull();
    await wait(60_000);
    expect(asks()).toBe(2);
  });

  it('stops while the page is hidden and asks at once when it shows again', async () => {
    await openInLine();
    setShown(false);
    await wait(120_000);
    expect(asks()).toBe(1);
    answerFunction('inPersonLine', checkedOut(1));
    setShown(true);
    await wait(0);
    expect(asks()).toBe(2);
    expect(JSON.parse(screen.getByTestId('route-params').props.children as string)).toEqual({ count: 1 });
  });

  it('backs off to 30 seconds while the server does not answer, and comes back to 3 once it does', async () => {
    await openInLine();
    answerFunction('inPersonLine', new Error('unavailable'));
    const times: number[] = [];
    let last = asks();
    for (let elapsed = 0; elapsed <= 200_000 && times.length < 7; elapsed += 1_000) {
      await wait(1_000);
      if (asks() > last) {
        times.push(elapsed + 1_000);
        last = asks();
      }
    }
    // Unanswered from the first ask on: waits of 3, 6, 12, 24, then 30 seconds.
    const gaps = times.map((time, i) => time - (times[i - 1] ?? 0));
    expect(gaps).toEqual([3_000, 6_000, 12_000, 24_000, 30_000, 30_000, 30_000]);
    // Still standing in line as far as the customer can tell.
    expect(screen.getByText('Joes Pizza')).toBeOnTheScreen();
    answerFunction('inPersonLine', inLine);
    await wait(30_000);
    const answered = asks();
    await wait(3_000);
    expect(asks()).toBe(answered + 1);
  });

  it('stops asking once the line has stood for its 3-hour bound', async () => {
    await openInLine();
    await wait(3_000);
    expect(asks()).toBe(2);
    jest.setSystemTime(Date.now() + LINE_BOUND_MS);
    await wait(60_000);
    expect(asks()).toBe(2);
  });
});
