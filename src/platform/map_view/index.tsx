import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  Camera,
  type CameraRef,
  Map,
  Marker,
  TransformRequestManager,
  ViewAnnotation,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { JOB_PIN_HEIGHT, MAP_BACKGROUND, markerStyle, tileTemplate } from './marker_style';
import { identifyTileRequests, type MapRequestHeaders } from './tile_user_agent';
import type { MapMarker, MapViewProps } from './types';

const MOVE_MS = 600;

const mapRequests: MapRequestHeaders = TransformRequestManager;

// One raster source and a grey background under it, so the map shows grey where no tile has loaded.
function rasterStyle(tileServerUrl: string, attribution: string) {
  return {
    version: 8 as const,
    sources: {
      tiles: {
        type: 'raster' as const,
        tiles: [tileTemplate(tileServerUrl)],
        tileSize: 256,
        attribution,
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

function MarkerBody({ kind }: { kind: 'ownPosition' | 'pickup' }) {
  if (kind === 'pickup') {
    const { box, icon, colour } = markerStyle.pickup;
    return (
      <View style={{ width: box, height: box, alignItems: 'center', justifyContent: 'center' }}>
        <MaterialCommunityIcons
          name="home"
          size={icon}
          color={colour}
          accessible={false}
          importantForAccessibility="no"
        />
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
      <MaterialCommunityIcons
        name="crosshairs-gps"
        size={22}
        color={symbol}
        accessible={false}
        importantForAccessibility="no"
      />
    </View>
  );
}

/** A round accent-green head with the tool symbol on a short tail whose tip is the job's place. */
function JobPin({ label, onPress }: { label?: string; onPress: () => void }) {
  const { head, ring, icon, tail, fill, ringColour, symbol } = markerStyle.job;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={{ width: head, height: JOB_PIN_HEIGHT, alignItems: 'center' }}
    >
      <View
        style={{
          position: 'absolute',
          top: head - 3,
          width: 0,
          height: 0,
          borderLeftWidth: 7,
          borderRightWidth: 7,
          borderTopWidth: tail + 1,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
          borderTopColor: ringColour,
        }}
      />
      <View
        style={{
          width: head,
          height: head,
          borderRadius: head / 2,
          borderWidth: ring,
          borderColor: ringColour,
          backgroundColor: fill,
          alignItems: 'center',
          justifyContent: 'center',
          elevation: 3,
        }}
      >
        <MaterialCommunityIcons
          name="tools"
          size={icon}
          color={symbol}
          accessible={false}
          importantForAccessibility="no"
        />
      </View>
    </Pressable>
  );
}

function drawMarker(marker: MapMarker, onMarkerPress?: (key: string) => void) {
  const lngLat: [number, number] = [marker.position.longitude, marker.position.latitude];
  if (marker.kind === 'job') {
    // A tappable pin is a Marker, a real view on the map: a ViewAnnotation is drawn into a
    // bitmap on Android and takes no touches or labels of its own
    // (node_modules/@maplibre/maplibre-react-native/src/components/annotations/view-annotation/ViewAnnotation.tsx).
    return (
      <Marker key={marker.key} id={marker.key} lngLat={lngLat} anchor="bottom">
        <JobPin label={marker.label} onPress={() => onMarkerPress?.(marker.key)} />
      </Marker>
    );
  }
  return (
    <ViewAnnotation key={marker.key} id={marker.key} lngLat={lngLat}>
      <MarkerBody kind={marker.kind} />
    </ViewAnnotation>
  );
}

/** MapLibre with the tile server as its only source; north-up, every other gesture on. */
export function MapView({
  tileServerUrl,
  attribution,
  initialCenter,
  initialZoom,
  markers,
  onMarkerPress,
  attributionTop = 0,
  style,
  testID,
  ref,
}: MapViewProps) {
  // The view is set once; the camera gets no stops, only the handle's moves.
  const [initial] = useState(() => ({
    center: [initialCenter.longitude, initialCenter.latitude] as [number, number],
    zoom: initialZoom,
    bearing: 0,
  }));
  const camera = useRef<CameraRef>(null);
  useImperativeHandle(
    ref,
    () => ({
      moveTo: (center, zoom) => {
        camera.current?.flyTo({
          center: [center.longitude, center.latitude],
          zoom,
          duration: MOVE_MS,
        });
      },
    }),
    [],
  );
  // Set before the style names the tiles, so that the first tile request carries it.
  useMemo(() => identifyTileRequests(mapRequests, tileServerUrl), [tileServerUrl]);
  // A new style only when the language of the credit line changes.
  const mapStyle = useMemo(
    () => rasterStyle(tileServerUrl, attribution),
    [tileServerUrl, attribution],
  );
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
      <Camera ref={camera} initialViewState={initial} />
      {markers.map((marker) => drawMarker(marker, onMarkerPress))}
    </Map>
  );
}
