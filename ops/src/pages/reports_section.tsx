/*
 * Loads the stored reports when the section opens and on "Read again", apart from the console's
 * shared overview. One read brings the daily summary and the reconciliation items; summaryTables
 * reshapes the summary into props for ReportTable, and the reconciliation gets a table of its own.
 * Without a summary, just the reconciliation table is shown under a line saying so.
 */
import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { money } from '@pleater/common/text/currency';

import { opsReports, problemOf, refusedAsOps, type ReportSummary, type Reports } from '../data/ops';
import { Body, Button, Heading, Notice } from '../ui/controls';
import type { SectionProps } from './console_home';
import { ReportTable } from './report_table';

// Read-only reports from the daily summary job, and the daily reconciliation's differences.

const shown = (iso: string | null) => (iso ? iso.replace('T', ' ').slice(0, 16) + ' UTC' : '');

/**
 * Takes onRefused alone, because this section changes nothing and so has no use for run, busy or
 * the overview.
 */
export function ReportsSection({ onRefused }: Pick<SectionProps, 'onRefused'>) {
  const [reports, setReports] = useState<Reports | null>(null);
  const [problem, setProblem] = useState('');

  // The error handler is the second argument of then, so the promise resolves after a failed read
  // as well. A refused account goes to onRefused and leaves the state as it was; another error is
  // kept as the problem text.
  const load = () =>
    opsReports().then(
      (read) => {
        setProblem('');
        setReports(read);
      },
      (error: unknown) => (refusedAsOps(error) ? onRefused() : setProblem(problemOf(error))),
    );
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Tested before reports, so a failed re-read takes the place of tables already loaded. On first
  // opening neither is set and the loading line shows.
  if (problem) return <Notice text={problem} kind="error" />;
  if (!reports) return <Body>Loading…</Body>;
  const { summary, reconciliation } = reports;
  // Times pass through shown, which keeps the first 16 characters: "2027-01-04T18:00:00.000Z"
  // becomes "2027-01-04 18:00 UTC". It converts no time zone, so it relies on the stored times
  // being UTC. A null time becomes an empty cell.
  return (
    <View style={styles.section}>
      <Heading>Reports</Heading>
      <Body>
        {summary
          ? `Made ${shown(summary.made_at)} by the daily reports job.`
          : 'No reports yet: the daily reports job has not run.'}
      </Body>
      <Button label="Read again" variant="outline" onPress={() => void load()} />
      {summary ? summaryTables(summary).map((table) => <ReportTable key={table.file} {...table} />) : null}
      <ReportTable
        title="Reconciliation with the card processor"
        file="reconciliation"
        header={['Opened', 'Day', 'Status', 'Customer', 'Difference']}
        rows={reconciliation.map((item) => [
          shown(item.opened_at),
          String(item.details.day ?? ''),
          item.status,
          item.customer_uid ?? '',
          item.summary,
        ])}
        empty="No differences found."
      />
    </View>
  );
}

// The daily summary's tables, in the order staff read them.
function summaryTables(summary: ReportSummary): ComponentProps<typeof ReportTable>[] {
  // Builds the three container reports, which share one row shape; state just completes the empty
  // text, so "lost" gives "No containers are lost."
  const byDueDate = (title: string, file: string, rows: ReportSummary['late'], state: string) => ({
    title,
    file,
    header: ['Due date', 'Type', 'Containers'],
    rows: rows.map((row) => [row.due_key, row.type, row.count]),
    empty: `No containers are ${state}.`,
  });
  // Each file name doubles as the React key in the section, so it must be unique here. The totals
  // are formatted with money() and reach the CSV that way, while the amounts charged per day stay
  // plain numbers. Totals has an empty text of '' because its rows are fixed and it is not shown.
  return [
    {
      title: 'Totals',
      file: 'totals',
      header: ['Measure', 'Value'],
      rows: [
        ['Wallets total', money(summary.wallets.total)],
        ['Owed to customers (wallets above $0)', money(summary.wallets.owed_to_customers)],
        ['Wallets below $0', money(summary.wallets.below_zero)],
        ['Customers with a wallet', summary.wallets.customers],
        ['Late fees owed', money(summary.late_fees_owed)],
        ['Plastic prevented (single-use boxes)', summary.plastic_prevented],
      ],
      empty: '',
    },
    byDueDate('Containers out by due date', 'containers_out', summary.containers_out, 'out'),
    byDueDate('Late containers', 'late_containers', summary.late, 'late'),
    byDueDate('Lost containers', 'lost_containers', summary.lost, 'lost'),
    {
      title: 'Returns per bin per day',
      file: 'returns_per_bin',
      header: ['Day', 'Bin', 'Containers', 'By type'],
      rows: summary.returns.map((row) => [
        row.day,
        row.bin,
        row.total,
        Object.entries(row.counts)
          .map(([type, count]) => `${type} ${count}`)
          .join('; '),
      ]),
      empty: 'No returns in the last 90 days.',
    },
    {
      title: 'Collections per bin',
      file: 'collections_per_bin',
      header: ['Bin', 'Collections', 'Containers collected', 'Last collected'],
      rows: summary.collections.map((row) => [row.bin, row.collections, row.collected, shown(row.last_at)]),
      empty: 'No bin has been collected yet.',
    },
    {
      title: 'Charged per day',
      file: 'charged_per_day',
      header: ['Day', 'Fees', 'Late fees', 'Top-ups'],
      rows: summary.money.map((row) => [row.day, row.fees, row.late_fees, row.top_ups]),
      empty: 'Nothing charged in the last 90 days.',
    },
  ];
}

const styles = StyleSheet.create({ section: { gap: 12 } });
