import { fireEvent, screen } from '@testing-library/react-native';

import type * as Later from '../later';
import { startReadHandle } from '../data/start_read';
import { forgetLaterForTests } from '../lazy_screen';
import * as location from '../platform/location';
import { setDocuments, signIn } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { StartReadContext, UserCenter } from './restaurant_home';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
jest.mock('../platform/location', () => ({
  locationPermissionStatus: jest.fn(),
  requestLocationPermission: jest.fn(),
  currentPosition: jest.fn(),
}));
// The later chunk, held back or refused as a test says.
const mockImportLater = jest.fn<Promise<typeof Later>, []>();
// (src/load_later.ts is mapped to the tests' own copy of it.)
jest.mock('../testing/load_later', () => ({ importLater: () => mockImportLater() }));

const chunk = () => jest.requireActual<typeof Later>('../later');

// The first checkout tab after start, showing the ID kept on the device while the start's read
// (never answered here) is under way.
function openWithKeptId() {
  global.fetch = jest.fn(() => new Promise(() => undefined)) as unknown as typeof fetch;
  const handle = startReadHandle({ uid: 'u1', email: null, idToken: 'token-1' }, 'AB3CD');
  renderScreen(() => (
    <StartReadContext.Provider value={handle}>
      <UserCenter />
    </StartReadContext.Provider>
  ));
}

beforeEach(() => {
  forgetLaterForTests();
  signIn({ uid: 'u1', email: 'ann@example.com' });
  setDocuments({
    'users/u1': { completed_profile: true, bad_card: false, user_ID: 'AB3CD' },
    'restaurants/restaurant_profiles': {
      joes_pizza: {
        live: true,
        geopoint: { latitude: 39.95, longitude: -105.2 },
        name_camelized: 'Joes Pizza',
      },
    },
  });
  jest.mocked(location.locationPermissionStatus).mockResolvedValue('granted');
  jest.mocked(location.currentPosition).mockResolvedValue({ latitude: 39.95, longitude: -105.2 });
});

describe('a tap on "I\'m Ordering in Person" before the line\'s code is in', () => {
  it('opens the restaurant choice once the code comes', async () => {
    let release = () => {};
    mockImportLater.mockImplementation(() => new Promise((resolve) => (release = () => resolve(chunk()))));
    openWithKeptId();
    expect(screen.getByText('Your ID: AB3CD')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: "I'm Ordering in Person" }));
    expect(screen.queryByText('Confirm Restaurant')).toBeNull();
    // The chunk is asked for once the start's read has had its moment.
    await new Promise((resolve) => setTimeout(resolve, 600));
    release();
    expect(await screen.findByText('Confirm Restaurant')).toBeOnTheScreen();
    expect(screen.getByTestId('ConfirmRestaurant')).toHaveTextContent(/Joes Pizza/);
  });

  it('without a connection says so, and a tap once the code can come opens the choice', async () => {
    mockImportLater.mockRejectedValue(new Error('offline'));
    openWithKeptId();
    fireEvent.press(screen.getByRole('button', { name: "I'm Ordering in Person" }));
    expect(
      await screen.findByText(
        "We couldn't reach Pleater. Check your connection and try again.",
        {},
        { timeout: 3000 },
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    mockImportLater.mockResolvedValue(chunk());
    fireEvent.press(screen.getByRole('button', { name: "I'm Ordering in Person" }));
    expect(await screen.findByText('Confirm Restaurant', {}, { timeout: 3000 })).toBeOnTheScreen();
  });
});
