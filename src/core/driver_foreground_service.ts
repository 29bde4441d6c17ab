import type { LatLng } from '../foundation/coordinates';
import type { AppLifecycle } from '../platform/app_lifecycle/types';
import type {
  ForegroundService,
  ForegroundTaskEntryPoint,
} from '../platform/foreground_service/types';
import { ErrorReporter } from './error_reporter';
import {
  FOREGROUND_SERVICE_OPTIONS,
  NOTIFICATION_TEXTS,
  storedLanguage,
} from './foreground_notification';
import type { SecureStorage } from './secure_storage';
import { TaskWatchdog } from './task_watchdog';

const STATE_CHECK_MS = 100;
const STATE_WAIT_MS = 5_000;

/** What the orders state needs of the service. */
export type ForegroundServiceControl = {
  start(position: LatLng): Promise<void>;
  stop(): Promise<void>;
};

let configured = false;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The report of a start that failed: the failure's kind and text and where the
 * app was, never the position or the token.
 */
function reportStartFailure(error: unknown, phase: string, retried: boolean): void {
  const stack = error instanceof Error ? error.stack : undefined;
  void ErrorReporter.report(error, stack, {
    context: { operation: 'foreground_service_start', app_phase: phase, retried },
  });
}

/**
 * Starts and stops the background service from the app's side. Calls run one
 * at a time, in order, and one that a later call has overtaken before its
 * turn is skipped: the service ends as the last call asked.
 */
export class DriverForegroundService implements ForegroundServiceControl {
  private queue: Promise<void> = Promise.resolve();
  private latest = 0;
  /** A start that Android refused while the app was in the background. */
  private pendingStart: { position: LatLng; ticket: number } | null = null;
  private readonly lifecycle: AppLifecycle | null;
  /** The last call was a start: the technician is online. */
  private wanted = false;
  /** When this process last asked the facility to start or restart the task. */
  private startedAt: number | null = null;
  private readonly watchdog: TaskWatchdog | null;

  constructor(
    private readonly service: ForegroundService,
    private readonly secureStorage: SecureStorage,
    /** The task the service runs; made in the app layer, which builds the task's own services. */
    private readonly entryPoint: ForegroundTaskEntryPoint,
    lifecycle?: AppLifecycle,
    private readonly now: () => number = Date.now,
  ) {
    this.watchdog = service.deliveriesCanStop
      ? new TaskWatchdog({
          wanted: () => this.wanted,
          startedAt: () => this.startedAt,
          lastDelivery: () => secureStorage.readLastDelivery(),
          signedIn: async () => Boolean(await secureStorage.readToken()),
          restart: () => this.restart(),
          intervalMs: FOREGROUND_SERVICE_OPTIONS.repeatIntervalMs,
          now,
        })
      : null;
    // Android starts a foreground service only from the front (expo-location's
    // LocationModule.kt, ForegroundServiceStartNotAllowedException): a start
    // refused behind the app's back is made again when the technician returns.
    // Otherwise the return is when the technician would notice a dead task.
    lifecycle?.onChange((phase) => {
      if (phase !== 'foreground') return;
      if (!this.retryPendingStart()) void this.watchdog?.check();
    });
    this.lifecycle = lifecycle ?? null;
  }

  /** Configures the facility once per process; later calls return at once. */
  static async init(service: ForegroundService): Promise<void> {
    if (configured) return;
    configured = true;
    service.configure(FOREGROUND_SERVICE_OPTIONS);
  }

  /** A start while the service runs only stores the position. */
  start(position: LatLng): Promise<void> {
    return this.startAt(position, false);
  }

  private startAt(position: LatLng, retried: boolean): Promise<void> {
    this.wanted = true;
    return this.inTurn(async (ticket) => {
      // The first background poll needs a position even before tracking stores one.
      await this.secureStorage.writeLastLocation(position);
      await this.service.requestNotificationPermission();
      const texts = NOTIFICATION_TEXTS[await storedLanguage(this.secureStorage)];
      this.startedAt = this.now();
      try {
        await this.service.start(texts.ongoingTitle, texts.ongoingText, this.entryPoint);
      } catch (error) {
        const phase = this.lifecycle?.current() ?? 'foreground';
        if (phase === 'background' && ticket === this.latest) {
          this.pendingStart = { position, ticket };
        }
        reportStartFailure(error, phase, retried);
        throw error;
      }
      await this.waitUntilRunning(true);
    });
  }

  stop(): Promise<void> {
    this.wanted = false;
    return this.inTurn(async () => {
      await this.service.stop();
      await this.waitUntilRunning(false);
    });
  }

  /**
   * Starts the task again while the technician is online, the way a task the system restored
   * is taken over: for one whose deliveries stopped. It takes its turn after the calls before
   * it and overtakes none; a stop asked for meanwhile wins.
   */
  restart(): Promise<void> {
    const turn = this.queue.then(async () => {
      if (!this.wanted) return;
      const texts = NOTIFICATION_TEXTS[await storedLanguage(this.secureStorage)];
      this.startedAt = this.now();
      await this.service.restart(texts.ongoingTitle, texts.ongoingText, this.entryPoint);
      await this.waitUntilRunning(true);
    });
    this.queue = turn.catch(() => {});
    return turn;
  }

  /** Answers whether a refused start was made again. */
  private retryPendingStart(): boolean {
    const pending = this.pendingStart;
    this.pendingStart = null;
    // A later start or stop has replaced the refused one.
    if (pending === null || pending.ticket !== this.latest) return false;
    this.startAt(pending.position, true).catch(() => {
      // Reported by the start itself.
    });
    return true;
  }

  // The facility answers a start while it is still stopping as "already
  // running", and a stop while it is still starting as "not running": only one
  // call at a time keeps the end state that of the last call.
  private inTurn(operation: (ticket: number) => Promise<void>): Promise<void> {
    const ticket = ++this.latest;
    this.pendingStart = null;
    const turn = this.queue.then(() => (ticket === this.latest ? operation(ticket) : undefined));
    this.queue = turn.catch(() => {});
    return turn;
  }

  private async waitUntilRunning(wanted: boolean): Promise<void> {
    for (let waited = 0; ; waited += STATE_CHECK_MS) {
      if ((await this.service.isRunning()) === wanted) return;
      if (waited >= STATE_WAIT_MS) {
        throw new Error(`The foreground service did not ${wanted ? 'start' : 'stop'} in time`);
      }
      await pause(STATE_CHECK_MS);
    }
  }
}
