/** How long the splash's picture has been on screen before the app could draw. */
export type LaunchClock = {
  /**
   * Milliseconds since the platform first showed the splash's picture, for the first splash of
   * this run; 0 for every later one, which starts when it is drawn.
   */
  takeTimeSincePicture(): number;
};
