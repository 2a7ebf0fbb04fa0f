/*
 * Tests the return screen and the thank-you screen after it, with the database, sign-in, server
 * functions and connection check replaced by fakes. A test stores a customer document, holds a
 * proof for the bin, renders the screen, taps the count buttons and then "Return". It judges the
 * result by the text shown, the route reached and the recorded function calls. The fakes share
 * state across tests, so the setup before each test puts back the signed-in customer, a working
 * connection and a check-in that succeeds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { hasConnection } from '../platform/connection';
import { answerFunction, functionCalls, resetFunctions, setDocuments, signIn } from '../testing/fake_data';
import { holdReturnProof } from '../routes';
import { renderScreen } from '../testing/render';
import { RegisterReturn } from './register_return';
import { SuccessfulReturn } from './success_return';

// Jest lifts these calls above the imports, so the factories require the fakes themselves instead
// of using an imported name.
jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
jest.mock('../platform/connection', () => ({ hasConnection: jest.fn() }));

const online = jest.mocked(hasConnection);
const others = ['home', 'return_containers', 'success_return'];
/**
 * The same bin ID has to be used when holding the proof, or the screen finds none and leaves at
 * once.
 */
const params = { binId: 'bin_copper_kettle', location: 'copper_kettle_noodles' };
const failure = 'An error occurred. Contact us in the side menu if you continue having issues.';

/**
 * Also called in the middle of a test, to change what the next read of the customer finds.
 */
function holding(containersOut: unknown) {
  setDocuments({ 'users/u1': { name: 'Ann Lee', containers_out: containersOut } });
}

/**
 * The button is looked up again for each tap, so every tap reaches the handler of the latest
 * render.
 */
const press = (name: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByRole('button', { name }));
};
const declared = (type: string) => screen.getByLabelText(`${type} returning`);

/**
 * The proof must be held before rendering, because the screen takes it once, on its first render.
 * The title appears only when the counts are loaded, so the count buttons exist once this
 * resolves.
 */
async function open() {
  holdReturnProof(params.binId, { pin_code: 'k7m' });
  renderScreen(RegisterReturn, others, params);
  await screen.findByText('Return to Copper Kettle Noodles');
}

/**
 * Kept real while the date is fixed. With faked timers the findBy queries and pending promises
 * could wait for a clock that nobody moves.
 */
const allButDate: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

// Done here and not at the end of the test that fixes the date, so a failed test cannot leave its
// clock to the next one.
afterEach(() => {
  jest.useRealTimers();
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the connection is set to true
  // again below: a test that turned it off would otherwise affect the next.
  jest.clearAllMocks();
  resetFunctions();
  signIn({ uid: 'u1', email: 'ann@example.com' });
  online.mockResolvedValue(true);
  answerFunction('checkInContainers', { containers_out: {}, total: 0 });
});

