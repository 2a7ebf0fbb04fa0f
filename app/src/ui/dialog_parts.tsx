import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { bodyFont, ptBlack, ptRed, textTheme } from '@pleater/common/theme';

import { Button } from './buttons';
import { Dialog } from './dialog';
import { Label } from './text';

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

type FormDialogProps = {
  title: string;
  onClose: () => void;
  // The main action; Cancel closes the dialog.
  submit: ActionProps;
  cancelFirst?: boolean;
  children: ReactNode;
};

/** A profile dialog with a form: its title, its fields and messages, the main action and Cancel. */
export function FormDialog({ title, onClose, submit, cancelFirst = false, children }: FormDialogProps) {
  const cancel = <DialogAction key="cancel" label="Cancel" muted onPress={onClose} />;
  const main = <DialogAction key="main" {...submit} />;
  return (
    <Dialog title={title} onClose={onClose} actions={<>{cancelFirst ? [cancel, main] : [main, cancel]}</>}>
      <View style={dialogStyles.body}>{children}</View>
    </Dialog>
  );
}

/** A dialog's failure line, when there is one. */
export function DialogMessage({ message }: { message: string }) {
  return message ? (
    <Label style={dialogStyles.message} role="alert">
      {message}
    </Label>
  ) : null;
}

export const unreachableMessage = "We couldn't reach Pleater. Check your connection and try again.";

export const dialogStyles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
  text: { fontFamily: bodyFont, fontSize: 16, color: ptBlack },
  message: { fontFamily: bodyFont, fontSize: 14, color: ptRed, marginTop: 8 },
  scroll: { maxHeight: 420 },
});
