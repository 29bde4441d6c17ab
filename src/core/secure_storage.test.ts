/*
 * Checks how coordinates are normalised and how the typed storage reads and writes its entries,
 * over a fake key-value store. Each storage test builds its own store through storageWith, so
 * nothing carries over between cases. Reads are tested by seeding raw strings, writes by looking
 * at the raw entry or reading it back. Malformed data must come back as null, while a store that
 * fails must reject.
 */
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { makeLatLng } from '../foundation/coordinates';
import { SecureStorage } from './secure_storage';

const storageWith = (entries: Record<string, string> = {}) => {
  const store = new FakeKeyValueStore(entries);
  return { store, storage: new SecureStorage(store) };
};

// Latitude is clamped to -90..90, while longitude wraps into -180 up to but not including 180. So
// 190 becomes 190 - 360 = -170, and both 180 and 540 land on -180.
describe('coordinates', () => {
  it.each([
    [95, 190, 90, -170],
    [-91, -181, -90, 179],
    [43.2, 180, 43.2, -180],
    [10, -180, 10, -180],
    [10, 540, 10, -180],
    [10, 179.5, 10, 179.5],
  ])('(%p, %p) becomes (%p, %p)', (lat, lng, wantLat, wantLng) => {
    expect(makeLatLng(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });
});

describe('SecureStorage', () => {
  it.each<[string, string | undefined, { latitude: number; longitude: number } | null]>([
    ['a clamped and wrapped pair', '{"lat":95,"lng":190}', { latitude: 90, longitude: -170 }],
    ['a plain pair', '{"lat":43.2286,"lng":44.7644}', { latitude: 43.2286, longitude: 44.7644 }],
    ['a text latitude', '{"lat":"43.2","lng":44.7}', null],
    ['the text null', 'null', null],
    ['truncated JSON', '{"lat":43.2,"ln', null],
    ['a list', '[43.2,44.7]', null],
    ['a missing longitude', '{"lat":43.2}', null],
    ['an empty value', '', null],
    ['nothing stored', undefined, null],
  ])('reads the last location from %s', async (_what, raw, expected) => {
    // An undefined raw value seeds no key at all, which keeps "nothing stored" apart from a stored
    // empty string.
    const { storage } = storageWith(raw === undefined ? {} : { last_location: raw });
    await expect(storage.readLastLocation()).resolves.toEqual(expected);
  });

  // Only a run of digits counts as a time. Zero must come back as 0 and not as null, and the empty
  // value needs its own row because Number('') would give 0.
  it.each<[string, string | undefined, number | null]>([
    ['a time', '1767225600000', 1767225600000],
    ['zero', '0', 0],
    ['a fraction', '12.5', null],
    ['a negative', '-5', null],
    ['text', 'soon', null],
    ['an empty value', '', null],
    ['nothing stored', undefined, null],
  ])('reads the last delivery from %s', async (_what, raw, expected) => {
    const { storage } = storageWith(raw === undefined ? {} : { last_delivery: raw });
    await expect(storage.readLastDelivery()).resolves.toBe(expected);
  });

  it('writes the last delivery as whole milliseconds', async () => {
    const { store, storage } = storageWith();
    // The fraction has to be dropped on writing, since the reader accepts digits only and would
    // turn 1767225600000.7 into null.
    await storage.writeLastDelivery(1767225600000.7);
    expect(store.entries.get('last_delivery')).toBe('1767225600000');
    await expect(storage.readLastDelivery()).resolves.toBe(1767225600000);
  });

  it('writes the last location as lat then lng', async () => {
    const { store, storage } = storageWith();
    await storage.writeLastLocation(makeLatLng(43.5, 44.25));
    // Comparing the raw string pins the key names and their order, which an object comparison
    // would not.
    expect(store.entries.get('last_location')).toBe('{"lat":43.5,"lng":44.25}');
    await expect(storage.readLastLocation()).resolves.toEqual({ latitude: 43.5, longitude: 44.25 });
  });

  it('deletes only the token', async () => {
    const { storage } = storageWith({
      token: 't1',
      locale: 'en',
      ntfy_topic: 'vorta-d-x',
      navigation_app: 'yandex_maps',
    });
    await storage.deleteToken();
    await storage.deleteToken(); // absent: nothing happens
    await expect(storage.readToken()).resolves.toBeNull();
    await expect(storage.readLocale()).resolves.toBe('en');
    await expect(storage.readNtfyTopic()).resolves.toBe('vorta-d-x');
    await expect(storage.readNavigationApp()).resolves.toBe('yandex_maps');
  });

  it('stores texts unchanged and replaces on a second write', async () => {
    const { storage } = storageWith();
    await storage.writeNtfyTopic('vorta-d-first');
    await storage.writeNtfyTopic('vorta-d-second');
    await storage.writeToken('  spaced  ');
    await expect(storage.readNtfyTopic()).resolves.toBe('vorta-d-second');
    await expect(storage.readToken()).resolves.toBe('  spaced  ');
  });

  it('passes a failing store on, even for the last location', async () => {
    const { store, storage } = storageWith({ last_location: '{"lat":1,"lng":2}' });
    // The seeded location is valid, so only the store's failure can decide the outcome: it must
    // reject, not be taken for bad data and read as null.
    store.failNext('read');
    await expect(storage.readLastLocation()).rejects.toThrow('store read failed');
  });
});
