import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { ptBlack, ptRed, ptWhite } from '../theme';

// The staff pages' controls (the counter's and the ops console's): each labelled for screen
// readers and reachable by keyboard. "large" is for a finger at a tablet, at least 56 points high;
// "regular" at least 44, for a phone-sized console.

export type ControlSize = 'large' | 'regular';

type ButtonProps = {
  label: string;
  onPress: () => void;
  /** Read by screen readers instead of the label, where the label alone is a symbol or ambiguous. */
  accessibleName?: string;
  variant?: 'red' | 'outline';
  disabled?: boolean;
  busy?: boolean;
  size?: ControlSize;
};

export function Button({
  label,
  onPress,
  accessibleName,
  variant = 'red',
  disabled,
  busy,
  size = 'regular',
}: ButtonProps) {
  const off = disabled || busy;
  const s = sizes[size];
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
        s.button,
        variant === 'red' ? styles.red : styles.outline,
        off && styles.off,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonLabel, s.buttonLabel, variant === 'red' ? styles.onRed : styles.onWhite]}>
        {busy ? 'Working…' : label}
      </Text>
    </Pressable>
  );
}

export function Field({
  label,
  style,
  size = 'regular',
  ...input
}: TextInputProps & { label: string; size?: ControlSize }) {
  const s = sizes[size];
  return (
    <View style={[styles.field, s.field]}>
      <Text style={[styles.fieldLabel, s.fieldLabel]}>{label}</Text>
      <TextInput
        aria-label={label}
        style={[styles.input, s.input, style]}
        placeholderTextColor="#6E6E70"
        {...input}
      />
    </View>
  );
}

// Dates ("1-9-2027") and amounts ("$1.50") in a notice; a browser would break a date at its hyphens.
const WHOLE = /(\d{1,2}-\d{1,2}-\d{4}|\$[\d,.]+\d)/;

/** A line of news for the person at the page: read out when it changes. */
export function Notice({
  text,
  kind,
  size = 'regular',
}: {
  text: string;
  kind: 'error' | 'done';
  size?: ControlSize;
}) {
  if (!text) return null;
  return (
    <Text
      role={kind === 'error' ? 'alert' : 'status'}
      style={[styles.notice, sizes[size].notice, kind === 'error' && styles.error]}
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
  button: { borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  red: { backgroundColor: ptRed },
  outline: { backgroundColor: ptWhite, borderWidth: 2, borderColor: ptRed },
  off: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontWeight: '700' },
  onRed: { color: ptWhite },
  onWhite: { color: ptRed },
  field: {},
  fieldLabel: { fontWeight: '600' },
  input: { color: '#000000', backgroundColor: ptWhite },
  notice: { color: '#2E6B0E', fontWeight: '600' },
  error: { color: '#B00019' },
  // React Native Web passes it on to the page; phones break no date at its hyphens anyway.
  whole: { whiteSpace: 'nowrap' } as object,
});

const sizes = {
  large: StyleSheet.create({
    button: { minHeight: 56, minWidth: 56, paddingHorizontal: 20 },
    buttonLabel: { fontSize: 22 },
    field: { gap: 6 },
    fieldLabel: { fontSize: 20, color: ptBlack },
    input: {
      minHeight: 56,
      borderWidth: 2,
      borderColor: ptBlack,
      borderRadius: 8,
      paddingHorizontal: 14,
      fontSize: 24,
    },
    notice: { fontSize: 20 },
  }),
  regular: StyleSheet.create({
    button: { minHeight: 44, minWidth: 44, paddingHorizontal: 14 },
    buttonLabel: { fontSize: 16 },
    field: { gap: 4, flexGrow: 1, minWidth: 140 },
    fieldLabel: { fontSize: 14, color: '#000000' },
    input: {
      minHeight: 44,
      borderWidth: 1,
      borderColor: ptBlack,
      borderRadius: 6,
      paddingHorizontal: 10,
      fontSize: 16,
    },
    notice: { fontSize: 16 },
  }),
};
