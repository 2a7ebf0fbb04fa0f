// The reports over a pilot's data: the daily summary job's run (one pass over the customers), then
// one view of the Reports section, which reads the summary and not the customers.
import type { Deps } from '../server/src/functions/rules/call';
import { opsReports } from '../server/src/functions/callables/ops/ops_reports';
import { runReportSummaries } from '../server/src/jobs/report_summaries';
import { counting, withPilotStore, type Counts } from './late_fees';
import { PILOT, type PilotSize } from './pilot_data';

export async function reportFigures(size: PilotSize = PILOT): Promise<void> {
  await withPilotStore(size, async (store) => {
    await store.set('ops_accounts/bench', { ops: true });
    const timed = async (label: string, work: (deps: Deps) => Promise<unknown>) => {
      const counts: Counts = { reads: 0, writes: 0, users: 0 };
      const deps = { store: counting(store, counts), now: () => new Date() } as unknown as Deps;
      const started = performance.now();
      await work(deps);
      const ms = performance.now() - started;
      console.log(
        `${label} over ${size.customers} customers: ${ms.toFixed(0)} ms, ` +
          `${counts.reads} documents read (${counts.users} user documents), ${counts.writes} written`,
      );
    };
    await timed('reportSummaries job', (deps) => runReportSummaries(deps));
    const caller = { uid: 'bench', email: null, ops: true as const };
    await timed('the Reports view (opsReports)', (deps) => opsReports(caller, {}, deps));
  });
}
