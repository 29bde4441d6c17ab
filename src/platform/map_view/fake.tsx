import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import type { MapRequestHeaders } from './tile_user_agent';
import type { MapMarker, MapMarkerKind, MapPoint, MapViewComponent, MapViewProps } from './types';

export type MapCreation = {
  readonly center: MapPoint;
  readonly zoom: number;
  readonly tiles: string;
};

export type MarkerChange = {
  readonly change: 'added' | 'moved' | 'removed';
  readonly key: string;
  readonly kind: MapMarkerKind;
  readonly position: MapPoint;
};

export type ViewMove = { readonly center: MapPoint; readonly zoom: number };

/** What happened to one map after its creation. */
export type FakeMapRecord = {
  readonly view: MapCreation;
  /** Each marker added, moved or removed, in order, as a real map would have to draw it. */
  readonly markerChanges: MarkerChange[];
  /** Each move of the view; only the handle's `moveTo` makes one. */
  readonly moves: ViewMove[];
  /** The view as it stands: where it was created, or the last move. */
  current(): ViewMove;
  readonly attributions: string[];
};

export type FakeMapView = MapViewComponent & {
  /** One entry per map created, with the view it was created with. */
  readonly created: MapCreation[];
  /** One record per map created, in the same order. */
  readonly maps: FakeMapRecord[];
};

function FakeMarker({
  marker,
  record,
  onPress,
}: {
  marker: MapMarker;
  record: FakeMapRecord;
  onPress?: (key: string) => void;
}) {
  const { key, kind, position, label } = marker;
  const { latitude, longitude } = position;
  const drawn = useRef<MapPoint | null>(null);
  // StrictMode cleans the effects up and runs them again at once: that remount is no change.
  const removal = useRef<number | null>(null);
  useEffect(() => {
    const last = drawn.current;
    if (last !== null && last.latitude === latitude && last.longitude === longitude) return;
    const at = { latitude, longitude };
    record.markerChanges.push({ change: last ? 'moved' : 'added', key, kind, position: at });
    drawn.current = at;
  }, [record, key, kind, latitude, longitude]);
  // Only the unmount counts as a removal; a move keeps the marker.
  useEffect(() => {
    const undone = removal.current;
    removal.current = null;
    if (undone !== null) record.markerChanges.splice(undone, 1);
    return () => {
      const last = drawn.current;
      if (!last) return;
      removal.current = record.markerChanges.length;
      record.markerChanges.push({ change: 'removed', key, kind, position: last });
    };
  }, [record, key, kind]);
  const hint = `${latitude},${longitude}`;
  if (kind === 'job') {
    return (
      <Pressable
        testID={`map-marker-${kind}`}
        nativeID={key}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={hint}
        onPress={() => onPress?.(key)}
      />
    );
  }
  return <View testID={`map-marker-${kind}`} accessibilityHint={hint} />;
}

/** Records each map's view, its marker changes and moves; draws markers as views a test can find. */
export function createFakeMapView(): FakeMapView {
  const created: MapCreation[] = [];
  const maps: FakeMapRecord[] = [];
  function FakeMap({
    tileServerUrl,
    attribution,
    initialCenter,
    initialZoom,
    markers,
    onMarkerPress,
    style,
    testID,
    ref,
  }: MapViewProps) {
    // Kept from the first render only, as the real maps do; listed once mounted, so that
    // StrictMode's second call of the initialiser and its remount list nothing twice.
    const listed = useRef(false);
    const [record] = useState((): FakeMapRecord => {
      const view = { center: initialCenter, zoom: initialZoom, tiles: tileServerUrl };
      const entry = {
        view,
        markerChanges: [],
        moves: [],
        current: () => entry.moves.at(-1) ?? { center: view.center, zoom: view.zoom },
        attributions: [],
      };
      return entry;
    });
    useEffect(() => {
      if (listed.current) return;
      listed.current = true;
      created.push(record.view);
      maps.push(record);
    }, [record]);
    useEffect(() => {
      if (record.attributions.at(-1) !== attribution) record.attributions.push(attribution);
    }, [record, attribution]);
    useImperativeHandle(
      ref,
      () => ({
        moveTo: (center, zoom) => {
          record.moves.push({ center: { ...center }, zoom });
        },
      }),
      [record],
    );
    const { center, zoom } = record.view;
    return (
      <View
        style={style}
        testID={testID ?? 'map-view'}
        accessibilityHint={`${center.latitude},${center.longitude}@${zoom}`}
        accessibilityLabel={attribution}
      >
        {markers.map((marker) => (
          <FakeMarker key={marker.key} marker={marker} record={record} onPress={onMarkerPress} />
        ))}
      </View>
    );
  }
  return Object.assign(FakeMap, { created, maps });
}

/** The map's HTTP client as MapLibre React Native's request transforms shape it. */
export type FakeMapRequests = MapRequestHeaders & {
  /** The headers a request for `url` leaves with, after MapLibre Native set `sent`. */
  request(url: string, sent: Readonly<Record<string, string>>): Record<string, string>;
};

/**
 * Follows TransformRequestInterceptor.kt and MLRNTransformRequestModule.kt of
 * node_modules/@maplibre/maplibre-react-native/android/src/main/java/org/maplibre/reactnative/modules/:
 * a pattern that does not compile is refused when it is added; headers are kept by id, and one
 * added again keeps its place; each whose pattern is found anywhere in the URL (Kotlin's
 * `containsMatchIn`; none matches every URL) is set with OkHttp's `header`, which replaces a
 * header of the same name whatever its case. Patterns are read as JavaScript ones, which agree
 * with Java's on the escapes, classes and anchors the adapter writes.
 */
export function createFakeMapRequests(): FakeMapRequests {
  const headers = new Map<string, { match: RegExp | null; name: string; value: string }>();
  return {
    addHeader({ id, match, name, value }) {
      headers.set(id, { match: match ? new RegExp(match) : null, name, value });
      return id;
    },
    request(url, sent) {
      const result: Record<string, string> = { ...sent };
      for (const { match, name, value } of headers.values()) {
        if (match && !match.test(url)) continue;
        for (const key of Object.keys(result)) {
          if (key.toLowerCase() === name.toLowerCase()) delete result[key];
        }
        result[name] = value;
      }
      return result;
    },
  };
}
