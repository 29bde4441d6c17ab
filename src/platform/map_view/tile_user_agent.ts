import { tileTemplate } from './marker_style';

/** The app's identifier, its Android package, which tile servers ask a client to send. */
export const APP_IDENTIFIER = 'com.vorta.driver';

/** The map component's own name, then the app identifier in parentheses. */
export const TILE_USER_AGENT = `MapLibre-React-Native (${APP_IDENTIFIER})`;

const HEADER_ID = 'vorta-tile-user-agent';

/** A header on the map's own HTTP requests whose URL matches a Java regular expression. */
export type MapRequestHeader = {
  readonly id: string;
  readonly match: string;
  readonly name: string;
  readonly value: string;
};

/** What the adapter uses of MapLibre's request transforms (TransformRequestManager). */
export type MapRequestHeaders = { addHeader(header: MapRequestHeader): string };

const escape = (text: string) => text.replace(/[\\^$.|?*+()[\]{}/]/g, '\\$&');

/**
 * The tile requests of a server, and nothing else of its (style, glyphs) or another's. Matched
 * against the URL as OkHttp writes it: host in lower case, no default port.
 */
export function tileRequestPattern(tileServerUrl: string): string {
  const [, scheme = '', host = '', port, path = ''] =
    /^([a-z]+):\/\/(\[[^\]]+\]|[^/:]+)(?::(\d+))?(.*)$/i.exec(tileServerUrl) ?? [];
  const lowerScheme = scheme.toLowerCase();
  const defaultPort = { http: '80', https: '443' }[lowerScheme];
  const origin = `${lowerScheme}://${host.toLowerCase()}${port && port !== defaultPort ? `:${port}` : ''}`;
  const template = tileTemplate(origin + path);
  const [before, after] = template.split('{z}/{x}/{y}');
  return `^${escape(before ?? '')}\\d+/\\d+/\\d+${escape(after ?? '')}(?:\\?.*)?$`;
}

/**
 * Sends the app's User-Agent with the map's tile requests only. The library's interceptor
 * replaces the User-Agent that MapLibre Native sets, and re-adding the same id updates it in
 * place, so a second map, or the same one again, changes nothing.
 */
export function identifyTileRequests(headers: MapRequestHeaders, tileServerUrl: string): void {
  headers.addHeader({
    id: HEADER_ID,
    match: tileRequestPattern(tileServerUrl),
    name: 'User-Agent',
    value: TILE_USER_AGENT,
  });
}
