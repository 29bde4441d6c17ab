/*
 * Checks how raw build values become settings: which defaults fill the gaps, which URLs, tile
 * sources and handles pass, and how a path is joined to a page's origin. The cases hand plain
 * objects to parseBuildSettings, so neither process.env nor the result kept by buildSettings takes
 * part, and no case depends on another. The phone-or-account display of the support handle is
 * checked last.
 */
import { ConfigError, parseBuildSettings } from './app_config';
import { whatsappDisplayFor } from './app_constants';

describe('build settings', () => {
  it('takes the production defaults when nothing is set', () => {
    const settings = parseBuildSettings({});
    // Only the shape of a default is pinned, so it can move to another https host without a change
    // here.
    expect(settings.apiBaseUrl).toMatch(/^https:\/\/.+\/api\/v1$/);
    for (const url of [settings.ntfyBaseUrl, settings.tileServerUrl, settings.directionsUrl]) {
      expect(url).toMatch(/^https:\/\//);
    }
    expect(settings.tileSource).toBe('openstreetmap');
    expect(parseBuildSettings({ tileSource: 'stand-in' }).tileSource).toBe('stand-in');
  });

  // A trailing slash is cut before the "/api/v1" ending is tested, so the first two rows give one
  // value. The IPv6 loopback keeps its brackets, as the set of loopback hosts holds it.
  it.each([
    ['https://api.example.org/api/v1', 'https://api.example.org/api/v1'],
    ['https://api.example.org/api/v1/', 'https://api.example.org/api/v1'],
    ['http://127.0.0.1:8080/api/v1', 'http://127.0.0.1:8080/api/v1'],
    ['http://localhost:3000/api/v1', 'http://localhost:3000/api/v1'],
    ['http://[::1]:8080/api/v1', 'http://[::1]:8080/api/v1'],
  ])('accepts %s as the API base', (value, expected) => {
    expect(parseBuildSettings({ apiBaseUrl: value }).apiBaseUrl).toBe(expected);
  });

  // The lookalike is refused because the whole host, "127.0.0.1.evil.org", is compared with the
  // loopback set, not its beginning. Credentials and a query fail earlier: the URL pattern has no
  // place for "@" or "?".
  it.each([
    [
      'plain http off loopback',
      { apiBaseUrl: 'http://api.example.org/api/v1' },
      /must be an https URL/,
    ],
    [
      'a base without /api/v1',
      { apiBaseUrl: 'https://api.example.org/v2' },
      /must end in "\/api\/v1"/,
    ],
    ['not a URL', { ntfyBaseUrl: 'ntfy' }, /EXPO_PUBLIC_NTFY_BASE_URL must be an https URL/],
    [
      'a query on the tile server',
      { tileServerUrl: 'https://t.example.org/?k=1' },
      /TILE_SERVER_URL/,
    ],
    ['an unknown tile source', { tileSource: 'google' }, /EXPO_PUBLIC_TILE_SOURCE must be one of/],
    ['credentials', { whatsappBaseUrl: 'https://u:p@wa.example.org' }, /WHATSAPP_BASE_URL/],
    ['a lookalike loopback', { directionsUrl: 'http://127.0.0.1.evil.org' }, /DIRECTIONS_URL/],
    ['a handle with a slash', { supportHandle: 'support/../x' }, /SUPPORT_HANDLE/],
  ])('refuses %s with a message naming the variable', (_what, raw, message) => {
    expect(() => parseBuildSettings(raw)).toThrow(ConfigError);
    expect(() => parseBuildSettings(raw)).toThrow(message);
  });
});

describe('service paths in a web build', () => {
  const paths = { apiBaseUrl: '/api/v1', ntfyBaseUrl: '/ntfy', tileServerUrl: '/tiles/' };

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:41234', 'http://localhost:41234'],
    ['https://driver.example.org', 'https://driver.example.org'],
  ])('resolves every path against the page at %s', (origin, expected) => {
    const settings = parseBuildSettings(paths, origin);
    expect(settings.apiBaseUrl).toBe(`${expected}/api/v1`);
    expect(settings.ntfyBaseUrl).toBe(`${expected}/ntfy`);
    expect(settings.tileServerUrl).toBe(`${expected}/tiles`);
    // Not among the given paths, so it keeps its https default whatever the page's origin is.
    expect(settings.directionsUrl).toMatch(/^https:\/\//);
  });

  // "//evil.example.org" is not taken for a path, so the origin is not put before it, and without
  // a scheme it fails the URL pattern.
  it.each([
    ['a path with no page to resolve it against', paths, undefined, /API_BASE_URL may be a path/],
    ['a page served over plain http off loopback', paths, 'http://192.168.1.5:8080', /https URL/],
    [
      'a host-relative address',
      { apiBaseUrl: '//evil.example.org/api/v1' },
      'https://a.org',
      /API/,
    ],
    ['a path without /api/v1', { apiBaseUrl: '/v2' }, 'http://127.0.0.1:1', /must end in/],
  ])('refuses %s', (_what, raw, origin, message) => {
    expect(() => parseBuildSettings(raw, origin)).toThrow(message);
  });
});

describe('support handle display', () => {
  // A single letter among the digits makes the handle an account name.
  it.each([
    ['79990001122', '+79990001122'],
    ['vorta_support', '@vorta_support'],
    ['7999a', '@7999a'],
  ])('%s shows as %s', (handle, shown) => {
    expect(whatsappDisplayFor(handle)).toBe(shown);
  });
});
