import { TextInput, type TextInputProps } from 'react-native';

import { applyMask } from '../text/mask';

type MaskedInputProps = Omit<TextInputProps, 'onChangeText' | 'value'> & {
  mask: string;
  value: string;
  onChangeText: (text: string) => void;
};

export function MaskedTextInput({ mask, value, onChangeText, ...props }: MaskedInputProps) {
  return (
    <TextInput
      {...props}
      value={value}
      maxLength={mask.length}
      onChangeText={(typed) => onChangeText(applyMask(mask, typed))}
    />
  );
}
