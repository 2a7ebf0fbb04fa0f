import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  answerFunction,
  functionCalls,
  reads,
  resetFunctions,
  setDocuments,
  signIn,
} from '../testing/fake_backend';
import { resetPreferencesForTests } from '../platform/prefs';
import { renderScreen } from '../testing/render';
import { PaymentInfoCollectionScreen } from './payment_info_collection_screen';

const hint = 'Add 0 at beginning for single digit months';

beforeEach(async () => {
  await AsyncStorage.clear();
  resetPreferencesForTests();
  resetFunctions();
  signIn({ uid: 'u1', email: 'ann@example.com' });
  setDocuments({
    'users/u1': { completed_profile: false, bad_card: false, stripe: { customer_id: 'cus_1' } },
  });
});

function open() {
  renderScreen(PaymentInfoCollectionScreen, ['home', 'find_restaurant_cc']);
}

function typeCard(number: string, expiry: string, cvc: string) {
  fireEvent.changeText(screen.getByLabelText('Card Number'), number);
  fireEvent.changeText(screen.getByLabelText('Expiration date MM/YY'), expiry);
  fireEvent.changeText(screen.getByLabelText('CVC'), cvc);
}

function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Add Card and Get $3 on Us' }));
}

const progress = () => AsyncStorage.getItem('completed_profile_u1');

describe('the card form checks', () => {
  it.each([
    {
      typed: ['', '', ''],
      messages: [
        'Please enter a card number',
        'Please enter an expiration date number',
        'Please enter a CVC',
      ],
      monthHint: false,
    },
    {
      typed: ['424242424242424', '1299', '123'],
      messages: ['Enter a full 16-digit card number'],
      monthHint: false,
    },
    { typed: ['4242424242424242', '129', '123'], messages: ['Enter a 4-digit date'], monthHint: true },
    { typed: ['4242424242424242', '1299', '12'], messages: ['Enter a valid CVC'], monthHint: false },
  ])(
    '$typed shows $messages and calls nothing',
    async ({ typed: [number, expiry, cvc], messages, monthHint }) => {
      open();
      typeCard(number, expiry, cvc);
      submit();
      for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getAllByRole('alert')).toHaveLength(messages.length);
      expect(screen.queryByText(hint) !== null).toBe(monthHint);
      expect(functionCalls).toEqual([]);
    },
  );

  it('clears the month hint at the next submission', async () => {
    open();
    typeCard('4242424242424242', '129', '123');
    submit();
    expect(await screen.findByText(hint)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Expiration date MM/YY'), '12/99');
    submit();
    await waitFor(() => expect(functionCalls).toHaveLength(1));
    expect(screen.queryByText(hint)).toBeNull();
  });

  it.each([
    ['12/99', '123', 12, 2099],
    ['05/27', '1234', 5, 2027],
    ['00/30', '123', 0, 2030],
    ['13/30', '123', 13, 2030],
  ])('expiry %s with CVC %s is sent as month %p and year %p', async (expiry, cvc, month, year) => {
    open();
    typeCard('4242424242424242', expiry, cvc);
    submit();
    await waitFor(() => expect(functionCalls).toHaveLength(1));
    expect(functionCalls[0].name).toBe('addPaymentMethod');
    const sent = functionCalls[0].data;
    expect(Object.keys(sent)).toEqual(['number', 'exp_month', 'exp_year', 'cvc', 'customer_id']);
    expect(sent).toEqual({
      number: '4242424242424242',
      exp_month: month,
      exp_year: year,
      cvc,
      customer_id: 'cus_1',
    });
  });
});

