import { createLaunchClock } from './launch_clock';

// The static first frame is part of the page's HTML, so it is up from about the page's time
// origin, which `performance.now()` counts from. It shows the splash settled, and so does the
// start's own splash that follows it (index.web.ts).
export const launchClock = createLaunchClock({
  now: () => performance.now(),
  processStart: () => 0,
  pictureIsSettled: true,
});
