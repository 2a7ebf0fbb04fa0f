import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { black, bodyFont, ptRed, ptWhite, textTheme } from '@pleater/common/theme';
import { toTitleCase } from '@pleater/common/text/title_case';

import type { RestaurantRecord } from '../../data/records';
import { openWebPage } from '../../platform/links';
import { settings } from '../../settings';
import { hoursText } from '../../text/hours';
import { directionsLink } from '../../text/links';
import { isInStock } from '../../text/restaurants';
import { Button } from '../../ui/buttons';
import { Dialog } from '../../ui/dialog';
import { Label } from '../../ui/text';

const darkRed = '#D32F2F';
export const linkRefused = "Sorry, that page can't be opened.";

type AddressDialogProps = { name: string; record: RestaurantRecord; onClose: () => void };

// A field the dialog shows only when the record holds a text there.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function AddressDialog({ name, record, onClose }: AddressDialogProps) {
  const [refused, setRefused] = useState(false);
  const inStock = isInStock(record);
  const address = textOf(record.address);
  const cuisine = textOf(record.cuisine);
  const note = textOf(record.note);
  const deliveryWebsite = textOf(record.delivery_website);
  const hours = hoursText(record.hours, new Date());

  // Every link leaves the dialog open; one that is not a web page is refused with a short line.
  async function open(url: unknown) {
    let opened = false;
    try {
      opened = await openWebPage(url);
    } catch (error) {
      console.debug('page not opened', error);
    }
    setRefused(!opened);
  }

  const addressLink = address ? (
    <Text
      role="link"
      style={[styles.address, { fontSize: inStock ? 16 : 14 }]}
      onPress={() => void open(directionsLink(settings.directionsUrl, address))}
    >
      {address}
    </Text>
  ) : null;
  const buttonLabel = inStock ? textTheme.headlineMedium : styles.plainLabel;

  return (
    <Dialog
      onClose={onClose}
      actions={
        <View style={styles.actions}>
          {refused ? <Label style={styles.refused}>{linkRefused}</Label> : null}
          <Button
            label="Order Pickup"
            style={[styles.orderButton, styles.pickupButton]}
            labelStyle={buttonLabel}
            onPress={() => void open(record.website)}
          />
          {deliveryWebsite ? (
            <Button
              label="Order Delivery"
              style={styles.orderButton}
              labelStyle={buttonLabel}
              onPress={() => void open(deliveryWebsite)}
            />
          ) : null}
        </View>
      }
    >
      <ScrollView
        style={{ minHeight: 20, maxHeight: inStock ? 400 : 250 }}
        contentContainerStyle={styles.content}
        testID="RestaurantDetails"
      >
        <Label style={textTheme.headlineSmall}>{name}</Label>
        {inStock ? (
          <>
            <Label style={styles.body}>Address for In-Person Orders:</Label>
            {addressLink}
            <View style={{ height: 5 }} />
            {hours !== null ? (
              <Text style={styles.line}>
                <Text style={styles.lineLabel}>Hours Today: </Text>
                <Text style={styles.lineValue}>{hours}</Text>
              </Text>
            ) : null}
            <View style={{ height: 5 }} />
            {cuisine ? (
              <Text style={styles.line}>
                <Text style={styles.lineLabel}>Cuisine: </Text>
                <Text style={styles.lineValue}>{toTitleCase(cuisine)}</Text>
              </Text>
            ) : null}
            <View style={{ height: 10 }} />
            {note ? (
              <>
                <Label style={[styles.body, styles.bold]}>SPECIAL INSTRUCTIONS:</Label>
                <Label style={styles.body}>{note}</Label>
              </>
            ) : null}
            <Label style={styles.body}> </Label>
            <Label style={[styles.body, styles.bold]}>
              For online ordering, use your 5-digit ID found in the &quot;Checkout a Box&quot; tab. No ID, no
              reusables.
            </Label>
          </>
        ) : (
          <>
            {addressLink}
            <View style={{ height: 10 }} />
            <Label style={[styles.body, styles.bold, { color: darkRed }]}>
              This restaurant has run of stock of reusables today and will be restocked for tomorrow. Ordering
              is still available, but meals will be packed in disposables.
            </Label>
          </>
        )}
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8 },
  body: { color: black, fontSize: 14 },
  bold: { fontWeight: '700' },
  address: { color: ptRed, fontFamily: bodyFont, fontWeight: '700', textDecorationLine: 'underline' },
  line: { fontFamily: bodyFont, fontSize: 13 },
  lineLabel: { color: black, fontFamily: bodyFont, fontSize: 13 },
  lineValue: { color: ptRed, fontFamily: bodyFont, fontSize: 13, fontWeight: '700' },
  actions: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    padding: 8,
    gap: 8,
  },
  refused: { width: '100%', color: darkRed, fontSize: 13 },
  orderButton: { borderRadius: 4 },
  // A shade darker than the light red, so that its white label stays readable (3:1).
  pickupButton: { backgroundColor: '#E36B6B' },
  plainLabel: { color: ptWhite, fontSize: 16 },
});
