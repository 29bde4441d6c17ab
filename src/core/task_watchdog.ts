import { ErrorReporter } from './error_reporter';

/** A task silent for longer than this many of its repeat intervals has died. */
export const MISSED_DELIVERIES = 3;

/** The report of a dead task: its name and how long it has been silent, nothing of the technician. */
export class DeadBackgroundTask extends Error {
  constructor() {
    super('The background task stopped delivering');
    this.name = 'DeadBackgroundTask';
  }
}

/** What the watchdog reads of the service and the task, and the one thing it does. */
export type WatchedTask = {
  /** The service was last asked to run: the technician is online. */
  wanted(): boolean;
  /** When this process last started or restarted the task; null when it never did. */
  startedAt(): number | null;
  /** The task's own record of its last delivery, in the shared store. */
  lastDelivery(): Promise<number | null>;
  signedIn(): Promise<boolean>;
  restart(): Promise<void>;
  readonly intervalMs: number;
  readonly now: () => number;
};

/**
 * Looked at each time the app comes back to the foreground: a task that has gone silent while
 * the technician is online is restarted, and reported once, not at every return.
 */
export class TaskWatchdog {
  private checking = false;
  /** The last delivery of the task last reported dead: the same silence is not told twice. */
  private reportedFor: number | null | undefined = undefined;

  constructor(private readonly task: WatchedTask) {}

  /** Never fails. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.checkNow();
    } catch {
      // The next return to the foreground looks again.
    } finally {
      this.checking = false;
    }
  }

  private async checkNow(): Promise<void> {
    const task = this.task;
    const startedAt = task.startedAt();
    if (!task.wanted() || startedAt === null) return;
    const delivered = await task.lastDelivery();
    // A delivery of an earlier task, or of an earlier process, says nothing of this one.
    const since = delivered === null ? startedAt : Math.max(delivered, startedAt);
    const age = task.now() - since;
    if (age <= MISSED_DELIVERIES * task.intervalMs) return;
    // A task that met a revoked sign-in stopped itself and took the token with it.
    if (!(await task.signedIn()) || !task.wanted()) return;
    if (delivered !== this.reportedFor) {
      this.reportedFor = delivered;
      void ErrorReporter.report(new DeadBackgroundTask(), undefined, {
        context: { operation: 'background_task_watchdog', age_ms: Math.round(age) },
      });
    }
    await task.restart();
  }
}
