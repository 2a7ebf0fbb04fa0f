// Each screen that reads the customer's own user document, given documents that lack optional
// fields or hold them as another kind of value: it must show something sensible and settle.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hasConnection } from '../platform/connection';
import { answerFunction, reads, resetFunctions, setDocuments, signIn } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { closeAllDialogs, DialogHost } from '../ui/dialog';
import { DisputeContainers } from './dispute_container_count';
import { RegisterReturn } from './register_return';
import { ReturnAtDoor } from './return_at_door';
import { UserCenter } from './restaurant_home';
import { SuccessfulReturn } from './success_return';
import { UserProfile } from './user_profile';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
jest.mock('../platform/connection', () => ({ hasConnection: jest.fn(async () => true) }));
jest.mock('../data/pickup_services', () => ({
  findPickupServices: jest.fn(async () => []),
  saveZipCode: jest.fn(async () => undefined),
}));

const wellFormed = {
  user_ID: 'AB3CD',
  completed_profile: true,
  bad_card: false,
  stripe: { customer_id: 'cus_1', payment_method: 'pm_1' },
  name: 'Ann Lee',
  email: 'ann@example.com',
  phone: '(303) 555-0101',
  address: { address1: '', address2: '', city: '', state: '', zip_code: '' },
  zip_code: '80401',
  wallet: 3,
  containers_out: { '5-17-2021': { small: 2 } },
  plastic_prevented: 4,
  payment_history: { '05-17-2021;joes_pizza': 0.75 },
};

// Shapes that some screens answer differently from the rest.
type Kind = 'unread' | 'no ID' | 'no address';

type Shape = { name: string; kinds?: Kind[]; patch?: Record<string, unknown>; document?: Error | null };

const allOptionalMissing = Object.fromEntries(
  [
    'user_ID',
    'name',
    'phone',
    'wallet',
    'containers_out',
    'payment_history',
    'plastic_prevented',
    'zip_code',
  ].map((field) => [field, undefined]),
);

const shapes: Shape[] = [
  { name: 'every optional field but the address missing', kinds: ['no ID'], patch: allOptionalMissing },
  { name: 'no card payment method', patch: { stripe: { customer_id: 'cus_1' } } },
  { name: 'no address', kinds: ['no address'], patch: { address: undefined } },
  { name: 'no Pleater ID', kinds: ['no ID'], patch: { user_ID: undefined } },
  { name: 'a Pleater ID that is not a text', kinds: ['no ID'], patch: { user_ID: { id: 'AB3CD' } } },
  { name: 'a name of one letter', patch: { name: 'A' } },
  { name: 'a name of only spaces', patch: { name: '   ' } },
  { name: 'name and phone of other kinds', patch: { name: 5, phone: { area: 303 } } },
  { name: 'wallet and plastic as texts', patch: { wallet: 'lots', plastic_prevented: 'many' } },
  { name: 'plastic as a map', patch: { plastic_prevented: { boxes: 4 } } },
  { name: 'containers_out a text', patch: { containers_out: 'none' } },
  { name: 'containers_out a list', patch: { containers_out: [{ small: 1 }] } },
  {
    name: 'due dates that hold no map',
    patch: { containers_out: { '5-17-2021': 3, '5-18-2021': null, '5-19-2021': 'two' } },
  },
  { name: 'counts as texts', patch: { containers_out: { '5-17-2021': { small: '2', large: 1 } } } },
  { name: 'payment_history a text', patch: { payment_history: 'none' } },
  {
    name: 'history amounts that are not numbers',
    patch: {
      payment_history: { '05-17-2021;joes_pizza': 'abc', '05-18-2021;pita': null, '05-19-2021;x': 1 },
    },
  },
  { name: 'no user document', kinds: ['unread'], document: null },
  { name: 'a read that fails', kinds: ['unread'], document: new Error('unavailable') },
];

function documentOf(shape: Shape): Record<string, unknown> | Error | undefined {
  if (shape.document !== undefined) return shape.document ?? undefined;
  const patched: Record<string, unknown> = { ...wellFormed, ...shape.patch };
  for (const [field, value] of Object.entries(patched)) if (value === undefined) delete patched[field];
  return patched;
}

// What the customer sees once the screen has settled: a text or the name of a button.
type Sight = string | RegExp;

