import type { KeyValueStore } from '../key_value_store/types';
import { TaskRunner } from './task_runner';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskEntryPoint,
} from './types';

/** The native side: one background location task whose updates run a foreground service. */
export type LocationTaskNative = {
  /**
   * Registers the task with the given notification, or gives the registered
   * task new options, which rebuilds the notification of its running service.
   */
  startUpdates(title: string, text: string, intervalMs: number): Promise<void>;
  stopUpdates(): Promise<void>;
  hasStarted(): Promise<boolean>;
  requestNotificationPermission(): Promise<boolean>;
  /** Creates the app's own notification channel with the configured settings. */
  createChannel(options: ForegroundServiceOptions): Promise<void>;
  /** Posts the alert, a notification of its own on that channel, in place of any earlier one. */
  postNotification(channelId: string, title: string, text: string): Promise<void>;
  /** Withdraws the alert, if it is still shown. */
  withdrawNotification(): Promise<void>;
};

export type LocationTaskService = {
  readonly service: ForegroundService;
  /**
   * The entry point, and the title that the task starts with, for a context
   * that the system starts for the task, where no start ran.
   */
  setRestartEntryPoint(entryPoint: ForegroundTaskEntryPoint, startTitle: string): void;
  /** One delivery of location updates, however many locations it carries. */
  onDelivery(): Promise<void>;
};

const DEFAULT_INTERVAL_MS = 10_000;

/**
 * A foreground service driven by location updates: every delivery of the
 * updates is a tick of the repeat, since JavaScript timers stop while the app
 * is in the background. A delivery less than 90% of the interval after the
 * last event is dropped (a restart of the updates can deliver at once).
 */
export function createLocationTaskService(
  native: LocationTaskNative,
  keyValueStore: KeyValueStore,
  now: () => number = Date.now,
): LocationTaskService {
  let options: ForegroundServiceOptions | null = null;
  let restartEntryPoint: ForegroundTaskEntryPoint | null = null;
  // Late deliveries after a stop in this context must not bring the task back.
  let stoppedHere = false;
  let starting: Promise<void> | null = null;
  let beginning: Promise<void> | null = null;
  let startTitle: string | null = null;
  // The updates were (re)started by this process, which is what brings up
  // the service: a task that the system restored comes back without it.
  let takenHere = false;
  const deliveryListeners = new Set<() => void>();

  const intervalMs = () => options?.repeatIntervalMs ?? DEFAULT_INTERVAL_MS;

  const service: ForegroundService = {
    // A battery saver, a revoked permission or location turned off ends the updates, and
    // nothing in the libraries tells the app.
    deliveriesCanStop: true,
    configure(given) {
      options = given;
      // The library's own service channel ignores these settings; alerts use this one.
      native.createChannel(given).catch(() => {});
    },

    start(title, text, entryPoint) {
      if (options === null) {
        return Promise.reject(new Error('The foreground service is not configured'));
      }
      starting ??= (async () => {
        if (takenHere && (await native.hasStarted())) return;
        // Registered but not started here: the system restored the task, so
        // its updates run without the service. Starting the updates again
        // takes it over and brings the service up with these texts.
        restartEntryPoint = entryPoint;
        stoppedHere = false;
        startTitle = title;
        await native.startUpdates(title, text, intervalMs());
        takenHere = true;
        // An alert left by the task of an ended process no longer holds.
        await native.withdrawNotification().catch(() => {});
        await runner.begin(entryPoint);
      })().finally(() => {
        starting = null;
      });
      return starting;
    },

    restart(title, text, entryPoint) {
      // Registering the task again gives it its options again, which asks for its updates anew
      // and, with the app in front, brings back a service that the system ended
      // (TaskService.java registerTask → LocationTaskConsumer.kt setOptions).
      takenHere = false;
      return service.start(title, text, entryPoint);
    },

    async update(title, text) {
      if (options === null || !(await native.hasStarted())) return;
      // The ongoing notification keeps its started texts: Android refuses to
      // rebuild the service while the app is in the background. The alert is a
      // notification of its own on the app's high-importance channel, so it
      // sounds in the foreground and in the background alike; going back to
      // the started texts withdraws it.
      if (title === startTitle) await native.withdrawNotification();
      else await native.postNotification(options.channelId, title, text);
    },

    async stop() {
      if (starting !== null) await starting.catch(() => {});
      const wasTaken = takenHere;
      stoppedHere = true;
      takenHere = false;
      try {
        if (await native.hasStarted()) await native.stopUpdates();
      } catch (error) {
        stoppedHere = false;
        takenHere = wasTaken;
        throw error;
      }
      await runner.end();
      // An alert about jobs nearby means nothing once the service is off.
      await native.withdrawNotification().catch(() => {});
    },

    isRunning: async () => takenHere && (await native.hasStarted()),
    isRegistered: () => native.hasStarted(),
    onDelivery(listener) {
      deliveryListeners.add(listener);
      return () => deliveryListeners.delete(listener);
    },
    requestNotificationPermission: () => native.requestNotificationPermission(),
  };

  const runner = new TaskRunner(
    {
      keyValueStore,
      updateNotification: (title, text) => service.update(title, text),
      stopService: () => service.stop(),
    },
    () => (options?.repeats === false ? Infinity : intervalMs() * 0.9),
    now,
  );

  // A delivery to a context without a task: the system restarted the service
  // (or the app) while the task stayed registered. The task starts afresh.
  const beginRestarted = async () => {
    const entryPoint = restartEntryPoint;
    if (stoppedHere || entryPoint === null || !(await native.hasStarted())) return;
    await runner.begin(entryPoint);
  };

  return {
    service,
    setRestartEntryPoint(entryPoint, title) {
      restartEntryPoint = entryPoint;
      // The restored task withdraws its alert by going back to this title.
      startTitle ??= title;
    },
    async onDelivery() {
      if (starting !== null) await starting.catch(() => {});
      if (!runner.hasTask) {
        beginning ??= beginRestarted().finally(() => {
          beginning = null;
        });
        await beginning;
      }
      try {
        await runner.deliver();
      } finally {
        for (const listener of [...deliveryListeners]) {
          try {
            listener();
          } catch {
            // One listener's fault must not keep the others from their turn.
          }
        }
      }
    },
  };
}
