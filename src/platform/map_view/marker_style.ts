import { palette } from '../../config/app_theme';

/** Sizes and colours both real maps draw their markers with. */
export const markerStyle = {
  ownPosition: { box: 44, dot: 20, halo: 'rgba(112, 188, 13, 0.25)', symbol: palette.brandGreen },
  pickup: { box: 40, icon: 36, colour: palette.brandGreen },
} as const;

export const MAP_BACKGROUND = '#E0E0E0';
export const TILE_ATTRIBUTION = '© OpenStreetMap contributors';
export const tileTemplate = (tileServerUrl: string) => `${tileServerUrl}/{z}/{x}/{y}.png`;
