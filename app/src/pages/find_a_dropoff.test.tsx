import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { GeoPoint } from 'firebase/firestore/lite';

import type { MapMarker } from '../platform/map';
import { heldReturnProof } from '../routes';
import { settings } from '../settings';
import { answerFunction, functionCalls, resetFunctions, setDocuments } from '../testing/fake_data';
import { everyDay, fakeLocation } from '../testing/location';
import { renderScreen } from '../testing/render';
import { FindDropOff } from './find_a_dropoff';
import { FindDropOffMapOnly } from './find_a_dropoff_map';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
jest.mock('../platform/location', () => require('../testing/location').fakeLocation);

const { currentPosition: position, requestLocationPermission: request } = fakeLocation;

const bin = (name: string, at: [number, number], extra: object = {}) => ({
  bin_available: true,
  name_camelized: name,
  geopoint: new GeoPoint(at[0], at[1]),
  address: '7421 Larkspur Ave #2, Arvada',
  hours: everyDay('11:00', '21:30'),
  bin_instructions: '',
  ...extra,
});

const KETTLE: [number, number] = [39.8829, -105.1181];
// A metre of latitude on the app's sphere.
const METRE = 1 / 111319.490793;

const profiles = {
  sunny_side_diner: { ...bin('Sunny Side Diner', [39.8829, -105.1181]), bin_available: false },
  copper_kettle_noodles: bin('Copper Kettle Noodles', KETTLE, {
    bin_instructions: 'Inside the front door.',
  }),
  fern_street_pizza: bin('Fern Street Pizza', [39.8777, -105.1148], { hours: everyDay('9:00', '9:00') }),
};

const others = ['dropoff', 'register_return', 'home'];

function standAt(latitude: number, longitude: number) {
  position.mockResolvedValue({ latitude, longitude });
}

const marker = (id: string): MapMarker => screen.getByTestId(`marker-${id}`).props.marker;

beforeEach(() => {
  jest.clearAllMocks();
  resetFunctions();
  fakeLocation.locationPermissionStatus.mockResolvedValue('granted');
  request.mockResolvedValue('granted');
  setDocuments({
    'restaurants/restaurant_profiles': profiles,
    // Stored as a whole number, still 50 metres.
    'bins/_bin_info': { max_user_distance: 50 },
  });
  answerFunction('findBin', ({ location }: Record<string, unknown>) =>
    location === 'copper_kettle_noodles'
      ? { bin_id: 'bin_copper_kettle', location, count: 4 }
      : { bin_id: null },
  );
});

