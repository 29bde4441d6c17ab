import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { useDependencies } from '../dependencies';
import type { AppPhase } from '../../platform/app_lifecycle/types';

const UNDER_WAY = new Set(['accepted', 'on_the_way', 'arrived', 'in_progress']);

/** From the accept to the last step: the technician works with the phone at hand. */
export const isUnderWay = (status: string): boolean => UNDER_WAY.has(status);

/**
 * Holds the screen on under `tag` while `wanted`, and only while the page is the one in front
 * and the app is: it is given back when another page covers it, when the app goes to the
 * background (a browser drops its lock there by itself) and when the page closes, and taken
 * again when the page shows once more.
 */
export function useKeepScreenOn(tag: string, wanted: boolean): void {
  const { keepAwake, appLifecycle } = useDependencies().services.platform;
  const focused = useIsFocused();
  const subscribe = useCallback(
    (changed: () => void) => appLifecycle.onChange(() => changed()),
    [appLifecycle],
  );
  const phase = useSyncExternalStore<AppPhase>(subscribe, () => appLifecycle.current());
  const on = wanted && focused && phase === 'foreground';
  useEffect(() => {
    if (!on) return undefined;
    // A screen that dims anyway is no reason to disturb the technician.
    keepAwake.activate(tag).catch(() => {});
    return () => {
      keepAwake.deactivate(tag).catch(() => {});
    };
  }, [on, tag, keepAwake]);
}
