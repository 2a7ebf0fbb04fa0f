import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, type RootStackParamList, type RouteName } from './routes';

const config = linking.config as NonNullable<typeof linking.config>;

// Each screen with the parameters the app opens it with.
const opened: { [R in RouteName]: RootStackParamList[R] } = {
  initial: undefined,
  home: { initialTab: 2 },
  restaurant_navigation: undefined,
  how_it_works: undefined,
  how_it_works_carousel: undefined,
  dropoff: undefined,
  restaurant: undefined,
  find_restaurant_cc: undefined,
  userprofile: undefined,
  successful_scan: { count: 3 },
  sign_up: undefined,
  sign_up_email: undefined,
  sign_up_additional_info: undefined,
  payment_info_collection: undefined,
  login: undefined,
  password_reset: undefined,
  our_mission: undefined,
  pricing_info: undefined,
  return_containers: undefined,
  find_dropoff: undefined,
  find_dropoff_map: undefined,
  dropoff_for_service: { serviceName: 'Loop & Back Couriers' },
  register_return: { binId: 'bin_copper_kettle', location: 'copper_kettle_noodles' },
  success_return: undefined,
  return_at_door: undefined,
  dispute_container_count: undefined,
};

describe('web addresses', () => {
  it.each(Object.entries(opened).filter(([name]) => name !== 'initial'))(
    '%s opens again from its address with the same parameters',
    (name, params) => {
      const path = getPathFromState(
        { index: 1, routes: [{ name: 'initial' }, { name, params }] } as never,
        config,
      );
      expect(path).not.toMatch(/object|undefined/);
      const state = getStateFromPath(path, config);
      const route = state?.routes.at(-1);
      expect(route?.name).toBe(name);
      expect(route?.params).toEqual(params);
    },
  );
});

// The app's own reading of addresses answers the start without the route table: it must give
// what the table gives.
describe('the app reads addresses as the route table does', () => {
  const stateOf = linking.getStateFromPath!;
  const pathOf = linking.getPathFromState!;
  const tabFrame = {
    index: 1,
    routes: [{ name: 'FindRestaurant' }, { name: 'UserCenter' }, { name: 'UserProfile' }],
  };

  it.each(['/', '/initial', '/login', '/home?initialTab=2', '/successful_scan?count=3'])('%s', (path) => {
    expect(stateOf(path, config)).toEqual(getStateFromPath(path, config));
  });

  it.each([
    ['the start route', { routes: [{ name: 'initial' }] }],
    [
      'the start route holding the tab frame',
      { index: 0, routes: [{ name: 'initial', key: 'initial-1', state: tabFrame }] },
    ],
    ['a screen over the start route', { index: 1, routes: [{ name: 'initial' }, { name: 'login' }] }],
    ['the start route left behind', { index: 0, routes: [{ name: 'initial' }, { name: 'login' }] }],
    ['the tab frame on a tab', { routes: [{ name: 'home', params: { initialTab: 2 } }] }],
  ])('%s', (_, state) => {
    expect(pathOf(state as never, config)).toBe(getPathFromState(state as never, config));
  });
});
