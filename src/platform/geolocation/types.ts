/** The app's location permission, as far as it matters here. */
export type PermissionStatus =
  'undetermined' | 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One device fix; `accuracy` is the radius in metres, null when the device gives none. */
export type PositionRecord = {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
};

/** The device's location service. */
export type Geolocation = {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionStatus>;
  /** May show the system's permission request; resolves with the answer. */
  requestPermission(): Promise<PermissionStatus>;
  /** One fix at the best accuracy on offer, without a time limit; fails when none can be had. */
  currentPosition(): Promise<PositionRecord | null>;
  /**
   * High-accuracy positions, each at least 10 m from the one before. Returns the
   * function that ends the stream; nothing is delivered after it is called.
   */
  watchPositions(
    onPosition: (position: PositionRecord) => void,
    onError: (error: Error) => void,
  ): () => void;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
};
