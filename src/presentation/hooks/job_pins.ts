import { useState, useSyncExternalStore } from 'react';

import { useTr } from '../../core/l10n_helper';
import type { MapMarker } from '../../platform/map_view/types';
import type { OrdersCubit, OrdersState } from '../cubits/orders_cubit';

type Tr = (ru: string, en: string) => string;

const PREFIX = 'job-';

export const jobPinKey = (id: number): string => `${PREFIX}${id}`;

/** The job a pin stands for; none for any other marker. */
export function jobIdOfPin(key: string): number | null {
  const digits = key.startsWith(PREFIX) ? key.slice(PREFIX.length) : '';
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/** One pin per job the sheet lists, at its pickup point: none while offline, as the sheet. */
export function jobPins(state: OrdersState, t: Tr): MapMarker[] {
  if (!state.isOnline) return [];
  return state.orders.map((order) => ({
    key: jobPinKey(order.id),
    kind: 'job',
    position: { latitude: order.pickup.latitude, longitude: order.pickup.longitude },
    label: order.title?.trim()
      ? order.title
      : t(`Заявка №${order.id}`, `Service request #${order.id}`),
  }));
}

function samePins(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  return (
    a.length === b.length &&
    a.every((pin, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        pin.key === other.key &&
        pin.label === other.label &&
        pin.position.latitude === other.position.latitude &&
        pin.position.longitude === other.position.longitude
      );
    })
  );
}

/** Hands back the previous list while the pins stay the same. */
function pinCache() {
  let last: readonly MapMarker[] = [];
  return (next: readonly MapMarker[]) => {
    if (!samePins(last, next)) last = next;
    return last;
  };
}

/**
 * The pins of the orders state. The list stays the same object while the pins stay the same,
 * so the 5-second poll and its loading flag redraw nothing on the map.
 */
export function useJobPins(ordersCubit: OrdersCubit): readonly MapMarker[] {
  const t = useTr();
  const [keep] = useState(pinCache);
  return useSyncExternalStore(
    (onChange) => ordersCubit.subscribe(onChange),
    () => keep(jobPins(ordersCubit.state, t)),
  );
}
