import type { Db } from './db';
import type { Limits } from './limits';
import type { LoginThrottle } from './login_throttle';
import type { NtfyHub } from './ntfy';
import type { WindowCounter } from './window_counter';
import { isLatitude, isLongitude, parseQueryNumber } from './validate';

export interface DemoLogin {
  phone: string;
  password: string;
}

/** Distinct nearby radii counted; the app sends two, so more is someone else's noise. */
const RADII_COUNTED = 16;
/** Longer than any radius the app writes ("10.0"). */
const RADIUS_MAX_CHARS = 8;
/** What the screens and the background poll send. */
const APP_RADII = new Set(['10', '10.0']);

/** Counts /api/v1 calls per "METHOD /route-pattern" (prefix left out), for tests that count polls. */
export class RequestCounter {
  private counts = new Map<string, number>();
  // The screens ask for nearby jobs with radius "10.0" and the background poll with "10",
  // so tests can tell the two pollers apart.
  private nearbyRadius = new Map<string, number>();
  since = new Date().toISOString();
  /** Where the app last asked for nearby jobs: what a demo's new jobs should be put around. */
  lastNearby: { lat: number; lng: number; at: string } | null = null;

  lookedAt(rawLat: unknown, rawLng: unknown): void {
    const lat = parseQueryNumber(rawLat);
    const lng = parseQueryNumber(rawLng);
    if (isLatitude(lat) && isLongitude(lng)) {
      this.lastNearby = { lat, lng, at: new Date().toISOString() };
    }
  }

  /** A call of a known route; its keys are bounded by the routes. */
  record(method: string, pattern: string): void {
    const key = `${method} ${pattern}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /**
   * A nearby poll's radius as sent, once its sign-in was checked. A signed-in poll's is kept when
   * it is a short decimal, up to a few distinct ones; a refused poll's only when it is one of the
   * app's own, so a test still sees which poller was turned away. What a stranger sends must not
   * grow this.
   */
  recordRadius(radius: unknown, signedIn: boolean): void {
    if (typeof radius !== 'string' || radius.length > RADIUS_MAX_CHARS) return;
    if (signedIn ? parseQueryNumber(radius) === null : !APP_RADII.has(radius)) return;
    const count = this.nearbyRadius.get(radius);
    if (count === undefined && this.nearbyRadius.size >= RADII_COUNTED) return;
    this.nearbyRadius.set(radius, (count ?? 0) + 1);
  }

  nearbyByRadius(): Record<string, number> {
    return Object.fromEntries(this.nearbyRadius);
  }

  snapshot(): Record<string, number> {
    return Object.fromEntries([...this.counts].sort(([a], [b]) => a.localeCompare(b)));
  }

  reset(): void {
    this.counts.clear();
    this.nearbyRadius.clear();
    this.since = new Date().toISOString();
  }
}

/** What the route modules share; one per server. */
export interface ServerContext {
  db: Db;
  hub: NtfyHub;
  requests: RequestCounter;
  demo: DemoLogin;
  throttle: LoginThrottle;
  limits: Limits;
  /** Registration attempts per client address. */
  registrations: WindowCounter;
  /** Crash reports per client address. */
  reports: WindowCounter;
}
