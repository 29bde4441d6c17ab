/*
 * Derives the app phase from the page's visibility: a hidden document counts as background, any
 * other state as foreground.
 */
import type { AppLifecycle, AppPhase } from './types';

const phase = (): AppPhase => (document.visibilityState === 'hidden' ? 'background' : 'foreground');

export const appLifecycle: AppLifecycle = {
  current: phase,
  onChange(listener) {
    const handler = () => listener(phase());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
