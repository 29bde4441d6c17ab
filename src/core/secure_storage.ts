import type { KeyValueStore } from '../platform/key_value_store/types';
import { type LatLng, makeLatLng } from '../foundation/coordinates';

const TOKEN = 'token';
const LOCALE = 'locale';
const LAST_LOCATION = 'last_location';
const NTFY_TOPIC = 'ntfy_topic';
const NAVIGATION_APP = 'navigation_app';
const LAST_DELIVERY = 'last_delivery';

/** The app's only persistent store: six typed entries over the encrypted store. */
export class SecureStorage {
  constructor(private readonly store: KeyValueStore) {}

  readToken(): Promise<string | null> {
    return this.store.read(TOKEN);
  }

  writeToken(token: string): Promise<void> {
    return this.store.write(TOKEN, token);
  }

  deleteToken(): Promise<void> {
    return this.store.delete(TOKEN);
  }

  readLocale(): Promise<string | null> {
    return this.store.read(LOCALE);
  }

  writeLocale(code: string): Promise<void> {
    return this.store.write(LOCALE, code);
  }

  /** The navigation app the directions open; like the language, a logout leaves it. */
  readNavigationApp(): Promise<string | null> {
    return this.store.read(NAVIGATION_APP);
  }

  writeNavigationApp(code: string): Promise<void> {
    return this.store.write(NAVIGATION_APP, code);
  }

  /** Bad data reads as nothing; a failing store still fails. */
  async readLastLocation(): Promise<LatLng | null> {
    // Stays outside the try below, so a failing read rejects instead of looking like bad data.
    const raw = await this.store.read(LAST_LOCATION);
    if (!raw) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return null;
    }
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    const { lat, lng } = decoded as Record<string, unknown>;
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    // JSON text can still hold a number too large for a double: 1e999 parses to Infinity.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return makeLatLng(lat, lng);
  }

  writeLastLocation(position: LatLng): Promise<void> {
    return this.store.write(
      LAST_LOCATION,
      JSON.stringify({ lat: position.latitude, lng: position.longitude }),
    );
  }

  readNtfyTopic(): Promise<string | null> {
    return this.store.read(NTFY_TOPIC);
  }

  writeNtfyTopic(topic: string): Promise<void> {
    return this.store.write(NTFY_TOPIC, topic);
  }

  /**
   * When the background task last ran (epoch ms): written by the task's own context and read
   * by the app's, so the app can tell a task that died without its notification going away.
   * Bad data reads as nothing.
   */
  async readLastDelivery(): Promise<number | null> {
    const raw = await this.store.read(LAST_DELIVERY);
    if (raw === null || !/^\d{1,15}$/.test(raw)) return null;
    return Number(raw);
  }

  writeLastDelivery(at: number): Promise<void> {
    return this.store.write(LAST_DELIVERY, String(Math.max(0, Math.floor(at))));
  }
}
