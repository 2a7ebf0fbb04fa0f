import { ScrollView, StyleSheet, View } from 'react-native';

import { historyRow } from '../../text/profile';
import { Dialog } from '../../ui/dialog';
import { Label } from '../../ui/text';
import { DialogAction, dialogStyles } from '../../ui/dialog_parts';

type PaymentHistoryDialogProps = { history: [string, number][]; onClose: () => void };

/** The charges and credits, in the order the profile put them (newest date first). */
export function PaymentHistoryDialog({ history, onClose }: PaymentHistoryDialogProps) {
  return (
    <Dialog onClose={onClose} actions={<DialogAction label="Close" onPress={onClose} />}>
      <ScrollView style={dialogStyles.scroll} contentContainerStyle={dialogStyles.body}>
        <Label style={[dialogStyles.text, styles.title]}>Your Transaction History</Label>
        {history.length === 0 ? (
          <Label style={dialogStyles.text}>No transactions. What are you waiting for? Get pleating!</Label>
        ) : (
          history.map(([key, amount], index) => (
            <View key={`${index}:${key}`} style={styles.row} testID="HistoryRow">
              {historyRow(key, amount).map((text, column, row) => (
                <Label
                  key={column}
                  style={[
                    dialogStyles.text,
                    styles.cell,
                    column === 0 ? styles.date : column === row.length - 1 ? styles.amount : styles.what,
                  ]}
                >
                  {text}
                </Label>
              ))}
            </View>
          ))
        )}
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, paddingVertical: 4 },
  cell: { fontSize: 14, fontVariant: ['tabular-nums'] },
  // A date or an amount never wraps inside; the label between them takes what is left.
  date: { flexShrink: 0 },
  what: { flex: 1, flexShrink: 1 },
  amount: { flexShrink: 0, marginLeft: 'auto', textAlign: 'right' },
});
