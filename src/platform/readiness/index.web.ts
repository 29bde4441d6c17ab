import type { LocationPermissionFact, NotificationPermissionFact, Readiness } from './types';

// A browser that neither shows nor refuses a notification in this long did not show it.
const SHOWN_WAIT_MS = 3_000;

/** The parts of the browser the checks read; each null where the browser lacks it. */
export type BrowserReadinessApi = {
  readonly notification: {
    permission(): NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    /** Calls `settled` with true once shown, false once refused. */
    show(title: string, body: string, settled: (shown: boolean) => void): void;
  } | null;
  readonly geolocationState: (() => Promise<PermissionState>) | null;
  readonly askGeolocation: (() => Promise<void>) | null;
};

const browserApi = (): BrowserReadinessApi => ({
  notification:
    typeof Notification === 'undefined'
      ? null
      : {
          permission: () => Notification.permission,
          requestPermission: () => Notification.requestPermission(),
          show: (title, body, settled) => {
            const shown = new Notification(title, { body, tag: 'readiness-test' });
            shown.onshow = () => settled(true);
            shown.onerror = () => settled(false);
          },
        },
  geolocationState:
    typeof navigator !== 'undefined' && navigator.permissions
      ? async () => (await navigator.permissions.query({ name: 'geolocation' })).state
      : null,
  askGeolocation:
    typeof navigator !== 'undefined' && navigator.geolocation
      ? () =>
          new Promise<void>((resolve) =>
            // The browser has no request of its own: asking for a fix shows the question.
            navigator.geolocation.getCurrentPosition(
              () => resolve(),
              () => resolve(),
              { maximumAge: Infinity, timeout: 10_000 },
            ),
          )
      : null,
});

function notificationsOf(api: BrowserReadinessApi): NotificationPermissionFact {
  const permission = api.notification?.permission() ?? 'denied';
  // "default" is a question still to ask; "denied" is lifted only in the site's settings.
  return { granted: permission === 'granted', canAsk: permission === 'default' };
}

async function locationOf(api: BrowserReadinessApi): Promise<LocationPermissionFact> {
  if (api.askGeolocation === null) return { granted: false, precise: null, canAsk: false };
  let state: PermissionState | null = null;
  try {
    state = api.geolocationState === null ? null : await api.geolocationState();
  } catch {
    // A browser whose Permissions API does not know geolocation.
  }
  // Without the Permissions API nothing tells; the location banner speaks when a fix fails.
  if (state === null) return { granted: true, precise: null, canAsk: false };
  return { granted: state === 'granted', precise: null, canAsk: state === 'prompt' };
}

/**
 * A page has no channels, no battery optimisation and no location switch of its own, and it
 * cannot open the browser's settings: those fixes do nothing here, and the screen says where
 * to look instead.
 */
export function createWebReadiness(api: () => BrowserReadinessApi = browserApi): Readiness {
  return {
    async gather() {
      const current = api();
      return {
        platform: 'web',
        notifications: notificationsOf(current),
        channels: null,
        location: await locationOf(current),
        locationServicesOn: null,
        batteryOptimised: null,
        manufacturer: null,
      };
    },

    async askNotifications() {
      const notification = api().notification;
      if (notification?.permission() === 'default') await notification.requestPermission();
    },

    async askLocation() {
      await api().askGeolocation?.();
    },

    openNotificationSettings: async () => {},
    openChannelSettings: async () => {},
    openLocationSettings: async () => {},
    openBatterySettings: async () => {},
    openAppSettings: async () => {},

    sendTestAlert(alert) {
      const notification = api().notification;
      if (notification === null || notification.permission() !== 'granted') {
        return Promise.resolve(false);
      }
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), SHOWN_WAIT_MS);
        try {
          notification.show(alert.title, alert.body, (shown) => {
            clearTimeout(timer);
            resolve(shown);
          });
        } catch {
          // Some mobile browsers show notifications only from a service worker.
          clearTimeout(timer);
          resolve(false);
        }
      });
    },
  };
}

export const readiness: Readiness = createWebReadiness();
