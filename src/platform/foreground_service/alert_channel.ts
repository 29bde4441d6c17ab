import type { NotificationChannelInput } from 'expo-notifications';
// The enums alone: the package's index sets up push-token listeners as it loads.
import * as Notifications from 'expo-notifications/build/NotificationChannelManager.types';

import { ANDROID_IMPORTANCE } from '../notifications/android_importance';
import type { ForegroundServiceOptions, LockScreenVisibility } from './types';

const VISIBILITY: Record<LockScreenVisibility, Notifications.AndroidNotificationVisibility> = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
};

/**
 * The alert channel as expo-notifications creates it. With a sound, `sound` stays out: the
 * library reads any text there as the name of a sound file of the app, and logs "Custom sound
 * … not found" for "default" (NotificationChannelManagerModule.kt, setNotificationChannelAsync),
 * while no `sound` at all is the system's default notification sound; null is silence
 * (AndroidXNotificationsChannelManager.java, createSoundUriFromArguments).
 */
export function alertChannelInput(options: ForegroundServiceOptions): NotificationChannelInput {
  return {
    name: options.channelName,
    description: options.channelDescription,
    importance: ANDROID_IMPORTANCE[options.channelImportance],
    enableVibrate: options.enableVibration,
    ...(options.playSound ? {} : { sound: null }),
    lockscreenVisibility: VISIBILITY[options.visibility],
    showBadge: true,
  };
}
