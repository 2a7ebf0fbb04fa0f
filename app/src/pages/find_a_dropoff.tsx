import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { bodyFont, lightRed, ptRed, textTheme } from '@pleater/common/theme';

import { getPosition, onMapCreated, readMaxUserDistance, readProfiles } from '../data/drop_off';
import { findBin } from '../data/functions';
import type { RestaurantProfiles, RestaurantRecord } from '../data/records';
import { currentPosition, requestLocationPermission, type Position } from '../platform/location';
import { latLng, type LatLng } from '../platform/map';
import { holdReturnProof, useAppNavigation } from '../routes';
import { distanceBetween } from '@pleater/common/contract/distance';
import { binKeys, closeEnough, maxUserDistance, nearestBin } from '../text/returns';
import { Dialog } from '../ui/dialog';
import { BinDetailsDialog, BinMapScreen, DialogActions, DialogButton } from '../ui/drop_off';
import { Label } from '../ui/text';

type Dialogs = { searching: boolean; details: string | null; tooFar: boolean };

const noDialogs: Dialogs = { searching: false, details: null, tooFar: false };

export function FindDropOff() {
  const navigation = useAppNavigation();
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
      const limit = maxUserDistance(await readMaxUserDistance());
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
    <BinMapScreen
      onBack={() => navigation.goBack()}
      cameraTarget={cameraTarget}
      zoom={13}
      strips={checkInStrips()}
      restaurants={restaurants}
      selectedMarker={selectedMarker}
      onMarkerPress={(id) => {
        onMarkerTapped(id);
        showAddressDialog(id);
      }}
      onMapCreated={() => void onMapCreated()}
    >
      <DropOffDialogs
        dialogs={dialogs}
        details={details}
        setDialogs={setDialogs}
        onReturnHere={() => void checkLocation(dialogs.details as string)}
        onAtBin={() => leaveFor(() => navigation.push('dropoff'))}
      />
    </BinMapScreen>
  );
}

// The lines above the map.
const checkInStrips = () => [
  <Label key="at-bin" style={textTheme.bodyLarge}>
    You must be at the bin to check in containers
  </Label>,
  <Label key="tap" style={styles.tapText}>
    TAP RED MARKER AND THEN &apos;RETURN&apos; TO CHECK IN CONTAINERS!
  </Label>,
];

type DropOffDialogsProps = {
  dialogs: Dialogs;
  details: RestaurantRecord | undefined;
  setDialogs: (change: (shown: Dialogs) => Dialogs) => void;
  onReturnHere: () => void;
  onAtBin: () => void;
};

function DropOffDialogs({ dialogs, details, setDialogs, onReturnHere, onAtBin }: DropOffDialogsProps) {
  const closeDetails = () => setDialogs((shown) => ({ ...shown, details: null }));
  return (
    <>
      {dialogs.searching ? (
        <Dialog onClose={() => setDialogs((shown) => ({ ...shown, searching: false }))}>
          <Label style={[textTheme.displaySmall, styles.searching]}>Finding nearest dropoff bin...</Label>
        </Dialog>
      ) : null}
      {details ? (
        <BinDetailsDialog
          record={details}
          closing={'Tap "Return" below to check in your containers before placing in drop-off bin.'}
          onClose={closeDetails}
          actions={
            <>
              <DialogButton label="Return Here" color={ptRed} onPress={onReturnHere} />
              <DialogButton label="Close" color={lightRed} onPress={closeDetails} />
            </>
          }
        />
      ) : null}
      {dialogs.tooFar ? (
        <TooFarDialog
          onClose={() => setDialogs((shown) => ({ ...shown, tooFar: false }))}
          onAtBin={onAtBin}
        />
      ) : null}
    </>
  );
}

function TooFarDialog({ onClose, onAtBin }: { onClose: () => void; onAtBin: () => void }) {
  return (
    <Dialog
      onClose={onClose}
      actions={
        <DialogActions>
          <DialogButton label="Close" color={ptRed} onPress={onClose} />
          <DialogButton label="I am at bin" color={lightRed} onPress={onAtBin} />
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
  );
}

const styles = StyleSheet.create({
  tapText: { color: ptRed, fontSize: 12.5, fontWeight: '700', fontFamily: bodyFont },
  details: { minHeight: 20, maxHeight: 400 },
  detailsInner: { padding: 20 },
  bold: { fontWeight: '700' },
  searching: { textAlign: 'center', padding: 20 },
});
