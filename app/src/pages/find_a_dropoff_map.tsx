import { useEffect, useState } from 'react';

import { paleRed, textTheme } from '@pleater/common/theme';

import { getPosition, onMapCreated, readProfiles } from '../data/drop_off';
import type { RestaurantProfiles } from '../data/records';
import { latLng, type LatLng } from '../platform/map';
import { useAppNavigation } from '../routes';
import { defaultCentre } from '../text/delivery_area';
import { binKeys } from '../text/returns';
import { BinDetailsDialog, BinMapScreen, DialogButton } from '../ui/drop_off';
import { Label } from '../ui/text';

// Where the bins are, for planning a return: no nearest-bin search and no way to check in.
export function FindDropOffMapOnly() {
  const navigation = useAppNavigation();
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
    <BinMapScreen
      onBack={() => navigation.goBack()}
      cameraTarget={cameraTarget}
      zoom={zoom}
      strips={[
        <Label key="hours" style={textTheme.bodyLarge}>
          Please see hours for each bin to ensure it is open
        </Label>,
      ]}
      restaurants={restaurants}
      selectedMarker={selectedMarker}
      onMarkerPress={onMarkerTapped}
      onMapCreated={() => void onMapCreated()}
    >
      {record ? (
        <BinDetailsDialog
          record={record}
          closing="Remember to check in your containers using your phone when you arrive at the bin."
          onClose={() => setDetails(null)}
          actions={<DialogButton label="Close" color={paleRed} onPress={() => setDetails(null)} />}
        />
      ) : null}
    </BinMapScreen>
  );
}
