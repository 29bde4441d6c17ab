import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type MapPoint = { readonly latitude: number; readonly longitude: number };

/**
 * What a marker shows. "ownPosition": a translucent accent-green circle with a
 * brand-green my-location symbol. "pickup": a green house of 36 in a 40 by 40 box.
 */
export type MapMarkerKind = 'ownPosition' | 'pickup';

export type MapMarker = {
  readonly key: string;
  readonly kind: MapMarkerKind;
  readonly position: MapPoint;
};

export type MapViewProps = {
  /** Raster tiles under `${tileServerUrl}/{z}/{x}/{y}.png`, 256-pixel Web-Mercator tiles. */
  readonly tileServerUrl: string;
  /** Read once, when the map is created; later values never move the view. */
  readonly initialCenter: MapPoint;
  readonly initialZoom: number;
  readonly markers: readonly MapMarker[];
  /** Distance from the top edge of the tile server's attribution, so overlays leave it visible. */
  readonly attributionTop?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

/**
 * A north-up raster map: every gesture but rotation, grey (0xFFE0E0E0) where no
 * tile has loaded, and the tile server's attribution.
 */
export type MapViewComponent = ComponentType<MapViewProps>;
