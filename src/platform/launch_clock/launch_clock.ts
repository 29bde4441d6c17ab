import type { LaunchClock, LaunchReadings } from './types';

/** The splash's start, counted once per process from what the platform reads. */
export function createLaunchClock(readings: LaunchReadings): LaunchClock {
  let taken = false;
  let screenless = false;
  return {
    pictureIsSettled: readings.pictureIsSettled ?? false,
    noteWorkWithoutScreen() {
      if (!taken) screenless = true;
    },
    takeTimeSincePicture() {
      if (taken) return 0;
      taken = true;
      // Older than its first screen, the process says nothing of when the picture came up: that
      // was as the screen was made, which is now, so the hold counts whole from here.
      if (screenless) return 0;
      const start = readings.processStart();
      return start === null ? 0 : Math.max(0, readings.now() - start);
    },
  };
}
