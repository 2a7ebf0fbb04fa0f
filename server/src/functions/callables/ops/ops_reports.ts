import type { AnswerOf, AuditEntry, ReconciliationItem } from '@pleater/common/contract';
import type { Handler } from '../../rules/call';
import { parseArgs } from '../../rules/args';
import { OPS_LOG, requireOps, requireOpsClaim, stored } from '../../rules/ops';
import { REPORTS, SUPPORT_ITEMS } from '../../rules/records';
import type { QueryResult } from '../../stores/store';

// What the console reads for reports and the audit log: Pleater staff only, never customers'
// tokens, and never a pass over every customer (the reports are made by their daily job).

/** How many entries one view lists, newest first. */
export const LISTED = 100;
// The audit log's latest entries are those of this many days.
const LATEST_DAYS = 30;

const atOf = (row: QueryResult) => {
  const at = row.data.at ?? row.data.opened_at;
  return at instanceof Date ? at.getTime() : 0;
};
const newestFirst = (a: QueryResult, b: QueryResult) => atOf(b) - atOf(a);

export type OpsReports = AnswerOf<'opsReports'>;

/** The latest daily summary and the reconciliation's items, newest first. */
export const opsReports: Handler<AnswerOf<'opsReports'>> = async (
  caller,
  data,
  deps,
): Promise<OpsReports> => {
  requireOpsClaim(caller);
  if (data !== null && data !== undefined) parseArgs('opsReports', data);
  await requireOps(caller, deps.store);
  const [summary, items] = await Promise.all([
    deps.store.get(REPORTS),
    deps.store.query(SUPPORT_ITEMS, ['kind'], '==', 'reconciliation'),
  ]);
  return {
    summary: stored(summary),
    reconciliation: items
      .sort(newestFirst)
      .slice(0, LISTED)
      .map((item) => stored<ReconciliationItem>({ id: item.id, ...item.data })),
  };
};

/** The audit log: its latest entries, or those of one action or one target. */
export const opsAuditLog: Handler<AnswerOf<'opsAuditLog'>> = async (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = parseArgs('opsAuditLog', data ?? {});
  const filter = (['action', 'target'] as const).find((key) => args[key] !== undefined && args[key] !== '');
  const value = filter ? (args[filter] as string) : null;
  await requireOps(caller, deps.store);
  const since = new Date(deps.now().getTime() - LATEST_DAYS * 86_400_000);
  const found = filter
    ? await deps.store.query(OPS_LOG, [filter], '==', value)
    : await deps.store.query(OPS_LOG, ['at'], '>=', since);
  return {
    entries: found
      .sort(newestFirst)
      .slice(0, LISTED)
      .map((entry) => stored<AuditEntry>({ id: entry.id, ...entry.data })),
  };
};
