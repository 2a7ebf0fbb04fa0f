import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { black, bodyFont, lightRed, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import { getDocument, getReference, restaurantsReference } from '../data/documents';
import { findBin } from '../data/functions';
import type { BinInfo, RestaurantProfiles, RestaurantRecord } from '../data/records';
import { openLink } from '../platform/links';
import {
  currentPosition,
  locationPermissionStatus,
  requestLocationPermission,
  type Position,
} from '../platform/location';
import { highlightHue, latLng, MapView, type LatLng, type MapMarker } from '../platform/map';
import { holdReturnProof, useAppNavigation } from '../routes';
import { settings } from '../settings';
import { distanceBetween } from '../text/distance';
import { hoursText } from '../text/hours';
import { directionsLink } from '../text/links';
import { binKeys, closeEnough, maxUserDistance, nearestBin } from '../text/returns';
import { AppBar, IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { Dialog } from '../ui/dialog';
import { LoadingIndicator } from '../ui/loading_indicator';
import { Label } from '../ui/text';

// Low accuracy is enough to centre the map; no position is an answer too.
export async function getPosition(): Promise<Position | null> {
  try {
    return await currentPosition('low');
  } catch (error) {
    console.debug('no position', error);
    return null;
  }
}

export async function readProfiles(): Promise<RestaurantProfiles> {
  try {
    return (await getDocument(restaurantsReference())).data() ?? {};
  } catch (error) {
    console.debug('restaurants not read', error);
    return {};
  }
}

/** One marker per bin record, the restaurant key as id; the selected one tinted green. */
export function binMarkers(profiles: RestaurantProfiles, selected: string | null): MapMarker[] {
  return binKeys(profiles).map((key) => {
    const { latitude, longitude } = profiles[key].geopoint as LatLng;
    const name = profiles[key].name_camelized;
    const marker: MapMarker = { id: key, position: latLng(latitude, longitude), label: name || key };
    return key === selected ? { ...marker, hue: highlightHue } : marker;
  });
}

export async function onMapCreated(): Promise<void> {
  try {
    if ((await locationPermissionStatus()) !== 'granted') await requestLocationPermission();
  } catch (error) {
    console.debug('location permission not asked', error);
  }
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

type Dialogs = { searching: boolean; details: string | null; tooFar: boolean };

const noDialogs: Dialogs = { searching: false, details: null, tooFar: false };

export function FindDropOff() {
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const [cameraTarget, setCameraTarget] = useState<LatLng | null>(null);
  const [restaurants, setRestaurants] = useState<RestaurantProfiles>({});
  const [selectedMarker, setSelectedMarker] = useState<string | null>(null);
  const [dialogs, setDialogs] = useState<Dialogs>(noDialogs);
  // The best-accuracy position of the nearest-bin search: every distance check uses this one.
  const customerPosition = useRef<Position | null>(null);
  const checking = useRef(false);

  function onMarkerTapped(id: string, profiles = restaurants) {
    if (binKeys(profiles).includes(id)) setSelectedMarker(id);
  }

  function showAddressDialog(key: string) {
    setDialogs((shown) => ({ ...shown, details: key }));
  }

  async function findClosestBin(profiles: RestaurantProfiles) {
    setDialogs((shown) => ({ ...shown, searching: true }));
    try {
      customerPosition.current = await currentPosition('best');
    } catch (error) {
      console.debug('no position for the nearest bin', error);
      await requestLocationPermission().catch(() => undefined);
      return;
    }
    const nearest = nearestBin(profiles, customerPosition.current);
    setDialogs((shown) => ({ ...shown, searching: false }));
    if (nearest === null) return;
    onMarkerTapped(nearest, profiles);
    showAddressDialog(nearest);
  }

  useEffect(() => {
    let shown = true;
    async function addMarkers() {
      const rough = await getPosition();
      if (!shown) return;
      if (!rough) {
        navigation.replace('dropoff');
        return;
      }
      setCameraTarget(latLng(rough.latitude, rough.longitude));
      const profiles = await readProfiles();
      if (!shown) return;
      setRestaurants(profiles);
      await findClosestBin(profiles);
    }
    void addMarkers();
    return () => {
      shown = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen is created
  }, []);

  // Dialogs are drawn above every screen, so they close before another screen opens.
  function leaveFor(open: () => void) {
    setDialogs(noDialogs);
    open();
  }

  async function checkLocation(key: string) {
    const position = customerPosition.current;
    const point = restaurants[key]?.geopoint;
    if (!position || !point || checking.current) return;
    checking.current = true;
    try {
      const settingsDoc = await getDocument(getReference<BinInfo>('_bin_info', 'bins'));
      const limit = maxUserDistance(settingsDoc.data()?.max_user_distance);
      if (limit === null) return;
      if (!closeEnough(distanceBetween(position, point), limit)) {
        setDialogs((shown) => ({ ...shown, tooFar: true }));
        return;
      }
      const bin = await findBin({ location: key });
      if (bin.bin_id === null) return;
      const { bin_id: binId, location } = bin;
      const proof = { position: { latitude: position.latitude, longitude: position.longitude } };
      leaveFor(() => {
        holdReturnProof(binId, proof);
        navigation.push('register_return', { binId, location });
      });
    } catch (error) {
      console.debug('distance check failed', error);
    } finally {
      checking.current = false;
    }
  }

  const details = dialogs.details !== null ? restaurants[dialogs.details] : undefined;

  return (
    <View style={styles.screen}>
      <DropOffAppBar onBack={() => navigation.goBack()} />
      {cameraTarget ? (
        <>
          <View style={[styles.strip, { height: height * 0.04 }]}>
            <Label style={textTheme.bodyLarge}>You must be at the bin to check in containers</Label>
          </View>
          <View style={[styles.strip, { height: height * 0.04 }]}>
            <Label style={styles.tapText}>
              TAP RED MARKER AND THEN &apos;RETURN&apos; TO CHECK IN CONTAINERS!
            </Label>
          </View>
          <MapView
            style={{ height: height * 0.81 }}
            initialCamera={{ target: cameraTarget, zoom: 13, bearing: 0, tilt: 0 }}
            markers={binMarkers(restaurants, selectedMarker)}
            showsCompass
            showsToolbar
            onMarkerPress={(id) => {
              onMarkerTapped(id);
              showAddressDialog(id);
            }}
            onMapCreated={() => void onMapCreated()}
          />
        </>
      ) : (
        <Zooming />
      )}
      {dialogs.searching ? (
        <Dialog onClose={() => setDialogs((shown) => ({ ...shown, searching: false }))}>
          <Label style={[textTheme.displaySmall, styles.searching]}>Finding nearest dropoff bin...</Label>
        </Dialog>
      ) : null}
      {details ? (
        <Dialog
          onClose={() => setDialogs((shown) => ({ ...shown, details: null }))}
          actions={
            <DialogActions>
              <DialogButton
                label="Return Here"
                color={ptRed}
                onPress={() => void checkLocation(dialogs.details as string)}
              />
              <DialogButton
                label="Close"
                color={lightRed}
                onPress={() => setDialogs((shown) => ({ ...shown, details: null }))}
              />
            </DialogActions>
          }
        >
          <BinDetails
            record={details}
            closing={'Tap "Return" below to check in your containers before placing in drop-off bin.'}
          />
        </Dialog>
      ) : null}
      {dialogs.tooFar ? (
        <Dialog
          onClose={() => setDialogs((shown) => ({ ...shown, tooFar: false }))}
          actions={
            <DialogActions>
              <DialogButton
                label="Close"
                color={ptRed}
                onPress={() => setDialogs((shown) => ({ ...shown, tooFar: false }))}
              />
              <DialogButton
                label="I am at bin"
                color={lightRed}
                onPress={() => leaveFor(() => navigation.push('dropoff'))}
              />
            </DialogActions>
          }
        >
          <ScrollView style={styles.details} contentContainerStyle={styles.detailsInner}>
            <Label style={textTheme.headlineSmall} role="heading">
              Not so fast!
            </Label>
            <Label> </Label>
            <Label style={styles.bold}>You must be at or near this bin to check in your containers</Label>
          </ScrollView>
        </Dialog>
      ) : null}
    </View>
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.dialogActions}>{children}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  strip: { justifyContent: 'center', paddingHorizontal: 5 },
  tapText: { color: ptRed, fontSize: 12.5, fontWeight: '700', fontFamily: bodyFont },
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
  searching: { textAlign: 'center', padding: 20 },
  dialogActions: { alignItems: 'center', gap: 8, padding: 12, width: '100%' },
  dialogButton: { width: 200 },
});
