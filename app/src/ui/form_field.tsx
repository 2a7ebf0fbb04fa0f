import { useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { bodyFont, ptBlack, ptRed } from '@pleater/common/theme';

import { digitCount } from '../text/mask';
import { MaskedTextInput } from './masked_input';
import { Label } from './text';

type FormFieldProps = Omit<TextInputProps, 'value' | 'onChangeText'> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  // The field's own message, shown under it after the main button was pressed.
  message?: string;
  mask?: string;
  labelColor?: string;
  labelStyle?: StyleProp<TextStyle>;
  underlineColor?: string;
  // Handed on to the text input, for focus moves between fields.
  ref?: Ref<TextInput>;
};

export function FormField({
  label,
  value,
  onChangeText,
  message,
  mask,
  labelColor = ptRed,
  labelStyle,
  underlineColor = ptRed,
  ...props
}: FormFieldProps) {
  const [focused, setFocused] = useState(false);
  const inputProps = {
    ...props,
    value,
    onChangeText,
    'aria-label': label,
    'aria-invalid': Boolean(message),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    // The caller's style (an amount's right alignment) over the field's own.
    style: [
      styles.input,
      { borderBottomColor: message ? ptRed : focused ? underlineColor : ptBlack },
      props.style,
    ],
  };
  return (
    <View style={styles.field}>
      <Label style={[styles.label, { color: labelColor }, labelStyle]}>{label}</Label>
      {mask ? <MaskedTextInput mask={mask} {...inputProps} /> : <TextInput {...inputProps} />}
      {message ? (
        <Label style={styles.message} role="alert">
          {message}
        </Label>
      ) : null}
    </View>
  );
}

export const emptyTextMessage = 'Please enter some text';

// The cursor and selection in the brand's red, as on the account forms.
export const redCursor = { cursorColor: ptRed, selectionColor: ptRed } as const;

// A field's check: its message, or undefined when the value passes.
export type Check = (value: string) => string | undefined;

export const required =
  (message = emptyTextMessage): Check =>
  (value) =>
    value === '' ? message : undefined;

// Only full numbers are stored: a phone field refuses fewer than ten digits.
export function phoneMessage(phone: string): string | undefined {
  if (phone === '') return 'Please enter a phone number';
  if (digitCount(phone) < 10) return 'Enter a full 10-digit phone number';
}

export type Messages<K extends string> = Partial<Record<K, string>>;

/**
 * A form's text values and the messages of its last check. `validate` runs the checks when the
 * main button is pressed, shows each field's message and says whether all passed.
 */
export function useFields<K extends string>(initial: Record<K, string>) {
  const [values, setValues] = useState(initial);
  const [messages, setMessages] = useState<Messages<K>>({});
  const set = (name: K) => (text: string) => setValues((typed) => ({ ...typed, [name]: text }));
  function validate(checks: Partial<Record<K, Check>>): boolean {
    const found: Messages<K> = {};
    for (const name of Object.keys(checks) as K[]) found[name] = checks[name]?.(values[name]);
    setMessages(found);
    return Object.values(found).every((message) => message === undefined);
  }
  // A field's value, its input's changes and its message, for spreading onto the FormField.
  const field = (name: K) => ({ value: values[name], onChangeText: set(name), message: messages[name] });
  return { values, messages, set, field, validate, setMessages };
}

export type Fields<K extends string> = ReturnType<typeof useFields<K>>;

const styles = StyleSheet.create({
  field: { marginVertical: 8 },
  label: { fontSize: 14, fontFamily: bodyFont },
  input: { fontFamily: bodyFont, fontSize: 16, color: ptBlack, borderBottomWidth: 1, paddingVertical: 6 },
  message: { color: ptRed, fontSize: 12, marginTop: 4 },
});
