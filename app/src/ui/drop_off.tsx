import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { black, bodyFont, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import type { RestaurantProfiles, RestaurantRecord } from '../data/records';
import { openLink } from '../platform/links';
import { highlightHue, latLng, MapView, type LatLng, type MapMarker } from '../platform/map';
import { settings } from '../settings';
import { hoursText } from '../text/hours';
import { directionsLink } from '../text/links';
import { binKeys } from '../text/returns';
import { AppBar, IconButton } from './app_bar';
import { Button } from './buttons';
import { Dialog } from './dialog';
import { LoadingIndicator } from './loading_indicator';
import { Label } from './text';

// What both bin maps show.

/** One marker per bin record, the restaurant key as id; the selected one tinted green. */
export function binMarkers(profiles: RestaurantProfiles, selected: string | null): MapMarker[] {
  return binKeys(profiles).map((key) => {
    const { latitude, longitude } = profiles[key].geopoint as LatLng;
    const name = profiles[key].name_camelized;
    const marker: MapMarker = { id: key, position: latLng(latitude, longitude), label: name || key };
    return key === selected ? { ...marker, hue: highlightHue } : marker;
  });
}

// Both bin maps have a back arrow that closes the screen and no side drawer.
export function DropOffAppBar({ onBack }: { onBack: () => void }) {
  return <AppBar leading={<IconButton icon="back" label="Back" onPress={onBack} />} />;
}

export function Zooming() {
  return (
    <View style={styles.zooming}>
      <Label style={textTheme.bodyLarge}>Zooming in from space...</Label>
      <View style={styles.indicator}>
        <LoadingIndicator />
      </View>
    </View>
  );
}

/** The bin details both bin maps show: name, address with directions, today's hours, instructions. */
export function BinDetails({ record, closing }: { record: RestaurantRecord; closing: string }) {
  const hours = hoursText(record.hours, new Date());
  const address = typeof record.address === 'string' ? record.address : '';
  return (
    <ScrollView testID="BinDetails" style={styles.details} contentContainerStyle={styles.detailsInner}>
      <Label style={textTheme.headlineSmall} role="heading">
        {record.name_camelized ?? ''}
      </Label>
      <Label>Address of Bin:</Label>
      <Text
        role="link"
        style={styles.address}
        onPress={() =>
          void openLink(directionsLink(settings.directionsUrl, address)).catch((error: unknown) =>
            console.debug('directions not opened', error),
          )
        }
      >
        {address}
      </Text>
      {hours !== null ? (
        <Label style={styles.hours}>
          Hours Today: <Text style={styles.hoursText}>{hours}</Text>
        </Label>
      ) : null}
      {record.bin_instructions ? (
        <View style={styles.gap}>
          <Label style={styles.bold}>SPECIAL INSTRUCTIONS:</Label>
          <Label>{record.bin_instructions}</Label>
        </View>
      ) : null}
      <Label> </Label>
      <Label style={styles.bold}>{closing}</Label>
    </ScrollView>
  );
}

export function DialogButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Button
      label={label}
      onPress={onPress}
      style={[styles.dialogButton, { backgroundColor: color }]}
      labelStyle={textTheme.headlineMedium}
    />
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.dialogActions}>{children}</View>;
}

type BinMapScreenProps = {
  onBack: () => void;
  // Null while the map's centre is not known: the zooming placeholder shows meanwhile.
  cameraTarget: LatLng | null;
  zoom: number;
  // The lines above the map, each in a strip 4% of the screen high.
  strips: ReactNode[];
  restaurants: RestaurantProfiles;
  selectedMarker: string | null;
  onMarkerPress: (id: string) => void;
  onMapCreated: () => void;
  // The screen's dialogs.
  children?: ReactNode;
};

/** A bin map's screen: the app bar, the strips and the map of the bins. */
export function BinMapScreen({ onBack, cameraTarget, zoom, strips, children, ...map }: BinMapScreenProps) {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <DropOffAppBar onBack={onBack} />
      {cameraTarget ? (
        <>
          {strips.map((strip, index) => (
            <View key={index} style={[styles.strip, { height: height * 0.04 }]}>
              {strip}
            </View>
          ))}
          <MapView
            style={{ height: height * 0.81 }}
            initialCamera={{ target: cameraTarget, zoom, bearing: 0, tilt: 0 }}
            markers={binMarkers(map.restaurants, map.selectedMarker)}
            showsCompass
            showsToolbar
            onMarkerPress={map.onMarkerPress}
            onMapCreated={map.onMapCreated}
          />
        </>
      ) : (
        <Zooming />
      )}
      {children}
    </View>
  );
}

type BinDetailsDialogProps = {
  record: RestaurantRecord;
  closing: string;
  onClose: () => void;
  actions: ReactNode;
};

/** A bin's address and hours in a dialog, the screen's own buttons under them. */
export function BinDetailsDialog({ record, closing, onClose, actions }: BinDetailsDialogProps) {
  return (
    <Dialog onClose={onClose} actions={<DialogActions>{actions}</DialogActions>}>
      <BinDetails record={record} closing={closing} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  strip: { justifyContent: 'center', paddingHorizontal: 5 },
  zooming: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { height: 40, alignSelf: 'stretch', backgroundColor: ptRed },
  details: { minHeight: 20, maxHeight: 400 },
  detailsInner: { padding: 20 },
  address: {
    color: ptRed,
    fontSize: 16,
    fontWeight: '700',
    textDecorationLine: 'underline',
    fontFamily: bodyFont,
  },
  hours: { marginTop: 5, color: black, fontSize: 13, fontFamily: bodyFont },
  hoursText: { color: ptRed, fontWeight: '700', fontSize: 13, fontFamily: bodyFont },
  gap: { marginTop: 5 },
  bold: { fontWeight: '700' },
  dialogActions: { alignItems: 'center', gap: 8, padding: 12, width: '100%' },
  dialogButton: { width: 200 },
});
