import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { black } from '@pleater/common/theme';

import { Button } from '../../ui/buttons';
import { Label } from '../../ui/text';

/**
 * What the in-person part of the checkout tab is given. `reads` counts the customer's reads (the
 * line is read after each); `earlyPressRef` notes a tap on the button before the part's code was in.
 */
export type InPersonProps = { reads: number; earlyPressRef: { current: boolean }; onEarlyPress: () => void };

// The button and the line the customer stands in: `line` once the customer stands in one.
export function OrderInPersonRow({ onOrder, line }: { onOrder: () => void; line?: ReactNode }) {
  return (
    <>
      <Button label="I'm Ordering in Person" style={orderStyles.button} onPress={onOrder} />
      {line ?? (
        <View style={orderStyles.selectedRow}>
          <Label style={orderStyles.selectedName}>{''}</Label>
        </View>
      )}
    </>
  );
}

// The part as the first frame shows it, before its code (the line, the restaurant choice) is in.
export function OrderInPersonIdle({ onEarlyPress }: InPersonProps) {
  return <OrderInPersonRow onOrder={onEarlyPress} />;
}

export const orderStyles = StyleSheet.create({
  button: { marginBottom: 16 },
  selectedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  selectedName: { fontSize: 20, fontWeight: '700', color: black },
});
