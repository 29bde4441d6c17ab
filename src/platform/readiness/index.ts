import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import * as Location from 'expo-location';
import * as Notifications from '../notifications/expo_notifications';
import { SETTINGS_ACTIONS, startActivity } from '../android_intents';
import { Linking } from 'react-native';

import { ANDROID_PACKAGE } from './android_package';
import type { ChannelImportance, Readiness } from './types';

// How long the system may take to list a notification just posted (NotificationManager posts
// on its own thread); asked again every CHECK_MS until then.
const SHOWN_WAIT_MS = 2_000;
const CHECK_MS = 100;

/** The library's importance codes (expo-notifications' NotificationChannelManager.types.d.ts). */
export function importanceOf(code: Notifications.AndroidImportance): ChannelImportance {
  switch (code) {
    case Notifications.AndroidImportance.NONE:
      return 'none';
    case Notifications.AndroidImportance.MIN:
      return 'min';
    case Notifications.AndroidImportance.LOW:
      return 'low';
    case Notifications.AndroidImportance.HIGH:
      return 'high';
    case Notifications.AndroidImportance.MAX:
      return 'max';
    default:
      // UNSPECIFIED and UNKNOWN: the system's default.
      return 'default';
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A settings screen that this phone lacks must not break the readiness screen.
async function open(action: string, extra?: Record<string, string>): Promise<void> {
  try {
    await startActivity(action, extra ? { extra } : {});
  } catch {
    await Linking.openSettings();
  }
}

export const readiness: Readiness = {
  async gather(channelIds) {
    const [notifications, channels, location, servicesOn, optimised] = await Promise.all([
      // NotificationPermissionsModule.kt: on Android 13 and later "granted" needs both the
      // POST_NOTIFICATIONS permission and areNotificationsEnabled; canAskAgain is false once
      // the system stops showing the question (refused twice, or blocked in the settings).
      Notifications.getPermissionsAsync(),
      Promise.all(
        channelIds.map(async (id) => {
          // null for a channel that was never made (getNotificationChannelAsync.android.js).
          const channel = await Notifications.getNotificationChannelAsync(id);
          return [id, channel === null ? null : importanceOf(channel.importance)] as const;
        }),
      ),
      // LocationModule.kt getForegroundPermissionsAsync: android.accuracy is "fine" only with
      // ACCESS_FINE_LOCATION, "coarse" with the approximate permission alone.
      Location.getForegroundPermissionsAsync(),
      Location.hasServicesEnabledAsync(),
      // BatteryModule.kt: PowerManager.isIgnoringBatteryOptimizations(packageName) == false.
      Battery.isBatteryOptimizationEnabledAsync(),
    ]);
    return {
      platform: 'android',
      notifications: { granted: notifications.granted, canAsk: notifications.canAskAgain },
      channels: Object.fromEntries(channels),
      location: {
        granted: location.granted,
        precise: location.granted ? location.android?.accuracy === 'fine' : null,
        canAsk: location.canAskAgain,
      },
      locationServicesOn: servicesOn,
      batteryOptimised: optimised,
      // Build.MANUFACTURER (expo-device's DeviceModule.kt).
      manufacturer: Device.manufacturer,
    };
  },

  async askNotifications() {
    await Notifications.requestPermissionsAsync();
  },

  openNotificationSettings: () =>
    open(SETTINGS_ACTIONS.appNotifications, {
      'android.provider.extra.APP_PACKAGE': ANDROID_PACKAGE,
    }),

  openChannelSettings: (channelId) =>
    open(SETTINGS_ACTIONS.channelNotifications, {
      'android.provider.extra.APP_PACKAGE': ANDROID_PACKAGE,
      'android.provider.extra.CHANNEL_ID': channelId,
    }),

  async askLocation() {
    // Android 12 and later offer "precise" again in this question when only approximate was given.
    await Location.requestForegroundPermissionsAsync();
  },

  openLocationSettings: () => open(SETTINGS_ACTIONS.locationSource),

  // The list itself: asking for one app (REQUEST_IGNORE_BATTERY_OPTIMIZATIONS) needs a
  // permission that store policies restrict.
  openBatterySettings: () => open(SETTINGS_ACTIONS.ignoreBatteryOptimization),

  openAppSettings: () => Linking.openSettings(),

  async sendTestAlert(alert) {
    const identifier = `readiness-test-${Date.now().toString(36)}`;
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: { title: alert.title, body: alert.body },
      trigger: { channelId: alert.channelId },
    });
    // The system drops a notification of a blocked channel or without the permission: only
    // what it lists as shown (NotificationManager.activeNotifications, read by
    // ExpoPresentationDelegate.kt getAllPresentedNotifications) reached the technician.
    for (let waited = 0; waited <= SHOWN_WAIT_MS; waited += CHECK_MS) {
      const shown = await Notifications.getPresentedNotificationsAsync();
      if (shown.some((n) => n.request.identifier === identifier)) return true;
      await pause(CHECK_MS);
    }
    return false;
  },
};
