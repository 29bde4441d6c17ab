import * as Notifications from './expo_notifications';

import type { LocalNotifications, NotificationImportance } from './types';

/** The library's Android importance for each of ours; the foreground service's alert channel uses it too. */
export const ANDROID_IMPORTANCE: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const PRIORITY: Record<NotificationImportance, Notifications.AndroidNotificationPriority> = {
  min: Notifications.AndroidNotificationPriority.MIN,
  low: Notifications.AndroidNotificationPriority.LOW,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
};

const createdChannels = new Set<string>();

// The small icon is the launcher icon, expo-notifications' default; a build
// can only change it through the library's config plugin, not at run time.
export const localNotifications: LocalNotifications = {
  async initialize() {
    // Without a handler the library drops what is posted while the app is in front.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },

  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return answer.granted;
  },

  async show(channel, notification) {
    if (!createdChannels.has(channel.id)) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: ANDROID_IMPORTANCE[channel.importance],
      });
      createdChannels.add(channel.id);
    }
    await Notifications.scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        data: notification.payload === null ? {} : { payload: notification.payload },
        priority: PRIORITY[channel.priority],
      },
      trigger: { channelId: channel.id },
    });
  },
};
