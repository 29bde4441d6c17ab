import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppPhase } from './types';

// "inactive" (a dialog over the app, the task switcher) still counts as in front.
const toPhase = (status: AppStateStatus): AppPhase =>
  status === 'background' ? 'background' : 'foreground';

export const appLifecycle: AppLifecycle = {
  current: () => toPhase(AppState.currentState),
  onChange(listener) {
    let last = toPhase(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const phase = toPhase(status);
      if (phase === last) return;
      last = phase;
      listener(phase);
    });
    return () => subscription.remove();
  },
};
