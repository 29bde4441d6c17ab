import { useState } from 'react';
import { View } from 'react-native';

import type { MapPoint, MapViewComponent, MapViewProps } from './types';

export type MapCreation = {
  readonly center: MapPoint;
  readonly zoom: number;
  readonly tiles: string;
};

export type FakeMapView = MapViewComponent & {
  /** One entry per map created, with the view it was created with. */
  readonly created: MapCreation[];
};

/** Records each map's initial view and draws its markers as plain views a test can find. */
export function createFakeMapView(): FakeMapView {
  const created: MapCreation[] = [];
  function FakeMap({
    tileServerUrl,
    initialCenter,
    initialZoom,
    markers,
    style,
    testID,
  }: MapViewProps) {
    // Kept from the first render only, as the real maps do.
    const [view] = useState(() => {
      const entry = { center: initialCenter, zoom: initialZoom, tiles: tileServerUrl };
      created.push(entry);
      return entry;
    });
    return (
      <View
        style={style}
        testID={testID ?? 'map-view'}
        accessibilityHint={`${view.center.latitude},${view.center.longitude}@${view.zoom}`}
      >
        {markers.map((marker) => (
          <View
            key={marker.key}
            testID={`map-marker-${marker.kind}`}
            accessibilityHint={`${marker.position.latitude},${marker.position.longitude}`}
          />
        ))}
      </View>
    );
  }
  return Object.assign(FakeMap, { created });
}
