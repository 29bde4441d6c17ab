import type { LocalNotifications } from './types';

/** The part of the browser's Notification API used here; null where there is none. */
export type BrowserNotificationApi = {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: { body: string; tag: string }): void;
};

const browserApi = (): BrowserNotificationApi | null =>
  typeof Notification === 'undefined'
    ? null
    : {
        permission: () => Notification.permission,
        requestPermission: () => Notification.requestPermission(),
        show: (title, options) => {
          new Notification(title, options);
        },
      };

/**
 * A browser has no channels: every notification goes to the page's origin,
 * and is shown only while the page is open. The tag is the notification's id,
 * so a new id never replaces another.
 */
export function createWebLocalNotifications(
  api: () => BrowserNotificationApi | null = browserApi,
): LocalNotifications {
  return {
    async initialize() {},

    // Nothing to create: see above.
    async createChannel() {},

    async requestPermission() {
      const notifications = api();
      if (notifications === null) return false;
      const current = notifications.permission();
      if (current !== 'default') return current === 'granted';
      return (await notifications.requestPermission()) === 'granted';
    },

    async show(_channel, notification) {
      const notifications = api();
      if (notifications === null || notifications.permission() !== 'granted') return;
      notifications.show(notification.title ?? '', {
        body: notification.body ?? '',
        tag: notification.id,
      });
    },
  };
}

export const localNotifications: LocalNotifications = createWebLocalNotifications();
