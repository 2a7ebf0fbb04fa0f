import { httpsCallable } from 'firebase/functions';

import { functions } from '@pleater/common/firebase';
import { refusalMessage } from '@pleater/common/text/refusal';

// Everything the console asks the backend: one read of what it lists, and one callable per change.
// It never reads or writes Firestore itself.

export type LatLng = { latitude: number; longitude: number };
export type Hours = Record<string, { open: string; close: string }>;

/** A restaurants-document record as the console reads it (positions as latitude/longitude). */
export type PlaceRecord = {
  name_camelized?: string;
  address?: string;
  geopoint?: LatLng | null;
  hours?: Hours;
  cuisine?: string;
  note?: string;
  bin_instructions?: string;
  website?: string;
  delivery_website?: string;
  live?: boolean;
  show_on_map?: boolean;
  drop_off_only?: unknown;
  bin_available?: boolean;
  container_inventory?: Record<string, number>;
};

export type Route = {
  pickup_zip_codes?: string[];
  name_camelized?: string;
  pickup_instructions?: string;
  pickup_fee?: number;
  service_type?: string;
  pickup_url?: string;
  extend_due_date?: boolean;
  code_blocked?: boolean;
  bin_number?: string;
};

export type Overview = {
  restaurants: Record<string, PlaceRecord>;
  bins: { bin_id: string; location: string | null; pin_code: string | null; count: number | null }[];
  bin_info: { max_user_distance?: number } | null;
  routes: { route_id: string; route: Route }[];
  prices: {
    fee_per_use: Record<string, number> | null;
    late_fee: Record<string, number> | null;
    return_window: { hours?: number } | null;
  };
  codes: { code: string; value: number | null; redemptions: number }[];
  app: {
    version: { version_number?: number; forced_update?: boolean } | null;
    return_at_door: { enabled?: boolean } | null;
  };
  staff: { uid: string; restaurant: string; email: string | null }[];
};

async function ask<T>(name: string, data: object): Promise<T> {
  return (await httpsCallable<object, T>(functions(), name)(data)).data;
}

export const opsOverview = () => ask<Overview>('opsOverview', {});

export const saveRestaurant = (key: string, fields: Partial<PlaceRecord>, create: boolean) =>
  ask<{ key: string; record: PlaceRecord }>('opsSaveRestaurant', { key, fields, create });

export const addBin = (bin_id: string, location: string) =>
  ask<{ bin_id: string; pin_code: string }>('opsAddBin', { bin_id, location });
export const newBinCode = (bin_id: string) => ask<{ pin_code: string }>('opsNewBinCode', { bin_id });
export const emptyBin = (bin_id: string, collected: number) =>
  ask<{ count: number }>('opsEmptyBin', { bin_id, collected });
export const setBinInfo = (max_user_distance: number) => ask('opsSetBinInfo', { max_user_distance });

export const saveRoute = (route_id: string, fields: Route, create: boolean) =>
  ask('opsSaveRoute', { route_id, fields, create });

export const setPrice = (table: 'fee_per_use' | 'late_fee', type: string, amount: number | null) =>
  ask('opsSetPrice', { table, type, amount });
export const setReturnWindow = (hours: number) => ask('opsSetReturnWindow', { hours });

export const addCode = (code: string, value: number) => ask('opsAddCode', { code, value });
export const retireCode = (code: string) => ask('opsRetireCode', { code });

export const setVersion = (version_number: number, forced_update: boolean) =>
  ask('opsSetVersion', { version_number, forced_update });
export const setReturnAtDoor = (enabled: boolean) => ask('opsSetReturnAtDoor', { enabled });

/** A refusal of the account as Pleater staff: removed, or never staff. */
export function refusedAsOps(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'functions/permission-denied' || code === 'functions/unauthenticated';
}

/** What to tell the person at the console: the server's own words, or that it cannot be reached. */
export function problemOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (
    code === 'functions/unavailable' ||
    code === 'functions/internal' ||
    code === 'functions/deadline-exceeded'
  )
    return 'Pleater cannot be reached. Check the connection and try again.';
  return refusalMessage(error) ?? 'That did not work. Please try again.';
}

