import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { GeoPoint } from 'firebase/firestore/lite';

import type { MapMarker } from '../platform/map';
import { settings } from '../settings';
import { reads, setDocuments } from '../testing/fake_data';
import { everyDay, fakeLocation, locatedAt, locationRefused } from '../testing/location';
import { renderScreen } from '../testing/render';
import { FindRestaurant } from './find_a_restaurant';
import { linkRefused } from './find_a_restaurant/address_dialog';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../platform/location', () => require('../testing/location').fakeLocation);

// The map stand-in records the camera moves asked of it.
const { cameraMoves } = jest.requireMock<typeof import('../platform/map/__mocks__')>('../platform/map');

const {
  currentPosition: position,
  locationPermission: permission,
  requestLocationPermission: request,
} = fakeLocation;

const place = (name: string, at: [number, number], extra: object = {}) => ({
  name_camelized: name,
  live: true,
  show_on_map: true,
  geopoint: new GeoPoint(at[0], at[1]),
  address: '7421 Larkspur Ave #4, Arvada & Co',
  hours: everyDay('11:00', '21:30'),
  cuisine: 'noodle bar',
  note: '',
  website: 'https://kettle.example/order',
  delivery_website: 'https://kettle.example/delivery',
  container_inventory: { '1800_ml_stainless_steel_box': 24, large: 3 },
  ...extra,
});

const here = { latitude: 39.88, longitude: -105.12 };

const profiles = {
  copper_kettle: place('Copper Kettle', [39.8829, -105.1181]),
  la_palma: place('La Palma', [39.8796, -105.1227], {
    cuisine: 'thai_fusion',
    note: 'Order at the walk-up window.',
    delivery_website: '',
    container_inventory: { '1800_ml_stainless_steel_box': 0 },
  }),
  summit_grill: place('Summit Grill', [39.742, -105.514]),
  golden_basil: place('Golden Basil', [39.89, -105.112], { live: false }),
  maple_and_rye: place('Maple & Rye', [39.8844, -105.1303], { show_on_map: false }),
  westgate_library: place('Westgate Library', [39.8817, -105.1199], { drop_off_only: false, live: true }),
};

function marker(id: string): MapMarker {
  return screen.getByTestId(`marker-${id}`).props.marker;
}

const shownMarkers = () => screen.queryAllByTestId(/^marker-/).map((shown) => shown.props.marker.id);

const details = () => within(screen.getByTestId('RestaurantDetails'));

let openURL: jest.SpyInstance;

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  cameraMoves.length = 0;
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  locatedAt(here);
  setDocuments({ 'restaurants/restaurant_profiles': profiles });
});

async function chooseInSearch(name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Tap here to search Pleateries by name' }));
  await screen.findByTestId('RestaurantSearch');
  fireEvent.press(screen.getByText(name));
  await waitFor(() => expect(screen.queryByTestId('RestaurantSearch')).toBeNull());
}

