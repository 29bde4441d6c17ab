/*
 * Routes the window's uncaught errors and unhandled rejections to one handler, and cancels the
 * browser's default report of them.
 */
import type { UncaughtErrors } from './types';

export const uncaughtErrors: UncaughtErrors = {
  install(handler) {
    window.addEventListener('error', (event) => {
      // Without an error object, the event's message is passed on, with no stack.
      const error: unknown = event.error ?? event.message;
      handler(error, error instanceof Error ? error.stack : undefined);
      event.preventDefault();
    });
    window.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      handler(reason, reason instanceof Error ? reason.stack : undefined);
      event.preventDefault();
    });
  },
};
