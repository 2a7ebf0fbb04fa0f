import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { settings } from '../../settings';
import type { MapViewProps } from './types';

// Leaflet arrives in its own chunk when the first map is shown, so screens without a map never
// load it.
const LeafletMap = lazy(() => import('./leaflet_map'));

const tiles = { url: settings.mapTileUrl, attribution: settings.mapTileAttribution };

export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={[{ flex: 1 }, props.style]} />}>
      <LeafletMap {...props} tiles={tiles} />
    </Suspense>
  );
}