describe('registering the card', () => {
  it('an accepted card stores "done", and the tabs open only once the Pleater ID exists', async () => {
    let createID: (answer: unknown) => void = () => undefined;
    answerFunction('addPaymentMethod', 'pm_1');
    answerFunction('createCustomerID', () => new Promise((resolve) => (createID = resolve)));
    open();
    typeCard('4242424242424242', '0527', '123');
    submit();
    await waitFor(() =>
      expect(functionCalls.map((call) => call.name)).toEqual(['addPaymentMethod', 'createCustomerID']),
    );
    expect(await progress()).toBe('"done"');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('route home')).toBeNull();

    await act(async () => createID({ user_ID: 'AB3CD' }));
    expect(await screen.findByText('route home')).toBeOnTheScreen();
    expect(screen.queryByTestId('PaymentInfoCollectionScreen', { includeHiddenElements: true })).toBeNull();
  });

  it('a refused card shows "Error with card info" and keeps the inputs; an accepted one then proceeds', async () => {
    answerFunction('addPaymentMethod', 'error');
    open();
    typeCard('4000000000000002', '0527', '123');
    submit();
    expect(await screen.findByText('Error with card info')).toBeOnTheScreen();
    expect(screen.getByLabelText('Card Number').props.value).toBe('4000-0000-0000-0002');
    expect(screen.getByLabelText('Expiration date MM/YY').props.value).toBe('05/27');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(functionCalls.map((call) => call.name)).toEqual(['addPaymentMethod']);
    expect(await progress()).toBeNull();

    answerFunction('addPaymentMethod', 'pm_2');
    answerFunction('createCustomerID', { user_ID: 'AB3CD' });
    fireEvent.changeText(screen.getByLabelText('Card Number'), '4242424242424242');
    submit();
    expect(await screen.findByText('route home')).toBeOnTheScreen();
    expect(screen.queryByText('Error with card info')).toBeNull();
  });

  it.each([
    [
      'the account has no processor customer id',
      { completed_profile: false, bad_card: false, stripe: {} },
      null,
    ],
    ['the call fails outright', undefined, new Error('deadline-exceeded')],
  ])('when %s the button is ready again, with no message', async (_, user, failure) => {
    if (user) setDocuments({ 'users/u1': user });
    if (failure) answerFunction('addPaymentMethod', failure);
    open();
    typeCard('4242424242424242', '0527', '123');
    submit();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(reads).toContain('users/u1');
    expect(functionCalls.map((call) => call.name)).toEqual(failure ? ['addPaymentMethod'] : []);
    expect(screen.getByRole('button', { name: 'Add Card and Get $3 on Us' })).toHaveTextContent(
      'Add Card and Get $3 on Us',
    );
    expect(screen.queryByText('Error with card info')).toBeNull();
    expect(functionCalls.filter((call) => call.name === 'createCustomerID')).toEqual([]);
    expect(await progress()).toBeNull();
  });

  it('a retry after the ID step failed asks for the ID again without registering the card twice', async () => {
    answerFunction('addPaymentMethod', 'pm_1');
    answerFunction('createCustomerID', new Error('unavailable'));
    open();
    typeCard('4242424242424242', '0527', '123');
    submit();
    await waitFor(() => expect(functionCalls.map((call) => call.name)).toContain('createCustomerID'));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());

    answerFunction('createCustomerID', { user_ID: 'AB3CD' });
    submit();
    expect(await screen.findByText('route home')).toBeOnTheScreen();
    expect(functionCalls.map((call) => call.name)).toEqual([
      'addPaymentMethod',
      'createCustomerID',
      'createCustomerID',
    ]);
  });

  it('a card that already gives IDs to enough accounts says so, and another card then gets the ID', async () => {
    const text = 'This card already gives Pleater IDs to 4 accounts. Please use another card.';
    answerFunction('addPaymentMethod', 'pm_1');
    answerFunction(
      'createCustomerID',
      Object.assign(new Error(`${text} [429]`), { code: 'functions/resource-exhausted' }),
    );
    open();
    typeCard('4242424242424242', '0527', '123');
    submit();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText('route home')).toBeNull();

    answerFunction('addPaymentMethod', 'pm_2');
    answerFunction('createCustomerID', { user_ID: 'AB3CD' });
    typeCard('4000056655665556', '0527', '123');
    submit();
    expect(await screen.findByText('route home')).toBeOnTheScreen();
    expect(functionCalls.map((call) => call.name)).toEqual([
      'addPaymentMethod',
      'createCustomerID',
      'addPaymentMethod',
      'createCustomerID',
    ]);
  });

  it('"Skip for now" opens the tabs and writes nothing', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Skip for now' }));
    expect(await screen.findByText('route home')).toBeOnTheScreen();
    expect(functionCalls).toEqual([]);
    expect(await progress()).toBeNull();
  });
});

describe('the information dialog', () => {
  it('explains the fee and closes with "Got it!"', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Why do you need my card info?' }));
    expect(
      await screen.findByText(
        /^We charge your Pleater wallet a small service fee \(between \$0\.25–\$0\.75, depending on the container\)/,
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        "We'll start you with $3 in your Pleater wallet, on the house! When your wallet dips below $0, you will be automatically charged $5 to keep your Pleater wallet topped off and let you continue using our reusables.",
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Got it!' })).toBeNull());
    expect(screen.getByTestId('PaymentInfoCollectionScreen')).toBeOnTheScreen();
  });

  it('"Scope Out the pleateries" leaves the preview map as the only screen', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Why do you need my card info?' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Scope Out the pleateries' }));
    expect(await screen.findByText('route find_restaurant_cc')).toBeOnTheScreen();
    expect(screen.queryByTestId('PaymentInfoCollectionScreen')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Got it!' })).toBeNull();
  });
});
