import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Camera, Map, ViewAnnotation } from '@maplibre/maplibre-react-native';
import { useState } from 'react';
import { View } from 'react-native';

import { MAP_BACKGROUND, markerStyle, TILE_ATTRIBUTION, tileTemplate } from './marker_style';
import type { MapMarker, MapViewProps } from './types';

// One raster source and a grey background under it, so the map shows grey where no tile has loaded.
function rasterStyle(tileServerUrl: string) {
  return {
    version: 8 as const,
    sources: {
      tiles: {
        type: 'raster' as const,
        tiles: [tileTemplate(tileServerUrl)],
        tileSize: 256,
        attribution: TILE_ATTRIBUTION,
      },
    },
    layers: [
      {
        id: 'background',
        type: 'background' as const,
        paint: { 'background-color': MAP_BACKGROUND },
      },
      { id: 'tiles', type: 'raster' as const, source: 'tiles' },
    ],
  };
}

function MarkerBody({ kind }: { kind: MapMarker['kind'] }) {
  if (kind === 'pickup') {
    const { box, icon, colour } = markerStyle.pickup;
    return (
      <View style={{ width: box, height: box, alignItems: 'center', justifyContent: 'center' }}>
        <MaterialCommunityIcons name="home" size={icon} color={colour} />
      </View>
    );
  }
  const { box, halo, symbol } = markerStyle.ownPosition;
  return (
    <View
      style={{
        width: box,
        height: box,
        borderRadius: box / 2,
        backgroundColor: halo,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialCommunityIcons name="crosshairs-gps" size={22} color={symbol} />
    </View>
  );
}

/** MapLibre with the tile server as its only source; north-up, every other gesture on. */
export function MapView({
  tileServerUrl,
  initialCenter,
  initialZoom,
  markers,
  attributionTop = 0,
  style,
  testID,
}: MapViewProps) {
  // The view is set once; the camera gets no later stops.
  const [initial] = useState(() => ({
    center: [initialCenter.longitude, initialCenter.latitude] as [number, number],
    zoom: initialZoom,
    bearing: 0,
  }));
  const [mapStyle] = useState(() => rasterStyle(tileServerUrl));
  return (
    <Map
      style={[{ flex: 1, backgroundColor: MAP_BACKGROUND }, style]}
      testID={testID}
      mapStyle={mapStyle}
      touchRotate={false}
      touchPitch={false}
      compass={false}
      logo={false}
      attribution
      attributionPosition={{ top: attributionTop + 8, right: 8 }}
    >
      <Camera initialViewState={initial} />
      {markers.map((marker) => (
        <ViewAnnotation
          key={marker.key}
          id={marker.key}
          lngLat={[marker.position.longitude, marker.position.latitude]}
        >
          <MarkerBody kind={marker.kind} />
        </ViewAnnotation>
      ))}
    </Map>
  );
}
