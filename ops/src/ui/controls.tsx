import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

// The console's controls: each labelled for screen readers, reachable by keyboard, at least 44
// points high for a phone.

type ButtonProps = {
  label: string;
  onPress: () => void;
  /** Read by screen readers instead of the label, where the label alone is ambiguous in a list. */
  accessibleName?: string;
  variant?: 'red' | 'outline';
  disabled?: boolean;
  busy?: boolean;
};

export function Button({ label, onPress, accessibleName, variant = 'red', disabled, busy }: ButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      role="button"
      aria-label={accessibleName ?? label}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        variant === 'red' ? styles.red : styles.outline,
        off && styles.off,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonLabel, variant === 'red' ? styles.onRed : styles.onWhite]}>
        {busy ? 'Working…' : label}
      </Text>
    </Pressable>
  );
}

export function Field({ label, style, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput aria-label={label} style={[styles.input, style]} placeholderTextColor="#6E6E70" {...input} />
    </View>
  );
}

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

/** A line of news: read out when it changes. */
export function Notice({ text, kind }: { text: string; kind: 'error' | 'done' }) {
  if (!text) return null;
  return (
    <Text
      role={kind === 'error' ? 'alert' : 'status'}
      style={[styles.notice, kind === 'error' && styles.error]}
    >
      {text}
    </Text>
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

export function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <View role={label ? 'group' : undefined} aria-label={label} style={styles.card}>
      {children}
    </View>
  );
}

export function Body({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>{children}</Text>;
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  red: { backgroundColor: ptRed },
  outline: { backgroundColor: ptWhite, borderWidth: 2, borderColor: ptRed },
  off: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: 16, fontWeight: '700' },
  onRed: { color: ptWhite },
  onWhite: { color: '#B00019' },
  field: { gap: 4, flexGrow: 1, minWidth: 140 },
  fieldLabel: { fontSize: 14, color: '#000000', fontWeight: '600' },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: ptBlack,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 16,
    color: '#000000',
    backgroundColor: ptWhite,
  },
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
  notice: { fontSize: 16, color: '#2E6B0E', fontWeight: '600' },
  error: { color: '#B00019' },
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
