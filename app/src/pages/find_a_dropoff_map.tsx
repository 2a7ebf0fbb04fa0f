import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { paleRed, ptWhite, textTheme } from '@pleater/common/theme';

import { getPosition, onMapCreated, readProfiles } from '../data/drop_off';
import type { RestaurantProfiles } from '../data/records';
import { latLng, MapView, type LatLng } from '../platform/map';
import { useAppNavigation } from '../routes';
import { defaultCentre } from '../text/delivery_area';
import { binKeys } from '../text/returns';
import { Dialog } from '../ui/dialog';
import { BinDetails, binMarkers, DialogActions, DialogButton, DropOffAppBar, Zooming } from '../ui/drop_off';
import { Label } from '../ui/text';

// Where the bins are, for planning a return: no nearest-bin search and no way to check in.
export function FindDropOffMapOnly() {
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const [cameraTarget, setCameraTarget] = useState<LatLng | null>(null);
  const [zoom, setZoom] = useState(9);
  const [restaurants, setRestaurants] = useState<RestaurantProfiles>({});
  const [selectedMarker, setSelectedMarker] = useState<string | null>(null);
  const [details, setDetails] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    async function addMarkers() {
      const rough = await getPosition();
      if (!shown) return;
      setZoom(rough ? 12 : 9);
      setCameraTarget(rough ? latLng(rough.latitude, rough.longitude) : defaultCentre);
      const profiles = await readProfiles();
      if (shown) setRestaurants(profiles);
    }
    void addMarkers();
    return () => {
      shown = false;
    };
  }, []);

  function onMarkerTapped(id: string) {
    if (!binKeys(restaurants).includes(id)) return;
    setSelectedMarker(id);
    setDetails(id);
  }

  const record = details !== null ? restaurants[details] : undefined;

  return (
    <View style={styles.screen}>
      <DropOffAppBar onBack={() => navigation.goBack()} />
      {cameraTarget ? (
        <>
          <View style={[styles.strip, { height: height * 0.04 }]}>
            <Label style={textTheme.bodyLarge}>Please see hours for each bin to ensure it is open</Label>
          </View>
          <MapView
            style={{ height: height * 0.81 }}
            initialCamera={{ target: cameraTarget, zoom, bearing: 0, tilt: 0 }}
            markers={binMarkers(restaurants, selectedMarker)}
            showsCompass
            showsToolbar
            onMarkerPress={onMarkerTapped}
            onMapCreated={() => void onMapCreated()}
          />
        </>
      ) : (
        <Zooming />
      )}
      {record ? (
        <Dialog
          onClose={() => setDetails(null)}
          actions={
            <DialogActions>
              <DialogButton label="Close" color={paleRed} onPress={() => setDetails(null)} />
            </DialogActions>
          }
        >
          <BinDetails
            record={record}
            closing="Remember to check in your containers using your phone when you arrive at the bin."
          />
        </Dialog>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  strip: { justifyContent: 'center', paddingHorizontal: 5 },
});
