import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

// The intent library's root carries a table of every activity action Android has (16 KB, kept
// whole in the Android bundle) for the few the app opens; its start is the native module's, which
// the root only checks for and calls (node_modules/expo-intent-launcher/build/IntentLauncher.js).
const intentLauncher: { startActivity(action: string, params: object): Promise<unknown> } =
  ExpoIntentLauncher;

/** Opens a system settings screen by its activity action (android.provider.Settings). */
export const startActivity = (action: string, params: object = {}): Promise<unknown> =>
  intentLauncher.startActivity(action, params);

export const SETTINGS_ACTIONS = {
  locationSource: 'android.settings.LOCATION_SOURCE_SETTINGS',
  appNotifications: 'android.settings.APP_NOTIFICATION_SETTINGS',
  channelNotifications: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
  ignoreBatteryOptimization: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
} as const;
