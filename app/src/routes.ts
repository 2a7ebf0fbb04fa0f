import type { LinkingOptions, NavigationProp, ParamListBase } from '@react-navigation/native';
import { getPathFromState, getStateFromPath, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { ReturnProof } from './data/functions';

// Named routes have a web path; screens pushed directly have none.
export type RootStackParamList = {
  initial: undefined;
  home: { initialTab?: TabIndex } | undefined;
  restaurant_navigation: undefined;
  how_it_works: undefined;
  how_it_works_carousel: undefined;
  dropoff: undefined;
  restaurant: undefined;
  find_restaurant_cc: undefined;
  userprofile: undefined;
  successful_scan: { count?: number } | undefined;
  sign_up: undefined;
  sign_up_email: undefined;
  sign_up_additional_info: undefined;
  payment_info_collection: undefined;
  login: undefined;
  // Pushed directly by the log-in form.
  password_reset: undefined;
  our_mission: undefined;
  pricing_info: undefined;
  // The return flow, pushed directly. "/dropoff" above is the bin-code screen, which door returns
  // also open with the pickup service's name.
  return_containers: undefined;
  find_dropoff: undefined;
  find_dropoff_map: undefined;
  dropoff_for_service: { serviceName: string };
  // The proof of presence is held in memory (`holdReturnProof`), never in the address.
  register_return: { binId: string; location: string };
  success_return: undefined;
  return_at_door: undefined;
  dispute_container_count: undefined;
};

export type RouteName = keyof RootStackParamList;

// A bin's code or the customer's position must not sit in an address, where the browser's history
// and server logs keep it; a reload of the registration loses it and starts the return again.
let heldProof: { binId: string; proof: ReturnProof } | null = null;

export function holdReturnProof(binId: string, proof: ReturnProof): void {
  heldProof = { binId, proof };
}

export function heldReturnProof(binId: string): ReturnProof | undefined {
  return heldProof?.binId === binId ? heldProof.proof : undefined;
}

/** The screens of a return, from the choice of method to the registration. */
export const returnFlow: readonly RouteName[] = [
  'return_containers',
  'find_dropoff',
  'find_dropoff_map',
  'dropoff',
  'dropoff_for_service',
  'return_at_door',
  'register_return',
];

export type TabIndex = 0 | 1 | 2;

type PathState = Parameters<typeof getPathFromState>[0];

// The start address and the start route, as the route table maps them into each other: the start
// answers them without the table's patterns, which the library compiles on first use, a few
// milliseconds of the first frame. Every other address and state goes through the table.
const startAddress = '/';

function isStartState(state: PathState): boolean {
  const only = state.routes.length === 1 ? state.routes[0] : undefined;
  // A navigator inside the start route (the tab frame) names its own route in the address.
  return only?.name === 'initial' && only.params === undefined && only.state === undefined;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['pleater://'],
  getStateFromPath: (path, options) =>
    path === startAddress ? { routes: [{ name: 'initial', path: '' }] } : getStateFromPath(path, options),
  getPathFromState: (state, options) =>
    isStartState(state) ? startAddress : getPathFromState(state, options),
  config: {
    initialRouteName: 'initial',
    screens: {
      initial: { path: '', alias: ['initial'] },
      home: { path: 'home', parse: { initialTab: (tab: string) => Number(tab) as TabIndex } },
      restaurant_navigation: 'restaurant_navigation',
      how_it_works: 'how_it_works',
      how_it_works_carousel: 'how_it_works_carousel',
      dropoff: 'dropoff',
      restaurant: 'restaurant',
      find_restaurant_cc: 'find_restaurant_cc',
      userprofile: 'userprofile',
      successful_scan: { path: 'successful_scan', parse: { count: Number } },
      sign_up: 'sign_up',
      sign_up_email: 'sign_up_email',
      sign_up_additional_info: 'sign_up_additional_info',
      payment_info_collection: 'payment_info_collection',
      login: 'login',
      // Every screen has a path, so that a reload opens it again from its parameters.
      password_reset: 'password_reset',
      our_mission: 'our_mission',
      pricing_info: 'pricing_info',
      return_containers: 'return_containers',
      find_dropoff: 'find_dropoff',
      find_dropoff_map: 'find_dropoff_map',
      dropoff_for_service: 'dropoff_for_service',
      register_return: 'register_return',
      success_return: 'success_return',
      return_at_door: 'return_at_door',
      dispute_container_count: 'dispute_container_count',
    },
  },
};

export type Navigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): Navigation {
  return useNavigation<Navigation>();
}

// The root stack from a page inside the tab frame, whose own navigator would take a reset itself.
export function useStackNavigation(): Navigation {
  let current = useNavigation<NavigationProp<ParamListBase>>();
  while (current.getState()?.type !== 'stack') {
    const parent = current.getParent();
    if (!parent) break;
    current = parent;
  }
  return current as unknown as Navigation;
}

// "Open as the only screen": every screen below is removed.
export function openAsOnlyScreen<R extends RouteName>(
  navigation: Navigation,
  name: R,
  params?: RootStackParamList[R],
): void {
  navigation.reset({ index: 0, routes: [{ name, params }] as never });
}

/**
 * Opens `name` in place of a finished flow: every screen from the flow's first one up is removed,
 * so that Back (the browser's too) lands on the screen the flow was started from, or on the tabs.
 */
export function finishFlow<R extends RouteName>(
  navigation: Navigation,
  flow: readonly RouteName[],
  name: R,
  params?: RootStackParamList[R],
): void {
  const state = navigation.getState();
  const start = state.routes.findIndex((route) => flow.includes(route.name));
  const kept = start === -1 ? state.routes.slice(0, -1) : state.routes.slice(0, start);
  const newKey = (route: RouteName) => `${route}-${Math.random().toString(36).slice(2, 12)}`;
  const below = kept.length ? kept : [{ key: newKey('home'), name: 'home' as const }];
  // The stack keeps its key: the web history then steps back over the removed screens' entries
  // instead of only replacing the last one, which would leave them behind Back.
  navigation.reset({
    ...state,
    index: below.length,
    routes: [...below, { key: newKey(name), name, params }],
  } as never);
}
