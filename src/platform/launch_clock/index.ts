import { createLaunchClock } from './launch_clock';

type StartupTiming = { startTime?: number | null; initializeRuntimeStart?: number | null };

// Android shows its own splash screen, in the same colours, from the process start. React
// Native reports the start of the app (or, failing that, of its runtime) on the clock of
// `performance.now()`: react-native/src/private/webapis/performance/Performance.js
// (rnStartupTiming) and ReactNativeStartupTiming.js. That start is when the bundle first ran
// (ReactCommon/react/runtime/ReactInstance.cpp), also when it ran for the background task or a
// push, with no screen: index.ts tells the clock of those.
function startupTime(): number | null {
  try {
    const timing = (performance as { rnStartupTiming?: StartupTiming }).rnStartupTiming;
    return timing?.startTime ?? timing?.initializeRuntimeStart ?? null;
  } catch {
    // Without the native performance module there is no start to read.
    return null;
  }
}

export const launchClock = createLaunchClock({
  now: () => performance.now(),
  processStart: startupTime,
});
