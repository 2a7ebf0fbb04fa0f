import type { Deps } from '../functions/rules/call';
import { reserveOldPleaterIds } from '../functions/callables/create_customer_id';
import { runDueDateAlerts } from './due_date_alerts';
import { runLateFees } from './late_fees';
import { runExpiredLines } from './expired_lines';
import { runOldLineLists } from './old_line_lists';
import { runReferralCredits } from './referral_credits';
import { runSettleCharges } from './settle_charges';
import { runStaffTexts } from '../functions/rules/staff_texts';
import { runAuditLogRetention } from './audit_log_retention';
import { runReconciliation } from './reconciliation';
import { runReportSummaries } from './report_summaries';

// Every server job, by the name it is deployed under. Each run must be safe to repeat and to
// overlap with another run: the emulator's timer and `npm run admin -- jobs run` run them freely.

export type Job = {
  name: string;
  run: (deps: Deps) => Promise<Record<string, number>>;
  /** Cloud Scheduler syntax, in the jobs' time zone; daily unless set. */
  schedule?: string;
};

export const DAILY = 'every day 10:00';
// After the due-date alerts, so the day's late notice reaches the customer before its fee.
export const LATE_FEES_DAILY = 'every day 10:30';
// After the day's late fees, so that the day's reports count them.
export const REPORTS_DAILY = 'every day 11:00';

export const jobs: Job[] = [
  { name: 'dueDateAlerts', run: runDueDateAlerts },
  { name: 'lateFees', run: runLateFees, schedule: LATE_FEES_DAILY },
  // Hourly, so a credit falls due "after about 24 hours" rather than up to a day later.
  { name: 'referralCredits', run: runReferralCredits, schedule: 'every 1 hours' },
  // A charge whose answer was lost is credited within minutes, not at the customer's next charge.
  { name: 'settleCharges', run: runSettleCharges, schedule: 'every 5 minutes' },
  // A text that promises staff's action (or answers a customer) is sent within minutes of a failure.
  { name: 'staffTexts', run: runStaffTexts, schedule: 'every 5 minutes' },
  // Entries past their time, hourly: nothing reads them, so this only keeps the lines small.
  { name: 'removeExpiredLineEntries', run: runExpiredLines, schedule: 'every 1 hours' },
  // The console's reports from one pass over the customers, and the processor's day beside the records.
  { name: 'reportSummaries', run: runReportSummaries, schedule: REPORTS_DAILY },
  { name: 'dailyReconciliation', run: runReconciliation, schedule: REPORTS_DAILY },
  // The audit log's entries older than two years.
  { name: 'auditLogRetention', run: runAuditLogRetention },
  // Once: reservations for the Pleater IDs made before IDs had them (then one read a run).
  { name: 'reserveOldPleaterIds', run: reserveOldPleaterIds },
  // Once: the lines that stood in the public restaurants document before they had their own.
  { name: 'removeOldLineLists', run: runOldLineLists },
];

export type JobOutcome = { name: string; result?: Record<string, number>; error?: string };

/** Runs every job once, one after another; a failing job is reported and the others still run. */
export async function runJobs(deps: Deps, list: Job[] = jobs): Promise<JobOutcome[]> {
  const outcomes: JobOutcome[] = [];
  for (const job of list) {
    try {
      outcomes.push({ name: job.name, result: await job.run(deps) });
    } catch (error) {
      outcomes.push({ name: job.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return outcomes;
}
