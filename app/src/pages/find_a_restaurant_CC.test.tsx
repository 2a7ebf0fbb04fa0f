import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { GeoPoint } from 'firebase/firestore/lite';

import type { MapMarker } from '../platform/map';
import { reads, setDocuments } from '../testing/fake_data';
import { fakeLocation, locatedAt, locationRefused } from '../testing/location';
import { renderScreen } from '../testing/render';
import { FindRestaurantCC } from './find_a_restaurant_CC';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../platform/location', () => require('../testing/location').fakeLocation);

const {
  currentPosition: position,
  locationPermission: permission,
  requestLocationPermission: request,
} = fakeLocation;

const place = (name: string, cuisine: string, at: [number, number], extra: object = {}) => ({
  name_camelized: name,
  cuisine,
  geopoint: new GeoPoint(at[0], at[1]),
  live: true,
  show_on_map: true,
  ...extra,
});

const profiles = {
  copper_kettle_noodles: place('Copper Kettle Noodles', 'noodle bar', [39.8829, -105.1181]),
  siam_corner: place('Siam Corner', 'thai_fusion', [39.88, -105.12]),
  westgate_library: place('Westgate Library', '', [39.8817, -105.1199], { drop_off_only: true }),
  ridgeview_rec: place('Ridgeview Rec', 'gym', [39.8867, -105.1176], { drop_off_only: false, live: false }),
  maple_and_rye: place('Maple & Rye', 'bakery', [39.8844, -105.1303], { show_on_map: false }),
};

function marker(id: string): MapMarker {
  return screen.getByTestId(`marker-${id}`).props.marker;
}

beforeEach(() => {
  jest.clearAllMocks();
  locatedAt({ latitude: 40.1, longitude: -105.2 });
  setDocuments({ 'restaurants/restaurant_profiles': profiles });
});

describe('the restaurant preview map', () => {
  it('marks every place with its name and title-cased cuisine, drop-offs and hidden ones too', async () => {
    renderScreen(FindRestaurantCC);
    await screen.findByTestId('marker-copper_kettle_noodles');
    expect(screen.getByLabelText('map at 40.1, -105.2, zoom 12')).toBeOnTheScreen();
    expect(position).toHaveBeenCalledWith('low');
    expect(
      Object.keys(profiles).map((id) => [id, marker(id).title, marker(id).subtitle, marker(id).hue]),
    ).toEqual([
      ['copper_kettle_noodles', 'Copper Kettle Noodles', 'Noodle Bar', undefined],
      ['siam_corner', 'Siam Corner', 'ThaiFusion', undefined],
      ['westgate_library', 'Westgate Library', undefined, undefined],
      ['ridgeview_rec', 'Ridgeview Rec', 'Gym', undefined],
      ['maple_and_rye', 'Maple & Rye', 'Bakery', undefined],
    ]);
    expect(marker('siam_corner').position).toEqual({ latitude: 39.88, longitude: -105.12 });
    await waitFor(() => expect(permission).toHaveBeenCalledTimes(1));
    expect(request).not.toHaveBeenCalled();
  });

  it('tints the tapped marker green and puts the one tapped before back to the default pin', async () => {
    renderScreen(FindRestaurantCC);
    fireEvent.press(await screen.findByRole('button', { name: 'Siam Corner' }));
    expect(marker('siam_corner').hue).toBe(120);
    fireEvent.press(screen.getByRole('button', { name: 'Westgate Library' }));
    expect(marker('westgate_library').hue).toBe(120);
    expect(marker('siam_corner').hue).toBeUndefined();
    expect(Object.keys(profiles).filter((id) => marker(id).hue === 120)).toEqual(['westgate_library']);
  });

  it('still marks the other places when a record has no geopoint, no cuisine or no name', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    setDocuments({
      'restaurants/restaurant_profiles': {
        no_point: { name_camelized: 'No Point', cuisine: 'pizza' },
        broken_point: { name_camelized: 'Broken', cuisine: 'pizza', geopoint: 'somewhere' },
        empty: null,
        no_cuisine: { name_camelized: 'No Cuisine', geopoint: new GeoPoint(39.9, -105.1) },
        golden_basil_thai: { cuisine: 'thai', geopoint: new GeoPoint(39.89, -105.11) },
        siam_corner: profiles.siam_corner,
      },
    });
    renderScreen(FindRestaurantCC);
    await screen.findByTestId('marker-siam_corner');
    expect(screen.getAllByTestId(/^marker-/).map((shown) => shown.props.marker.id)).toEqual([
      'no_cuisine',
      'golden_basil_thai',
      'siam_corner',
    ]);
    expect(marker('no_cuisine').subtitle).toBeUndefined();
    expect(marker('golden_basil_thai').title).toBe('Golden Basil Thai');
    debug.mockRestore();
  });

  it('without a position opens on the default centre at zoom 9 and asks for the permission once', async () => {
    locationRefused();
    renderScreen(FindRestaurantCC);
    expect(
      await screen.findByLabelText('map at 39.88115910163424, -105.12027447314671, zoom 9'),
    ).toBeOnTheScreen();
    await screen.findByTestId('marker-siam_corner');
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    expect(position).toHaveBeenCalledTimes(1);
  });

  it('shows "Zooming in from space..." until the position is settled, then the map', async () => {
    let answer: (value: { latitude: number; longitude: number }) => void = () => undefined;
    position.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderScreen(FindRestaurantCC);
    expect(screen.getByText('Zooming in from space...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('map')).toBeNull();
    answer({ latitude: 39.9, longitude: -105.1 });
    expect(await screen.findByLabelText('map at 39.9, -105.1, zoom 12')).toBeOnTheScreen();
    expect(screen.queryByText('Zooming in from space...')).toBeNull();
  });

  it('keeps the map without markers when the restaurants cannot be read', async () => {
    setDocuments({ 'restaurants/restaurant_profiles': new Error('offline') });
    renderScreen(FindRestaurantCC);
    expect(await screen.findByTestId('map')).toBeOnTheScreen();
    await waitFor(() => expect(reads).toContain('restaurants/restaurant_profiles'));
    await act(async () => undefined);
    expect(screen.getByTestId('map')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^marker-/)).toEqual([]);
  });

  it('goes back to the card screen as the only screen', async () => {
    renderScreen(FindRestaurantCC, ['payment_info_collection']);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('route payment_info_collection')).toBeOnTheScreen();
  });
});
