import type { LaunchClock } from './types';

/** A start that took `startedMsAgo` before the first splash was drawn; later ones count from 0. */
export class FakeLaunchClock implements LaunchClock {
  private taken = false;

  constructor(public startedMsAgo = 0) {}

  takeTimeSincePicture(): number {
    if (this.taken) return 0;
    this.taken = true;
    return this.startedMsAgo;
  }
}
