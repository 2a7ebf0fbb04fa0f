import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { updatePhone } from '../data/profile';
import { resetPreferencesForTests } from '../platform/prefs';
import { answerFunction, functionCalls, resetFunctions, setDocuments, signIn } from '../testing/fake_data';
import { closeAllDialogs, DialogHost } from '../ui/dialog';
import { UserProfile } from './user_profile';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
jest.mock('../data/profile', () => ({ updatePhone: jest.fn(async () => undefined) }));

const savedPhone = jest.mocked(updatePhone);

const customer = {
  name: 'ann LEE',
  phone: '(303) 555-0101',
  email: 'ann@example.com',
  address: { address1: '', address2: '', city: '', state: '', zip_code: '' },
  completed_profile: true,
  bad_card: false,
  user_ID: 'AB3CD',
  wallet: 1234.5,
  plastic_prevented: 17,
  stripe: { customer_id: 'cus_1', payment_method: 'pm_1' },
  containers_out: { '9-30-2021': { large: 2, soup: 0, pint: 1 }, '10-1-2021': { soup: 0 } },
  payment_history: {
    '09-20-2021;joes_pizza': 0.75,
    '09-21-2021;wallet_top_up;abc123': 5,
    '09-21-2021;code_SPRING': 2,
  },
};

const Stack = createNativeStackNavigator();

