import type { Handler } from '../../rules/call';
import { argsOf } from '../../rules/args';
import { BIN_INFO } from '../../rules/bins';
import { RESTAURANTS } from '../../rules/in_person_queue';
import { plain, requireOps, requireOpsClaim, type Plain } from '../../rules/ops';
import { CODES } from '../../rules/referral';
import { staffRecordPath } from '../../rules/call';

export type OpsOverview = {
  restaurants: { [key: string]: Plain };
  bins: { bin_id: string; location: Plain; pin_code: Plain; count: Plain }[];
  bin_info: Plain;
  routes: { route_id: string; route: Plain }[];
  prices: { fee_per_use: Plain; late_fee: Plain; return_window: Plain };
  codes: { code: string; value: Plain; redemptions: number }[];
  app: { version: Plain; return_at_door: Plain };
  staff: { uid: string; restaurant: string; email: Plain }[];
};

const byId =
  <T extends { [key: string]: unknown }>(key: keyof T) =>
  (a: T, b: T) =>
    String(a[key]) < String(b[key]) ? -1 : String(a[key]) > String(b[key]) ? 1 : 0;

/** Everything the console lists, read for Pleater staff only: bin codes and staff are not public. */
export const opsOverview: Handler = async (caller, data, deps): Promise<OpsOverview> => {
  requireOpsClaim(caller);
  if (data !== null && data !== undefined) argsOf(data, []);
  await requireOps(caller, deps.store);
  const { store } = deps;
  const [restaurants, bins, info, routes, fees, lateFees, window, codes, version, door, staff] =
    await Promise.all([
      store.get(RESTAURANTS),
      store.query('bins', ['location'], '!=', ''),
      store.get(BIN_INFO),
      store.query('routes', ['name_camelized'], '!=', ''),
      store.get('container_tracker/fee_per_use'),
      store.get('container_tracker/late_fee'),
      store.get('container_tracker/return_window'),
      store.get(CODES),
      store.get('app_info/version'),
      store.get('app_info/return_at_door'),
      store.query('staff_accounts', ['restaurant'], '!=', ''),
    ]);
  const codeList = await Promise.all(
    Object.entries(codes ?? {}).map(async ([code, entry]) => ({
      code,
      value: plain((entry as { value?: number }).value ?? null),
      redemptions: (await store.query('code_redemptions', ['code'], '==', code)).length,
    })),
  );
  return {
    restaurants: Object.fromEntries(
      Object.entries(restaurants ?? {}).map(([key, record]) => [key, plain(record)]),
    ),
    bins: bins
      .filter((bin) => bin.id !== '_bin_info')
      .map((bin) => ({
        bin_id: bin.id,
        location: plain(bin.data.location),
        pin_code: plain(bin.data.pin_code),
        count: plain(bin.data.count),
      }))
      .sort(byId('bin_id')),
    bin_info: plain(info),
    routes: routes.map((route) => ({ route_id: route.id, route: plain(route.data) })).sort(byId('route_id')),
    prices: { fee_per_use: plain(fees), late_fee: plain(lateFees), return_window: plain(window) },
    codes: codeList.sort(byId('code')),
    app: { version: plain(version), return_at_door: plain(door) },
    staff: staff
      .filter((doc) => doc.path === staffRecordPath(doc.id))
      .map((doc) => ({ uid: doc.id, restaurant: String(doc.data.restaurant), email: plain(doc.data.email) }))
      .sort(byId('uid')),
  };
};
