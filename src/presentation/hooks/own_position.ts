import { useEffect, useState } from 'react';

import type { LatLng } from '../../foundation/coordinates';
import { useDependencies } from '../dependencies';
import type { MapMarker } from '../../platform/map_view/types';

/**
 * The technician's last position as the location tracking stored it, or none. Tracking pauses
 * while a job page is open, so the stored one is also the latest.
 */
export function useStoredPosition(): LatLng | null {
  const { services } = useDependencies();
  const [position, setPosition] = useState<LatLng | null>(null);
  useEffect(() => {
    let shown = true;
    services.secureStorage
      .readLastLocation()
      .then((stored) => {
        if (shown) setPosition(stored);
      })
      // Without a readable position the map shows the house alone.
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [services]);
  return position;
}

/** The markers with the technician's own beside them, when the position is known. */
export function withOwnPosition(
  markers: readonly MapMarker[],
  own: LatLng | null,
): readonly MapMarker[] {
  if (own === null) return markers;
  const position = { latitude: own.latitude, longitude: own.longitude };
  return [...markers, { key: 'own', kind: 'ownPosition', position }];
}
