import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, Pressable } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { black, newHeaderFont, ptRed, ptWhite } from '@pleater/common/theme';
import { displayName } from '@pleater/common/text/title_case';

import { getPosition, readProfiles } from '../data/drop_off';
import type { RestaurantProfiles, RestaurantRecord } from '../data/records';
import { locationPermission, requestLocationPermission } from '../platform/location';
import {
  highlightHue,
  latLng,
  MapView,
  type LatLng,
  type MapController,
  type MapMarker,
} from '../platform/map';
import { createPolygon, defaultCentre, isAddressInsideDeliveryPolygon } from '../text/delivery_area';
import { liveRestaurantKeys, restaurantsOnMap } from '../text/restaurants';
import { ZoomingInFromSpace } from '../ui/zooming';
import { Label } from '../ui/text';
import { openRestaurantSearch } from '../ui/restaurant_search';
import { AddressDialog } from './find_a_restaurant/address_dialog';

const searchZoom = 12;
const searchText = 'Tap here to search Pleateries by name';

// The name a restaurant goes by: its `name_camelized`, or the one made from its key.
function nameOf(key: string, record: RestaurantRecord | undefined): string {
  return typeof record?.name_camelized === 'string' ? record.name_camelized : displayName(key);
}

// A record the dialog can be built from; anything else in the data is a broken entry.
function recordOf(data: RestaurantProfiles, key: string): RestaurantRecord | undefined {
  const record = Object.hasOwn(data, key) ? (data[key] as unknown) : undefined;
  return record && typeof record === 'object' ? (record as RestaurantRecord) : undefined;
}

// The restaurants of the area around the map's centre, and a marker for every one on the map.
function markersAround(data: RestaurantProfiles, target: LatLng) {
  const corners = createPolygon(target);
  const area: RestaurantProfiles = {};
  const markers: Record<string, MapMarker> = {};
  for (const [key, point] of restaurantsOnMap(data)) {
    if (isAddressInsideDeliveryPolygon(point, corners)) area[key] = data[key];
    markers[key] = { id: key, position: point, label: nameOf(key, data[key]) };
  }
  return { area, markers };
}

// The live restaurants the search offers, by the names they go by.
function searchCandidates(data: RestaurantProfiles) {
  const candidates = liveRestaurantKeys(data);
  const names = Object.fromEntries(
    candidates.map((key) => [key, { name_camelized: nameOf(key, recordOf(data, key)) }]),
  );
  return { candidates, names };
}

async function askForLocation() {
  try {
    if ((await locationPermission()) !== 'granted') await requestLocationPermission();
  } catch (error) {
    console.debug('location permission not asked', error);
  }
}

export function FindRestaurant() {
  const { height } = useWindowDimensions();
  const mapController = useRef<MapController | null>(null);
  const [cameraTarget, setCameraTarget] = useState<LatLng | null>(null);
  const [restaurantsData, setRestaurantsData] = useState<RestaurantProfiles>({});
  const [noLocation, setNoLocation] = useState(false);
  const [areaRestaurants, setAreaRestaurants] = useState<RestaurantProfiles>({});
  const [markers, setMarkers] = useState<Record<string, MapMarker>>({});
  const [selectedMarker, setSelectedMarker] = useState<string | null>(null);
  const [dialogKey, setDialogKey] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    // Once, when the screen is created: the map shows as soon as its centre is known.
    async function addMarkers() {
      const found = await getPosition();
      const position = found && latLng(found.latitude, found.longitude);
      if (!shown) return;
      const target = position ?? defaultCentre;
      setNoLocation(!position);
      setCameraTarget(target);
      // A failed read leaves the map without markers.
      const data = await readProfiles();
      if (!shown) return;
      const { area, markers: built } = markersAround(data, target);
      setRestaurantsData(data);
      setAreaRestaurants(area);
      setMarkers(built);
    }
    void addMarkers();
    return () => {
      shown = false;
    };
  }, []);

  // The tapped marker turns green and the one before goes back to the default pin.
  function onMarkerTapped(id: string) {
    if (markers[id]) setSelectedMarker(id);
  }

  function showAddressDialog(key: string) {
    if (recordOf(restaurantsData, key)) setDialogKey(key);
  }

  async function onMapCreated(controller: MapController) {
    await askForLocation();
    mapController.current = controller;
  }

  // With a position only the live restaurants of the area are offered; without one, every live
  // restaurant, marked or not.
  async function search() {
    const { candidates, names } = searchCandidates(noLocation ? restaurantsData : areaRestaurants);
    const key = await openRestaurantSearch(candidates, names, noLocation ? false : undefined);
    if (!key) return;
    onMarkerTapped(key);
    showAddressDialog(key);
    const marker = markers[key];
    if (marker) {
      mapController.current?.animateCamera({
        target: marker.position,
        zoom: searchZoom,
        bearing: 0,
        tilt: 0,
      });
    }
  }

  if (!cameraTarget) {
    return <ZoomingInFromSpace />;
  }

  const shownMarkers = Object.values(markers).map((marker) =>
    marker.id === selectedMarker ? { ...marker, hue: highlightHue } : marker,
  );
  const dialogRecord = dialogKey === null ? undefined : recordOf(restaurantsData, dialogKey);

  return (
    <View style={styles.screen}>
      <SearchHeader noLocation={noLocation} onSearch={() => void search()} />
      <View style={{ height: height * (noLocation ? 0.7 : 0.74) }}>
        <MapView
          initialCamera={{ target: cameraTarget, zoom: noLocation ? 9 : 12, bearing: 0, tilt: 0 }}
          markers={shownMarkers}
          onMarkerPress={(id) => {
            onMarkerTapped(id);
            showAddressDialog(id);
          }}
          onMapCreated={(controller) => void onMapCreated(controller)}
        />
      </View>
      {dialogKey !== null && dialogRecord ? (
        <AddressDialog
          key={dialogKey}
          name={nameOf(dialogKey, dialogRecord)}
          record={dialogRecord}
          onClose={() => setDialogKey(null)}
        />
      ) : null}
    </View>
  );
}

function SearchHeader({ noLocation, onSearch }: { noLocation: boolean; onSearch: () => void }) {
  const { height } = useWindowDimensions();
  return (
    <>
      {noLocation ? (
        <View style={styles.notice}>
          <Label style={styles.noticeText}>
            Enable location in this app&apos;s settings for a better experience
          </Label>
        </View>
      ) : null}
      <Pressable
        role="button"
        aria-label={searchText}
        style={[styles.searchBar, { height: height * 0.05 }]}
        onPress={onSearch}
      >
        <Text style={styles.searchText}>{searchText}</Text>
      </Pressable>
    </>
  );
}

// The route "/restaurant" shows the map alone, below the status bar.
export function FindRestaurantRoute() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <FindRestaurant />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite, overflow: 'hidden' },
  notice: { height: 33, justifyContent: 'center', paddingHorizontal: 8 },
  noticeText: { color: black, fontSize: 14 },
  searchBar: { borderWidth: 2, borderColor: ptRed, justifyContent: 'center', alignItems: 'center' },
  searchText: {
    color: ptRed,
    fontFamily: newHeaderFont,
    fontSize: 14,
    fontWeight: '700',
    textAlign: 'center',
  },
});
