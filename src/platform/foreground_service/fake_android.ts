import { FakeKeyValueStore } from '../key_value_store/fake';
import {
  createLocationTaskService,
  type LocationTaskNative,
  type LocationTaskService,
} from './location_task_service';
import type { ChannelImportance } from '../readiness/types';
import type { NotificationImportance } from '../notifications/types';
import type { ForegroundServiceOptions, ForegroundTaskEntryPoint } from './types';

// The files cited below are in node_modules: expo-location's under
// expo-location/android/src/main/java/expo/modules/location/, expo-task-manager's
// under expo-task-manager/android/src/main/java/expo/modules/taskManager/.

/**
 * How often Android hands location updates to an app in the background that
 * runs no foreground service: "a few times each hour" (Android 8 background
 * location limits, developer.android.com/about/versions/oreo/background-location-limits).
 */
export const BACKGROUND_DELIVERY_MS = 20 * 60_000;

/** The texts that the messages of expo-location's exceptions carry (LocationExceptions.kt). */
export const START_NOT_ALLOWED =
  "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background";
export const NOT_AUTHORIZED = 'Not authorized to use background location services';

export type Shown = { readonly channelId: string; readonly title: string; readonly text: string };

/**
 * Time as the app's JavaScript sees it. React Native pauses JS timers while
 * the app is in the background and no task runs (react-native's
 * JavaTimerManager.kt: `isPaused && !isRunningTasks`); expo-task-manager
 * holds a headless task for each delivery, which lets them run while it is
 * handled (TaskService.java, maybeStartHeadlessTask).
 */
export type SimulatedClock = {
  now(): number;
  /** Time passes and due timers fire. */
  runTimers(ms: number): Promise<void>;
  /** Time passes with the timers paused: they keep what was left of their delay. */
  passPaused(ms: number): void;
};

/** One process of the app: the JavaScript context and what the libraries hold in it. */
export class FakeAndroidProcess {
  alive = true;
  /**
   * expo-location's AppForegroundedSingleton.isForegrounded: false in a new
   * process until the activity comes to the front (LocationHelpers.kt,
   * LocationModule.kt's OnActivityEntersForeground).
   */
  foregrounded = false;
  /** The task is registered with this process's TaskService. */
  registeredHere = false;
  /** LocationTaskConsumer's requestLocationUpdates went through. */
  updatesActive = false;
  /** LocationTaskConsumer's mService: the foreground service, with its notification's texts. */
  service: { title: string; text: string } | null = null;
  lastDeliveryAt = 0;
  readonly taskService: LocationTaskService;
  readonly native: LocationTaskNative;
  private readonly deathListeners: (() => void)[] = [];
  /** The answer to a notification question, while the system dialog is open. */
  private openQuestion: ((granted: boolean) => void) | null = null;

  constructor(
    private readonly device: FakeAndroid,
    foregrounded: boolean,
  ) {
    this.native = this.makeNative();
    this.taskService = createLocationTaskService(this.native, device.store, () =>
      device.clock.now(),
    );
    // A new TaskService restores the persisted tasks: each consumer's
    // didRegister runs before any activity is in front (TaskService.java,
    // constructor and restoreTasks), so the service does not start.
    if (device.task !== null) {
      this.registeredHere = true;
      this.consumerDidRegister();
    }
    this.foregrounded = foregrounded;
  }

  /** Runs `listener` when the process dies: the simulation's way to end a context's timers. */
  onDeath(listener: () => void): void {
    this.deathListeners.push(listener);
  }

  die(): void {
    this.alive = false;
    this.service = null;
    this.updatesActive = false;
    this.openQuestion = null;
    for (const listener of this.deathListeners) listener();
  }

  get questionOpen(): boolean {
    return this.openQuestion !== null;
  }

  /** The technician answers the notification question. */
  answerQuestion(granted: boolean): void {
    const answer = this.openQuestion;
    this.openQuestion = null;
    answer?.(granted);
  }

  /** Interval between deliveries, or null when none come. */
  deliveryInterval(): number | null {
    const task = this.device.task;
    if (!this.alive || !this.updatesActive || task === null) return null;
    // With the location switch off the fused provider has no fix to hand the task.
    if (!this.device.locationServicesOn) return null;
    return this.service !== null || this.foregrounded ? task.intervalMs : BACKGROUND_DELIVERY_MS;
  }

  // LocationTaskConsumer.kt, didRegister and setOptions: updates first, then the service.
  private consumerDidRegister(): void {
    // startLocationUpdates: a SecurityException is logged and swallowed.
    this.updatesActive = this.device.locationPermission;
    this.lastDeliveryAt = this.device.clock.now();
    this.maybeStartForegroundService();
  }

