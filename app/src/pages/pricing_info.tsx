/*
 * Reads three documents from the database, the service fees, the late fees and the return window,
 * and shows them as two price tables with a late-fee sentence between them. The screen opens on a
 * loading indicator, and one effect at mount starts the read. Only a complete result goes into
 * state, which replaces the indicator with the tables. Errors end inside the reader, so the effect
 * has only one question to ask: did anything come back?
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  black,
  bodyFont,
  headerFont,
  lightRed,
  newHeaderFont,
  ptRed,
  ptWhite,
  textTheme,
} from '@pleater/common/theme';
import { lateFeeText, PRICING_INTRO } from '@pleater/common/text/pricing';

import { containerTrackerReference as getReference, getDocument } from '../data/documents';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { daysText } from '../text/numbers';
import { IconButton } from '../ui/app_bar';
import { LoadingIndicator } from '../ui/loading_indicator';
import { DrawerScaffold } from '../ui/drawer_scaffold';

/**
 * The fee maps keep unknown values because nothing checks the fields one by one. returnDays is
 * finished text, not a number.
 */
type Pricing = { fees: Record<string, unknown>; lateFees: Record<string, unknown>; returnDays: string };

// Reads the three documents in order. Any failed read returns nothing, which leaves the
// loading indicator in place.
export async function getPricingInfo(): Promise<Pricing | undefined> {
  // The reads run one after another, so a failure in the first skips the other two.
  try {
    const fees = (await getDocument(getReference('fee_per_use'))).data();
    const lateFees = (await getDocument(getReference('late_fee'))).data();
    const window = (await getDocument(getReference('return_window'))).data();
    // An empty document still passes, since {} is truthy, and gives a table with only its header
    // row. The hours must be a number, and 0 counts as one.
    if (!fees || !lateFees || typeof window?.hours !== 'number') return;
    return { fees, lateFees, returnDays: daysText(window.hours) };
  } catch (error) {
    console.debug('pricing not read', error);
  }
}

export function PricingInfo() {
  const navigation = useAppNavigation();
  // null covers both "not read yet" and "could not be read"; the screen shows the same for the
  // two.
  const [pricing, setPricing] = useState<Pricing | null>(null);

  useEffect(() => {
    // Belongs to this mount alone. The cleanup clears it, so a read that ends after the customer
    // has left sets no state.
    let shown = true;
    void getPricingInfo().then((read) => {
      if (shown && read) setPricing(read);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (!pricing) {
    return (
      <View style={styles.loading}>
        <LoadingIndicator />
      </View>
    );
  }
  return (
    <DrawerScaffold
      leading={<IconButton icon="back" label="Back" onPress={() => openAsOnlyScreen(navigation, 'home')} />}
    >
      <ScrollView contentContainerStyle={styles.body}>
        <View style={{ height: 40 }} />
        <Text style={styles.title} role="heading">
          Pricing Info
        </Text>
        <View style={{ height: 16 }} />
        <Text style={styles.text}>{PRICING_INTRO}</Text>
        <View style={{ height: 16 }} />
        <Text style={styles.subtitle}>Below is our pricing info</Text>
        <View style={{ height: 10 }} />
        <PriceTable label="Service fee per use" prices={pricing.fees} />
        <View style={{ height: 16 }} />
        <Text style={styles.text}>{lateFeeText(pricing.returnDays)}</Text>
        <View style={{ height: 16 }} />
        <PriceTable label="Total late fee" prices={pricing.lateFees} />
      </ScrollView>
    </DrawerScaffold>
  );
}

// Rows in the order the database delivered the fields.
function PriceTable({ label, prices }: { label: string; prices: Record<string, unknown> }) {
  // Amounts are converted while drawing, so a number and a numeric text look alike: 1.5 and "1.5"
  // both become $1.50. Field names serve as row keys, which an object keeps unique.
  return (
    <View role="table" aria-label={label}>
      <View style={styles.row} role="row">
        <Text style={[textTheme.titleLarge, { width: 120 }]} role="columnheader">
          Container
        </Text>
        <Text style={[textTheme.titleLarge, { width: 200 }]} role="columnheader">
          {label}
        </Text>
      </View>
      {Object.entries(prices).map(([type, amount]) => (
        <View key={type} style={styles.row} role="row">
          <Text style={[styles.cell, { width: 120 }]} role="cell">
            {`${type.toUpperCase()}:`}
          </Text>
          <Text style={[styles.cell, { width: 150 }]} role="cell">
            {`$${Number(amount).toFixed(2)}`}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: ptRed },
  body: { paddingHorizontal: 20, backgroundColor: ptWhite },
  title: { fontFamily: headerFont, fontSize: 30, color: ptRed, textAlign: 'center' },
  text: { fontFamily: bodyFont, fontSize: 16, color: black },
  subtitle: { fontFamily: newHeaderFont, fontSize: 20, fontWeight: '700', color: lightRed },
  row: { flexDirection: 'row', padding: 8 },
  cell: { fontFamily: bodyFont, fontSize: 16, color: black },
});
