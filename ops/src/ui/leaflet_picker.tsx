// The console's map for picking a place's position (Leaflet), loaded only when it is opened.
import 'leaflet/dist/leaflet.css';

import { CircleMarker, MapContainer, TileLayer, useMapEvents } from 'react-leaflet';

import { mapTiles } from '@pleater/common/settings';

export type Point = { latitude: number; longitude: number };

function Clicks({ onPick }: { onPick: (point: Point) => void }) {
  useMapEvents({
    click: (event) => onPick({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
  });
  return null;
}

export default function LeafletPicker({ at, onPick }: { at: Point; onPick: (point: Point) => void }) {
  return (
    <MapContainer
      center={[at.latitude, at.longitude]}
      zoom={15}
      style={{ height: 320, width: '100%' }}
      aria-label="Map: click where the place is"
    >
      <TileLayer url={mapTiles.url} attribution={mapTiles.attribution} />
      <Clicks onPick={onPick} />
      <CircleMarker center={[at.latitude, at.longitude]} radius={8} pathOptions={{ color: '#B00019' }} />
    </MapContainer>
  );
}
