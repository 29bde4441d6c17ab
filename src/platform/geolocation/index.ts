/*
 * Adapts the expo-location library to the app's own geolocation type, turning permission responses
 * into status words and fixes into plain records. The one-off calls pass a library failure on as a
 * rejected promise. The watch instead returns its stop function at once, while the native stream
 * is still starting, and reports failures through the error callback.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { SETTINGS_ACTIONS, startActivity } from '../android_intents';
import type { Geolocation, PermissionStatus, PositionRecord } from './types';

// A new position only after a move of this many metres.
const DISTANCE_FILTER_METRES = 10;

/**
 * The order matters: a grant wins before the status is looked at, and 'undetermined' is split off
 * before `canAskAgain` separates the two refusals. Only foreground permission is asked about, so
 * 'always' is not among the results.
 */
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
    // Safe to call twice, since the second call finds no subscription. Called before the start has
    // resolved, it only sets `ended`, and the handler above then removes the late subscription.
    return () => {
      ended = true;
      subscription?.remove();
      subscription = null;
    };
  },

  openLocationSettings: async () => {
    await startActivity(SETTINGS_ACTIONS.locationSource);
  },

  openAppSettings: () => Linking.openSettings(),
};
