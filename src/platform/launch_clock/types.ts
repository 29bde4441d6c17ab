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
  /**
   * The platform's picture is the splash as its entrance leaves it (the page's own first frame),
   * not a picture of its own: the app's splash takes over from it settled.
   */
  readonly pictureIsSettled: boolean;
};

/** What a platform can tell of its start, on the clock of `now()`. */
export type LaunchReadings = {
  now(): number;
  /** When the process (its JavaScript runtime) started; null when the platform cannot say. */
  processStart(): number | null;
  /** See `LaunchClock.pictureIsSettled`; false unless told. */
  pictureIsSettled?: boolean;
};
