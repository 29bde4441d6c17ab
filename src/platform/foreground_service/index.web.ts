import { keyValueStore } from '../key_value_store';
import type { KeyValueStore } from '../key_value_store/types';
import { TaskRunner } from './task_runner';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskEntryPoint,
} from './types';

/** The part of the browser's Notification API used here; null where there is none. */
export type BrowserNotifications = {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Answers a handle that takes the notification away again. */
  show(title: string, body: string, tag: string): { close(): void };
};

const browserNotifications = (): BrowserNotifications | null =>
  typeof Notification === 'undefined'
    ? null
    : {
        permission: () => Notification.permission,
        requestPermission: () => Notification.requestPermission(),
        show: (title, body, tag) => new Notification(title, { body, tag }),
      };

/**
 * The browser has no background service: the task runs on an interval in the
 * page, only while the page is open (and a hidden tab may slow it down). A
 * page has no ongoing notification either, so only a change of title away
 * from the one the service started with (the alert) shows a notification.
 */
export function createWebForegroundService(
  store: KeyValueStore,
  notifications: () => BrowserNotifications | null = browserNotifications,
): ForegroundService {
  let options: ForegroundServiceOptions | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let startTitle = '';
  let title = '';
  let shown: { close(): void } | null = null;
  const deliveryListeners = new Set<() => void>();

  // A stale alert is taken away once no jobs are left, or the service stops.
  const withdraw = () => {
    try {
      shown?.close();
    } catch {
      // Already gone.
    }
    shown = null;
  };

  const alert = (newTitle: string, text: string, tag: string) => {
    const api = notifications();
    if (api === null || api.permission() !== 'granted') return;
    try {
      shown = api.show(newTitle, text, tag);
    } catch {
      // Some mobile browsers only show notifications from a service worker.
    }
  };

  const service: ForegroundService = {
    // A hidden tab's timers are slowed down, not stopped: a late tick is not a dead task.
    deliveriesCanStop: false,
    configure(given) {
      options = given;
    },

    async start(newTitle, _text, entryPoint: ForegroundTaskEntryPoint) {
      const configured = options;
      if (configured === null) throw new Error('The foreground service is not configured');
      if (timer !== null) return;
      startTitle = newTitle;
      title = newTitle;
      timer = setInterval(() => {
        runner
          .deliver()
          .catch(() => {
            // The task reports nothing; the next tick tries again.
          })
          .finally(() => {
            for (const listener of [...deliveryListeners]) listener();
          });
      }, configured.repeatIntervalMs);
      await runner.begin(entryPoint);
    },

    async restart(newTitle, text, entryPoint) {
      await service.stop();
      await service.start(newTitle, text, entryPoint);
    },

    async update(newTitle, text) {
      if (timer === null || options === null) return;
      const changed = newTitle !== title;
      title = newTitle;
      if (newTitle === startTitle) withdraw();
      else if (changed) alert(newTitle, text, options.channelId);
    },

    async stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      withdraw();
      await runner.end();
    },

    isRunning: async () => timer !== null,
    // A page's interval ends with the page: nothing outlives it.
    isRegistered: async () => timer !== null,
    onDelivery(listener) {
      deliveryListeners.add(listener);
      return () => deliveryListeners.delete(listener);
    },

    async requestNotificationPermission() {
      const api = notifications();
      if (api === null) return false;
      if (api.permission() === 'default') return (await api.requestPermission()) === 'granted';
      return api.permission() === 'granted';
    },
  };

  const runner = new TaskRunner(
    {
      keyValueStore: store,
      updateNotification: (t, x) => service.update(t, x),
      stopService: () => service.stop(),
    },
    // An interval never fires twice at once.
    () => (options?.repeats === false ? Infinity : 0),
  );
  return service;
}

export const foregroundService: ForegroundService = createWebForegroundService(keyValueStore);

/** Nothing to define: the page's own interval runs the task. */
export function registerForegroundTask(
  _entryPoint: ForegroundTaskEntryPoint,
  _startTitle: string,
): void {}
