/*
 * Routes errors that nothing caught to one handler through two engine hooks: ErrorUtils for thrown
 * errors and the Hermes tracker for promise rejections.
 */
import type { UncaughtErrors } from './types';

type ErrorUtilsShape = {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};
type HermesShape = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
};

const stackOf = (error: unknown): string | undefined =>
  error instanceof Error ? error.stack : undefined;

export const uncaughtErrors: UncaughtErrors = {
  install(handler) {
    // Both globals are typed as optional, so an engine that lacks one skips that hook instead of
    // failing at start-up.
    const scope = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };
    // Replacing the default handler is what keeps a fatal error from ending the process.
    scope.ErrorUtils?.setGlobalHandler((error) => handler(error, stackOf(error)));
    scope.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => handler(error, stackOf(error)),
    });
  },
};
