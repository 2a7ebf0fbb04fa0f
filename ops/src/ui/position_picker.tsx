import { lazy, Suspense, useState } from 'react';
import { Text, View } from 'react-native';

import { Button } from '@pleater/common/ui/controls';

import type { Point } from './leaflet_picker';

// Leaflet arrives in its own chunk when the map is opened: the typed coordinates need none of it.
const LeafletPicker = lazy(() => import('./leaflet_picker'));

// The app's default map centre, where a new place's map opens.
const CENTRE: Point = { latitude: 39.88115910163424, longitude: -105.12027447314671 };

/** Picks a position by a click on the map; the typed latitude and longitude are the keyboard's way. */
export function PositionPicker({ at, onPick }: { at: Point | null; onPick: (point: Point) => void }) {
  const [open, setOpen] = useState(false);
  if (!open) return <Button label="Pick on the map" variant="outline" onPress={() => setOpen(true)} />;
  return (
    <View style={{ gap: 8 }}>
      <Text style={{ fontSize: 14, color: '#000000' }}>
        Click where the place is; the fields above follow.
      </Text>
      <Suspense fallback={<Text>Loading the map…</Text>}>
        <LeafletPicker at={at ?? CENTRE} onPick={onPick} />
      </Suspense>
      <Button label="Close the map" variant="outline" onPress={() => setOpen(false)} />
    </View>
  );
}
