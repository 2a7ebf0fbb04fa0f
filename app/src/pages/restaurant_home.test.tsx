/*
 * Tests the checkout tab: which of its states a customer document leads to, joining and leaving a
 * restaurant's line, and replacing a bad card. Database, sign-in, server functions, location and
 * clipboard are fakes, and the later code chunk comes through a mock that a test can delay or
 * refuse. Tests change the stored documents or the functions' answers, tap as a customer would,
 * and then check the texts, the database reads and the function calls. Most render the tab alone;
 * the bad-card tests start the whole app, because they also look at the tab bar. The fakes are
 * shared, so the setup before each test restores a customer with a good card and a granted
 * location.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import * as clipboard from '../platform/clipboard';
import * as location from '../platform/location';
import {
  answerFunction,
  functionCalls,
  reads,
  resetFunctions,
  setDocuments,
  signIn,
} from '../testing/fake_data';
import { renderApp, renderScreen } from '../testing/render';
import { startReadHandle } from '../data/start_read';
import type * as Later from '../later';
import { forgetLaterForTests } from '../lazy_screen';
import { StartReadContext, UserCenter } from './restaurant_home';

// All three mocks draw on one fake module, so what a test sets through the imported helpers is
// what the screen reads and calls.
jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
// Bare mocks without an answer; the setup before each test supplies one for each of them.
jest.mock('../platform/location', () => ({
  locationPermissionStatus: jest.fn(),
  requestLocationPermission: jest.fn(),
  currentPosition: jest.fn(),
}));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
// The later chunk, which a test may hold back or refuse (src/load_later.ts is mapped to the
// tests' own copy of it).
const mockImportLater = jest.fn<Promise<typeof Later>, []>();
// Jest lets a lifted factory refer to an outer variable only if its name starts with "mock". The
// arrow function reads that variable when the chunk is asked for, not when the mock is set up.
jest.mock('../testing/load_later', () => ({ importLater: () => mockImportLater() }));
/**
 * The real module, past any mock. Tests choose when to hand it over.
 */
const chunk = () => jest.requireActual<typeof Later>('../later');

const permission = jest.mocked(location.locationPermissionStatus);
const requestPermission = jest.mocked(location.requestLocationPermission);
const position = jest.mocked(location.currentPosition);

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * Closed Cafe is 0.0001 degrees of longitude away, Joe's Cafe about 0.002 in both directions, Joes
 * Pizza about 0.07 of latitude and Pita Place about 0.11. So among the live ones Joe's Cafe is
 * nearest.
 */
const here = at(39.8812, -105.1203);

/**
 * The customer who gets straight to the checkout content. Tests spread this and override single
 * fields, with undefined meaning an absent value.
 */
const customer = {
  completed_profile: true,
  bad_card: false,
  user_ID: 'AB3CD',
  stripe: { customer_id: 'cus_1' },
};

/**
 * The keys are what the server functions receive, apostrophe included. The search lists
 * name_camelized, while the dialog and the page write the same restaurant as "Joe'S Cafe".
 */
const restaurants = {
  // Nearest of all, but not taking part.
  closed_cafe: { live: false, geopoint: at(39.8812, -105.1204), name_camelized: 'Closed Cafe' },
  joes_pizza: { live: true, geopoint: at(39.95, -105.2), name_camelized: 'Joes Pizza' },
  "joe's_cafe": { live: true, geopoint: at(39.883, -105.118), name_camelized: "Joe's Cafe" },
  pita_place: { live: true, geopoint: at(39.99, -105.3), name_camelized: 'Pita Place' },
};

/**
 * An Error in place of a document makes its read fail. A call in the middle of a test changes what
 * the next read finds, as a change on the server would.
 */
function documents(user: Record<string, unknown> | Error = customer, places: object | Error = restaurants) {
  setDocuments({
    'app_info/version': { version_number: 5 },
    'users/u1': user,
    'restaurants/restaurant_profiles': places as Record<string, unknown>,
  });
}

