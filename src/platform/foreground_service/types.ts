import type { KeyValueStore } from '../key_value_store/types';
import type { NotificationImportance } from '../notifications/types';

export type { NotificationImportance };
export type LockScreenVisibility = 'public' | 'private' | 'secret';

/**
 * How the service and its alert channel are set up; given once, before any
 * start. Only what the libraries can do: a sticky service, wake and Wi-Fi
 * locks, start after boot or update, a notification icon per service and
 * buttons are not offered by them (see the README's Android section).
 */
export type ForegroundServiceOptions = {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelImportance: NotificationImportance;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly visibility: LockScreenVisibility;
  readonly repeatIntervalMs: number;
  /** False would run the repeat event once only. */
  readonly repeats: boolean;
};

/** The service's task; the facility calls it in the task's own context. */
export type ForegroundTaskHandler = {
  /** The service has started, or the system has restarted it in a fresh context. */
  onStart(): Promise<void>;
  /** Once per repeat interval while the service runs. */
  onRepeatEvent(): Promise<void>;
  /** The service is stopping. */
  onDestroy(): Promise<void>;
};

/** What the task can reach from its context: the shared encrypted store and its own notification. */
export type ForegroundTaskContext = {
  readonly keyValueStore: KeyValueStore;
  /** Same as the service's `update`. */
  updateNotification(title: string, text: string): Promise<void>;
  /** Same as the service's `stop`: the task ends its own service (a revoked sign-in). */
  stopService(): Promise<void>;
};

/** Creates the task; also what a context that the system started for the service runs first. */
export type ForegroundTaskEntryPoint = (context: ForegroundTaskContext) => ForegroundTaskHandler;

/** A service that keeps the app alive with an ongoing notification and runs a repeating task. */
export type ForegroundService = {
  /**
   * The system may end the task's deliveries while the app lives on, its notification perhaps
   * still up; a page's interval, by contrast, lives exactly as long as the page.
   */
  readonly deliveriesCanStop: boolean;
  configure(options: ForegroundServiceOptions): void;
  /** Fails when not configured. A start while running changes nothing. */
  start(title: string, text: string, entryPoint: ForegroundTaskEntryPoint): Promise<void>;
  /**
   * Starts the task again even while it counts as running, the way a task that the system
   * restored is taken over: a task whose deliveries stopped comes back with its notification,
   * and begins afresh. Fails as `start` does.
   */
  restart(title: string, text: string, entryPoint: ForegroundTaskEntryPoint): Promise<void>;
  /** Changes the ongoing notification; ignored when the service does not run. */
  update(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
  /** The service runs, started (or taken over) by this process. */
  isRunning(): Promise<boolean>;
  /** A task is registered, perhaps restored by the system without its service. */
  isRegistered(): Promise<boolean>;
  /**
   * Calls `listener` after each delivery of the task: in the background the
   * only moments JavaScript timers run. Returns the unsubscribe function.
   */
  onDelivery(listener: () => void): () => void;
  /** May show the system's request; answers whether notifications may be shown. */
  requestNotificationPermission(): Promise<boolean>;
};
