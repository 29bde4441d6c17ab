import { lazy, Suspense } from 'react';
import { View } from 'react-native';

// Only the grey: the marker styles come with the map's own bundle.
import { MAP_BACKGROUND } from './map_background';
import type { MapViewProps } from './types';

// Leaflet is most of the map's weight: it comes in a bundle of its own when a map is first
// shown, and the map's grey stands in until then.
const LeafletMap = lazy(() => import('./leaflet_map.web').then((m) => ({ default: m.MapView })));

export function MapView(props: MapViewProps) {
  const waiting = (
    <View
      style={[{ flex: 1, backgroundColor: MAP_BACKGROUND }, props.style]}
      testID={props.testID}
    />
  );
  return (
    <Suspense fallback={waiting}>
      <LeafletMap {...props} />
    </Suspense>
  );
}
