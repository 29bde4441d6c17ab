import { createLaunchClock } from './launch_clock';
import type { LaunchClock } from './types';

/**
 * A process started `startedMsAgo` before the first splash was drawn; later splashes count from
 * 0. The rule of the real clocks runs over these readings.
 */
export class FakeLaunchClock implements LaunchClock {
  private readonly clock: LaunchClock;

  /** True to act as the browser's clock, whose first picture is the settled splash. */
  pictureIsSettled = false;

  constructor(public startedMsAgo = 0) {
    this.clock = createLaunchClock({ now: () => this.startedMsAgo, processStart: () => 0 });
  }

  takeTimeSincePicture(): number {
    return this.clock.takeTimeSincePicture();
  }

  noteWorkWithoutScreen(): void {
    this.clock.noteWorkWithoutScreen();
  }
}
