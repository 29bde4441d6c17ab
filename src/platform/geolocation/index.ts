import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { Geolocation, PermissionStatus, PositionRecord } from './types';

// The intent library's root carries a table of every activity action Android has (16 KB, kept
// whole in the Android bundle) for the one the app opens; its start is the native module's, which
// the root only checks for and calls (node_modules/expo-intent-launcher/build/IntentLauncher.js).
const intentLauncher: { startActivity(action: string, params: object): Promise<unknown> } =
  ExpoIntentLauncher;
const LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

// A new position only after a move of this many metres.
const DISTANCE_FILTER_METRES = 10;

function statusOf(response: Location.LocationPermissionResponse): PermissionStatus {
  if (response.granted) return 'whileInUse';
  if (response.status === Location.PermissionStatus.UNDETERMINED) return 'undetermined';
  // Android stops showing the request once the technician chose "don't ask again".
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

const recordOf = ({ coords }: Location.LocationObject): PositionRecord => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
});

const asError = (reason: unknown): Error =>
  reason instanceof Error ? reason : new Error(String(reason));

export const geolocation: Geolocation = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),

  checkPermission: async () => statusOf(await Location.getForegroundPermissionsAsync()),

  requestPermission: async () => statusOf(await Location.requestForegroundPermissionsAsync()),

  currentPosition: async () =>
    recordOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest })),

  watchPositions(onPosition, onError) {
    let ended = false;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: DISTANCE_FILTER_METRES },
      (location) => {
        if (!ended) onPosition(recordOf(location));
      },
      (reason) => {
        if (!ended) onError(new Error(reason));
      },
    ).then(
      (started) => {
        // The stream may have been ended before the native side answered.
        if (ended) started.remove();
        else subscription = started;
      },
      (reason: unknown) => {
        if (!ended) onError(asError(reason));
      },
    );
    return () => {
      ended = true;
      subscription?.remove();
      subscription = null;
    };
  },

  openLocationSettings: async () => {
    await intentLauncher.startActivity(LOCATION_SOURCE_SETTINGS, {});
  },

  openAppSettings: () => Linking.openSettings(),
};