beforeEach(() => {
  // Only recorded calls are cleared, not implementations. Every mock that a test may set
  // differently is therefore given its usual answer again here, or a denied permission would carry
  // over.
  jest.clearAllMocks();
  mockImportLater.mockImplementation(async () => chunk());
  resetFunctions();
  signIn({ uid: 'u1', email: 'ann@example.com' });
  documents();
  permission.mockResolvedValue('granted');
  requestPermission.mockResolvedValue('granted');
  position.mockResolvedValue(here);
});

const open = () => renderScreen(UserCenter, ['home', 'payment_info_collection']);

/**
 * The button is there only once the account has been read, hence the wait. Resolves when the
 * restaurant dialog is open, which also needs the restaurants and the location step to be done.
 */
async function orderInPerson() {
  fireEvent.press(await screen.findByRole('button', { name: "I'm Ordering in Person" }));
  return screen.findByText('Confirm Restaurant');
}

// What the customer's taps sent; the tab asks for the customer's line by itself when it opens.
const calls = () => functionCalls.filter((call) => call.name !== 'inPersonLine');

/**
 * Gives null instead of throwing, so tests can also check that a button is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * Restricts a search to the dialog, since the page behind it can show the same restaurant name.
 */
const confirmDialog = () => within(screen.getByTestId('ConfirmRestaurant'));

