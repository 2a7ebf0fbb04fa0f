import { callFunction } from '@pleater/common/call';
import type { ArgsOf } from '@pleater/common/contract';
import { refusalMessage } from '@pleater/common/text/refusal';

// Everything the console asks the backend: one read of what it lists, and one callable per change.
// It never reads or writes Firestore itself.

export type {
  AuditEntry,
  CustomerPage,
  DueCounts,
  DueRow,
  Hours,
  LatLng,
  Overview,
  PlaceRecord,
  ReconciliationItem,
  ReportSummary,
  Reports,
  Route,
  SupportItem,
} from '@pleater/common/contract';

const ask = callFunction;

export const opsOverview = () => ask('opsOverview', {});

export const saveRestaurant = (key: string, fields: ArgsOf<'opsSaveRestaurant'>['fields'], create: boolean) =>
  ask('opsSaveRestaurant', { key, fields, create });

export const addBin = (bin_id: string, location: string) => ask('opsAddBin', { bin_id, location });
export const newBinCode = (bin_id: string) => ask('opsNewBinCode', { bin_id });
export const emptyBin = (bin_id: string, collected: number) => ask('opsEmptyBin', { bin_id, collected });
export const setBinInfo = (max_user_distance: number) => ask('opsSetBinInfo', { max_user_distance });

export const saveRoute = (route_id: string, fields: ArgsOf<'opsSaveRoute'>['fields'], create: boolean) =>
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

export const addStaff = (email: string, restaurant: string) => ask('opsAddStaff', { email, restaurant });
export const removeStaff = (email: string) => ask('opsRemoveStaff', { email });

// Support: the queue of what the service promised a person would do, and the actions on a customer.

type Counts = ArgsOf<'opsRegisterReturn'>['counts'];
type DueCountsMap = ArgsOf<'opsCorrectCounts'>['containers_out'];

export const supportQueue = () => ask('opsSupportQueue', {});
export const findCustomer = (find: string) => ask('opsCustomer', { find });
export const dismissItem = (item: string, reason: string, text_customer: boolean) =>
  ask('opsDismissSupportItem', { item, reason, text_customer });
export const extendDueDate = (uid: string, due_key: string, to: string, counts?: Counts, item?: string) =>
  ask('opsExtendDueDate', { uid, due_key, to, ...(counts ? { counts } : {}), ...(item ? { item } : {}) });
export const registerReturn = (
  uid: string,
  counts: Counts,
  where: { bin_id: string } | { route_id: string },
  item?: string,
) => ask('opsRegisterReturn', { uid, counts, ...where, ...(item ? { item } : {}) });
export const correctCounts = (
  uid: string,
  containers_out: DueCountsMap,
  loaded_counts: DueCountsMap,
  item?: string,
) => ask('opsCorrectCounts', { uid, containers_out, loaded_counts, ...(item ? { item } : {}) });
export const adjustWallet = (uid: string, direction: 'credit' | 'debit', cents: number, reason: string) =>
  ask('opsAdjustWallet', { uid, direction, cents, reason });
export const retryCharge = (charge: string) => ask('opsRetryCharge', { charge });
export const writeOffCharge = (charge: string, reason: string) =>
  ask('opsWriteOffCharge', { charge, reason });

export const opsReports = () => ask('opsReports', {});

/** The audit log's latest entries, or those of one action or one target. */
export const opsAuditLog = (filter: { action?: string; target?: string }) => ask('opsAuditLog', filter);
