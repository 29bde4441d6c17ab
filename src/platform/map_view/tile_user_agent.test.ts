/*
 * Pins down which of the map's requests leave with the app's User-Agent and which keep the
 * library's own. Each URL case registers a rule for one tile server through identifyTileRequests,
 * then puts a URL and its headers through the fake and compares the headers that come out. The
 * rule is a regular expression built from the server's address, so many cases are near misses in
 * host, port or path.
 */
import appConfig from '../../../app.config';
import { createFakeMapRequests } from './fake';
import { APP_IDENTIFIER, identifyTileRequests, TILE_USER_AGENT } from './tile_user_agent';

const context = { projectRoot: '.', staticConfigPath: null, packageJsonPath: null, config: {} };

// What MapLibre Native sends by itself.
const NATIVE = { 'User-Agent': 'MapLibre Native/11.8.0 Android/35 (arm64-v8a)', Accept: '*/*' };
/**
 * Accept is carried over unchanged, so a rule that dropped the other headers would fail the
 * comparison too.
 */
const OURS = { 'User-Agent': TILE_USER_AGENT, Accept: '*/*' };

describe('the User-Agent of the native map', () => {
  it('ends with the app identifier in parentheses, after the component name', () => {
    expect(TILE_USER_AGENT).toMatch(/^MapLibre-React-Native \(com\.vorta\.driver\)$/);
    // The identifier is written out by hand in the source; this fails when the build's package
    // changes without it.
    expect(APP_IDENTIFIER).toBe(appConfig(context).android?.package);
  });

  // Columns: case name, configured server, requested URL, expected headers. The server's address
  // is escaped before it goes into the pattern: a bare dot would let tileXopenstreetmap.org
  // through, and a bare plus would read osm+v2 as "one or more m" and accept osmmv2. Three runs of
  // digits must follow the base path, which is why osm/hills/3/4/5.png is left alone.
  it.each([
    [
      'a tile',
      'https://tile.openstreetmap.org',
      'https://tile.openstreetmap.org/14/9876/5432.png',
      OURS,
    ],
    [
      'another zoom',
      'https://tile.openstreetmap.org',
      'https://tile.openstreetmap.org/0/0/0.png',
      OURS,
    ],
    [
      'the style',
      'https://tile.openstreetmap.org',
      'https://tile.openstreetmap.org/style.json',
      NATIVE,
    ],
    [
      'a look-alike host',
      'https://tile.openstreetmap.org',
      'https://tileXopenstreetmap.org/1/2/3.png',
      NATIVE,
    ],
    [
      'a host that only starts alike',
      'https://tile.openstreetmap.org',
      'https://tile.openstreetmap.org.example.net/1/2/3.png',
      NATIVE,
    ],
    [
      'a tile address inside another URL',
      'https://tile.openstreetmap.org',
      'https://example.net/?u=https://tile.openstreetmap.org/1/2/3.png',
      NATIVE,
    ],
    ['the stand-in', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/15/1/2.png', OURS],
    ['another port', 'http://127.0.0.1:8080', 'http://127.0.0.1:8081/15/1/2.png', NATIVE],
    ['an IPv6 host', 'http://[::1]:9000', 'http://[::1]:9000/3/4/5.png', OURS],
    [
      'an IPv6 host on its default port',
      'https://[2001:DB8::1]:443',
      'https://[2001:db8::1]/3/4/5.png',
      OURS,
    ],
    // OkHttp writes the host in lower case and leaves a default port out.
    [
      'a server with a path',
      'https://Tiles.Example.org:443/osm+v2',
      'https://tiles.example.org/osm+v2/3/4/5.png',
      OURS,
    ],
    [
      'the path taken literally',
      'https://tiles.example.org/osm+v2',
      'https://tiles.example.org/osmmv2/3/4/5.png',
      NATIVE,
    ],
    [
      'a tile of another layer',
      'https://tiles.example.org/osm',
      'https://tiles.example.org/osm/hills/3/4/5.png',
      NATIVE,
    ],
  ])('%s', (_, server, url, expected) => {
    const requests = createFakeMapRequests();
    identifyTileRequests(requests, server);
    expect(requests.request(url, NATIVE)).toEqual(expected);
  });

  it('replaces the header whatever its case, and sends it once', () => {
    const requests = createFakeMapRequests();
    identifyTileRequests(requests, 'https://tile.openstreetmap.org');
    const sent = requests.request('https://tile.openstreetmap.org/1/2/3.png', {
      'user-agent': 'x',
    });
    // toEqual compares the full set of keys, so a leftover lower-case 'user-agent' beside the new
    // header would fail here.
    expect(sent).toEqual({ 'User-Agent': TILE_USER_AGENT });
  });

  it('a second map changes nothing, and a new server takes over from the old one', () => {
    const requests = createFakeMapRequests();
    identifyTileRequests(requests, 'https://a.example.org');
    identifyTileRequests(requests, 'https://a.example.org');
    expect(requests.request('https://a.example.org/1/2/3.png', NATIVE)).toEqual(OURS);
    identifyTileRequests(requests, 'https://b.example.org');
    // Both servers register under the same header id, so the rule for b overwrites the one for a,
    // whose tiles fall back to the native header.
    expect(requests.request('https://a.example.org/1/2/3.png', NATIVE)).toEqual(NATIVE);
    expect(requests.request('https://b.example.org/1/2/3.png', NATIVE)).toEqual(OURS);
  });
});
