// The markers as buttons, with what the map would show: tests read a marker's look from its
// `marker` prop (hue, subtitle) and tap it by its label.
import { useEffect, useImperativeHandle, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { CameraPosition, MapController, MapViewProps } from '../types';

export const cameraMoves: CameraPosition[] = [];

export function MapView({
  initialCamera,
  markers,
  polygons = [],
  onMarkerPress,
  onMapCreated,
  ref,
}: MapViewProps) {
  const controller = useMemo<MapController>(
    () => ({ animateCamera: (camera) => cameraMoves.push(camera) }),
    [],
  );
  useImperativeHandle(ref, () => controller, [controller]);
  useEffect(() => {
    onMapCreated?.(controller);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  const { latitude, longitude } = initialCamera.target;
  return (
    <View testID="map" aria-label={`map at ${latitude}, ${longitude}, zoom ${initialCamera.zoom}`}>
      {markers.map((marker) => (
        <Pressable
          key={marker.id}
          testID={`marker-${marker.id}`}
          role="button"
          aria-label={marker.label ?? marker.title ?? marker.id}
          onPress={() => onMarkerPress?.(marker.id)}
          {...{ marker }}
        >
          <Text>{marker.title}</Text>
          {marker.subtitle ? <Text>{marker.subtitle}</Text> : null}
        </Pressable>
      ))}
      {polygons.map((polygon) => (
        <View key={polygon.id} testID={`polygon-${polygon.id}`} {...{ polygon }} />
      ))}
    </View>
  );
}