  // LocationTaskConsumer.kt, maybeStartForegroundService: only while the app
  // is in front; otherwise it logs and returns, and nothing tries later.
  private maybeStartForegroundService(): void {
    const task = this.device.task;
    if (!this.foregrounded || task === null) return;
    // Started, or restarted with the new options: the notification takes the texts.
    this.service = { title: task.title, text: task.text };
  }

  private check(): void {
    if (!this.alive) throw new Error('The process has died');
  }

  private makeNative(): LocationTaskNative {
    const device = this.device;
    return {
      startUpdates: async (title, text, intervalMs) => {
        this.check();
        // LocationModule.kt, startLocationUpdatesAsync, in this order.
        if (!device.locationPermission) throw new Error(NOT_AUTHORIZED);
        if (!this.foregrounded) throw new Error(START_NOT_ALLOWED);
        // TaskService.java, registerTask: a registered task gets the new
        // options (setOptions), otherwise it is registered and persisted.
        device.task = { title, text, intervalMs };
        device.registrations += 1;
        this.registeredHere = true;
        this.consumerDidRegister();
      },
      stopUpdates: async () => {
        this.check();
        // LocationModule.kt stopLocationUpdatesAsync → unregisterTask → didUnregister.
        device.task = null;
        this.registeredHere = false;
        this.updatesActive = false;
        this.service = null;
      },
      hasStarted: async () => {
        this.check();
        // LocationModule.kt hasStartedLocationUpdatesAsync: taskHasConsumerOfClass.
        return this.registeredHere && device.task !== null;
      },
      requestNotificationPermission: () => {
        this.check();
        if (device.notificationsAllowed !== null)
          return Promise.resolve(device.notificationsAllowed);
        return new Promise<boolean>((resolve) => {
          this.openQuestion = (granted) => {
            device.notificationsAllowed = granted;
            resolve(granted);
          };
        });
      },
      createChannel: async (options) => {
        device.channels.set(options.channelId, options);
        device.createChannel(options.channelId, options.channelImportance);
      },
      postNotification: async (channelId, title, text) => {
        this.check();
        // Android 13 and later show nothing without the notification permission.
        if (device.notificationsAllowed !== true) return;
        // Nothing is shown on a channel the technician blocked.
        if (device.channelImportance.get(channelId) === 'none') return;
        device.shown.set('alert', { channelId, title, text });
        device.posted.push({ channelId, title, text });
      },
      withdrawNotification: async () => {
        this.check();
        device.shown.delete('alert');
      },
    };
  }
}

/**
 * Android with expo-task-manager and expo-location, for one installed app:
 * what outlives a process (the persisted task, posted notifications, the
 * store, the permissions) and the processes that come and go.
 */
export class FakeAndroid {
  /** The task as TaskService persists it in its shared preferences (TasksPersistence.java). */
  task: { title: string; text: string; intervalMs: number } | null = null;
  registrations = 0;
  locationPermission = true;
  /** null until the technician has answered the notification question. */
  notificationsAllowed: boolean | null = null;
  /** Posted notifications stay shown when the process dies. */
  readonly shown = new Map<string, Shown>();
  readonly posted: Shown[] = [];
  readonly channels = new Map<string, ForegroundServiceOptions>();
  /** The encrypted store's file. */
  readonly store = new FakeKeyValueStore();
  process: FakeAndroidProcess | null = null;
  /**
   * The maker's battery saver keeps the app from being started behind the technician's back,
   * until they open it again.
   */
  backgroundStartsBlocked = false;

  /**
   * Each notification channel's importance as the system keeps it. Creating a channel that
   * exists changes only its name and description: the importance stays the technician's
   * (NotificationManager.createNotificationChannel, which expo-notifications'
   * setNotificationChannelAsync and expo-location's service call).
   */
  readonly channelImportance = new Map<string, ChannelImportance>();
  /** The location switch of the quick settings. */
  locationServicesOn = true;
  /** The location permission is the precise one, not Android 12's approximate choice. */
  preciseLocation = true;
  /** Refusals of the notification question, a revocation in the settings counting as one. */
  notificationRefusals = 0;

  constructor(readonly clock: SimulatedClock) {}

  /** An app creates a notification channel. */
  createChannel(channelId: string, importance: NotificationImportance): void {
    if (!this.channelImportance.has(channelId)) this.channelImportance.set(channelId, importance);
  }

  /**
   * The technician blocks a channel in its settings: what it shows goes away
   * (NotificationManagerService cancels a blocked channel's notifications).
   */
  blockChannel(channelId: string): void {
    if (!this.channelImportance.has(channelId)) return;
    this.channelImportance.set(channelId, 'none');
    for (const [key, shown] of this.shown) {
      if (shown.channelId === channelId) this.shown.delete(key);
    }
  }

  /** The technician switches location off: the task's fixes stop coming. */
  switchLocationOff(): void {
    this.locationServicesOn = false;
  }

