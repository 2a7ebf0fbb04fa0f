/*
 * Frames the console: it reads one overview, hands it to the section of the chosen tab, and gives
 * the sections a shared way to make changes. A section calls run with its change; run performs it,
 * reads the overview again and shows the outcome in the notice above the section. Errors that mean
 * the account itself is refused go to onRefused, and other errors become the notice's text. The
 * message and the busy flag live here, so they are common to all sections.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ptRed, ptWhite } from '@pleater/common/theme';

import { opsOverview, problemOf, refusedAsOps, type Overview } from '../data/ops';
import { Button, Notice } from '../ui/controls';
import { AppSection } from './app_section';
import { AuditLogSection } from './audit_log_section';
import { BinsSection } from './bins_section';
import { CodesSection } from './codes_section';
import { PricesSection } from './prices_section';
import { ReportsSection } from './reports_section';
import { RestaurantsSection } from './restaurants_section';
import { RoutesSection } from './routes_section';
import { StaffSection } from './staff_section';
import { SupportSection } from './support_section';

// The console's frame: its sections as tabs over one read of what they list. Every change goes
// through a callable, then the lists are read again, so the page shows what is stored.

export const SECTIONS = [
  'Restaurants',
  'Bins',
  'Pickup services',
  'Prices',
  'Codes',
  'App',
  'Restaurant staff',
  'Support',
  'Reports',
  'Audit log',
] as const;
/**
 * Derived from the list above, so a new tab name becomes part of the type at once; Section below
 * then needs a case for it.
 */
export type SectionName = (typeof SECTIONS)[number];

/** Runs one change: its answer's message on success, the server's words on a refusal. */
export type Run = (change: () => Promise<unknown>, done: string) => Promise<boolean>;

/**
 * onRefused is passed on for sections that make reads of their own, outside run, and must report a
 * refused account themselves.
 */
export type SectionProps = { overview: Overview; run: Run; busy: boolean; onRefused: () => void };

export function ConsoleHome({
  email,
  onSignOut,
  onRefused,
}: {
  email: string;
  onSignOut: () => void;
  onRefused: () => void;
}) {
  const [section, setSection] = useState<SectionName>('Restaurants');
  // Null until the first read succeeds, which shows the loading text. Later reads replace it when
  // they arrive, so the previous lists stay visible meanwhile and after a failed read.
  const [overview, setOverview] = useState<Overview | null>(null);
  const [message, setMessage] = useState<{ text: string; kind: 'error' | 'done' }>({
    text: '',
    kind: 'done',
  });
  const [busy, setBusy] = useState(false);

  // Reads once on mount. getOverview is a new function on each render, so listing it as a
  // dependency would start a read after every render.
  useEffect(() => {
    void getOverview();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Catches its own errors and resolves to false, so callers can leave the promise unawaited
  // without an unhandled rejection.
  async function getOverview(): Promise<boolean> {
    try {
      setOverview(await opsOverview());
      return true;
    } catch (error) {
      if (refusedAsOps(error)) onRefused();
      else setMessage({ text: problemOf(error), kind: 'error' });
      return false;
    }
  }

  // Resolves to a boolean and does not reject when the change fails, so a section can use the
  // answer to decide whether to clear its form.
  const run: Run = async (change, done) => {
    setBusy(true);
    // Clears the last outcome first, so an old error or success is not read as the answer to this
    // change.
    setMessage({ text: '', kind: 'done' });
    try {
      await change();
      // Awaited before the done message, so the message appears over the fresh lists and the
      // buttons stay busy until then. A read that fails here does not reach the catch below,
      // because the change itself has already been made.
      await getOverview();
      setMessage({ text: done, kind: 'done' });
      return true;
    } catch (error) {
      if (refusedAsOps(error)) onRefused();
      else setMessage({ text: problemOf(error), kind: 'error' });
      return false;
    } finally {
      // Runs after success and refusal alike; without it a refused change would leave the buttons
      // busy.
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Text role="heading" aria-level={1} style={styles.title}>
          Pleater Ops
        </Text>
        <Text style={styles.who}>{email}</Text>
        <Button label="Sign out" variant="outline" onPress={onSignOut} />
      </View>
      <View role="tablist" aria-label="Sections" style={styles.tabs}>
        {SECTIONS.map((name) => (
          <Pressable
            key={name}
            role="tab"
            aria-selected={name === section}
            aria-label={name}
            onPress={() => {
              setSection(name);
              // Cleared before the read starts, so an error from that read is set afterwards and
              // stays visible.
              setMessage({ text: '', kind: 'done' });
              // A section shows what is stored when it opens: returns land in bins meanwhile.
              void getOverview();
            }}
            style={[styles.tab, name === section && styles.tabOn]}
          >
            <Text style={[styles.tabLabel, name === section && styles.tabLabelOn]}>{name}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView role="main" contentContainerStyle={styles.body}>
        <Notice text={message.text} kind={message.kind} />
        {overview ? (
          <Section name={section} overview={overview} run={run} busy={busy} onRefused={onRefused} />
        ) : (
          <Text>Loading…</Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Takes name out and passes the remaining props on unchanged. Because each section is a different
 * component, switching tabs unmounts the old one and drops what was typed in it.
 */
function Section({ name, ...props }: SectionProps & { name: SectionName }) {
  // There is no default case: a name added to SECTIONS without a case here would give a tab with
  // an empty body.
  switch (name) {
    case 'Restaurants':
      return <RestaurantsSection {...props} />;
    case 'Bins':
      return <BinsSection {...props} />;
    case 'Pickup services':
      return <RoutesSection {...props} />;
    case 'Prices':
      return <PricesSection {...props} />;
    case 'Codes':
      return <CodesSection {...props} />;
    case 'App':
      return <AppSection {...props} />;
    case 'Restaurant staff':
      return <StaffSection {...props} />;
    case 'Support':
      return <SupportSection {...props} />;
    case 'Reports':
      return <ReportsSection {...props} />;
    case 'Audit log':
      return <AuditLogSection {...props} />;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F4F4' },
  bar: {
    backgroundColor: ptRed,
    padding: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
  },
  title: { fontSize: 24, fontWeight: '800', color: ptWhite, flexGrow: 1 },
  who: { color: ptWhite, fontSize: 14 },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, padding: 8, backgroundColor: ptWhite },
  tab: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 6 },
  tabOn: { backgroundColor: '#B00019' },
  tabLabel: { fontSize: 15, fontWeight: '700', color: '#000000' },
  tabLabelOn: { color: ptWhite },
  body: { padding: 12, gap: 12, maxWidth: 960, width: '100%', alignSelf: 'center' },
});
