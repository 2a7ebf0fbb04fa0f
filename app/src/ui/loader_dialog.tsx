import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ptRed } from '@pleater/common/theme';

import { Dialog, showDialog, type DialogHandle } from './dialog';
import { Label } from './text';

// Opens at once and stays until the caller closes it; a tap outside does nothing.
export function showLoaderDialog(): DialogHandle {
  return showDialog((close) => (
    <Dialog dismissible={false} ignoreBack onClose={close}>
      <View style={styles.row}>
        <ActivityIndicator color={ptRed} />
        <Label style={styles.text}>Talking to satellites...</Label>
      </View>
    </Dialog>
  ));
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16 },
});
