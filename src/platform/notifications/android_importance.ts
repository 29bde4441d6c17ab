// The enums alone: the package's index sets up push-token listeners as it loads.
import * as Notifications from 'expo-notifications/build/NotificationChannelManager.types';

import type { NotificationImportance } from './types';

/** The library's Android importance for each of ours; the foreground service's alert channel uses it too. */
export const ANDROID_IMPORTANCE: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};
