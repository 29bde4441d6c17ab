import type { ConfigContext, ExpoConfig } from 'expo/config';

import packageJson from './package.json';
import { googleServicesFile as googleServicesFileOf } from './plugins/google_services_file';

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

// A build that names its google-services.json gets the Firebase plugins; without one the app
// runs without FCM (and its bundle without the Firebase libraries: metro/lighter_modules.js).
const googleServicesFile = googleServicesFileOf();
const firebasePlugins = googleServicesFile
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

// The store refuses a code it has seen and codes above this one.
export const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The Android version code of a version "major.minor.patch": major × 10000 + minor × 100 + patch,
 * so every later version has a higher code. A CI build may pass its own, higher one in
 * VORTA_VERSION_CODE.
 */
export function androidVersionCode(version: string, explicit?: string): number {
  const given = explicit?.trim();
  if (given) {
    const code = /^\d+$/.test(given) ? Number(given) : NaN;
    if (!Number.isSafeInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
      throw new Error(
        `VORTA_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, got "${given}"`,
      );
    }
    return code;
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = (parts?.slice(1) ?? []).map(Number);
  // Two digits each for minor and patch, or two versions could share a code.
  if (
    major === undefined ||
    minor === undefined ||
    patch === undefined ||
    minor > 99 ||
    patch > 99
  ) {
    throw new Error(
      `The version in package.json must be "major.minor.patch" with minor and patch below 100, got "${version}"`,
    );
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `The version ${version} gives the version code ${code}, outside 1 to ${MAX_VERSION_CODE}`,
    );
  }
  return code;
}

// eas.json holds placeholders for the addresses only the team knows: a build of one of its
// profiles (the build service and its CLI set EAS_BUILD_PROFILE) stops on any that is left.
const PLACEHOLDER = /replace[-_]me/i;
export function refusePlaceholders(env: Record<string, string | undefined>) {
  if (!env.EAS_BUILD_PROFILE) return;
  const left = Object.keys(env).filter(
    (name) => name.startsWith('EXPO_PUBLIC_') && PLACEHOLDER.test(env[name] ?? ''),
  );
  if (left.length) {
    throw new Error(
      `Set ${left.sort().join(', ')} of the "${env.EAS_BUILD_PROFILE}" profile in eas.json: it still holds a placeholder`,
    );
  }
}

refusePlaceholders(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Зорвик',
  slug: 'vorta-driver',
  // One source for the version name and the code that only grows: package.json.
  version: packageJson.version,
  orientation: 'portrait',
  // The launcher icon, drawn by scripts/app_icons.mjs from the favicon's glyph.
  icon: './assets/icon.png',
  android: {
    package: 'com.vorta.driver',
    versionCode: androidVersionCode(packageJson.version, process.env.VORTA_VERSION_CODE),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_icon_foreground.png',
      monochromeImage: './assets/adaptive_icon_monochrome.png',
      backgroundColor: '#009E0B',
    },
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
    // The navigation apps' route links, declared so Android 11+ lets the app hand them over.
    './plugins/with_navigation_queries.js',
    // Release builds are signed with the upload key named by the environment, never the debug key.
    './plugins/with_release_signing.js',
    ...firebasePlugins,
  ],
});