describe('the nearest drop-off bin', () => {
  it('opens the nearest bin by itself; at the limit "Return Here" registers there with the position', async () => {
    standAt(KETTLE[0] + 50 * METRE, KETTLE[1]);
    renderScreen(FindDropOff, others);
    const dialog = within(await screen.findByTestId('BinDetails'));
    expect(dialog.getByText('Copper Kettle Noodles')).toBeOnTheScreen();
    expect(dialog.getByText('Hours Today: ', { exact: false })).toHaveTextContent(
      'Hours Today: 11:00-9:30 PM',
    );
    expect(dialog.getByText('Inside the front door.')).toBeOnTheScreen();
    expect(
      dialog.getByText('Tap "Return" below to check in your containers before placing in drop-off bin.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Finding nearest dropoff bin...')).toBeNull();
    expect(marker('copper_kettle_noodles').hue).toBe(120);
    expect(screen.queryByTestId('marker-sunny_side_diner')).toBeNull();
    expect(
      screen.getByLabelText(`map at ${KETTLE[0] + 50 * METRE}, ${KETTLE[1]}, zoom 13`),
    ).toBeOnTheScreen();

    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(dialog.getByText('7421 Larkspur Ave #2, Arvada'));
    expect(openURL).toHaveBeenCalledWith(
      `${settings.directionsUrl}/maps/dir//7421+Larkspur+Ave+%232%2C+Arvada`,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Return Here' }));
    expect(await screen.findByText('route register_return')).toBeOnTheScreen();
    expect(JSON.parse(screen.getByTestId('route-params').props.children)).toEqual({
      binId: 'bin_copper_kettle',
      location: 'copper_kettle_noodles',
    });
    expect(heldReturnProof('bin_copper_kettle')).toEqual({
      position: { latitude: KETTLE[0] + 50 * METRE, longitude: KETTLE[1] },
    });
    expect(functionCalls).toEqual([{ name: 'findBin', data: { location: 'copper_kettle_noodles' } }]);
    expect(screen.queryByTestId('BinDetails')).toBeNull();
  });

  it('stops a customer just beyond the limit; "I am at bin" opens the code screen', async () => {
    standAt(KETTLE[0] + 50.01 * METRE, KETTLE[1]);
    renderScreen(FindDropOff, others);
    await screen.findByTestId('BinDetails');
    fireEvent.press(screen.getByRole('button', { name: 'Return Here' }));
    expect(await screen.findByText('Not so fast!')).toBeOnTheScreen();
    expect(screen.getByText('You must be at or near this bin to check in your containers')).toBeOnTheScreen();
    expect(functionCalls).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'I am at bin' }));
    expect(await screen.findByText('route dropoff')).toBeOnTheScreen();
  });

  it('checks another tapped bin against the position read at the start, and shows a closed day', async () => {
    standAt(...KETTLE);
    renderScreen(FindDropOff, others);
    await screen.findByTestId('BinDetails');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    position.mockResolvedValue({ latitude: 39.8777, longitude: -105.1148 });
    fireEvent.press(screen.getByTestId('marker-fern_street_pizza'));
    expect(marker('fern_street_pizza').hue).toBe(120);
    expect(marker('copper_kettle_noodles').hue).toBeUndefined();
    const dialog = within(await screen.findByTestId('BinDetails'));
    expect(dialog.getByText('Hours Today: ', { exact: false })).toHaveTextContent(
      'Hours Today: Closed Today',
    );
    expect(dialog.queryByText('SPECIAL INSTRUCTIONS:')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Return Here' }));
    expect(await screen.findByText('Not so fast!')).toBeOnTheScreen();
  });

  it('opens the code screen in its place when there is no position at all', async () => {
    position.mockRejectedValue(new Error('location off'));
    renderScreen(FindDropOff, others);
    expect(await screen.findByText('route dropoff')).toBeOnTheScreen();
  });

  it('keeps the search open and "Return Here" idle when only the precise position fails', async () => {
    position.mockImplementation(async (accuracy) => {
      if (accuracy === 'best') throw new Error('no fix');
      return { latitude: KETTLE[0], longitude: KETTLE[1] };
    });
    renderScreen(FindDropOff, others);
    expect(await screen.findByText('Finding nearest dropoff bin...')).toBeOnTheScreen();
    await act(async () => undefined);
    expect(request).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Close dialog'));
    fireEvent.press(screen.getByTestId('marker-copper_kettle_noodles'));
    fireEvent.press(await screen.findByRole('button', { name: 'Return Here' }));
    await act(async () => undefined);
    expect(screen.queryByText('Not so fast!')).toBeNull();
    expect(screen.queryByText('route register_return')).toBeNull();
  });
});

describe('the drop-off bin map', () => {
  it('without a position shows every bin around the default centre; a bin offers only "Close"', async () => {
    position.mockRejectedValue(new Error('location off'));
    renderScreen(FindDropOffMapOnly, others);
    await screen.findByTestId('marker-copper_kettle_noodles');
    expect(screen.getByLabelText('map at 39.88115910163424, -105.12027447314671, zoom 9')).toBeOnTheScreen();
    expect(screen.getByText('Please see hours for each bin to ensure it is open')).toBeOnTheScreen();
    expect(screen.getByTestId('marker-fern_street_pizza')).toBeOnTheScreen();
    expect(screen.queryByTestId('BinDetails')).toBeNull();

    fireEvent.press(screen.getByTestId('marker-copper_kettle_noodles'));
    const dialog = within(await screen.findByTestId('BinDetails'));
    expect(dialog.getByText('Copper Kettle Noodles')).toBeOnTheScreen();
    expect(dialog.getByText('Inside the front door.')).toBeOnTheScreen();
    expect(
      dialog.getByText('Remember to check in your containers using your phone when you arrive at the bin.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Return Here' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('BinDetails')).toBeNull();
    expect(functionCalls).toEqual([]);
  });
});
