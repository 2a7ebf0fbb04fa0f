import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { MapViewProps } from './types';

// Leaflet arrives in its own chunk when the first map is shown, so screens without a map never
// load it.
const LeafletMap = lazy(() => import('./leaflet_map'));

export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={[{ flex: 1 }, props.style]} />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}
