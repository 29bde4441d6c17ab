import { FakeKeyValueStore } from '../key_value_store/fake';
import type { KeyValueStore } from '../key_value_store/types';
import type { LocationTaskNative } from './location_task_service';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskEntryPoint,
  ForegroundTaskHandler,
} from './types';

/** Options for tests of the facility itself. */
export const SAMPLE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'channel',
  channelName: 'name',
  channelDescription: 'description',
  channelImportance: 'high',
  enableVibration: true,
  playSound: true,
  visibility: 'public',
  repeatIntervalMs: 10_000,
  repeats: true,
};

export type NotificationTexts = { readonly title: string; readonly text: string };

/**
 * A service that tests steer: it records starts, updates and the order of
 * calls, and runs repeat events only when told to.
 */
export class FakeForegroundService implements ForegroundService {
  deliveriesCanStop = true;
  options: ForegroundServiceOptions | null = null;
  configureCalls = 0;
  starts = 0;
  stops = 0;
  restarts = 0;
  permissionRequests = 0;
  permissionGranted = true;
  /** Every applied notification change, oldest first. */
  readonly updates: NotificationTexts[] = [];
  /** Names of the calls in the order they came: "configure", "requestNotificationPermission", "start", "restart", "stop". */
  readonly calls: string[] = [];
  /** When set, `isRunning` answers this whatever happened: a service slow to start or stop. */
  isRunningAnswer: boolean | null = null;
  /**
   * How long the system takes to bring the service up or down after `start` or
   * `stop` has returned; until then it still counts as in its old state.
   */
  transitionMs = 0;
  /** When set, every notification change fails with it (the system refused it). */
  updateFailure: Error | null = null;
  entryPoint: ForegroundTaskEntryPoint | null = null;
  handler: ForegroundTaskHandler | null = null;
  private running = false;
  private notification: NotificationTexts | null = null;

  /** The store the task sees; share the app's to let both sides meet in it. */
  constructor(readonly keyValueStore: KeyValueStore = new FakeKeyValueStore()) {}

  get title(): string | null {
    return this.notification?.title ?? null;
  }

  get text(): string | null {
    return this.notification?.text ?? null;
  }

  configure(options: ForegroundServiceOptions): void {
    this.calls.push('configure');
    this.configureCalls += 1;
    this.options = options;
  }

  async start(title: string, text: string, entryPoint: ForegroundTaskEntryPoint): Promise<void> {
    this.calls.push('start');
    if (this.options === null) throw new Error('The foreground service is not configured');
    if (this.running) return;
    if (this.transitionMs > 0) {
      setTimeout(() => void this.begin(title, text, entryPoint), this.transitionMs);
      return;
    }
    await this.begin(title, text, entryPoint);
  }

  private async begin(title: string, text: string, entryPoint: ForegroundTaskEntryPoint) {
    if (this.running) return;
    this.starts += 1;
    this.running = true;
    this.notification = { title, text };
    this.entryPoint = entryPoint;
    this.handler = entryPoint({
      keyValueStore: this.keyValueStore,
      updateNotification: (newTitle, newText) => this.update(newTitle, newText),
      stopService: () => this.stop(),
    });
    await this.handler.onStart();
  }

  /** Ends the running task, if any, and starts a fresh one at once. */
  async restart(title: string, text: string, entryPoint: ForegroundTaskEntryPoint): Promise<void> {
    this.calls.push('restart');
    if (this.options === null) throw new Error('The foreground service is not configured');
    this.restarts += 1;
    await this.end();
    await this.begin(title, text, entryPoint);
  }

  async update(title: string, text: string): Promise<void> {
    if (!this.running) return;
    if (this.updateFailure !== null) throw this.updateFailure;
    this.notification = { title, text };
    this.updates.push({ title, text });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (!this.running) return;
    if (this.transitionMs > 0) {
      setTimeout(() => void this.end(), this.transitionMs);
      return;
    }
    await this.end();
  }

  private async end() {
    if (!this.running) return;
    this.stops += 1;
    this.running = false;
    const handler = this.handler;
    this.handler = null;
    if (handler !== null) await handler.onDestroy();
  }

  async isRunning(): Promise<boolean> {
    return this.isRunningAnswer ?? this.running;
  }

  async isRegistered(): Promise<boolean> {
    return this.running;
  }

  private readonly deliveryListeners = new Set<() => void>();

  onDelivery(listener: () => void): () => void {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.calls.push('requestNotificationPermission');
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  /** Runs one repeat event of the running task and resolves when it has finished. */
  async fireRepeatEvent(): Promise<void> {
    if (this.handler === null) throw new Error('The fake foreground service is not running');
    await this.handler.onRepeatEvent();
    for (const listener of [...this.deliveryListeners]) listener();
  }
}

/**
 * The location task as the library keeps it: registered or not. While
 * `inBackground` is set, Android refuses to rebuild the service.
 */
export class FakeLocationTaskNative implements LocationTaskNative {
  registered = false;
  inBackground = false;
  readonly registrations: { title: string; text: string; intervalMs: number }[] = [];
  readonly channels: string[] = [];
  /** The alert on the app's own channel, while it is shown. */
  alert: { channelId: string; title: string; text: string } | null = null;
  /** Every alert posted, oldest first. */
  readonly posted: { channelId: string; title: string; text: string }[] = [];
  withdrawals = 0;

  async startUpdates(title: string, text: string, intervalMs: number) {
    if (this.inBackground) throw new Error('ForegroundServiceStartNotAllowedException');
    this.registered = true;
    this.registrations.push({ title, text, intervalMs });
  }
  async stopUpdates() {
    this.registered = false;
  }
  async hasStarted() {
    return this.registered;
  }
  async requestNotificationPermission() {
    return true;
  }
  async createChannel(options: ForegroundServiceOptions) {
    this.channels.push(options.channelId);
  }
  async postNotification(channelId: string, title: string, text: string) {
    this.alert = { channelId, title, text };
    this.posted.push(this.alert);
  }
  async withdrawNotification() {
    this.withdrawals += 1;
    this.alert = null;
  }
}
