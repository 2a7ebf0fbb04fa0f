import type { GeoPoint } from 'firebase/firestore/lite';
import type { Hours, PlaceRecord, Route } from '@pleater/common/contract';

// Layouts of the documents the app reads; the backend and the restaurants' system keep more.

export type ContainerCounts = Record<string, number>;

export type UserData = {
  user_ID?: string;
  // written by the server with the Pleater ID, never by the app
  referral_code?: string;
  completed_profile: boolean;
  bad_card: boolean;
  stripe: { customer_id: string; payment_method?: string };
  name?: string;
  email?: string;
  phone?: string;
  address?: { address1: string; address2: string; city: string; state: string; zip_code: string };
  zip_code?: string;
  wallet?: number;
  // due-date key ("5-17-2021") → container type → count
  containers_out?: Record<string, ContainerCounts>;
  return_history?: Record<string, ContainerCounts>;
  plastic_prevented?: number;
  // "05-17-2021;joes_pizza" → dollars
  payment_history?: Record<string, number>;
  // written by the server: containers kept a week past their due date, as containers_out
  containers_lost?: Record<string, ContainerCounts>;
  // written by the server: late fees a declined or missing card left unpaid, in dollars
  late_fees_owed?: number;
};

export type OpeningHours = Hours;

/** A place of the restaurants document as the console writes it, its position as stored. */
export type RestaurantRecord = Omit<PlaceRecord, 'geopoint' | 'bin_available'> & {
  bin_available: boolean;
  geopoint?: GeoPoint;
};

// restaurant key → record
export type RestaurantProfiles = Record<string, RestaurantRecord>;

// container type → dollars
export type FeePerUse = Record<string, unknown>;
export type LateFee = Record<string, unknown>;
export type ReturnWindow = { hours?: unknown };

export type VersionInfo = { version_number?: unknown; forced_update?: unknown };
export type ReturnAtDoor = { enabled?: boolean };

// bins/_bin_info: metres, stored as a floating-point number even when whole.
export type BinInfo = { max_user_distance?: unknown };
// A partner pickup service of the collection `routes`, for returns at the door.
export type PickupService = Omit<Route, 'pickup_fee'> & { pickup_fee?: unknown };
