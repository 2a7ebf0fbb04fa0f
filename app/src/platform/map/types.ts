import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The one map of the app, the same on phones (react-native-maps) and in browsers (Leaflet).

export type LatLng = { latitude: number; longitude: number };

// The map's own rule for a point: latitude held to -90..90, longitude wrapped into -180 up to 180.
export function latLng(latitude: number, longitude: number): LatLng {
  // Wrapping only what is out of range keeps in-range values exact.
  const wrapped =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

export type MapMarker = {
  id: string;
  position: LatLng;
  // The information window shown when the marker is tapped; none without a title.
  title?: string;
  subtitle?: string;
  // What assistive technology and tests call the marker; the title (then the id) when absent.
  label?: string;
  // Tint of the default pin: absent is the map's default pin, 120 the green highlight.
  hue?: number;
  // The point of the pin that sits on the position, as fractions of its size; bottom centre if absent.
  anchor?: { x: number; y: number };
};

export const highlightHue = 120;

export type MapPolygon = {
  id: string;
  points: LatLng[];
  strokeColor?: string;
  fillColor?: string;
  strokeWidth?: number;
};

export type CameraPosition = {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
};

export type MapController = {
  animateCamera(camera: CameraPosition): void;
};

export type MapViewProps = {
  // Read once, when the map is created; later moves go through animateCamera.
  initialCamera: CameraPosition;
  markers: MapMarker[];
  polygons?: MapPolygon[];
  onMarkerPress?: (id: string) => void;
  // Called once the map can be moved, with the same controller the ref receives.
  onMapCreated?: (controller: MapController) => void;
  showsCompass?: boolean;
  showsToolbar?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<MapController>;
};
