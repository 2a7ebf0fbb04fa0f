/*
 * Lists audit entries that it fetches itself, apart from the overview the other sections work
 * from. One loader serves both the first unfiltered read and the filter button, and its answer
 * either replaces the list, shows a problem or reports the account as refused. Typing in the
 * filter fields sends nothing; a request goes out only when the button is pressed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { opsAuditLog, problemOf, refusedAsOps, type AuditEntry } from '../data/ops';
import { Body, Button, Card, Field, Heading, Notice, Row } from '../ui/controls';
import type { SectionProps } from './console_home';

// Who changed what in the console, with the record before and after: readable by Pleater staff
// only, kept for two years.

const json = (value: unknown) => (value === null || value === undefined ? 'nothing' : JSON.stringify(value));

/**
 * Takes only onRefused from the section props, since it reads and never saves, and so needs
 * neither `run` nor `busy`.
 */
export function AuditLogSection({ onRefused }: Pick<SectionProps, 'onRefused'>) {
  const [action, setAction] = useState('');
  const [target, setTarget] = useState('');
  // null means nothing has been read yet and shows as loading; an empty array is an answer with no
  // entries.
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [problem, setProblem] = useState('');

  // A refused account goes to the parent by onRefused, not to the notice. On another error the
  // entries already listed stay below the message.
  const load = (filter: { action?: string; target?: string }) =>
    opsAuditLog(filter).then(
      ({ entries: read }) => {
        // Clears an earlier error, including the one about using both filters, once a read
        // succeeds.
        setProblem('');
        setEntries(read);
      },
      (error: unknown) => (refusedAsOps(error) ? onRefused() : setProblem(problemOf(error))),
    );
  // Loads once on mount. `load` is a new function on every render, so listing it as a dependency
  // would fetch again after each state change.
  useEffect(() => {
    void load({});
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Spaces are trimmed first: " empty bin " with a blank target sends { action: 'empty bin' }. Two
  // blanks send {}, which brings back the unfiltered list; two filled fields send nothing.
  const filter = () => {
    if (action.trim() && target.trim()) return setProblem('Filter by an action or by a target, not both.');
    void load(action.trim() ? { action: action.trim() } : target.trim() ? { target: target.trim() } : {});
  };

  // For an ISO time, the first 19 characters end at the seconds, so the fraction and the zone mark
  // are cut off. An entry without an email shows the uid instead.
  return (
    <View style={styles.section}>
      <Heading>Audit log</Heading>
      <Body>Every console change, newest first. Entries are kept for two years, then removed.</Body>
      <Card label="Filter the audit log">
        <Row>
          <Field
            label="Action (such as empty bin)"
            value={action}
            onChangeText={setAction}
            autoCapitalize="none"
          />
          <Field
            label="Target (such as bins/bin_joes)"
            value={target}
            onChangeText={setTarget}
            autoCapitalize="none"
          />
        </Row>
        <Button label="Show entries" onPress={filter} />
      </Card>
      <Notice text={problem} kind="error" />
      {entries === null ? (
        <Body>Loading…</Body>
      ) : entries.length === 0 ? (
        <Body>No entries.</Body>
      ) : (
        entries.map((entry) => (
          <Card key={entry.id} label={`${entry.action} ${entry.target}`}>
            <Heading level={3}>
              {entry.action} · {entry.target}
            </Heading>
            <Body>
              {entry.at.replace('T', ' ').slice(0, 19)} UTC by {entry.email ?? entry.uid}
            </Body>
            <Body>Before: {json(entry.before)}</Body>
            <Body>After: {json(entry.after)}</Body>
          </Card>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({ section: { gap: 12 } });
