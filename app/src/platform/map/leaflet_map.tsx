// The browser map (Leaflet), loaded only by MapView.web.tsx: nothing of it may reach phone builds.
import 'leaflet/dist/leaflet.css';
import './pins.css';

import L from 'leaflet';
import { useEffect, useImperativeHandle, useMemo } from 'react';
import { View } from 'react-native';
import { MapContainer, Marker, Polygon, Popup, TileLayer, useMap } from 'react-leaflet';

import { pinColor } from './pin_color';
import type { MapController, MapMarker, MapViewProps } from './types';

const pinWidth = 27;
const pinHeight = 41;
const pinPath =
  'M13.5 0.5C6.3 0.5 0.5 6.3 0.5 13.5c0 9.8 13 27 13 27s13-17.2 13-27C26.5 6.3 20.7 0.5 13.5 0.5z';

// The pin is built with DOM calls rather than an HTML string, so a restaurant's name can never
// become markup. Its label names the button Leaflet wraps around it.
function pinElement(marker: MapMarker): HTMLElement {
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('width', String(pinWidth));
  svg.setAttribute('height', String(pinHeight));
  svg.setAttribute('viewBox', `0 0 ${pinWidth} ${pinHeight}`);
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', pinPath);
  path.setAttribute('fill', pinColor(marker.hue));
  path.setAttribute('stroke', 'rgba(0,0,0,0.4)');
  const dot = document.createElementNS(svgNs, 'circle');
  dot.setAttribute('cx', '13.5');
  dot.setAttribute('cy', '13.5');
  dot.setAttribute('r', '4.5');
  dot.setAttribute('fill', 'rgba(0,0,0,0.35)');
  svg.append(path, dot);

  const pin = document.createElement('span');
  pin.setAttribute('role', 'img');
  pin.setAttribute('aria-label', marker.label ?? marker.title ?? marker.id);
  pin.dataset.testid = `marker-${marker.id}`;
  pin.dataset.hue = String(marker.hue ?? 0);
  pin.style.display = 'block';
  pin.append(svg);
  return pin;
}

function pinIcon(marker: MapMarker): L.DivIcon {
  const anchor = marker.anchor ?? { x: 0.5, y: 1 };
  const ax = anchor.x * pinWidth;
  const ay = anchor.y * pinHeight;
  return L.divIcon({
    html: pinElement(marker),
    className: 'pleater-pin',
    iconSize: [pinWidth, pinHeight],
    iconAnchor: [ax, ay],
    // The information window opens from the top centre of the pin.
    popupAnchor: [pinWidth / 2 - ax, -ay],
  });
}

function Pin({ marker, onPress }: { marker: MapMarker; onPress?: (id: string) => void }) {
  const { id, title, label, hue, anchor } = marker;
  // A new icon only when its look changes: Leaflet rebuilds the pin's element on every new icon.
  const icon = useMemo(
    () => pinIcon({ id, title, label, hue, anchor, position: marker.position }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [id, title, label, hue, anchor?.x, anchor?.y],
  );
  const handlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      click: () => onPress?.(id),
      // A focused pin opens on Enter and Space exactly as on a tap (Leaflet alone only opens the
      // information window, on Enter). Stopping the key's default also stops the keypress after
      // it, which would toggle that window shut again.
      keydown: (event) => {
        const { originalEvent } = event as L.LeafletKeyboardEvent;
        if (originalEvent.key !== 'Enter' && originalEvent.key !== ' ') return;
        originalEvent.preventDefault();
        const pin = event.target as L.Marker;
        pin.fire('click', { originalEvent, latlng: pin.getLatLng() });
      },
    }),
    [id, onPress],
  );
  return (
    <Marker
      position={[marker.position.latitude, marker.position.longitude]}
      icon={icon}
      title={title}
      keyboard
      eventHandlers={handlers}
    >
      {title ? (
        <Popup>
          <strong>{title}</strong>
          {marker.subtitle ? <div>{marker.subtitle}</div> : null}
        </Popup>
      ) : null}
    </Marker>
  );
}

function Controller({ props }: { props: MapViewProps }) {
  const map = useMap();
  const controller = useMemo<MapController>(
    () => ({
      animateCamera: ({ target, zoom }) => map.flyTo([target.latitude, target.longitude], zoom),
    }),
    [map],
  );
  useImperativeHandle(props.ref, () => controller, [controller]);
  const { onMapCreated } = props;
  useEffect(() => {
    // Leaflet makes the map focusable for keyboard panning; say what it is.
    const container = map.getContainer();
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', 'Map');
  }, [map]);
  useEffect(() => {
    onMapCreated?.(controller);
    // Once per map, like a phone's map-ready callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return null;
}

// The tile server comes from the map view: this chunk shares no module with the later chunk, or
// the bundler would split that module out into a script of its own that the page loads first.
export type Tiles = { url: string; attribution: string };

export default function LeafletMap(props: MapViewProps & { tiles: Tiles }) {
  const { initialCamera, markers, polygons = [], onMarkerPress, style, tiles } = props;
  const { target, zoom } = initialCamera;
  return (
    <View style={[{ flex: 1 }, style]}>
      <MapContainer
        center={[target.latitude, target.longitude]}
        zoom={zoom}
        style={{ position: 'absolute', inset: 0 }}
      >
        <TileLayer url={tiles.url} attribution={tiles.attribution} />
        {markers.map((marker) => (
          <Pin key={marker.id} marker={marker} onPress={onMarkerPress} />
        ))}
        {polygons.map((polygon) => (
          <Polygon
            key={polygon.id}
            positions={polygon.points.map((point) => [point.latitude, point.longitude])}
            pathOptions={{
              color: polygon.strokeColor,
              fillColor: polygon.fillColor,
              weight: polygon.strokeWidth,
            }}
          />
        ))}
        <Controller props={props} />
      </MapContainer>
    </View>
  );
}
