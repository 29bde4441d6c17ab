import type { LaunchClock } from './types';

let taken = false;

// The static first frame is part of the page's HTML, so it is up from about the page's time
// origin, which `performance.now()` counts from.
export const launchClock: LaunchClock = {
  takeTimeSincePicture() {
    if (taken) return 0;
    taken = true;
    return Math.max(0, performance.now());
  },
};
