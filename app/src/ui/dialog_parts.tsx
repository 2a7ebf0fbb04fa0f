import { StyleSheet } from 'react-native';

import { bodyFont, ptBlack, ptRed, textTheme } from '@pleater/common/theme';

import { Button } from './buttons';

// The look shared by the profile's dialogs: text-button actions and their body text.

type ActionProps = { label: string; onPress: () => void; busy?: boolean; muted?: boolean };

export function DialogAction({ label, onPress, busy, muted = false }: ActionProps) {
  return (
    <Button
      variant="text"
      label={label}
      busy={busy}
      onPress={onPress}
      labelStyle={[textTheme.titleLarge, { color: muted ? ptBlack : ptRed }]}
    />
  );
}

export const unreachableMessage = "We couldn't reach Pleater. Check your connection and try again.";

export const dialogStyles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
  text: { fontFamily: bodyFont, fontSize: 16, color: ptBlack },
  message: { fontFamily: bodyFont, fontSize: 14, color: ptRed, marginTop: 8 },
  scroll: { maxHeight: 420 },
});
