export type AppPhase = 'foreground' | 'background';

/** Tells when the app comes to the front or leaves it. */
export type AppLifecycle = {
  current(): AppPhase;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChange(listener: (phase: AppPhase) => void): () => void;
};
