import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

// The counter's few controls, sized for a finger at a tablet: at least 56 points high.

type BigButtonProps = {
  label: string;
  onPress: () => void;
  /** Read by screen readers instead of the label, where the label alone is a symbol. */
  accessibleName?: string;
  variant?: 'red' | 'outline';
  disabled?: boolean;
  busy?: boolean;
};

export function BigButton({
  label,
  onPress,
  accessibleName,
  variant = 'red',
  disabled,
  busy,
}: BigButtonProps) {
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

// Dates ("1-9-2027") and amounts ("$1.50") in a notice; a browser would break a date at its hyphens.
const WHOLE = /(\d{1,2}-\d{1,2}-\d{4}|\$[\d,.]+\d)/;

/** A line of news for the person at the counter: read out when it changes. */
export function Notice({ text, kind }: { text: string; kind: 'error' | 'done' }) {
  if (!text) return null;
  return (
    <Text
      role={kind === 'error' ? 'alert' : 'status'}
      style={[styles.notice, kind === 'error' && styles.error]}
    >
      {text.split(WHOLE).map((part, index) =>
        index % 2 === 1 ? (
          <Text key={index} style={styles.whole}>
            {part}
          </Text>
        ) : (
          part
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 56,
    minWidth: 56,
    paddingHorizontal: 20,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  red: { backgroundColor: ptRed },
  outline: { backgroundColor: ptWhite, borderWidth: 2, borderColor: ptRed },
  off: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: 22, fontWeight: '700' },
  onRed: { color: ptWhite },
  onWhite: { color: ptRed },
  field: { gap: 6 },
  fieldLabel: { fontSize: 20, color: ptBlack, fontWeight: '600' },
  input: {
    minHeight: 56,
    borderWidth: 2,
    borderColor: ptBlack,
    borderRadius: 8,
    paddingHorizontal: 14,
    fontSize: 24,
    color: '#000000',
    backgroundColor: ptWhite,
  },
  notice: { fontSize: 20, color: '#2E6B0E', fontWeight: '600' },
  error: { color: '#B00019' },
  // React Native Web passes it on to the page; phones break no date at its hyphens anyway.
  whole: { whiteSpace: 'nowrap' } as object,
});
