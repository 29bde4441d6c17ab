import * as Location from 'expo-location';
import * as Notifications from '../notifications/expo_notifications';
import * as TaskManager from 'expo-task-manager';

import { keyValueStore } from '../key_value_store';
import { alertChannelInput } from './alert_channel';
import { createLocationTaskService } from './location_task_service';
import type { ForegroundTaskEntryPoint } from './types';

// expo-location runs its own service, declared with the type "location":
// Android 14+ needs a type, and "dataSync" is capped at 6 h a day on Android
// 15, which would end a shift. The library names the notification channel
// "<package>:<task name>".
const TASK_NAME = 'vorta_driver_foreground';
// One alert at a time: a new one replaces the last, and it can be withdrawn.
const ALERT_ID = 'vorta_driver_alert';

const locationTask = createLocationTaskService(
  {
    startUpdates: (title, text, intervalMs) =>
      Location.startLocationUpdatesAsync(TASK_NAME, {
        // Only the deliveries matter, not the fix: the cheaper provider will do.
        accuracy: Location.Accuracy.Balanced,
        timeInterval: intervalMs,
        distanceInterval: 0,
        foregroundService: {
          notificationTitle: title,
          notificationBody: text,
          // Swiping the app away must not end a shift.
          killServiceOnDestroy: false,
        },
      }),
    stopUpdates: () => Location.stopLocationUpdatesAsync(TASK_NAME),
    hasStarted: () => Location.hasStartedLocationUpdatesAsync(TASK_NAME),
    requestNotificationPermission: async () =>
      (await Notifications.requestPermissionsAsync()).granted,
    // At every start-up: a channel that exists keeps what the user set (see ../notifications).
    createChannel: async (options) => {
      await Notifications.setNotificationChannelAsync(
        options.channelId,
        alertChannelInput(options),
      );
    },
    postNotification: async (channelId, title, text) => {
      await Notifications.scheduleNotificationAsync({
        identifier: ALERT_ID,
        content: { title, body: text },
        trigger: { channelId },
      });
    },
    withdrawNotification: () => Notifications.dismissNotificationAsync(ALERT_ID),
  },
  keyValueStore,
);

export const foregroundService = locationTask.service;

/**
 * Defines the task at module scope: a context that the system starts for the
 * task must find it before anything else runs. `entryPoint` creates the task
 * there, since no start ran in such a context; `startTitle` is the title the
 * service starts with, which the task goes back to when it withdraws its alert.
 */
export function registerForegroundTask(
  entryPoint: ForegroundTaskEntryPoint,
  startTitle: string,
): void {
  locationTask.setRestartEntryPoint(entryPoint, startTitle);
  if (TaskManager.isTaskDefined(TASK_NAME)) return;
  TaskManager.defineTask(TASK_NAME, async () => {
    try {
      await locationTask.onDelivery();
    } catch {
      // The task reports nothing; the next delivery tries again.
    }
  });
}
