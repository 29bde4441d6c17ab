import type { ConfigContext, ExpoConfig } from 'expo/config';

// Exactly what the app uses; everything else the templates and libraries add is blocked below.
export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.VIBRATE',
];

export const blockedAndroidPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  // The foreground service must not come back by itself after a reboot.
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

// Firebase's project configuration stays out of the code and the repository: a build that names
// its google-services.json gets the Firebase plugins; without one the app runs without FCM.
const googleServicesFile = process.env.VORTA_GOOGLE_SERVICES_FILE?.trim() || undefined;
const firebasePlugins = googleServicesFile
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Зорвик',
  slug: 'vorta-driver',
  version: '1.0.0',
  orientation: 'portrait',
  android: {
    package: 'com.vorta.driver',
    permissions: androidPermissions,
    blockedPermissions: blockedAndroidPermissions,
    allowBackup: true,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'Зорвик' },
  plugins: [
    // Keeps the secure store's file out of Auto Backup and device transfer.
    ['expo-secure-store', { configureAndroidBackup: true }],
    // Photos only: no microphone. Its storage permissions are blocked above; the gallery
    // goes through the system photo picker, which needs none.
    ['expo-image-picker', { microphonePermission: false }],
    // The native map; its library manifest asks only for INTERNET and the two location permissions.
    '@maplibre/maplibre-react-native',
    './plugins/with_release_network_policy.js',
    // The system's start-up window in the splash's brand green, before the app's own splash.
    './plugins/with_splash_colours.js',
    // The status bar shows only the alpha of a notification's small icon: without a white
    // monochrome one, Android draws the launcher icon as a white square. Background pushes go
    // on the app's own channel, not Firebase's default one; the plugin of ours lets that value
    // win over the messaging library's own at the merge.
    [
      'expo-notifications',
      { icon: './assets/notification_icon.png', defaultChannel: 'vorta_channel' },
    ],
    './plugins/with_push_channel.js',
    ...firebasePlugins,
  ],
});
