import { useImperativeHandle, useMemo, useRef, useState } from 'react';
import NativeMap, { Marker, Polygon, type Camera } from 'react-native-maps';

import { pinColor } from './pin_color';
import type { CameraPosition, MapController, MapViewProps } from './types';

const bottomCentre = { x: 0.5, y: 1 };
const topCentre = { x: 0.5, y: 0 };

// Apple's maps place the camera by altitude rather than zoom: the height from which a screen of
// about 700 points shows the ground of that zoom level (web-mercator metres per point).
function altitudeFor({ target, zoom }: CameraPosition): number {
  const metresPerPoint = (156543.03392 * Math.cos((target.latitude * Math.PI) / 180)) / 2 ** zoom;
  return (metresPerPoint * 700) / (2 * Math.tan(Math.PI / 12));
}

function nativeCamera(camera: CameraPosition): Camera {
  return {
    center: camera.target,
    zoom: camera.zoom,
    altitude: altitudeFor(camera),
    heading: camera.bearing ?? 0,
    pitch: camera.tilt ?? 0,
  };
}

export function MapView({
  initialCamera,
  markers,
  polygons = [],
  onMarkerPress,
  onMapCreated,
  showsCompass = true,
  showsToolbar = true,
  style,
  ref,
}: MapViewProps) {
  const map = useRef<NativeMap>(null);
  const controller = useMemo<MapController>(
    () => ({ animateCamera: (camera) => map.current?.animateCamera(nativeCamera(camera)) }),
    [],
  );
  useImperativeHandle(ref, () => controller, [controller]);
  // The first camera only: later changes of the prop must not move the map.
  const [camera] = useState(() => nativeCamera(initialCamera));

  return (
    <NativeMap
      ref={map}
      style={[{ flex: 1 }, style]}
      initialCamera={camera}
      showsCompass={showsCompass}
      toolbarEnabled={showsToolbar}
      onMapReady={() => onMapCreated?.(controller)}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          testID={`marker-${marker.id}`}
          accessibilityLabel={marker.label ?? marker.title}
          coordinate={marker.position}
          title={marker.title}
          description={marker.subtitle}
          pinColor={pinColor(marker.hue)}
          anchor={marker.anchor ?? bottomCentre}
          calloutAnchor={topCentre}
          onPress={() => onMarkerPress?.(marker.id)}
        />
      ))}
      {polygons.map((polygon) => (
        <Polygon
          key={polygon.id}
          coordinates={polygon.points}
          strokeColor={polygon.strokeColor}
          fillColor={polygon.fillColor}
          strokeWidth={polygon.strokeWidth}
        />
      ))}
    </NativeMap>
  );
}
