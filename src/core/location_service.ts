import type { Geolocation, PositionRecord } from '../platform/geolocation/types';
import { type LatLng, makeLatLng } from '../foundation/coordinates';

/** Why positions can or cannot be had. */
export type LocationGate = 'granted' | 'denied' | 'deniedForever' | 'serviceDisabled';

/** May show the system's permission request, at most once. */
export async function checkGate(geo: Geolocation): Promise<LocationGate> {
  // With the service off, a granted permission still yields nothing, so do not ask.
  if (!(await geo.isServiceEnabled())) return 'serviceDisabled';
  let permission = await geo.checkPermission();
  if (permission === 'undetermined' || permission === 'denied') {
    permission = await geo.requestPermission();
  }
  switch (permission) {
    case 'whileInUse':
    case 'always':
      return 'granted';
    case 'deniedForever':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/** One fix at the best accuracy on offer, without a time limit; none when the device has none. */
export function currentPosition(geo: Geolocation): Promise<PositionRecord | null> {
  return geo.currentPosition();
}

export function toLatLng(record: PositionRecord): LatLng {
  return makeLatLng(record.latitude, record.longitude);
}

/** Stateless helpers over the device's location service. */
export const LocationService = { checkGate, currentPosition, toLatLng } as const;