  /**
   * The technician turns the app's notifications off in the system settings: the permission is
   * revoked and the app's notifications are taken away. The question still shows once more:
   * shouldShowRequestPermissionRationale stays true after a single refusal
   * (expo-modules-core's PermissionsService.kt canAskAgain; Android 11 stops showing it after
   * the second).
   */
  revokeNotifications(): void {
    this.notificationsAllowed = false;
    this.notificationRefusals += 1;
    this.shown.clear();
  }

  /** The technician opens the app: a new process if there is none, brought to the front. */
  open(): FakeAndroidProcess {
    this.backgroundStartsBlocked = false;
    const running = this.process;
    if (running !== null && running.alive) {
      running.foregrounded = true;
      return running;
    }
    this.process = new FakeAndroidProcess(this, true);
    return this.process;
  }

  /** The technician leaves the app; a notification question stays open behind it. */
  leave(): void {
    if (this.process !== null) this.process.foregrounded = false;
  }

  /** The system kills the process (memory, or the technician swiping it away with the service). */
  kill(): void {
    this.process?.die();
    this.process = null;
  }

  /**
   * The system starts a process for the task in the background: a location
   * update for the persisted task's pending intent (TaskBroadcastReceiver.java),
   * or MY_PACKAGE_REPLACED after an update (expo-task-manager's AndroidManifest.xml).
   */
  startInBackground(): FakeAndroidProcess | null {
    if (this.task === null || this.backgroundStartsBlocked) return null;
    this.process = new FakeAndroidProcess(this, false);
    return this.process;
  }

  /** An app update: the old process dies, the new code starts for the receiver. */
  update(): FakeAndroidProcess | null {
    this.kill();
    return this.startInBackground();
  }

  /**
   * The phone maker's battery saver kills the process behind the technician's back and keeps
   * Android from bringing the task back: the system would restart the service
   * (LocationTaskService.kt, START_REDELIVER_INTENT) and start a process for the next location
   * update of the persisted task's pending intent (TaskBroadcastReceiver.java, a new
   * TaskService, whose constructor restores the persisted tasks: TaskService.java,
   * restoreTasks); the battery saver lets neither through. The task stays persisted, as
   * nothing unregistered it, so the process that the technician opens next restores it.
   */
  batterySaverKill(): void {
    this.kill();
    this.backgroundStartsBlocked = true;
  }

  /**
   * The battery saver ends the task's work but keeps the process, with the app's JavaScript
   * and what it knows (online): the service goes with its notification and the location
   * request is dropped, while the task stays registered (TaskService.java: only unregistering
   * forgets it, so hasStartedLocationUpdatesAsync still answers true, LocationModule.kt). Nothing in the libraries notices: the consumer forgets a service it
   * lost (LocationTaskConsumer.kt, onServiceDisconnected), and only registering the task again
   * asks for its updates and its service anew (setOptions, maybeStartForegroundService).
   */
  batterySaverStopsWork(): void {
    const process = this.process;
    if (process === null) return;
    process.service = null;
    process.updatesActive = false;
  }

  /**
   * The technician takes the location permission away in the settings. The
   * fused provider stops the updates of a pending intent without it; a new
   * request is refused (LocationTaskConsumer.kt startLocationUpdates).
   */
  revokeLocation(): void {
    this.locationPermission = false;
    if (this.process !== null) this.process.updatesActive = false;
  }

  /** What the technician sees in the shade: the service's notification and the app's alerts. */
  visible(): Shown[] {
    const service = this.process?.service;
    const list: Shown[] = [];
    if (service) list.push({ channelId: 'location-service', ...service });
    list.push(...this.shown.values());
    return list;
  }

  /**
   * Lets `ms` pass. In front, timers run all the time; behind, only during
   * the deliveries of the task, which come every interval while the service
   * runs and a few times an hour without it.
   */
  async advance(ms: number): Promise<void> {
    const end = this.clock.now() + ms;
    for (;;) {
      const process = this.process;
      const interval = process?.deliveryInterval() ?? null;
      const next = process !== null && interval !== null ? process.lastDeliveryAt + interval : null;
      const stepTo = next !== null && next <= end ? next : end;
      const step = Math.max(0, stepTo - this.clock.now());
      if (process?.foregrounded) await this.clock.runTimers(step);
      else this.clock.passPaused(step);
      if (next === null || next > end || process === null) return;
      process.lastDeliveryAt = next;
      await process.taskService.onDelivery();
      // Timers that came due while the delivery was handled still run in its window.
      await this.clock.runTimers(0);
    }
  }
}

/** What index.ts does in every new process: the task's definition, before anything else. */
export function defineTask(
  process: FakeAndroidProcess,
  entryPoint: ForegroundTaskEntryPoint,
  startTitle: string,
): void {
  process.taskService.setRestartEntryPoint(entryPoint, startTitle);
}