describe('registering a return', () => {
  it('counts lost containers among those that may be returned', async () => {
    // Small is 1 out plus 1 lost, so 2; large is 2 lost and none out. Three taps on large
    // therefore stop at 2.
    setDocuments({
      'users/u1': {
        name: 'Ann Lee',
        containers_out: { '5-17-2021': { small: 1 } },
        containers_lost: { '5-3-2021': { small: 1, large: 2 } },
      },
    });
    await open();
    expect(screen.getByText('2  LARGE 2  SMALL ')).toBeOnTheScreen();
    press('One large more', 3);
    expect(declared('large')).toHaveTextContent('2');
  });

  it('counts within what is held, sends the declared counts, then thanks the customer by name', async () => {
    // Only the clock's date is fixed: 1 p.m. on May 20, 2021 on this machine.
    jest.useFakeTimers({ now: new Date(2021, 4, 20, 13), doNotFake: allButDate });
    // Two dates add up to one total a type: small 2 + 1 = 3, wine 1.
    holding({ '5-3-2021': { small: 2, wine: 1 }, '5-17-2021': { small: 1 } });
    await open();
    expect(screen.getByText('3  SMALL 1  WINE ')).toBeOnTheScreen();
    expect(screen.getAllByText(/^[A-Z]+:$/).map((row) => row.props.children)).toEqual(['SMALL:', 'WINE:']);
    // The count starts at 0, and a tap below that changes nothing.
    press('One small less');
    expect(declared('small')).toHaveTextContent('0');
    // Four taps against three held: the last one is ignored.
    press('One small more', 4);
    expect(declared('small')).toHaveTextContent('3');
    press('One wine more', 2);
    expect(declared('wine')).toHaveTextContent('1');

    press('Return');
    expect(await screen.findByText('route success_return')).toBeOnTheScreen();
    // The date is the fixed clock's, with month index 4 written as 05. The proof is the one held
    // before the screen opened.
    expect(functionCalls).toEqual([
      {
        name: 'checkInContainers',
        data: {
          bin_id: 'bin_copper_kettle',
          counts: { small: 3, wine: 1 },
          today: '05-20-2021',
          proof: { pin_code: 'k7m' },
        },
      },
    ]);
    // No name, code or position in the thank-you's address.
    expect(screen.queryByTestId('route-params')).toBeNull();
  });

  // Both cases end at the same guard: no declared count is above 0, either because there are no
  // types at all or because the only one was left alone.
  it.each([
    ['a customer holding nothing', {}],
    ['every count left at 0', { '5-3-2021': { small: 2 } }],
  ])('asks %s for at least one container and sends nothing', async (_name, containersOut) => {
    holding(containersOut);
    await open();
    press('Return');
    expect(await screen.findByText('Add at least one container to return.')).toBeOnTheScreen();
    expect(functionCalls).toEqual([]);
    expect(screen.queryByText('route success_return')).toBeNull();
  });

  it('says the containers changed and shows the current ones when the server holds fewer; then goes on', async () => {
    holding({ '5-3-2021': { small: 3, large: 1 } });
    await open();
    press('One small more', 3);
    press('One large more');
    // The stored document changes while the call is being refused, so the screen's new read finds
    // 1 small. The declared 3 is cut to min(3, 1) = 1, and large disappears with its row. The
    // error's code, not its text, marks this kind of refusal.
    answerFunction('checkInContainers', () => {
      // Meanwhile, another device returned two small and the large.
      holding({ '5-3-2021': { small: 1 } });
      return Object.assign(new Error('That is more containers than you have checked out.'), {
        code: 'functions/failed-precondition',
      });
    });
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    press('Return');
    expect(
      await screen.findByText(
        'Your containers changed meanwhile. These are the ones you have checked out now.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('1  SMALL ')).toBeOnTheScreen();
    expect(declared('small')).toHaveTextContent('1');
    expect(screen.queryByLabelText('large returning')).toBeNull();
    expect(screen.queryByText(failure)).toBeNull();

    // Nothing is counted again before this tap: the count cut to 1 is what gets sent.
    answerFunction('checkInContainers', { containers_out: {}, total: 1 });
    press('Return');
    expect(await screen.findByText('route success_return')).toBeOnTheScreen();
    expect(functionCalls.at(-1)?.data.counts).toEqual({ small: 1 });
  });

  it('opened again without its proof of presence (a reload), starts the return over', async () => {
    holding({ '5-3-2021': { small: 1 } });
    // A proof for a different bin must not serve for this one.
    holdReturnProof('another_bin', { pin_code: 'zzz' });
    renderScreen(RegisterReturn, others, params);
    expect(await screen.findByText('route return_containers')).toBeOnTheScreen();
  });

  it('registers once however often "Return" is tapped while it runs', async () => {
    // Does nothing until the check-in is called, which puts the promise's own resolver here.
    let finish: (answer: unknown) => void = () => undefined;
    answerFunction('checkInContainers', () => new Promise((resolve) => (finish = resolve)));
    holding({ '5-3-2021': { large: 1 } });
    await open();
    press('One large more');
    press('Return');
    // Lets the first tap get past the connection check, so the second one arrives while the
    // check-in is still open.
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Return' }));
    await act(async () => undefined);
    await act(async () => finish({ containers_out: {}, total: 0 }));
    expect(functionCalls).toHaveLength(1);
    expect(await screen.findByText('route success_return')).toBeOnTheScreen();
  });

  it('says the connection is unstable and sends nothing; a failed check-in shows the error text', async () => {
    holding({ '5-3-2021': { large: 1 } });
    await open();
    press('One large more');
    // Turned off only after the count is declared. The count survives the failed tries, so the
    // later taps send it without counting again.
    online.mockResolvedValue(false);
    press('Return');
    expect(
      await screen.findByText("Looks like your internet connection isn't stable. Try again."),
    ).toBeOnTheScreen();
    expect(functionCalls).toEqual([]);

    online.mockResolvedValue(true);
    // An error without a code is neither a busy server nor changed counts, so it gives the general
    // error text.
    answerFunction('checkInContainers', new Error('refused'));
    press('Return');
    expect(await screen.findByText(failure)).toBeOnTheScreen();
    expect(screen.queryByText("Looks like your internet connection isn't stable. Try again.")).toBeNull();
    expect(screen.getByRole('button', { name: 'Return' })).toHaveTextContent('Return');

    // Too many customers at once: the server's own words, and the same tap goes through next.
    const busy = 'Lots of people are doing this right now. Please try again.';
    // The status in brackets belongs to the error's message but must not be shown: the text is
    // matched in full, without it.
    answerFunction(
      'checkInContainers',
      Object.assign(new Error(`${busy} [503]`), { code: 'functions/unavailable' }),
    );
    press('Return');
    expect(await screen.findByText(busy)).toBeOnTheScreen();
    expect(screen.queryByText(failure)).toBeNull();
    answerFunction('checkInContainers', { containers_out: {}, total: 1 });
    press('Return');
    expect(await screen.findByText('route success_return')).toBeOnTheScreen();
  });

  // Where the back arrow leads depends on whether the counts were loaded: home while the screen is
  // still loading, the return screen's predecessor once they are there.
  it.each([
    ['an unknown container type', 'Getting all dressed...', 'route home', { '5-3-2021': { bowl: 1 } }],
    ['a failed read', 'Getting all dressed...', 'route home', new Error('offline')],
    [
      'containers out',
      'Return to Copper Kettle Noodles',
      'route return_containers',
      { '5-3-2021': { large: 1 } },
    ],
  ])('with %s the screen shows %j and the back arrow opens %s', async (_name, shown, route, stored) => {
    setDocuments({ 'users/u1': stored instanceof Error ? stored : { name: 'Ann', containers_out: stored } });
    holdReturnProof(params.binId, { pin_code: 'k7m' });
    renderScreen(RegisterReturn, others, params);
    // Lets the read settle first. Without this the loading text would be found before the unknown
    // type or the failed read had any effect.
    await act(async () => undefined);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    press('Back');
    expect(await screen.findByText(route)).toBeOnTheScreen();
  });
});

describe('the thank-you', () => {
  it.each([
    ['Visit your profile', { initialTab: 2 }],
    ['Go home', undefined],
    ['Back', undefined],
  ])('thanks the customer by the stored name; "%s" opens the tabs', async (button, tabParams) => {
    setDocuments({ 'users/u1': { name: 'Ann Lee' } });
    renderScreen(SuccessfulReturn, others);
    expect(await screen.findByText('Thank you, Ann Lee, for protecting our planet.')).toBeOnTheScreen();
    press(button);
    expect(await screen.findByText('route home')).toBeOnTheScreen();
    // The element is absent when a route gets no parameters, so undefined stands for "opened
    // without any".
    const shown = screen.queryByTestId('route-params');
    expect(shown ? JSON.parse(shown.props.children) : undefined).toEqual(tabParams);
  });
});
