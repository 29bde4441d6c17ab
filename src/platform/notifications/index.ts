import * as Notifications from './expo_notifications';

import { ANDROID_IMPORTANCE } from './android_importance';
import type { LocalNotifications, NotificationChannelSpec, NotificationImportance } from './types';

export { ANDROID_IMPORTANCE };

const PRIORITY: Record<NotificationImportance, Notifications.AndroidNotificationPriority> = {
  min: Notifications.AndroidNotificationPriority.MIN,
  low: Notifications.AndroidNotificationPriority.LOW,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
};

const createdChannels = new Set<string>();

// Creating a channel that exists only renames it: expo-notifications hands a new
// NotificationChannel to NotificationManager.createNotificationChannel and answers the one the
// system kept, "which may differ" (AndroidXNotificationsChannelManager.java,
// createNotificationChannel); Android keeps the importance the user chose. Nothing here deletes
// a channel, which is the only way to lose what the user set.
async function createChannel(channel: NotificationChannelSpec): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: ANDROID_IMPORTANCE[channel.importance],
  });
  createdChannels.add(channel.id);
}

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

  createChannel,

  async show(channel, notification) {
    // Made at start-up; again here only if that failed.
    if (!createdChannels.has(channel.id)) await createChannel(channel);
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
