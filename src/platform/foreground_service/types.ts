import type { KeyValueStore } from '../key_value_store/types';
import type { NotificationImportance } from '../notifications/types';

export type { NotificationImportance };
export type LockScreenVisibility = 'public' | 'private' | 'secret';

/** An Android resource, named as `${prefix}_${name}` in the folder of its type. */
export type NotificationIcon = {
  readonly resType: 'mipmap' | 'drawable';
  readonly resPrefix: string;
  readonly name: string;
};

export type NotificationButton = { readonly id: string; readonly text: string };

/** How the service and its ongoing notification are set up; given once, before any start. */
export type ForegroundServiceOptions = {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelImportance: NotificationImportance;
  readonly priority: NotificationImportance;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  /** The system restarts the service after killing it. */
  readonly isSticky: boolean;
  readonly visibility: LockScreenVisibility;
  readonly icon: NotificationIcon;
  readonly repeatIntervalMs: number;
  /** False would run the repeat event once only. */
  readonly repeats: boolean;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly buttons: readonly NotificationButton[];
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
};

/** Creates the task; also what a context that the system started for the service runs first. */
export type ForegroundTaskEntryPoint = (context: ForegroundTaskContext) => ForegroundTaskHandler;

/** A service that keeps the app alive with an ongoing notification and runs a repeating task. */
export type ForegroundService = {
  configure(options: ForegroundServiceOptions): void;
  /** Fails when not configured. A start while running changes nothing. */
  start(title: string, text: string, entryPoint: ForegroundTaskEntryPoint): Promise<void>;
  /** Changes the ongoing notification; ignored when the service does not run. */
  update(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** May show the system's request; answers whether notifications may be shown. */
  requestNotificationPermission(): Promise<boolean>;
};
