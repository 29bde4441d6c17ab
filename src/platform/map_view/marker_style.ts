import { palette } from '../../config/app_theme';

/** Sizes and colours both real maps draw their markers with. */
export const markerStyle = {
  ownPosition: { box: 44, dot: 20, halo: 'rgba(112, 188, 13, 0.25)', symbol: palette.brandGreen },
  pickup: { box: 40, icon: 36, colour: palette.brandGreen },
  // A round head on a short tail; the tail's tip is the job's place.
  job: {
    head: 34,
    ring: 2,
    icon: 18,
    tail: 9,
    fill: palette.accentGreen,
    ringColour: palette.white,
    symbol: palette.white,
  },
} as const;

/** The pin's whole height: its anchor is this far below its top edge. */
export const JOB_PIN_HEIGHT = markerStyle.job.head + markerStyle.job.tail - 2;

export { MAP_BACKGROUND } from './map_background';
export const tileTemplate = (tileServerUrl: string) => `${tileServerUrl}/{z}/{x}/{y}.png`;
