/** The engine's last-resort hook for errors nothing else caught. */
export type UncaughtErrors = {
  /** Sends every uncaught error and unhandled rejection to `handler`, which marks it handled. */
  install(handler: (error: unknown, stack: string | undefined) => void): void;
};
