import { StyleSheet } from 'react-native';

import { bodyFont, ptBlack, textTheme } from '@pleater/common/theme';

import { Button } from '../../ui/buttons';
import { Dialog, showDialog } from '../../ui/dialog';
import { Label } from '../../ui/text';

/** A dialog of one sentence and "OK". */
export function tellCustomer(text: string): void {
  showDialog((close) => (
    <Dialog
      onClose={close}
      actions={<Button variant="text" label="OK" labelStyle={textTheme.titleLarge} onPress={close} />}
    >
      <Label style={styles.message}>{text}</Label>
    </Dialog>
  ));
}

const styles = StyleSheet.create({
  // A dialog of one sentence has no title: its text keeps the card's inner margins itself.
  message: {
    fontFamily: bodyFont,
    fontSize: 16,
    color: ptBlack,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 8,
  },
});
