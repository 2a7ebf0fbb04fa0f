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

const styles = StyleSheet.create({
  field: { marginVertical: 8 },
  label: { fontSize: 14, fontFamily: bodyFont },
  input: { fontFamily: bodyFont, fontSize: 16, color: ptBlack, borderBottomWidth: 1, paddingVertical: 6 },
  message: { color: ptRed, fontSize: 12, marginTop: 4 },
});
