/*
 * Builds one snapshot answer from the store and writes nothing. The caller is checked first, then
 * a batch of documents and queries is read side by side, and a second round counts redemptions for
 * the codes that batch returned. The results are then reshaped into plain lists sorted by id. The
 * reads share no transaction, so a change landing between them can show in one part of the answer
 * and not in another.
 */
import type { AnswerOf } from '@pleater/common/contract';
import type { Handler } from '../../rules/call';
import { parseArgs } from '../../rules/args';
import { BIN_INFO } from '../../rules/bins';
import { RESTAURANTS } from '../../rules/in_person_queue';
import { requireOps, requireOpsClaim, stored } from '../../rules/ops';
import { CODES } from '../../rules/referral';
import { staffRecordPath } from '../../rules/call';

export type OpsOverview = AnswerOf<'opsOverview'>;

/**
 * Compares as text, by code unit: "10" sorts before "9", and capitals before small letters.
 */
const byId =
  <T extends { [key: string]: unknown }>(key: keyof T) =>
  (a: T, b: T) =>
    String(a[key]) < String(b[key]) ? -1 : String(a[key]) > String(b[key]) ? 1 : 0;

/** Everything the console lists, read for Pleater staff only: bin codes and staff are not public. */
export const opsOverview: Handler<AnswerOf<'opsOverview'>> = async (
  caller,
  data,
  deps,
): Promise<OpsOverview> => {
  requireOpsClaim(caller);
  // A call without arguments arrives as null or undefined and skips parsing; anything else must
  // pass it.
  if (data !== null && data !== undefined) parseArgs('opsOverview', data);
  // Awaited before the batch below starts, so a caller refused here causes none of those reads.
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
  // Needs the codes document first, hence a second round: one query per code, its redemptions
  // being the number of documents found. With no codes document the list is empty; a code without
  // a value gets null.
  const codeList = await Promise.all(
    Object.entries(codes ?? {}).map(async ([code, entry]) => ({
      code,
      value: stored<number | null>((entry as { value?: number }).value ?? null),
      redemptions: (await store.query('code_redemptions', ['code'], '==', code)).length,
    })),
  );
  // Bins leave out _bin_info, which is answered separately as bin_info. Staff rows count only when
  // their path is the one staffRecordPath gives for their id.
  return {
    restaurants: Object.fromEntries(
      Object.entries(restaurants ?? {}).map(([key, record]) => [key, stored(record)]),
    ),
    bins: bins
      .filter((bin) => bin.id !== '_bin_info')
      .map((bin): OpsOverview['bins'][number] => ({
        bin_id: bin.id,
        location: stored(bin.data.location),
        pin_code: stored(bin.data.pin_code),
        count: stored(bin.data.count),
      }))
      .sort(byId('bin_id')),
    bin_info: stored(info),
    routes: routes
      .map((route) => ({
        route_id: route.id,
        route: stored<OpsOverview['routes'][number]['route']>(route.data),
      }))
      .sort(byId('route_id')),
    prices: { fee_per_use: stored(fees), late_fee: stored(lateFees), return_window: stored(window) },
    codes: codeList.sort(byId('code')),
    app: { version: stored(version), return_at_door: stored(door) },
    staff: staff
      .filter((doc) => doc.path === staffRecordPath(doc.id))
      .map((doc) => ({
        uid: doc.id,
        restaurant: String(doc.data.restaurant),
        email: stored<string | null>(doc.data.email),
      }))
      .sort(byId('uid')),
  };
};
