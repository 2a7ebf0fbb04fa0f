import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { black, ptBlack } from '@pleater/common/theme';
import { displayName } from '@pleater/common/text/title_case';

import { CrossGlyph } from '../../ui/glyphs';
import { Label } from '../../ui/text';
import { ConfirmRestaurant } from './confirm_restaurant';
import { useLine } from './line';
import { OrderInPersonRow, orderStyles, type InPersonProps } from './order_in_person';
import { useOrderFlow } from './order_flow';

// The in-person part of the checkout tab once its code is in (it comes with the later chunk):
// the line the customer stands in, and the restaurant choice that joins one.
export function InPerson({ reads, earlyPressRef }: InPersonProps) {
  const line = useLine(reads);
  const flow = useOrderFlow(line.standIn);
  const { confirm } = flow;

  // A tap on the button before this code was in starts the flow now.
  useEffect(() => {
    if (!earlyPressRef.current) return;
    earlyPressRef.current = false;
    void flow.orderInPerson();
    // Once, when the part arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <OrderInPersonRow
        onOrder={() => void flow.orderInPerson()}
        line={line.inLine ? <InLine restaurant={line.inLine} onLeave={() => void line.leave()} /> : undefined}
      />
      {confirm.dialog ? (
        <ConfirmRestaurant
          {...confirm}
          dialog={confirm.dialog}
          onConfirm={() => void flow.sendUserToRestaurant()}
          onCancel={flow.cancel}
          onClose={flow.closeConfirmDialog}
          onSearch={() => void flow.chooseAnother()}
        />
      ) : null}
    </>
  );
}

function InLine({ restaurant, onLeave }: { restaurant: string; onLeave: () => void }) {
  return (
    <>
      <Label style={styles.ordering}>You&apos;re ordering from: </Label>
      <View style={orderStyles.selectedRow}>
        <Label style={orderStyles.selectedName}>{displayName(restaurant)}</Label>
        <Pressable role="button" aria-label="Close" hitSlop={8} style={styles.close} onPress={onLeave}>
          <CrossGlyph color={ptBlack} />
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  ordering: { fontSize: 16, color: black },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
