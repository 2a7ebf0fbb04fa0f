import { Pressable, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { bodyFont, ptRed, ptWhite } from '@pleater/common/theme';

import { LoadingIndicator } from './loading_indicator';
import { Label } from './text';

type ButtonProps = {
  label: string;
  onPress: () => void;
  // While the button's operation runs it shows the busy indicator instead of its label.
  busy?: boolean;
  variant?: 'red' | 'white' | 'text';
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  disabled?: boolean;
};

export function Button({
  label,
  onPress,
  busy = false,
  variant = 'red',
  style,
  labelStyle,
  disabled,
}: ButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={busy}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.base, styles[variant], pressed && styles.pressed, style]}
    >
      {busy ? (
        <LoadingIndicator />
      ) : (
        <Label style={[styles.label, variant === 'red' ? styles.onRed : styles.onWhite, labelStyle]}>
          {label}
        </Label>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 40,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  red: { backgroundColor: ptRed, borderRadius: 4 },
  white: { backgroundColor: ptWhite, borderRadius: 4 },
  text: { backgroundColor: 'transparent' },
  pressed: { opacity: 0.8 },
  label: { fontFamily: bodyFont, fontSize: 16, textAlign: 'center' },
  onRed: { color: ptWhite },
  onWhite: { color: ptRed },
});
