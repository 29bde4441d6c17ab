import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type MapPoint = { readonly latitude: number; readonly longitude: number };

/**
 * What a marker shows. "ownPosition": a translucent accent-green circle with a
 * brand-green my-location symbol, centred on its point. "pickup": a green house of 36
 * in a 40 by 40 box, centred. "job": an accent-green pin with a white tool symbol whose
 * tip stands on its point; the only kind a tap reaches.
 */
export type MapMarkerKind = 'ownPosition' | 'pickup' | 'job';

export type MapMarker = {
  /** Stable for the same thing: a marker whose key stays is updated in place, never redrawn. */
  readonly key: string;
  readonly kind: MapMarkerKind;
  readonly position: MapPoint;
  /** What a screen reader says for a tappable marker. */
  readonly label?: string;
};

/** Moves the view on request; nothing else moves it but the technician's own gestures. */
export type MapViewHandle = {
  moveTo(center: MapPoint, zoom: number): void;
};

export type MapViewProps = {
  /** Raster tiles under `${tileServerUrl}/{z}/{x}/{y}.png`, 256-pixel Web-Mercator tiles. */
  readonly tileServerUrl: string;
  /** The tiles' credit line, shown on the map. */
  readonly attribution: string;
  /** Read once, when the map is created; later values never move the view. */
  readonly initialCenter: MapPoint;
  readonly initialZoom: number;
  readonly markers: readonly MapMarker[];
  /** Called with the key of a tapped "job" marker. */
  readonly onMarkerPress?: (key: string) => void;
  /** Distance from the top edge of the tile server's attribution, so overlays leave it visible. */
  readonly attributionTop?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly ref?: Ref<MapViewHandle>;
};

/**
 * A north-up raster map: every gesture but rotation, grey (0xFFE0E0E0) where no
 * tile has loaded, and the tile server's attribution.
 */
export type MapViewComponent = ComponentType<MapViewProps>;