describe('what the checkout tab shows', () => {
  type Case = {
    name: string;
    user: Record<string, unknown>;
    shown: 'noCard' | 'loading' | 'badCard' | 'checkout';
  };
  // The cases fix an order of precedence: completed_profile first, then user_ID, then bad_card. A
  // bad card on an incomplete profile shows the request for a card, and a bad card without an ID
  // shows loading. A missing completed_profile counts as false, a missing bad_card as a good card.
  it.each<Case>([
    {
      name: 'completed_profile false, even with a bad card',
      user: { ...customer, completed_profile: false, bad_card: true },
      shown: 'noCard',
    },
    {
      name: 'no completed_profile and no bad_card',
      user: { stripe: { customer_id: 'cus_1' } },
      shown: 'noCard',
    },
    {
      name: 'a completed profile without a Pleater ID yet',
      user: { ...customer, user_ID: undefined },
      shown: 'loading',
    },
    {
      name: 'a bad card before the Pleater ID exists',
      user: { ...customer, bad_card: true, user_ID: undefined },
      shown: 'loading',
    },
    { name: 'a bad card', user: { ...customer, bad_card: true }, shown: 'badCard' },
    { name: 'a good card', user: customer, shown: 'checkout' },
    { name: 'no bad_card field', user: { ...customer, bad_card: undefined }, shown: 'checkout' },
  ])('$name shows $shown', async ({ user, shown }) => {
    documents(user);
    open();
    // The flags start as "completed" and "card fine", so the loading text comes first.
    expect(screen.getByText('Cooking up something tasty...')).toBeOnTheScreen();
    // The read is recorded before its result is on the screen, so the next line lets that result
    // settle. Otherwise the loading cases would pass on the text that is there from the start.
    await waitFor(() => expect(reads).toContain('users/u1'));
    await act(async () => undefined);
    const texts = {
      noCard: /^To start Pleating, add a credit card\./,
      loading: 'Cooking up something tasty...',
      badCard: 'Something is wrong with your card. Please update your card info to continue Pleating',
      checkout: 'Your ID: AB3CD',
    };
    expect(await screen.findByText(texts[shown])).toBeOnTheScreen();
    // The states exclude each other: none of the other three texts may be left on the screen.
    for (const [other, text] of Object.entries(texts)) {
      if (other !== shown) expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('tells the customer when the account cannot be read, and reads it again on request', async () => {
    documents(new Error('offline'));
    open();
    expect(
      await screen.findByText("We couldn't reach Pleater. Check your connection and try again."),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Cooking up something tasty...')).toBeNull();
    // The stored account is readable again before the tap, so only the new read can bring the ID.
    documents();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Your ID: AB3CD')).toBeOnTheScreen();
  });

  it('a document without a Pleater ID stops spinning and offers to read it again', async () => {
    documents({ ...customer, user_ID: undefined });
    open();
    const again = await screen.findByRole('button', { name: 'Try Again' });
    // The loading text stays while the spinner goes; the button next to it is the way on.
    expect(screen.getByText('Cooking up something tasty...')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // A completed profile keeps its one ID: nothing asks for another.
    expect(calls().map((c) => c.name)).not.toContain('createCustomerID');
    documents();
    fireEvent.press(again);
    expect(await screen.findByText('Your ID: AB3CD')).toBeOnTheScreen();
  });

  // The bracketed status at the end of each message must be gone from what the customer sees. The
  // rest is the server's sentence, unchanged.
  it.each([
    [
      'its card already gives IDs to enough accounts',
      Object.assign(
        new Error('This card already gives Pleater IDs to 4 accounts. Please use another card. [429]'),
        { code: 'functions/resource-exhausted' },
      ),
      'This card already gives Pleater IDs to 4 accounts. Please use another card.',
    ],
    [
      'too many customers ask at once',
      Object.assign(new Error('Lots of people are doing this right now. Please try again. [503]'), {
        code: 'functions/unavailable',
      }),
      'Lots of people are doing this right now. Please try again.',
    ],
  ])(
    'an account with a card but no Pleater ID is told when %s, and can add another card',
    async (_, error, text) => {
      answerFunction('createCustomerID', error);
      documents({ ...customer, user_ID: undefined, completed_profile: false });
      open();
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Add Card' })).toBeOnTheScreen();
      // Exactly one request: a refusal is not followed by another try on its own.
      expect(calls()).toEqual([{ name: 'createCustomerID', data: {} }]);
    },
  );

  it('an account with a card given its Pleater ID on the checkout tab shows it', async () => {
    // The server stores the ID it answers, and completes the profile.
    answerFunction('createCustomerID', () => {
      // Stored before the answer is returned, so a read made after the call already finds the ID
      // and the completed profile.
      documents();
      return { user_ID: 'AB3CD' };
    });
    documents({ ...customer, user_ID: undefined, completed_profile: false });
    open();
    expect(await screen.findByText('Your ID: AB3CD')).toBeOnTheScreen();
  });

  it('"Add Card" on the NoCard screen opens the card screen', async () => {
    documents({ ...customer, completed_profile: false });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Add Card' }));
    expect(await screen.findByText('route payment_info_collection')).toBeOnTheScreen();
  });

  describe("right after start, with the start's own check and read", () => {
    it('stays blank until the answer, and reads through the SDK when shown again', async () => {
      // Only the two members of a response that this test provides: the status and the parsed
      // body.
      const answer = (body: unknown) => ({ status: 200, json: async () => body }) as Response;
      // The account lookup is recognised by its address; any other request gets the customer
      // document in the typed form of the REST interface. Its ID, ZZ9QA, differs from the AB3CD of
      // the fake database, so the ID on screen tells which way it was read.
      global.fetch = jest.fn(async (url: string) =>
        url.includes('accounts:lookup')
          ? answer({ users: [{ localId: 'u1' }] })
          : answer([
              {
                found: {
                  fields: { user_ID: { stringValue: 'ZZ9QA' }, completed_profile: { booleanValue: true } },
                },
              },
            ]),
      ) as unknown as typeof fetch;
      // Made after fetch is replaced, so that its requests get the answers above.
      const handle = startReadHandle({ uid: 'u1', email: null, idToken: 'token-1' });
      // Both renders below receive the same handle. The second must not show its result again but
      // read afresh.
      function FirstCheckoutTab() {
        return (
          <StartReadContext.Provider value={handle}>
            <UserCenter />
          </StartReadContext.Provider>
        );
      }
      const first = renderScreen(FirstCheckoutTab);
      expect(screen.queryByText('Cooking up something tasty...')).toBeNull();
      expect(await screen.findByText('Your ID: ZZ9QA')).toBeOnTheScreen();
      // This list records reads through the fake database. Empty means that the ID came from the
      // start's own read alone.
      expect(reads).toEqual([]);
      first.unmount();
      renderScreen(FirstCheckoutTab);
      expect(await screen.findByText('Your ID: AB3CD')).toBeOnTheScreen();
      // One read in total, made by the second render.
      expect(reads).toEqual(['users/u1']);
    });
  });

  it('tapping the ID copies it and says so', async () => {
    open();
    fireEvent.press(await screen.findByText('Your ID: AB3CD'));
    expect(await screen.findByText('AB3CD Copied to clipboard!')).toBeOnTheScreen();
    // The bare ID is copied, without the "Your ID:" in front of it.
    expect(clipboard.copyText).toHaveBeenCalledWith('AB3CD');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('AB3CD Copied to clipboard!')).toBeNull());
  });
});

describe('ordering in person', () => {
  it('offers the nearest live restaurant; "Confirm" joins its line and the close icon leaves it', async () => {
    answerFunction('joinInPersonQueue', null);
    answerFunction('leaveInPersonQueue', null);
    open();
    await orderInPerson();
    expect(confirmDialog().getByText("Joe'S Cafe")).toBeOnTheScreen();
    expect(
      confirmDialog().getByText('If that restaurant is not correct, use the search below'),
    ).toBeOnTheScreen();
    // The permission was already granted, so the customer is not asked for it.
    expect(requestPermission).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The dialog must be gone before the name is checked on the page, or the dialog's own copy of
    // it could be the one found.
    await waitFor(() => expect(screen.queryByText('Confirm Restaurant')).toBeNull());
    expect(calls()).toEqual([{ name: 'joinInPersonQueue', data: { restaurant: "joe's_cafe" } }]);
    expect(screen.getByText("You're ordering from:", { exact: false })).toBeOnTheScreen();
    expect(screen.getByText("Joe'S Cafe")).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText("Joe'S Cafe")).toBeNull());
    // The join is at index 0, so the leave is the second call. It names the same restaurant key.
    expect(calls()[1]).toEqual({ name: 'leaveInPersonQueue', data: { restaurant: "joe's_cafe" } });
    expect(button('Close')).toBeNull();
    expect(screen.queryByText("You're ordering from:", { exact: false })).toBeNull();
  });

  it('keeps the restaurant shown when leaving its line fails, so the customer can try again', async () => {
    answerFunction('joinInPersonQueue', null);
    answerFunction('leaveInPersonQueue', new Error('unavailable'));
    open();
    await orderInPerson();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    // Waits until the failing call has been made. The restaurant is on the page before that too,
    // so checking earlier would prove nothing.
    await waitFor(() => expect(calls().map((call) => call.name)).toContain('leaveInPersonQueue'));
    expect(await screen.findByText("Joe'S Cafe")).toBeOnTheScreen();
    expect(button('Close')).toBeOnTheScreen();
  });

  it('shows the restaurant only once the join has gone through', async () => {
    // Replaced by the promise's resolver when the join is called; until then it does nothing.
    let finishJoin: (value: null) => void = () => undefined;
    answerFunction('joinInPersonQueue', () => new Promise((resolve) => (finishJoin = resolve)));
    open();
    await orderInPerson();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // Gives the tap time to start the join, which then hangs. The dialog has to stay open for as
    // long as it does.
    await act(async () => undefined);
    expect(screen.getByText('Confirm Restaurant')).toBeOnTheScreen();
    // Only the dialog names it: the page says nothing yet.
    expect(screen.getAllByText("Joe'S Cafe")).toHaveLength(1);
    expect(confirmDialog().getByText("Joe'S Cafe")).toBeOnTheScreen();
    expect(button('Close')).toBeNull();
    // Only this answer closes the dialog and puts the restaurant on the page.
    await act(async () => finishJoin(null));
    await waitFor(() => expect(screen.queryByText('Confirm Restaurant')).toBeNull());
    expect(screen.getByText("Joe'S Cafe")).toBeOnTheScreen();
    expect(button('Close')).toBeOnTheScreen();
  });

  // As the SDK gives them: the server's sentence and the HTTP status.
  const refused = (code: string, message: string) =>
    Object.assign(new Error(`${message} [${code.endsWith('exhausted') ? 429 : 400}]`), { code });
  // Errors with one of these codes show the server's own sentence. The plain Error has no code,
  // and its "internal" is replaced by the general text about the connection.
  it.each([
    [
      'a crowd joining at once',
      refused('functions/unavailable', 'Lots of people are doing this right now. Please try again.'),
      'Lots of people are doing this right now. Please try again.',
    ],
    [
      'a call that never reached the server',
      new Error('internal'),
      "We couldn't reach Pleater. Check your connection and try again.",
    ],
    [
      'a full line',
      refused(
        'functions/resource-exhausted',
        'This line is full right now. Please give your Pleater ID at the counter instead.',
      ),
      'This line is full right now. Please give your Pleater ID at the counter instead.',
    ],
    [
      'an account without a Pleater ID',
      refused(
        'functions/failed-precondition',
        'Your account has no Pleater ID yet. Add a card in the Pleater app to get one, then join the line.',
      ),
      'Your account has no Pleater ID yet. Add a card in the Pleater app to get one, then join the line.',
    ],
  ])('after %s says so, shows no restaurant and offers the choice again', async (_, answer, message) => {
    answerFunction('joinInPersonQueue', answer);
    open();
    await orderInPerson();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The message is looked for inside the dialog, which stays open after a refusal with the
    // restaurant still chosen.
    expect(await confirmDialog().findByText(message)).toBeOnTheScreen();
    expect(button('Close')).toBeNull();
    expect(confirmDialog().getByText("Joe'S Cafe")).toBeOnTheScreen();
    // The same choice again, this time taken.
    answerFunction('joinInPersonQueue', null);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByText('Confirm Restaurant')).toBeNull());
    // The refusal from the first try must not outlive the successful one.
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText("Joe'S Cafe")).toBeOnTheScreen();
  });

  // A restaurant key means that the customer is standing in that line, null that there is none.
  it.each([
    ["joe's_cafe", "Joe'S Cafe"],
    [null, null],
  ])('opened afresh, shows the line the server has the customer in (%s)', async (restaurant, shown) => {
    answerFunction('inPersonLine', { restaurant });
    open();
    expect(await screen.findByText('Your ID: AB3CD')).toBeOnTheScreen();
    // Uses the full list of calls, because calls() leaves out exactly this one.
    await waitFor(() => expect(functionCalls.map((call) => call.name)).toEqual(['inPersonLine']));
    // Lets the answer reach the screen. In the null case the checks are for absence, which would
    // also hold before any answer.
    await act(async () => undefined);
    if (shown) {
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(button('Close')).toBeOnTheScreen();
    } else {
      expect(screen.queryByText("You're ordering from:", { exact: false })).toBeNull();
      expect(button('Close')).toBeNull();
    }
  });

  it('lets the customer pick another live restaurant through the search', async () => {
    answerFunction('joinInPersonQueue', null);
    open();
    await orderInPerson();
    fireEvent.press(screen.getByRole('button', { name: 'Where are you pleating?' }));
    // All four names contain an "e", so the search text rules out none of them. Closed Cafe is
    // missing from the rows only because it is not live.
    fireEvent.changeText(await screen.findByLabelText('Search'), 'e');
    // Candidates are the live restaurants in the order of the data; no radius note here.
    const rows = screen.getAllByText(/^(Joes Pizza|Joe's Cafe|Pita Place|Closed Cafe)$/);
    // Joe's Cafe is nearest but comes second: the rows are not sorted by distance.
    expect(rows.map((row) => row.props.children)).toEqual(['Joes Pizza', "Joe's Cafe", 'Pita Place']);
    expect(screen.queryByText('Results in a 20 mile radius')).toBeNull();
    fireEvent.press(screen.getByText('Pita Place'));
    // Picking a row closes the search and leads back to the dialog, which now holds the pick in
    // place of the nearest restaurant.
    await waitFor(() => expect(screen.queryByLabelText('Search')).toBeNull());
    expect(screen.getByText('Confirm Restaurant')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(calls()).toEqual([{ name: 'joinInPersonQueue', data: { restaurant: 'pita_place' } }]),
    );
    expect(await screen.findByRole('button', { name: 'Close' })).toBeOnTheScreen();
    expect(screen.getByText('Pita Place')).toBeOnTheScreen();
  });

  it('leaving the search by its arrow empties the choice and hides "Confirm"', async () => {
    open();
    await orderInPerson();
    fireEvent.press(screen.getByRole('button', { name: 'Where are you pleating?' }));
    // Going back does not restore the nearest restaurant offered before. With no choice held,
    // "Confirm" has nothing to send and disappears.
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(button('Confirm')).toBeNull());
    expect(screen.queryByText("Joe'S Cafe")).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Confirm Restaurant')).toBeNull());
    expect(calls()).toEqual([]);
  });

  it('"Cancel" clears the choice and joins nothing', async () => {
    open();
    await orderInPerson();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Confirm Restaurant')).toBeNull());
    expect(screen.queryByText("Joe'S Cafe")).toBeNull();
    expect(calls()).toEqual([]);
  });

  it('asks for a denied permission; once granted, the no-location dialog already holds the nearest restaurant', async () => {
    // Only the first check says denied. The request that follows is answered with "granted" by the
    // setup, so a position can still be read.
    permission.mockResolvedValue('denied');
    open();
    await orderInPerson();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // The advice about the settings is shown although the request was granted, together with the
    // restaurant found.
    expect(
      screen.getByText(
        "For a better user experience, enable location permissions in this app's settings in your phone settings.",
      ),
    ).toBeOnTheScreen();
    expect(confirmDialog().getByText("You're ordering from:", { exact: false })).toBeOnTheScreen();
    expect(confirmDialog().getByText("Joe'S Cafe")).toBeOnTheScreen();
    expect(button('Confirm')).toBeOnTheScreen();
  });

  it('without a position offers no restaurant and only "Cancel"; a tap outside closes the dialog', async () => {
    permission.mockResolvedValue('permanentlyDenied');
    // The request is still answered with "granted" here, so it is the failed position that leaves
    // the dialog without a restaurant.
    position.mockRejectedValue(new Error('location services are off'));
    open();
    await orderInPerson();
    expect(screen.getByText(/^For a better user experience/)).toBeOnTheScreen();
    expect(screen.queryByText("You're ordering from:", { exact: false })).toBeNull();
    expect(button('Confirm')).toBeNull();
    expect(button('Cancel')).toBeOnTheScreen();
    await waitFor(() => expect(requestPermission).toHaveBeenCalled());
    // "Close dialog" is the label of the area around the dialog, not of a button in it.
    fireEvent.press(screen.getByLabelText('Close dialog'));
    await waitFor(() => expect(screen.queryByText('Confirm Restaurant')).toBeNull());
  });

  describe('on a page opened by plain HTTP, which gets no position', () => {
    beforeEach(() => {
      // Marks the page as opened without a secure connection. The screen has to notice this by
      // itself, as the location mocks would still answer normally.
      (globalThis as { isSecureContext?: boolean }).isSecureContext = false;
    });
    afterEach(() => {
      // Removed and not set to true, so that tests outside this group run without the property.
      delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
    });

    it('opens the no-location dialog at once, saying what works there, and asks for nothing', async () => {
      open();
      await orderInPerson();
      expect(
        screen.getByText(
          'This page cannot use your location. Choose your restaurant with the search below. To return containers, enter the code on the bin.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByText(/^For a better user experience/)).toBeNull();
      expect(screen.queryByText('Talking to satellites...')).toBeNull();
      expect(button('Confirm')).toBeNull();
      // None of the three location functions may be called: the page goes straight to the dialog
      // without trying.
      expect(permission).not.toHaveBeenCalled();
      expect(requestPermission).not.toHaveBeenCalled();
      expect(position).not.toHaveBeenCalled();
    });
  });

  it('leaves the line the customer stands in, not the restaurant last picked in the search', async () => {
    // Three restaurants are in play: the customer stands in Pita Place's line, Joe's Cafe is
    // nearest and Joes Pizza gets picked. The leave must name the first of them.
    answerFunction('inPersonLine', { restaurant: 'pita_place' });
    answerFunction('leaveInPersonQueue', null);
    permission.mockResolvedValue('denied');
    open();
    expect(await screen.findByText('Pita Place')).toBeOnTheScreen();
    await orderInPerson();
    fireEvent.press(screen.getByRole('button', { name: 'Where are you pleating?' }));
    fireEvent.changeText(await screen.findByLabelText('Search'), 'e');
    fireEvent.press(screen.getByText('Joes Pizza'));
    await waitFor(() => expect(confirmDialog().getByText('Joes Pizza')).toBeOnTheScreen());
    // Closed by a tap outside: nothing joined, the pick still held.
    fireEvent.press(screen.getByLabelText('Close dialog'));
    await waitFor(() => expect(screen.queryByText('Confirm Restaurant')).toBeNull());
    // The name is matched in full, so this is the icon on the page and not "Close dialog".
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() =>
      expect(calls()).toEqual([{ name: 'leaveInPersonQueue', data: { restaurant: 'pita_place' } }]),
    );
    await waitFor(() => expect(button('Close')).toBeNull());
  });

  it('tells the customer when the restaurants cannot be read, and opens no confirm dialog', async () => {
    // Only the restaurants fail to load. The account is still readable, so the button for ordering
    // in person appears.
    documents(customer, new Error('offline'));
    open();
    fireEvent.press(await screen.findByRole('button', { name: "I'm Ordering in Person" }));
    expect(
      await screen.findByText("We couldn't reach Pleater. Check your connection and try again."),
    ).toBeOnTheScreen();
    // The loader must be closed on failure too, or it would cover the message.
    expect(screen.queryByText('Talking to satellites...')).toBeNull();
    expect(screen.queryByText('Confirm Restaurant')).toBeNull();
  });
});

