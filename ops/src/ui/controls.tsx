import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import { Button, Field } from '@pleater/common/ui/controls';

import { numberOf } from '../text/forms';

export { Button, Field, Notice } from '@pleater/common/ui/controls';

// The console's controls: each labelled for screen readers, reachable by keyboard, at least 44
// points high for a phone.

/** A yes/no setting: a checkbox named by its label. */
export function Toggle({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      onPress={() => onChange(!value)}
      style={styles.toggle}
    >
      <View style={[styles.box, value && styles.boxOn]}>
        {value ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.toggleLabel}>{label}</Text>
    </Pressable>
  );
}

export function Heading({ children, level = 2 }: { children: ReactNode; level?: 2 | 3 }) {
  return (
    <Text role="heading" aria-level={level} style={level === 2 ? styles.h2 : styles.h3}>
      {children}
    </Text>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** A card; with a `title`, a group named by it under its heading (`label` names it otherwise). */
export function Card({ children, label, title }: { children: ReactNode; label?: string; title?: string }) {
  const name = label ?? title;
  return (
    <View role={name ? 'group' : undefined} aria-label={name} style={styles.card}>
      {title !== undefined ? <Heading level={3}>{title}</Heading> : null}
      {children}
    </View>
  );
}

export function Body({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>{children}</Text>;
}

const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  box: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderColor: ptBlack,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: ptRed, borderColor: ptRed },
  tick: { color: ptWhite, fontWeight: '800' },
  toggleLabel: { fontSize: 16, color: '#000000' },
  h2: { fontSize: 24, fontWeight: '800', color: '#B00019' },
  h3: { fontSize: 18, fontWeight: '700', color: '#000000' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'flex-end' },
  card: {
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 8,
    padding: 12,
    gap: 10,
    backgroundColor: ptWhite,
  },
  body: { fontSize: 15, color: '#000000' },
});

/**
 * A record's form: its title, the key field of a new record, the fields, then Save and Cancel.
 * `keyField` is absent for an existing record, whose key stays as stored.
 */
export function EditorCard({
  title,
  keyField,
  saveLabel,
  busy,
  onSave,
  onCancel,
  children,
}: {
  title: string;
  keyField?: { value: string; onChange: (key: string) => void };
  saveLabel: string;
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <Card title={title}>
      {keyField ? (
        <Field
          label="Key (lower-case words joined by _)"
          value={keyField.value}
          onChangeText={keyField.onChange}
          autoCapitalize="none"
        />
      ) : null}
      {children}
      <Row>
        <Button label={saveLabel} busy={busy} onPress={onSave} />
        <Button label="Cancel" variant="outline" onPress={onCancel} />
      </Row>
    </Card>
  );
}

/** A web address field: no capitals, the URL keyboard. */
export function WebField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return <Field label={label} value={value} onChangeText={onChange} autoCapitalize="none" inputMode="url" />;
}

/** One number setting: its field, as stored until it is edited, and its Save button. */
export function NumberCard({
  title,
  label,
  stored,
  inputMode,
  saveLabel,
  busy,
  onSave,
  children,
}: {
  title: string;
  label: string;
  stored: string;
  inputMode: 'decimal' | 'numeric';
  saveLabel: string;
  busy: boolean;
  onSave: (value: number) => void;
  children?: ReactNode;
}) {
  const [typed, setTyped] = useState(stored);
  return (
    <Card title={title}>
      <Field label={label} value={typed} onChangeText={setTyped} inputMode={inputMode} />
      <Button label={saveLabel} busy={busy} onPress={() => onSave(numberOf(typed) as number)} />
      {children}
    </Card>
  );
}