// The profile on a stack whose other routes show their names and parameters.
function open(user: Record<string, unknown> | Error = customer) {
  closeAllDialogs();
  setDocuments({ 'users/u1': user });
  return render(
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="profile" component={UserProfile} />
          {['home', 'return_containers', 'dispute_container_count'].map((name) => (
            <Stack.Screen key={name} name={name}>
              {({ route }) => <Text>{`route ${name} ${JSON.stringify(route.params ?? {})}`}</Text>}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
        <DialogHost />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));
const profileShownAfresh = () => screen.findByText('route home {"initialTab":2}');
const loaded = () => screen.findByText('Ann Lee');

beforeEach(() => {
  jest.clearAllMocks();
  resetFunctions();
  signIn({ uid: 'u1', email: 'ann@example.com' });
});

describe('the profile', () => {
  it('shows the placeholders, then the document: balance, name, phone, plastic and due dates in calendar order, the past ones late', async () => {
    open();
    expect(screen.getAllByText("Workin' some magic...")).toHaveLength(2);
    expect(screen.getByTestId('Balance')).toHaveTextContent('$0.00');
    expect(screen.getByRole('button', { name: 'Add Credit Card' })).toBeOnTheScreen();
    expect(screen.getByText('You have no containers')).toBeOnTheScreen();

    await loaded();
    expect(screen.getByTestId('Balance')).toHaveTextContent('$1,234.50');
    expect(screen.getByText('(303) 555-0101')).toBeOnTheScreen();
    expect(screen.getByText('17 single-use plastic boxes')).toBeOnTheScreen();
    const lines = screen.getAllByTestId('DueDateLine');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toHaveTextContent('2 LARGE 1 PINT containers due by Sep 30, 2021, now late');
    expect(lines[1]).toHaveTextContent('containers due by Oct 1, 2021, now late');
    expect(screen.queryByText('You have no containers')).toBeNull();
    expect(screen.getByRole('button', { name: 'Update Credit Card' })).toBeOnTheScreen();
  });

  it('shows late fees owed and lost containers, and the card dialog says what it will charge', async () => {
    open({
      ...customer,
      bad_card: true,
      wallet: -1.25,
      late_fees_owed: 2.59,
      containers_lost: { '9-2-2021': { large: 1, small: 0 }, '8-30-2021': { soup: 2 }, '9-9-2021': {} },
    });
    await loaded();
    expect(screen.getByText('Late fees owed: $2.59')).toBeOnTheScreen();
    expect(screen.getAllByTestId('LostLine').map((line) => line.props.children)).toEqual([
      '2 SOUP containers lost (due by Aug 30, 2021)',
      '1 LARGE containers lost (due by Sep 2, 2021)',
    ]);
    await press('Update Credit Card');
    expect(await screen.findByText('Late fees owed: $3.84 will be charged to this card.')).toBeOnTheScreen();
  });

  it('shows no owed amount nor lost line when nothing is owed or lost', async () => {
    open();
    await loaded();
    expect(screen.queryByText(/^Late fees owed/)).toBeNull();
    expect(screen.queryAllByTestId('LostLine')).toHaveLength(0);
    await press('Update Credit Card');
    await screen.findByRole('button', { name: 'Update' });
    expect(screen.queryByText(/will be charged to this card/)).toBeNull();
  });

  it.each([
    ['an account whose profile form is not done', { ...customer, address: undefined }],
    ['a document that cannot be read', new Error('offline')],
  ])('keeps the placeholders for %s', async (_name, user) => {
    open(user);
    await act(async () => undefined);
    expect(screen.getAllByText("Workin' some magic...")).toHaveLength(2);
  });

  it('opens the return choice and the dispute', async () => {
    open();
    await loaded();
    await press('Return containers');
    expect(await screen.findByText('route return_containers {}')).toBeOnTheScreen();
    open();
    await loaded();
    fireEvent.press(screen.getByText('See an error in your container count? Tap here to dispute!'));
    expect(await screen.findByText('route dispute_container_count {}')).toBeOnTheScreen();
  });

  it('lists the history newest first with its labels, and says when there is none', async () => {
    open();
    await loaded();
    await press('View Transaction History');
    const rows = (await screen.findAllByTestId('HistoryRow')).map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((cell) => cell.props.children),
    );
    expect(rows[2]).toEqual(['09-20-2021', 'Joes Pizza', '$0.75']);
    expect(rows.slice(0, 2)).toEqual(
      expect.arrayContaining([
        ['09-21-2021', 'Wallet Top Up', '$5.00'],
        ['09-21-2021', 'Code SPRING', '$2.00'],
      ]),
    );
    await press('Close');
    open({ ...customer, payment_history: undefined });
    await loaded();
    await press('View Transaction History');
    expect(
      await screen.findByText('No transactions. What are you waiting for? Get pleating!'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('HistoryRow')).toBeNull();
  });
});

describe('wallet dialogs', () => {
  const referralLink = 'Refer a friend to Pleater and earn cash in your Pleater wallet. Tap to learn more.';

  it.each([
    [true, 'You may also add funds to your wallet at anytime!'],
    [false, /^When you're all signed up, you'll receive a Pleater ID that let's you/],
  ])('explains the wallet to a completed profile (%j)', async (completed, ending) => {
    open({ ...customer, completed_profile: completed });
    await loaded();
    await press('How does the wallet work?');
    expect(await screen.findByText(ending)).toBeOnTheScreen();
    await press('Got it!');
    await waitFor(() => expect(screen.queryByText(ending)).toBeNull());
  });

  const openReferral = async (user: Record<string, unknown>) => {
    open(user);
    await screen.findByText(referralLink);
    fireEvent.press(screen.getByText(referralLink));
  };

  it('the referral dialog shows the code the server registered, not one of the name as it is now', async () => {
    await openReferral({ ...customer, name: 'Zed Quinn', referral_code: 'ANAB3CD' });
    expect(await screen.findByText('ANAB3CD')).toBeOnTheScreen();
    expect(screen.queryByText('ZEAB3CD')).toBeNull();
    expect(functionCalls).toEqual([]);
  });

  it.each([
    [{ user_ID: 'AB3CD', referral_code: 'JAAB3CD' }, 'JAAB3CD'],
    [{ user_ID: 'AB3CD' }, 'No referral code is available for your account yet.'],
  ])('an account with an ID and no stored code asks the server once: %j shows %j', async (answer, shown) => {
    answerFunction('createCustomerID', answer);
    await openReferral({ ...customer, name: 'j ann' });
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(functionCalls.map((c) => c.name)).toEqual(['createCustomerID']);
  });

  it('hides the referral link from an account without a completed profile', async () => {
    open({ ...customer, completed_profile: false });
    await loaded();
    expect(screen.queryByText(referralLink)).toBeNull();
  });

  it('checks the amount, then tops up through the server and shows the profile afresh', async () => {
    answerFunction('addToWallet', 'success');
    open();
    await loaded();
    await press('Add Money to Wallet');
    await press('Add Cash');
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter an amount');
    fireEvent.changeText(screen.getByLabelText('Enter an amount'), '125');
    expect(screen.getByLabelText('Enter an amount').props.value).toBe('1.25');
    expect(screen.getByLabelText('Enter an amount')).toHaveStyle({ textAlign: 'right' });
    await press('Add Cash');
    expect(await screen.findByText('Minimum $5 deposit')).toBeOnTheScreen();
    expect(functionCalls).toEqual([]);

    // The typed amount stays when the dialog is opened again.
    await press('Cancel');
    await press('Add Money to Wallet');
    expect((await screen.findByLabelText('Enter an amount')).props.value).toBe('1.25');
    fireEvent.changeText(screen.getByLabelText('Enter an amount'), '7.5');
    await press('Add Cash');
    expect(await profileShownAfresh()).toBeOnTheScreen();
    expect(functionCalls).toEqual([
      {
        name: 'addToWallet',
        data: {
          amountOwed: 7.5,
          customerStripeKey: 'cus_1',
          customerPaymentMethod: 'pm_1',
          request_id: expect.any(String),
        },
      },
    ]);
    expect(screen.queryByText('Talking to satellites...')).toBeNull();
  });

  it.each([
    ['a refused charge', 'error', 'An error occurred with your card. Please update card or contact us.'],
    [
      'a failed call',
      new Error('offline'),
      "We couldn't reach Pleater. Check your connection and try again.",
    ],
    [
      'a crowd of customers at once',
      Object.assign(new Error('Lots of people are doing this right now. Please try again. [503]'), {
        code: 'functions/unavailable',
      }),
      'Lots of people are doing this right now. Please try again.',
    ],
    [
      'a charge whose outcome the server does not know yet',
      Object.assign(new Error('no answer'), { code: 'functions/unavailable' }),
      "We couldn't get an answer about this payment yet. If your card was charged, your wallet will show it within a few minutes.",
    ],
  ])('%s is told in the dialog with nothing left spinning', async (_name, answer, message) => {
    answerFunction('addToWallet', answer);
    open();
    await loaded();
    await press('Add Money to Wallet');
    fireEvent.changeText(await screen.findByLabelText('Enter an amount'), '5');
    await press('Add Cash');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Talking to satellites...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Cash' })).not.toHaveProp('aria-busy', true);
  });

  it('a top-up without a card on file asks for a card first and calls nothing', async () => {
    open({ ...customer, completed_profile: false, stripe: { customer_id: 'cus_1' } });
    await press('Add Money to Wallet');
    fireEvent.changeText(await screen.findByLabelText('Enter an amount'), '5');
    await press('Add Cash');
    expect(
      await screen.findByText('Add a credit card first: "Add Credit Card" on your profile.'),
    ).toBeOnTheScreen();
    expect(functionCalls).toEqual([]);
    // Nothing was refused, so closing leaves the profile as it was.
    await press('Cancel');
    expect(screen.queryByText(/^route home/)).toBeNull();
  });

  it('after a refused charge, closing the dialog shows the profile afresh with the failing card', async () => {
    answerFunction('addToWallet', 'error');
    open();
    await loaded();
    await press('Add Money to Wallet');
    fireEvent.changeText(await screen.findByLabelText('Enter an amount'), '5');
    await press('Add Cash');
    await screen.findByText('An error occurred with your card. Please update card or contact us.');
    await press('Cancel');
    expect(await profileShownAfresh()).toBeOnTheScreen();
  });

  it('each tap of "Add Cash" is a top-up of its own, with a request id of its own', async () => {
    const addFive = async () => {
      open();
      await loaded();
      await press('Add Money to Wallet');
      fireEvent.changeText(await screen.findByLabelText('Enter an amount'), '5');
      await press('Add Cash');
    };
    answerFunction('addToWallet', 'error');
    await addFive();
    await screen.findByText('An error occurred with your card. Please update card or contact us.');
    answerFunction('addToWallet', 'success');
    await press('Add Cash');
    expect(await profileShownAfresh()).toBeOnTheScreen();
    await addFive();
    expect(await profileShownAfresh()).toBeOnTheScreen();

    const ids = functionCalls.map((call) => call.data.request_id);
    expect(ids).toHaveLength(3);
    for (const id of ids) expect(id).toEqual(expect.stringMatching(/\S/));
    expect(new Set(ids).size).toBe(3);
  });

  it('redeems a code: the empty, unknown and used messages, a referral waiting for a card, then a credit', async () => {
    const results: Record<string, string> = {
      WRONG: 'invalid',
      OLD: 'used',
      ANOTHER_REFERRAL: 'referral_used',
      FRIEND: 'recorded',
      REUSE3: 'credited',
    };
    answerFunction('redeemCode', ({ code }: Record<string, unknown>) => ({ result: results[String(code)] }));
    open();
    await loaded();
    await press('Add Money to Wallet');
    await press('I have a discount code!');
    await screen.findByText('You lucky dog, enter that discount code below!');
    expect(screen.queryByText(/^Deposit cash/)).toBeNull();
    await press('Submit');
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter a code');

    for (const [code, message] of [
      ['WRONG', 'Not a valid discount code'],
      ['OLD', "You've already used that code!"],
      ['ANOTHER_REFERRAL', "You've already used a referral code!"],
      ['FRIEND', "Referral saved! You'll get your $3 once a card of your own is on file."],
    ]) {
      fireEvent.changeText(screen.getByLabelText('Enter a code'), code);
      await press('Submit');
      expect(await screen.findByText(message)).toBeOnTheScreen();
    }
    fireEvent.changeText(screen.getByLabelText('Enter a code'), 'REUSE3');
    await press('Submit');
    expect(await profileShownAfresh()).toBeOnTheScreen();
    expect(functionCalls.map((call) => call.data.code)).toEqual([
      'WRONG',
      'OLD',
      'ANOTHER_REFERRAL',
      'FRIEND',
      'REUSE3',
    ]);
  });

  it('a code that cannot be checked is told in one sentence', async () => {
    answerFunction('redeemCode', new Error('offline'));
    open();
    await loaded();
    await press('Add Money to Wallet');
    await press('I have a discount code!');
    fireEvent.changeText(await screen.findByLabelText('Enter a code'), 'REUSE3');
    await press('Submit');
    expect(
      await screen.findByText("We couldn't reach Pleater. Check your connection and try again."),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Talking to satellites...')).toBeNull();
  });
});

describe('phone and card dialogs', () => {
  it('checks the phone, stores it as shown and shows the profile afresh', async () => {
    open();
    await loaded();
    await press('Update Phone');
    await screen.findByText('Update your phone number for text alerts on due or late containers');
    await press('Update');
    expect(await screen.findByText('Please enter a phone number')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Phone'), '720555010');
    await press('Update');
    expect(await screen.findByText('Enter a full 10-digit phone number')).toBeOnTheScreen();
    expect(savedPhone).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Phone'), '7205550102');
    await press('Update');
    expect(await profileShownAfresh()).toBeOnTheScreen();
    expect(savedPhone).toHaveBeenCalledWith('u1', '(720) 555-0102');
  });

  it('a phone that cannot be saved is told, and the button works again', async () => {
    savedPhone.mockRejectedValueOnce(new Error('offline'));
    open();
    await loaded();
    await press('Update Phone');
    fireEvent.changeText(await screen.findByLabelText('Phone'), '7205550102');
    await press('Update');
    expect(await screen.findByText(/^Your phone number wasn't saved\./)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Update' })).not.toHaveProp('aria-busy', true);
  });

  async function typeCard(number = '4242424242424242') {
    fireEvent.changeText(await screen.findByLabelText('Card Number'), number);
    fireEvent.changeText(screen.getByLabelText('Expiration date MM/YY'), '0527');
    fireEvent.changeText(screen.getByLabelText('CVC'), '123');
  }

  it('"Add Credit Card" registers the card as typed texts, completes sign-up and shows the profile afresh', async () => {
    await AsyncStorage.clear();
    resetPreferencesForTests();
    answerFunction('addPaymentMethod', 'pm_2');
    answerFunction('createCustomerID', { user_ID: 'ZX9QP' });
    open({ ...customer, completed_profile: false, user_ID: undefined });
    await screen.findByRole('button', { name: 'Add Credit Card' });
    await press('Add Credit Card');
    await screen.findByText('Enter your card info below and tap update.');
    await press('Update');
    expect(await screen.findByText('Please enter a card number')).toBeOnTheScreen();
    await typeCard();
    await press('Update');
    expect(await profileShownAfresh()).toBeOnTheScreen();
    expect(functionCalls).toEqual([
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
      { name: 'createCustomerID', data: {} },
    ]);
    expect(await AsyncStorage.getItem('completed_profile_u1')).toBe('"done"');
  });

  it('a card accepted while the Pleater ID step fails is not registered again on the retry', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    let idFails = true;
    answerFunction('addPaymentMethod', 'pm_2');
    answerFunction('createCustomerID', () => (idFails ? new Error('unavailable') : { user_ID: 'ZX9QP' }));
    open({ ...customer, completed_profile: false, user_ID: undefined });
    await press('Add Credit Card');
    await typeCard();
    await press('Update');
    expect(
      await screen.findByText("We couldn't check your card right now. Please try again."),
    ).toBeOnTheScreen();
    idFails = false;
    await press('Update');
    expect(await profileShownAfresh()).toBeOnTheScreen();
    expect(functionCalls.map((call) => call.name)).toEqual([
      'addPaymentMethod',
      'createCustomerID',
      'createCustomerID',
    ]);
  });

  it('"Update Credit Card" of a complete profile draws no Pleater ID', async () => {
    answerFunction('addPaymentMethod', 'pm_2');
    open();
    await loaded();
    await press('Update Credit Card');
    await typeCard();
    await press('Update');
    expect(await profileShownAfresh()).toBeOnTheScreen();
    expect(functionCalls.map((call) => call.name)).toEqual(['addPaymentMethod']);
  });

  it('a refused card closes the dialog silently; the typed card is there when it opens again', async () => {
    answerFunction('addPaymentMethod', 'error');
    open();
    await loaded();
    await press('Update Credit Card');
    await typeCard('4000000000000002');
    await press('Update');
    await waitFor(() => expect(functionCalls).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByText('Enter your card info below and tap update.')).toBeNull();
    expect(screen.queryByText('Talking to satellites...')).toBeNull();
    expect(screen.queryByText(/^route/)).toBeNull();
    await press('Update Credit Card');
    expect((await screen.findByLabelText('Card Number')).props.value).toBe('4000-0000-0000-0002');
  });
});
