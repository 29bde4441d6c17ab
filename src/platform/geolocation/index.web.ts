import type { Geolocation, PermissionStatus, PositionRecord } from './types';

// The browser's watch has no distance filter, so moves shorter than this are dropped here.
const DISTANCE_FILTER_METRES = 10;
const EARTH_RADIUS_METRES = 6371008.8;
// Asking is done by asking for a fix; the browser does not count the prompt against this.
const REQUEST_TIMEOUT_MS = 10000;
const PERMISSION_DENIED = 1;

/** The parts of a browser fix the app reads. */
export type BrowserFix = {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
  };
};
export type BrowserFixError = { readonly code: number; readonly message: string };

/** `navigator.geolocation`, as far as it is used. */
export type BrowserGeolocation = {
  getCurrentPosition(
    success: (fix: BrowserFix) => void,
    failure: (error: BrowserFixError) => void,
    options: PositionOptions,
  ): void;
  watchPosition(
    success: (fix: BrowserFix) => void,
    failure: (error: BrowserFixError) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
};

/** `navigator.permissions`, as far as it is used. */
export type BrowserPermissions = {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: PermissionState }>;
};

export type BrowserEnvironment = {
  readonly geolocation: BrowserGeolocation | null;
  readonly permissions: BrowserPermissions | null;
};

// Outside a secure context the browser offers no `navigator.geolocation` at all.
const browser = (): BrowserEnvironment => ({
  geolocation: typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null,
  permissions: typeof navigator !== 'undefined' ? (navigator.permissions ?? null) : null,
});

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversineMetres(a: PositionRecord, b: PositionRecord): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

const recordOf = ({ coords }: BrowserFix): PositionRecord => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
});

const errorOf = (error: BrowserFixError): Error =>
  new Error(error.message || `Geolocation failed (code ${error.code})`);

// A site the technician blocked is never prompted for again; only the browser's
// own site settings can lift it.
const statusOfState = (state: PermissionState): PermissionStatus =>
  state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'undetermined';

/** The environment is looked up on first use, so importing this file touches nothing. */
export function createWebGeolocation(environment: () => BrowserEnvironment = browser): Geolocation {
  let env: BrowserEnvironment | null = null;
  const current = (): BrowserEnvironment => (env ??= environment());

  // Null where the Permissions API is missing or does not know geolocation.
  const queryState = async (): Promise<PermissionState | null> => {
    const permissions = current().permissions;
    if (!permissions) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  };

  return {
    isServiceEnabled: async () => current().geolocation !== null,

    async checkPermission() {
      if (!current().geolocation) return 'denied';
      const state = await queryState();
      return state === null ? 'undetermined' : statusOfState(state);
    },

    async requestPermission() {
      const geolocation = current().geolocation;
      if (!geolocation) return 'denied';
      // The browser has no request of its own: asking for a fix shows the prompt.
      const refusal = await new Promise<BrowserFixError | null>((resolve) =>
        geolocation.getCurrentPosition(() => resolve(null), resolve, {
          enableHighAccuracy: false,
          maximumAge: Infinity,
          timeout: REQUEST_TIMEOUT_MS,
        }),
      );
      if (refusal === null) return 'whileInUse';
      const state = await queryState();
      if (state === null) return refusal.code === PERMISSION_DENIED ? 'denied' : 'whileInUse';
      // A dismissed prompt stays "prompt": refused this time, but it may be asked again.
      return state === 'prompt' ? 'denied' : statusOfState(state);
    },

    async currentPosition() {
      const geolocation = current().geolocation;
      if (!geolocation) return null;
      return new Promise<PositionRecord>((resolve, reject) =>
        geolocation.getCurrentPosition(
          (fix) => resolve(recordOf(fix)),
          (error) => reject(errorOf(error)),
          { enableHighAccuracy: true, maximumAge: 0 },
        ),
      );
    },

    watchPositions(onPosition, onError) {
      const geolocation = current().geolocation;
      if (!geolocation) {
        onError(new Error('Geolocation is unavailable in this browser'));
        return () => {};
      }
      let last: PositionRecord | null = null;
      let ended = false;
      const id = geolocation.watchPosition(
        (fix) => {
          if (ended) return;
          const next = recordOf(fix);
          if (last !== null && haversineMetres(last, next) < DISTANCE_FILTER_METRES) return;
          last = next;
          onPosition(next);
        },
        (error) => {
          if (!ended) onError(errorOf(error));
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => {
        ended = true;
        geolocation.clearWatch(id);
      };
    },

    // A web page cannot open the browser's or the system's settings; the
    // banner's text tells the technician what to change.
    openLocationSettings: async () => {},
    openAppSettings: async () => {},
  };
}

export const geolocation: Geolocation = createWebGeolocation();
