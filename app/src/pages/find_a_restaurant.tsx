import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions, Pressable } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { black, bodyFont, newHeaderFont, ptRed, ptWhite, textTheme } from '@pleater/common/theme';
import { displayName, toTitleCase } from '@pleater/common/text/title_case';

import { getDocument, restaurantsReference } from '../data/documents';
import type { RestaurantProfiles, RestaurantRecord } from '../data/records';
import { currentPosition, locationPermission, requestLocationPermission } from '../platform/location';
import { openWebPage } from '../platform/links';
import {
  highlightHue,
  latLng,
  MapView,
  type LatLng,
  type MapController,
  type MapMarker,
} from '../platform/map';
import { settings } from '../settings';
import { createPolygon, defaultCentre, isAddressInsideDeliveryPolygon } from '../text/delivery_area';
import { hoursText } from '../text/hours';
import { directionsLink } from '../text/links';
import { isInStock, liveRestaurantKeys, restaurantsOnMap } from '../text/restaurants';
import { Button } from '../ui/buttons';
import { Dialog } from '../ui/dialog';
import { ZoomingInFromSpace } from '../ui/zooming';
import { Label } from '../ui/text';
import { openRestaurantSearch } from '../ui/restaurant_search';

const searchZoom = 12;
const darkRed = '#D32F2F';
const searchText = 'Tap here to search Pleateries by name';
export const linkRefused = "Sorry, that page can't be opened.";

// The name a restaurant goes by: its `name_camelized`, or the one made from its key.
function nameOf(key: string, record: RestaurantRecord | undefined): string {
  return typeof record?.name_camelized === 'string' ? record.name_camelized : displayName(key);
}

// A record the dialog can be built from; anything else in the data is a broken entry.
function recordOf(data: RestaurantProfiles, key: string): RestaurantRecord | undefined {
  const record = Object.hasOwn(data, key) ? (data[key] as unknown) : undefined;
  return record && typeof record === 'object' ? (record as RestaurantRecord) : undefined;
}

// A failed read leaves the map without markers.
async function readRestaurants(): Promise<RestaurantProfiles> {
  try {
    return (await getDocument(restaurantsReference())).data() ?? {};
  } catch (error) {
    console.debug('restaurants not read', error);
    return {};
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

  // Low accuracy is enough to centre the map; no position is an answer too.
  async function getPosition(): Promise<LatLng | null> {
    try {
      const found = await currentPosition('low');
      return latLng(found.latitude, found.longitude);
    } catch (error) {
      console.debug('no position', error);
      return null;
    }
  }

  useEffect(() => {
    let shown = true;
    // Once, when the screen is created: the map shows as soon as its centre is known.
    async function addMarkers() {
      const position = await getPosition();
      if (!shown) return;
      const target = position ?? defaultCentre;
      setNoLocation(!position);
      setCameraTarget(target);
      const data = await readRestaurants();
      if (!shown) return;
      const corners = createPolygon(target);
      const area: RestaurantProfiles = {};
      const built: Record<string, MapMarker> = {};
      for (const [key, point] of restaurantsOnMap(data)) {
        if (isAddressInsideDeliveryPolygon(point, corners)) area[key] = data[key];
        built[key] = { id: key, position: point, label: nameOf(key, data[key]) };
      }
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
    try {
      if ((await locationPermission()) !== 'granted') await requestLocationPermission();
    } catch (error) {
      console.debug('location permission not asked', error);
    }
    mapController.current = controller;
  }

  // With a position only the live restaurants of the area are offered; without one, every live
  // restaurant, marked or not.
  async function search() {
    const data = noLocation ? restaurantsData : areaRestaurants;
    const candidates = liveRestaurantKeys(data);
    const names = Object.fromEntries(
      candidates.map((key) => [key, { name_camelized: nameOf(key, recordOf(data, key)) }]),
    );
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
        onPress={() => void search()}
      >
        <Text style={styles.searchText}>{searchText}</Text>
      </Pressable>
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

// The route "/restaurant" shows the map alone, below the status bar.
export function FindRestaurantRoute() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <FindRestaurant />
    </View>
  );
}

type AddressDialogProps = { name: string; record: RestaurantRecord; onClose: () => void };

// A field the dialog shows only when the record holds a text there.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function AddressDialog({ name, record, onClose }: AddressDialogProps) {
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
