import type { UncaughtErrors } from './types';

export class FakeUncaughtErrors implements UncaughtErrors {
  private handler: ((error: unknown, stack: string | undefined) => void) | null = null;

  install(handler: (error: unknown, stack: string | undefined) => void): void {
    this.handler = handler;
  }

  /** Raises an error as the engine would for one nobody caught. */
  raise(error: unknown): void {
    if (!this.handler) throw new Error('no uncaught-error handler installed');
    this.handler(error, error instanceof Error ? error.stack : undefined);
  }
}