describe('the BadCard screen', () => {
  const badCard = { ...customer, bad_card: true };

  // Starts the whole app with values already kept on the device and waits for the tab with the bad
  // card. The dialog's text shows that the card fields are ready to be typed in.
  async function openCardDialog() {
    documents(badCard);
    await renderApp({ already_installed: true, completed_profile_u1: 'done' });
    fireEvent.press(await screen.findByRole('button', { name: 'Update Card' }));
    expect(await screen.findByText('Enter your card info below and tap update.')).toBeOnTheScreen();
  }

  function typeCard(number: string, expiry: string, cvc: string) {
    fireEvent.changeText(screen.getByLabelText('Card Number'), number);
    fireEvent.changeText(screen.getByLabelText('Expiration date MM/YY'), expiry);
    fireEvent.changeText(screen.getByLabelText('CVC'), cvc);
  }

  it('checks the inputs without the month hint', async () => {
    await openCardDialog();
    // Each input is too short: 4 digits of 16, 3 of 4 and a one-digit CVC. All three messages
    // appear together, and no call is made.
    typeCard('4242', '129', '1');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Enter a full 16-digit card number')).toBeOnTheScreen();
    expect(screen.getByText('Enter a 4-digit date')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid CVC')).toBeOnTheScreen();
    expect(screen.queryByText('Add 0 at beginning for single digit months')).toBeNull();
    expect(calls()).toEqual([]);
  });

  it('an accepted card sends month and year as texts and leads to the checkout content', async () => {
    answerFunction('addPaymentMethod', () => {
      // The server stores the card and clears the flag.
      documents(customer);
      // An answer other than the text "error" means that the card was taken; the refused case
      // below returns that text.
      return 'pm_9';
    });
    await openCardDialog();
    typeCard('4242424242424242', '0527', '123');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Your ID: AB3CD')).toBeOnTheScreen();
    // 0527 is split into month "05" and year "2027", both as text so that the leading zero
    // survives. The card number goes without separators, and the customer ID comes from the stored
    // account.
    expect(calls()).toEqual([
      {
        name: 'addPaymentMethod',
        data: {
          number: '4242424242424242',
          exp_month: '05',
          exp_year: '2027',
          cvc: '123',
          customer_id: 'cus_1',
        },
      },
    ]);
    expect(screen.queryByText('Talking to satellites...')).toBeNull();
    // The customer ends on the same tab, now with the checkout content in place of the card
    // warning.
    expect(screen.getByRole('tab', { name: 'Checkout a Box', selected: true })).toBeOnTheScreen();
  });

  // The first case is a call that succeeds with "error" as its answer, the second a call that
  // rejects. They have different texts, because only the first says something about the card.
  it.each([
    ['a refused card', 'error', 'That card info did not work, try again'],
    [
      'a call that fails outright',
      new Error('deadline-exceeded'),
      "We couldn't check your card right now. Please try again.",
    ],
  ])('%s closes the loader and the dialog and says so under the button', async (_, answer, message) => {
    answerFunction('addPaymentMethod', answer);
    await openCardDialog();
    typeCard('4000000000000002', '0527', '123');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The dialog closes on failure as well, and "Update Card" stays there for another try.
    expect(screen.queryByText('Enter your card info below and tap update.')).toBeNull();
    expect(screen.queryByText('Talking to satellites...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Update Card' })).toBeOnTheScreen();
  });

  it('keeps the typed card when the dialog is opened again', async () => {
    await openCardDialog();
    typeCard('4242424242424242', '0527', '123');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The closed dialog has to be gone before it is opened again, so that the field checked below
    // is the new one.
    await waitFor(() => expect(screen.queryByText('Enter your card info below and tap update.')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Update Card' }));
    // The field groups the digits by four with dashes, which are for display only.
    expect(await screen.findByLabelText('Card Number')).toHaveProp('value', '4242-4242-4242-4242');
  });
});

describe('a tap on "I\'m Ordering in Person" before the line\'s code is in', () => {
  // The first checkout tab after start, showing the ID kept on the device while the start's read
  // (never answered here) is under way.
  // The start's read, held unanswered until the test ends, then failed so its timer stops.
  const unanswered: (() => void)[] = [];
  // splice(0) empties the list while handing over its entries, so each pending request is failed
  // once and the next test starts with none.
  afterEach(() => unanswered.splice(0).forEach((fail) => fail()));

  function openWithKeptId() {
    // Earlier tests may have loaded the chunk already. Forgetting it makes the screen ask for it
    // again, through the mock.
    forgetLaterForTests();
    // Each request hangs and leaves its own way of failing in the list.
    global.fetch = jest.fn(
      () => new Promise((_, reject) => unanswered.push(() => reject(new Error('test over')))),
    ) as unknown as typeof fetch;
    // The second argument is the ID kept on the device. It lets the tab show the ID and its button
    // at once, without an answer from the server.
    const handle = startReadHandle({ uid: 'u1', email: null, idToken: 'token-1' }, 'AB3CD');
    renderScreen(() => (
      <StartReadContext.Provider value={handle}>
        <UserCenter />
      </StartReadContext.Provider>
    ));
  }

  it('opens the restaurant choice once the code comes', async () => {
    // Does nothing until the chunk is asked for, when it becomes the function that delivers it.
    // Calling it sooner would deliver nothing, so the test waits before it does.
    let release = () => {};
    mockImportLater.mockImplementation(() => new Promise((resolve) => (release = () => resolve(chunk()))));
    openWithKeptId();
    expect(screen.getByText('Your ID: AB3CD')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: "I'm Ordering in Person" }));
    // The tap has no visible result yet, but it must not be lost: the dialog opens later without a
    // second one.
    expect(screen.queryByText('Confirm Restaurant')).toBeNull();
    // The chunk is asked for once the start's read has had its moment.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    release();
    expect(await screen.findByText('Confirm Restaurant')).toBeOnTheScreen();
    expect(confirmDialog().getByText("Joe'S Cafe")).toBeOnTheScreen();
  });

  it('without a connection says so, and a tap once the code can come opens the choice', async () => {
    mockImportLater.mockRejectedValue(new Error('offline'));
    openWithKeptId();
    fireEvent.press(screen.getByRole('button', { name: "I'm Ordering in Person" }));
    // The chunk is asked for only after a delay, so the failure can come later than the usual
    // one-second wait of findBy allows.
    expect(
      await screen.findByText(
        "We couldn't reach Pleater. Check your connection and try again.",
        {},
        { timeout: 3000 },
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The failed load must not be remembered: the next tap asks for the chunk again and this time
    // gets it.
    mockImportLater.mockImplementation(async () => chunk());
    fireEvent.press(screen.getByRole('button', { name: "I'm Ordering in Person" }));
    expect(await screen.findByText('Confirm Restaurant', {}, { timeout: 3000 })).toBeOnTheScreen();
  });
});
