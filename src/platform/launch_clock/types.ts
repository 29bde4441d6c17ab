/** How long the splash's picture has been on screen before the app could draw. */
export type LaunchClock = {
  /**
   * Milliseconds since the platform first showed the splash's picture, for the first splash of
   * this run; 0 for every later one, which starts when it is drawn.
   */
  takeTimeSincePicture(): number;
  /**
   * The process is doing work of its own (the background task, a push) with no screen yet: it
   * was started for that, so the picture comes up only with the first screen, not at its start.
   */
  noteWorkWithoutScreen(): void;
};

/** What a platform can tell of its start, on the clock of `now()`. */
export type LaunchReadings = {
  now(): number;
  /** When the process (its JavaScript runtime) started; null when the platform cannot say. */
  processStart(): number | null;
};
