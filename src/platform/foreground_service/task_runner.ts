import type {
  ForegroundTaskContext,
  ForegroundTaskEntryPoint,
  ForegroundTaskHandler,
} from './types';

/**
 * The task of this JavaScript context. Turns the service's deliveries into
 * repeat events: a delivery that comes less than `minGapMs()` after the last
 * event is dropped, so a burst of deliveries can never run the event twice.
 */
export class TaskRunner {
  private handler: ForegroundTaskHandler | null = null;
  private lastEventAt: number | null = null;

  constructor(
    private readonly context: ForegroundTaskContext,
    private readonly minGapMs: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  get hasTask(): boolean {
    return this.handler !== null;
  }

  /** Installs a fresh task and runs its `onStart`; the first delivery after it is an event. */
  async begin(entryPoint: ForegroundTaskEntryPoint): Promise<void> {
    await this.end();
    const handler = entryPoint(this.context);
    this.handler = handler;
    this.lastEventAt = null;
    await handler.onStart();
  }

  async deliver(): Promise<void> {
    const handler = this.handler;
    if (handler === null) return;
    const now = this.now();
    if (this.lastEventAt !== null) {
      const gap = now - this.lastEventAt;
      // A clock set back gives a negative gap: that delivery still counts.
      if (gap >= 0 && gap < this.minGapMs()) return;
    }
    this.lastEventAt = now;
    await handler.onRepeatEvent();
  }

  async end(): Promise<void> {
    const handler = this.handler;
    this.handler = null;
    if (handler !== null) await handler.onDestroy();
  }
}