describe('the restaurant map', () => {
  it('opens on the customer at zoom 12 and marks the restaurants shown on the map, drop-off places left out', async () => {
    renderScreen(FindRestaurant);
    await screen.findByTestId('marker-copper_kettle');
    expect(screen.getByLabelText('map at 39.88, -105.12, zoom 12')).toBeOnTheScreen();
    expect(position).toHaveBeenCalledWith('low');
    expect(shownMarkers()).toEqual(['copper_kettle', 'la_palma', 'summit_grill', 'golden_basil']);
    expect(screen.getByRole('button', { name: 'Copper Kettle' })).toBeOnTheScreen();
    expect(marker('la_palma').position).toEqual({ latitude: 39.8796, longitude: -105.1227 });
    expect(screen.getByText('Tap here to search Pleateries by name')).toBeOnTheScreen();
    expect(screen.queryByText("Enable location in this app's settings for a better experience")).toBeNull();
    await waitFor(() => expect(permission).toHaveBeenCalledTimes(1));
    expect(request).not.toHaveBeenCalled();
  });

  it("highlights the tapped marker and shows the in-stock details with today's hours", async () => {
    renderScreen(FindRestaurant);
    fireEvent.press(await screen.findByRole('button', { name: 'La Palma' }));
    fireEvent.press(screen.getByRole('button', { name: 'Copper Kettle' }));
    expect(marker('copper_kettle').hue).toBe(120);
    expect(marker('la_palma').hue).toBeUndefined();
    const texts = [
      'Copper Kettle',
      'Address for In-Person Orders:',
      '7421 Larkspur Ave #4, Arvada & Co',
      'Hours Today: 11:00-9:30 PM',
      'Cuisine: Noodle Bar',
      'For online ordering, use your 5-digit ID found in the "Checkout a Box" tab. No ID, no reusables.',
    ];
    for (const text of texts) expect(details().getByText(text)).toBeOnTheScreen();
    expect(details().queryByText('SPECIAL INSTRUCTIONS:')).toBeNull();
    expect(screen.getByRole('button', { name: 'Order Pickup' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Order Delivery' })).toBeOnTheScreen();
  });

  it('shows the out-of-stock details of a restaurant whose steel boxes are at 0, without delivery', async () => {
    setDocuments({
      'restaurants/restaurant_profiles': {
        ...profiles,
        copper_kettle: { ...profiles.copper_kettle, hours: everyDay('0:00', '0:00') },
      },
    });
    renderScreen(FindRestaurant);
    fireEvent.press(await screen.findByRole('button', { name: 'La Palma' }));
    expect(
      details().getByText(
        'This restaurant has run of stock of reusables today and will be restocked for tomorrow. Ordering is still available, but meals will be packed in disposables.',
      ),
    ).toBeOnTheScreen();
    expect(details().getByText('7421 Larkspur Ave #4, Arvada & Co')).toBeOnTheScreen();
    for (const absent of [
      'Address for In-Person Orders:',
      'SPECIAL INSTRUCTIONS:',
      /^Hours Today/,
      /^Cuisine/,
    ]) {
      expect(details().queryByText(absent)).toBeNull();
    }
    expect(screen.getByRole('button', { name: 'Order Pickup' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Order Delivery' })).toBeNull();

    // The same record in stock shows its note and title-cased cuisine.
    fireEvent.press(screen.getByLabelText('Close dialog'));
    fireEvent.press(screen.getByRole('button', { name: 'Copper Kettle' }));
    expect(details().getByText('Hours Today: Closed Today')).toBeOnTheScreen();
  });

  it('shows the special instructions and the title-cased cuisine when there is a note', async () => {
    setDocuments({
      'restaurants/restaurant_profiles': {
        la_palma: { ...profiles.la_palma, container_inventory: { large: 0 } },
      },
    });
    renderScreen(FindRestaurant);
    fireEvent.press(await screen.findByRole('button', { name: 'La Palma' }));
    expect(details().getByText('SPECIAL INSTRUCTIONS:')).toBeOnTheScreen();
    expect(details().getByText('Order at the walk-up window.')).toBeOnTheScreen();
    expect(details().getByText('Cuisine: ThaiFusion')).toBeOnTheScreen();
  });

  it('opens directions and ordering pages and keeps the dialog open; refuses an address that is not a web page', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    setDocuments({
      'restaurants/restaurant_profiles': {
        ...profiles,
        la_palma: { ...profiles.la_palma, website: 'javascript:alert(document.cookie)' },
      },
    });
    renderScreen(FindRestaurant);
    fireEvent.press(await screen.findByRole('button', { name: 'Copper Kettle' }));
    fireEvent.press(details().getByText('7421 Larkspur Ave #4, Arvada & Co'));
    await waitFor(() =>
      expect(openURL).toHaveBeenLastCalledWith(
        `${settings.directionsUrl}/maps/dir//7421+Larkspur+Ave+%234%2C+Arvada+%26+Co`,
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Order Pickup' }));
    await waitFor(() => expect(openURL).toHaveBeenLastCalledWith('https://kettle.example/order'));
    fireEvent.press(screen.getByRole('button', { name: 'Order Delivery' }));
    await waitFor(() => expect(openURL).toHaveBeenLastCalledWith('https://kettle.example/delivery'));
    expect(screen.getByTestId('RestaurantDetails')).toBeOnTheScreen();
    expect(screen.queryByText(linkRefused)).toBeNull();

    fireEvent.press(screen.getByLabelText('Close dialog'));
    fireEvent.press(screen.getByRole('button', { name: 'La Palma' }));
    fireEvent.press(screen.getByRole('button', { name: 'Order Pickup' }));
    expect(await screen.findByText(linkRefused)).toBeOnTheScreen();
    expect(openURL).toHaveBeenCalledTimes(3);
    expect(debug).toHaveBeenCalledWith(
      expect.stringContaining('refused'),
      'javascript:alert(document.cookie)',
    );
    debug.mockRestore();
  });

  it('searches the live restaurants of the 20-mile area and flies to the chosen one at zoom 12', async () => {
    renderScreen(FindRestaurant);
    await screen.findByTestId('marker-copper_kettle');
    fireEvent.press(screen.getByRole('button', { name: 'Tap here to search Pleateries by name' }));
    const search = within(await screen.findByTestId('RestaurantSearch'));
    expect(search.getByText('Results in a 20 mile radius')).toBeOnTheScreen();
    // Far away, not live, hidden from the map, or a drop-off place: not offered.
    for (const name of ['Summit Grill', 'Golden Basil', 'Maple & Rye', 'Westgate Library']) {
      expect(search.queryByText(name)).toBeNull();
    }
    fireEvent.press(search.getByText('La Palma'));
    await screen.findByTestId('RestaurantDetails');
    expect(details().getByText('La Palma')).toBeOnTheScreen();
    expect(marker('la_palma').hue).toBe(120);
    expect(cameraMoves).toEqual([
      { target: { latitude: 39.8796, longitude: -105.1227 }, zoom: 12, bearing: 0, tilt: 0 },
    ]);
  });

  it('leaving the search without a choice changes nothing', async () => {
    renderScreen(FindRestaurant);
    await screen.findByTestId('marker-copper_kettle');
    fireEvent.press(screen.getByRole('button', { name: 'Tap here to search Pleateries by name' }));
    await screen.findByTestId('RestaurantSearch');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('RestaurantSearch')).toBeNull());
    expect(screen.queryByTestId('RestaurantDetails')).toBeNull();
    expect(cameraMoves).toEqual([]);
  });

  it('without a position shows the notice, the default centre at zoom 9 and searches every live restaurant', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    locationRefused();
    renderScreen(FindRestaurant);
    expect(
      await screen.findByLabelText('map at 39.88115910163424, -105.12027447314671, zoom 9'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText("Enable location in this app's settings for a better experience"),
    ).toBeOnTheScreen();
    await screen.findByTestId('marker-copper_kettle');
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    expect(position).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Tap here to search Pleateries by name' }));
    const search = within(await screen.findByTestId('RestaurantSearch'));
    expect(search.queryByText('Results in a 20 mile radius')).toBeNull();
    for (const name of ['Copper Kettle', 'La Palma', 'Summit Grill', 'Maple & Rye', 'Westgate Library']) {
      expect(search.getByText(name)).toBeOnTheScreen();
    }
    expect(search.queryByText('Golden Basil')).toBeNull();

    // Maple & Rye has no marker: its dialog opens and the camera stays.
    fireEvent.press(search.getByText('Maple & Rye'));
    expect(await screen.findByTestId('RestaurantDetails')).toBeOnTheScreen();
    expect(details().getByText('Maple & Rye')).toBeOnTheScreen();
    expect(cameraMoves).toEqual([]);

    fireEvent.press(screen.getByLabelText('Close dialog'));
    await chooseInSearch('Summit Grill');
    expect(cameraMoves).toEqual([
      { target: { latitude: 39.742, longitude: -105.514 }, zoom: 12, bearing: 0, tilt: 0 },
    ]);
  });

  it("still shows the other restaurants when records lack a name, a position or today's hours", async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { name_camelized: _, ...nameless } = profiles.copper_kettle;
    const { geopoint: __, ...nowhere } = profiles.la_palma;
    setDocuments({
      'restaurants/restaurant_profiles': {
        copper_kettle: { ...nameless, hours: { '8': { open: '1:00', close: '2:00' } }, cuisine: 7 },
        la_palma: nowhere,
        broken: null,
        summit_grill: { ...profiles.summit_grill, address: undefined, hours: undefined },
      },
    });
    renderScreen(FindRestaurant);
    await screen.findByTestId('marker-summit_grill');
    expect(shownMarkers()).toEqual(['copper_kettle', 'summit_grill']);
    fireEvent.press(screen.getByRole('button', { name: 'Copper Kettle' }));
    expect(details().getByText('Copper Kettle')).toBeOnTheScreen();
    expect(details().queryByText(/^Hours Today/)).toBeNull();
    expect(details().queryByText(/^Cuisine/)).toBeNull();
    expect(details().getByText('7421 Larkspur Ave #4, Arvada & Co')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Close dialog'));
    fireEvent.press(screen.getByRole('button', { name: 'Summit Grill' }));
    expect(details().getByText('Address for In-Person Orders:')).toBeOnTheScreen();
    expect(details().getByText('Cuisine: Noodle Bar')).toBeOnTheScreen();
    debug.mockRestore();
  });

  it('keeps the map without markers when the restaurants cannot be read', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    setDocuments({ 'restaurants/restaurant_profiles': new Error('offline') });
    renderScreen(FindRestaurant);
    expect(await screen.findByTestId('map')).toBeOnTheScreen();
    await waitFor(() => expect(reads).toContain('restaurants/restaurant_profiles'));
    await act(async () => undefined);
    expect(shownMarkers()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Tap here to search Pleateries by name' }));
    expect(await screen.findByTestId('RestaurantSearch')).toBeOnTheScreen();
    debug.mockRestore();
  });

  it('shows "Zooming in from space..." until the position is settled', async () => {
    let answer: (value: { latitude: number; longitude: number }) => void = () => undefined;
    position.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderScreen(FindRestaurant);
    expect(screen.getByText('Zooming in from space...')).toBeOnTheScreen();
    expect(screen.queryByTestId('map')).toBeNull();
    answer(here);
    expect(await screen.findByLabelText('map at 39.88, -105.12, zoom 12')).toBeOnTheScreen();
  });
});