type ScreenRow = {
  name: string;
  // Renders the screen and makes the taps that lead to what is looked at.
  open: () => Promise<void> | void;
  shows: Sight;
  unless?: Partial<Record<Kind, Sight>>;
  // Other documents the screen reads, as stored.
  others?: Record<string, Record<string, unknown>>;
};

const read = async () => {
  await waitFor(() => expect(reads).toContain('users/u1'));
  await act(async () => undefined);
};

const tapIfShown = (name: string | RegExp) => {
  const control = screen.queryByRole('button', { name });
  if (control) fireEvent.press(control);
};

async function openProfile() {
  renderScreen(UserProfile, ['home', 'return_containers', 'dispute_container_count']);
  await read();
}

const Stack = createNativeStackNavigator();

// The return registration with the real thank-you screen after it, and "Return" tapped.
async function registerReturn() {
  closeAllDialogs();
  render(
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="register_return"
            component={RegisterReturn}
            initialParams={{ binId: 'bin_1', location: 'copper_kettle', proof: { pin_code: 'k7m' } }}
          />
          <Stack.Screen name="success_return" component={SuccessfulReturn} />
          {['home', 'return_containers'].map((name) => (
            <Stack.Screen key={name} name={name}>
              {() => <Text>{`route ${name}`}</Text>}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
        <DialogHost />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await read();
  tapIfShown('Return');
}

const placeholders = "Workin' some magic...";

const screens: ScreenRow[] = [
  {
    name: 'checkout home',
    open: async () => {
      renderScreen(UserCenter, ['home', 'payment_info_collection']);
      await read();
    },
    shows: 'Your ID: AB3CD',
    unless: {
      'no ID': 'Try Again',
      unread: "We couldn't reach Pleater. Check your connection and try again.",
    },
  },
  {
    name: 'profile',
    open: openProfile,
    shows: 'Update Credit Card',
    unless: { unread: placeholders, 'no address': placeholders },
  },
  {
    name: 'profile, transaction history',
    open: async () => {
      await openProfile();
      tapIfShown('View Transaction History');
    },
    shows: 'Your Transaction History',
  },
  {
    name: 'profile, referral code',
    open: async () => {
      await openProfile();
      tapIfShown(/^Refer a friend/);
    },
    shows: 'Your referral code is:',
    unless: { unread: placeholders, 'no address': placeholders },
  },
  {
    name: 'return registration and thanks',
    open: registerReturn,
    shows: /^Thank you(, \S.*,)? for protecting our planet\.$/,
    unless: { unread: 'Getting all dressed...' },
  },
  {
    name: 'return at the door',
    open: async () => {
      renderScreen(ReturnAtDoor, ['dropoff_for_service', 'register_return']);
      await read();
    },
    shows: 'Enter your zip code below',
  },
  {
    name: 'container count dispute',
    open: async () => {
      renderScreen(DisputeContainers, ['home']);
      await read();
    },
    shows: /^Adjust your container counts below/,
    unless: { unread: 'Loading...' },
    others: {
      'container_tracker/fee_per_use': { large: 1.5, small: 0.25 },
      'container_tracker/return_window': { hours: 240 },
      'restaurants/restaurant_profiles': { joes_pizza: { name_camelized: "Joe's Pizza" } },
    },
  },
];

// Texts that betray a value shown without being read as what it should be.
const leaked = /NaN|undefined|null|\[object/;

beforeEach(() => {
  jest.clearAllMocks();
  resetFunctions();
  signIn({ uid: 'u1', email: 'ann@example.com' });
  answerFunction('checkInContainers', { containers_out: {}, total: 0 });
  // The referral dialog asks for the code of an account that has none stored.
  answerFunction('createCustomerID', { user_ID: 'AB3CD' });
  jest.mocked(hasConnection).mockResolvedValue(true);
});

describe.each(screens)('$name', (row) => {
  it.each(shapes)('given $name', async (shape) => {
    const document = documentOf(shape);
    setDocuments({ ...row.others, ...(document === undefined ? {} : { 'users/u1': document }) });
    await row.open();
    const kind = shape.kinds?.find((each) => row.unless?.[each] !== undefined);
    const sight = kind ? row.unless![kind]! : row.shows;
    const seen = await screen.findAllByText(sight);
    expect(seen[0]).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryAllByText(leaked)).toEqual([]);
  });
});
