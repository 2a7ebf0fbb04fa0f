import { useRef, useState } from 'react';

import { busyMessage, refusalMessage } from '@pleater/common/text/refusal';

import { readRestaurants } from '../../data/checkout';
import { joinInPersonQueue } from '../../data/functions';
import type { RestaurantProfiles } from '../../data/records';
import {
  currentPosition,
  locationPermissionStatus,
  requestLocationPermission,
} from '../../platform/location';
import { positionCanCome } from '../../platform/secure_page';
import { liveRestaurantKeys, nearestLiveRestaurant } from '../../text/restaurants';
import { openRestaurantSearch } from '../../ui/restaurant_search';
import { showLoaderDialog } from '../../ui/loader_dialog';
import { unreachable } from './status_pages';
import { tellCustomer } from './tell_customer';

export type ConfirmDialog = 'located' | 'noLocation';

// The server's refusals of a join are sentences for the customer (no Pleater ID yet, a full line).
function joinRefusal(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const told = code === 'functions/failed-precondition' || code === 'functions/resource-exhausted';
  return busyMessage(error) ?? ((told && refusalMessage(error)) || unreachable);
}

/**
 * Ordering in person: the restaurant the customer is at, found by position or chosen in the
 * search, confirmed in a dialog, then the line joined (`onJoined`).
 */
export function useOrderFlow(onJoined: (restaurant: string) => void) {
  // The choice in the dialog: the page shows a restaurant only once the server has the customer in its line.
  const [selected, setSelected] = useState('');
  const [joinBusy, setJoinBusy] = useState(false);
  const [joinError, setJoinError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<ConfirmDialog | null>(null);
  // Read and written between the awaits of one in-person flow, so they are not render state.
  const restaurantsData = useRef<RestaurantProfiles>({});
  const liveKeys = useRef<string[]>([]);
  const locationUnavailable = useRef(true);
  const dialogClosed = useRef<(() => void) | undefined>(undefined);

  async function getLocationAccess() {
    if (!positionCanCome()) {
      locationUnavailable.current = true;
      return;
    }
    const status = await locationPermissionStatus();
    if (status === 'granted') locationUnavailable.current = false;
    else if (status === 'denied') await requestLocationPermission();
    else locationUnavailable.current = true;
  }

  // False when the restaurants could not be read; the customer has been told then.
  async function getRestaurant(): Promise<boolean> {
    try {
      const data = await readRestaurants();
      restaurantsData.current = data;
      liveKeys.current = liveRestaurantKeys(data);
    } catch (error) {
      console.debug('restaurants not read', error);
      return false;
    }
    if (!positionCanCome()) return true;
    let position;
    try {
      position = await currentPosition('best');
    } catch (error) {
      console.debug('no position', error);
      requestLocationPermission().catch(() => undefined);
      locationUnavailable.current = true;
      return true;
    }
    const nearest = nearestLiveRestaurant(restaurantsData.current, position);
    if (nearest) setSelected(nearest);
    return true;
  }

  function openConfirmDialog(kind: ConfirmDialog): Promise<void> {
    return new Promise((resolve) => {
      dialogClosed.current = resolve;
      setDialog(kind);
    });
  }

  function closeConfirmDialog() {
    setDialog(null);
    setJoinError(null);
    dialogClosed.current?.();
    dialogClosed.current = undefined;
  }

  async function orderInPerson() {
    setSelected('');
    try {
      await getLocationAccess();
    } catch (error) {
      console.debug('location permission not known', error);
    }
    if (locationUnavailable.current) {
      if (!(await getRestaurant())) return tellCustomer(unreachable);
      await openConfirmDialog('noLocation');
    } else {
      const loader = showLoaderDialog();
      const read = await getRestaurant();
      loader.close();
      if (!read) return tellCustomer(unreachable);
      await openConfirmDialog('located');
    }
  }

  async function chooseAnother() {
    setSelected(await openRestaurantSearch(liveKeys.current, restaurantsData.current, false));
    setJoinError(null);
  }

  // A refused or lost join keeps the dialog open with what went wrong, so the customer can try
  // again or choose another.
  async function sendUserToRestaurant() {
    const restaurant = selected;
    setJoinError(null);
    setJoinBusy(true);
    try {
      await joinInPersonQueue(restaurant);
    } catch (error) {
      console.debug('line not joined', error);
      setJoinError(joinRefusal(error));
      return;
    } finally {
      setJoinBusy(false);
    }
    onJoined(restaurant);
    closeConfirmDialog();
  }

  function cancel() {
    setSelected('');
    closeConfirmDialog();
  }

  const confirm = { dialog, selected, joinBusy, joinError };
  return { confirm, orderInPerson, chooseAnother, sendUserToRestaurant, closeConfirmDialog, cancel };
}
