import type { Deps } from '../functions/rules/call';
import { OPS_LOG } from '../functions/rules/ops';

// The audit log keeps copies of customers' data from before and after each console change: it is
// kept for two years, then removed, one entry at a time.

export const AUDIT_LOG_DAYS = 730;

export async function runAuditLogRetention(deps: Pick<Deps, 'store' | 'now'>): Promise<{ removed: number }> {
  const cutoff = new Date(deps.now().getTime() - AUDIT_LOG_DAYS * 86_400_000);
  const old = await deps.store.query(OPS_LOG, ['at'], '<=', cutoff);
  for (const entry of old) await deps.store.delete(entry.path);
  return { removed: old.length };
}