export const addStaff = (email: string, restaurant: string) =>
  ask<{ uid: string; password?: string }>('opsAddStaff', { email, restaurant });
export const removeStaff = (email: string) => ask('opsRemoveStaff', { email });

// Support: the queue of what the service promised a person would do, and the actions on a customer.

export type SupportItem = {
  id: string;
  kind: string;
  opened_at: string | null;
  status: string;
  uid: string | null;
  customer: { name: string; email: string; pleater_id: string } | null;
  summary: string;
  details: unknown;
};

export type DueCounts = { due_key: string; counts: Record<string, number> };

export type CustomerPage = {
  uid: string;
  name: string;
  email: string;
  phone: string;
  pleater_id: string;
  wallet: number;
  containers_out: DueCounts[];
  containers_lost: DueCounts[];
  history: { key: string; amount: number | null }[];
  card: { on_file: boolean; bad_card: boolean };
  late_fees_charged: { id: string; day: string; amount: number; status: string }[];
  late_fees_owed: number;
  line: unknown;
  items: SupportItem[];
};

type Counts = Record<string, number>;

export const supportQueue = () => ask<{ items: SupportItem[] }>('opsSupportQueue', {});
export const findCustomer = (find: string) => ask<CustomerPage>('opsCustomer', { find });
export const dismissItem = (item: string, reason: string, text_customer: boolean) =>
  ask('opsDismissSupportItem', { item, reason, text_customer });
export const extendDueDate = (uid: string, due_key: string, to: string, counts?: Counts, item?: string) =>
  ask('opsExtendDueDate', { uid, due_key, to, ...(counts ? { counts } : {}), ...(item ? { item } : {}) });
export const registerReturn = (
  uid: string,
  counts: Counts,
  where: { bin_id: string } | { route_id: string },
  item?: string,
) => ask<{ total: number }>('opsRegisterReturn', { uid, counts, ...where, ...(item ? { item } : {}) });
export const correctCounts = (
  uid: string,
  containers_out: Record<string, Counts>,
  loaded_counts: Record<string, Counts>,
  item?: string,
) => ask('opsCorrectCounts', { uid, containers_out, loaded_counts, ...(item ? { item } : {}) });
export const adjustWallet = (uid: string, direction: 'credit' | 'debit', cents: number, reason: string) =>
  ask<{ wallet: number; top_up: string }>('opsAdjustWallet', { uid, direction, cents, reason });
export const retryCharge = (charge: string) => ask<{ outcome: string }>('opsRetryCharge', { charge });
export const writeOffCharge = (charge: string, reason: string) =>
  ask('opsWriteOffCharge', { charge, reason });

export type DueRow = { due_key: string; type: string; count: number };

/** The daily summary as the reports job made it; null before its first run. */
export type ReportSummary = {
  made_at: string;
  day: string;
  containers_out: DueRow[];
  late: DueRow[];
  lost: DueRow[];
  late_fees_owed: number;
  money: { day: string; fees: number; late_fees: number; top_ups: number }[];
  wallets: { customers: number; total: number; owed_to_customers: number; below_zero: number };
  plastic_prevented: number;
  returns: { day: string; bin: string; total: number; counts: Record<string, number> }[];
  collections: { bin: string; collections: number; collected: number; last_at: string | null }[];
};

/** A reconciliation difference as the queue keeps it, in the shape every `support_items` record has. */
export type ReconciliationItem = {
  id: string;
  kind: string;
  opened_at: string;
  customer_uid?: string;
  summary: string;
  details: Record<string, unknown>;
  status: 'open' | 'closed' | 'dismissed';
};

export type Reports = { summary: ReportSummary | null; reconciliation: ReconciliationItem[] };

export const opsReports = () => ask<Reports>('opsReports', {});

export type AuditEntry = {
  id: string;
  uid: string;
  email: string | null;
  at: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
};

/** The audit log's latest entries, or those of one action or one target. */
export const opsAuditLog = (filter: { action?: string; target?: string }) =>
  ask<{ entries: AuditEntry[] }>('opsAuditLog', filter);
