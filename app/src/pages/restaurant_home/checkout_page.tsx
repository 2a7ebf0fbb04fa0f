/*
 * Lays out the two ways to order, one above the other, purely from its props: it keeps no state
 * and makes no backend or device calls itself. UserCenter supplies the ID, the copy action and the
 * in-person part.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { black, bodyFont, ptRed } from '@pleater/common/theme';

import { checkoutStyles as shared } from './checkout_styles';

/**
 * `inPerson` arrives as a ready element, so this page needs no knowledge of how that part is
 * loaded. `id` is not empty when UserCenter draws this page, since checkoutView answers 'loading'
 * for an empty one.
 */
type CheckoutPageProps = { id: string; inPerson: ReactNode; onCopy: () => void };

// The checkout itself: ordering in person, and the Pleater ID for ordering online.
export function CheckoutPage({ id, inPerson, onCopy }: CheckoutPageProps) {
  return (
    <ScrollView style={shared.page} contentContainerStyle={shared.column}>
      <Text style={[shared.prompt, styles.beforeGap]}>
        For in-person ordering, tap the button below when you&apos;re in line and tell us where you&apos;re
        Pleating.
      </Text>
      {inPerson}
      <View style={styles.divider} />
      <Text style={[shared.prompt, styles.beforeGap]}>
        For online ordering (pickup or delivery), enter the ID below when prompted
      </Text>
      <Text role="button" style={styles.id} onPress={onCopy}>
        <Text style={styles.idLabel}>Your ID: </Text>
        <Text style={styles.idText}>{id}</Text>
      </Text>
    </ScrollView>
  );
}

// Gaps are margins rather than spacer views: fewer elements for the first frame to draw.
const styles = StyleSheet.create({
  beforeGap: { marginBottom: 16 },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: black, marginVertical: 16 },
  id: { fontFamily: bodyFont, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  idLabel: { color: ptRed },
  idText: { color: black },
});
