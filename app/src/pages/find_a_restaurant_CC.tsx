import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { displayName, toTitleCase } from '@pleater/common/text/title_case';
import { ptWhite } from '@pleater/common/theme';

import { getDocument, restaurantsReference } from '../data/documents';
import type { RestaurantProfiles, RestaurantRecord } from '../data/records';
import {
  currentPosition,
  locationPermission,
  requestLocationPermission,
  type Position,
} from '../platform/location';
import { highlightHue, latLng, MapView, type LatLng, type MapMarker } from '../platform/map';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { defaultCentre } from '../text/delivery_area';
import { AppBar, IconButton } from '../ui/app_bar';
import { ZoomingInFromSpace } from '../ui/zooming';

// A marker for every place of the restaurants document, drop-off places and closed ones included.
// A record without a usable geopoint has nowhere to stand and is left out; one without a cuisine
// shows its name alone.
export function restaurantMarkers(profiles: RestaurantProfiles): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const [key, record] of Object.entries(profiles)) {
    const point = (record as RestaurantRecord | null)?.geopoint;
    if (typeof point?.latitude !== 'number' || typeof point.longitude !== 'number') {
      console.debug(`no map position for ${key}`);
      continue;
    }
    const title = typeof record.name_camelized === 'string' ? record.name_camelized : displayName(key);
    const cuisine = typeof record.cuisine === 'string' ? toTitleCase(record.cuisine) : undefined;
    markers.push({
      id: key,
      position: latLng(point.latitude, point.longitude),
      title,
      subtitle: cuisine || undefined,
    });
  }
  return markers;
}

// Low accuracy is enough to centre the map; no position is an answer too.
async function getPosition(): Promise<Position | null> {
  try {
    return await currentPosition('low');
  } catch (error) {
    console.debug('no position', error);
    return null;
  }
}

// A failed read leaves the map without markers.
async function readMarkers(): Promise<MapMarker[]> {
  try {
    const profiles = (await getDocument(restaurantsReference())).data();
    return profiles ? restaurantMarkers(profiles) : [];
  } catch (error) {
    console.debug('restaurants not read', error);
    return [];
  }
}

export function FindRestaurantCC() {
  const navigation = useAppNavigation();
  const [cameraTarget, setCameraTarget] = useState<LatLng | null>(null);
  const [position, setPosition] = useState<Position | null>(null);
  const [markers, setMarkers] = useState<Record<string, MapMarker>>({});
  const [selectedMarker, setSelectedMarker] = useState<string | null>(null);

  // The tapped marker turns green and the one before goes back to the default pin; the map
  // itself opens the information window.
  function onMarkerTapped(id: string) {
    if (markers[id]) setSelectedMarker(id);
  }

  async function onMapCreated() {
    try {
      if ((await locationPermission()) !== 'granted') await requestLocationPermission();
    } catch (error) {
      console.debug('location permission not asked', error);
    }
  }

  useEffect(() => {
    let shown = true;
    // Once, when the screen is created: the position first, so the map shows before the markers.
    async function addMarkers() {
      const found = await getPosition();
      if (!shown) return;
      setPosition(found);
      setCameraTarget(found ? latLng(found.latitude, found.longitude) : defaultCentre);
      const read = await readMarkers();
      if (shown) setMarkers(Object.fromEntries(read.map((marker) => [marker.id, marker])));
    }
    void addMarkers();
    return () => {
      shown = false;
    };
  }, []);

  const shownMarkers = Object.values(markers).map((marker) =>
    marker.id === selectedMarker ? { ...marker, hue: highlightHue } : marker,
  );

  return (
    <View style={styles.screen}>
      <AppBar
        leading={
          <IconButton
            icon="back"
            label="Back"
            onPress={() => openAsOnlyScreen(navigation, 'payment_info_collection')}
          />
        }
      />
      {cameraTarget ? (
        <MapView
          style={styles.map}
          initialCamera={{ target: cameraTarget, zoom: position ? 12 : 9, bearing: 0, tilt: 0 }}
          markers={shownMarkers}
          onMarkerPress={onMarkerTapped}
          onMapCreated={() => void onMapCreated()}
        />
      ) : (
        <ZoomingInFromSpace />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  map: { flex: 1 },
});
