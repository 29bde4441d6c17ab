import type { LaunchClock } from './types';

type StartupTiming = { startTime?: number | null; initializeRuntimeStart?: number | null };

let taken = false;

// Android shows its own splash screen, in the same colours, from the process start. React
// Native reports the start of the app (or, failing that, of its runtime) on the clock of
// `performance.now()`: react-native/src/private/webapis/performance/Performance.js
// (rnStartupTiming) and ReactNativeStartupTiming.js.
function startupTime(): number | null {
  try {
    const timing = (performance as { rnStartupTiming?: StartupTiming }).rnStartupTiming;
    return timing?.startTime ?? timing?.initializeRuntimeStart ?? null;
  } catch {
    // Without the native performance module there is no start to read.
    return null;
  }
}

export const launchClock: LaunchClock = {
  takeTimeSincePicture() {
    if (taken) return 0;
    taken = true;
    const start = startupTime();
    return start === null ? 0 : Math.max(0, performance.now() - start);
  },
};
