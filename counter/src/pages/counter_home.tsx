import { useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { displayName } from '@pleater/common/text/title_case';
import { ptRed, ptWhite } from '@pleater/common/theme';

import { useFees } from '../data/fees';
import { useLine } from '../data/line';
import { containerTypes } from '../text/checkout';
import { BigButton } from '../ui/controls';
import { CheckoutPanel } from './counter_home/checkout_panel';
import { LinePanel } from './counter_home/line_panel';
import { narrowOnly, useNarrow } from './counter_home/panel_styles';
import { useCheckout } from './counter_home/use_checkout';

type Props = {
  restaurant: string;
  email: string;
  onSignOut: () => void;
  /** A function refused the account as staff: its claim may have been taken away. */
  onRefused: () => void;
};

/** The counter: the restaurant's in-person line beside the checkout panel. */
export function CounterHome({ restaurant, email, onSignOut, onRefused }: Props) {
  // The fee table is asked for before the line, as staff need it first.
  const { fees, feesError } = useFees();
  const { line, restaurantName, lineError, getLine } = useLine(onRefused);
  const types = useMemo(() => (fees ? containerTypes(fees) : null), [fees]);
  const checkout = useCheckout({ onCheckedOut: () => void getLine(), onRefused });
  const { message, changeOrder, setStock } = checkout;

  const narrow = useNarrow();
  const n = narrowOnly(narrow, narrowStyles);
  // On a phone the answer sits under the button, at the end of the one column: brought into view,
  // or staff would see only its first line under the pinned bar.
  const body = useRef<ScrollView>(null);
  useEffect(() => {
    if (narrow && message.text) body.current?.scrollToEnd({ animated: false });
  }, [narrow, message]);
  const panels = (
    <>
      <LinePanel
        line={line}
        lineError={lineError}
        typed={checkout.typed}
        narrow={narrow}
        onRefresh={() => void getLine()}
        onPick={(pleaterId) => changeOrder({ typed: pleaterId })}
      />
      <CheckoutPanel checkout={checkout} line={line} types={types} typesError={feesError} narrow={narrow} />
    </>
  );

  return (
    <View style={styles.screen}>
      <View style={[styles.bar, n.bar]}>
        <Text role="heading" aria-level={1} style={[styles.barTitle, n.barTitle]}>
          Pleater Counter · {restaurantName || displayName(restaurant)}
        </Text>
        <View style={[styles.barEnd, n.barEnd]}>
          <Text style={[styles.barEmail, n.barEmail]}>{email}</Text>
          <BigButton label="Out of reusables" variant="outline" onPress={() => void setStock(false)} />
          <BigButton label="Restocked" variant="outline" onPress={() => void setStock(true)} />
          <BigButton label="Sign out" variant="outline" onPress={onSignOut} />
        </View>
      </View>
      {/* On a phone the page scrolls as one column: the line, then the checkout. */}
      {narrow ? (
        <ScrollView ref={body} contentContainerStyle={n.body}>
          {panels}
        </ScrollView>
      ) : (
        <View style={styles.body}>{panels}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F4F4', minHeight: '100%' },
  bar: {
    backgroundColor: ptRed,
    paddingHorizontal: 24,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
  },
  barTitle: { color: ptWhite, fontSize: 28, fontWeight: '800', flexShrink: 1 },
  barEnd: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  barEmail: { color: ptWhite, fontSize: 18 },
  body: { flex: 1, flexDirection: 'row', gap: 20, padding: 20 },
});

// A phone from 320 points up: one column, smaller type, and rows that wrap rather than squeeze.
const narrowStyles = StyleSheet.create({
  bar: { flexWrap: 'wrap', paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  barTitle: { fontSize: 20 },
  // The button goes below a long address rather than off the screen; an address wider than the
  // screen breaks where it must.
  barEnd: { flexGrow: 1, flexWrap: 'wrap', justifyContent: 'space-between', gap: 8, maxWidth: '100%' },
  barEmail: { fontSize: 15, maxWidth: '100%', overflowWrap: 'anywhere' } as object,
  body: { flexDirection: 'column', padding: 10, gap: 10 },
});
