// Records written by the jobs and read by the console: named once, for both.

/** What staff are asked to look at: the reconciliation's differences and the console's own. */
export const SUPPORT_ITEMS = 'support_items';

/** The daily summary the console's reports read. */
export const REPORTS = 'report_summaries/latest';
