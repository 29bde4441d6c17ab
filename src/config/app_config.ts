/** Build-time settings, read from EXPO_PUBLIC_* variables with production defaults. */
export type BuildSettings = {
  readonly apiBaseUrl: string;
  readonly ntfyBaseUrl: string;
  readonly tileServerUrl: string;
  /** Whose tiles the tile server serves, which decides the map's credit line. */
  readonly tileSource: TileSource;
  readonly directionsUrl: string;
  readonly whatsappBaseUrl: string;
  readonly supportHandle: string;
};

export type TileSource = 'openstreetmap' | 'stand-in';
const TILE_SOURCES: readonly string[] = ['openstreetmap', 'stand-in'] satisfies TileSource[];

type RawSettings = { [K in keyof BuildSettings]: string | undefined };

const DEFAULTS: BuildSettings = {
  apiBaseUrl: 'https://api.vorta.app/api/v1',
  ntfyBaseUrl: 'https://ntfy.sh',
  tileServerUrl: 'https://tile.openstreetmap.org',
  tileSource: 'openstreetmap',
  directionsUrl: 'https://www.google.com',
  whatsappBaseUrl: 'https://wa.me',
  supportHandle: '79990000000',
};

const VARIABLES: { [K in keyof BuildSettings]: string } = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  ntfyBaseUrl: 'EXPO_PUBLIC_NTFY_BASE_URL',
  tileServerUrl: 'EXPO_PUBLIC_TILE_SERVER_URL',
  tileSource: 'EXPO_PUBLIC_TILE_SOURCE',
  directionsUrl: 'EXPO_PUBLIC_DIRECTIONS_URL',
  whatsappBaseUrl: 'EXPO_PUBLIC_WHATSAPP_BASE_URL',
  supportHandle: 'EXPO_PUBLIC_SUPPORT_HANDLE',
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class ConfigError extends Error {
  override name = 'ConfigError';
}

// A regular expression rather than URL: React Native's URL lacks most of its getters.
const URL_SHAPE = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?(\/[^\s?#]*)?$/;

// A path alone ("/api/v1", not "//host"), which a web build resolves against its page's origin.
const PATH_ONLY = /^\/(?!\/)/;

function checkUrl(key: keyof BuildSettings, given: string, pageOrigin?: string): string {
  let value = given;
  if (PATH_ONLY.test(given)) {
    if (pageOrigin === undefined) {
      throw new ConfigError(
        `${VARIABLES[key]} may be a path ("${given}") only in a web build, which serves it from its own origin`,
      );
    }
    value = pageOrigin + given;
  }
  const match = URL_SHAPE.exec(value);
  if (!match) {
    throw new ConfigError(`${VARIABLES[key]} must be an https URL, got "${value}"`);
  }
  const [, scheme, host] = match;
  const loopback = scheme === 'http' && host !== undefined && LOOPBACK.has(host.toLowerCase());
  if (scheme !== 'https' && !loopback) {
    throw new ConfigError(
      `${VARIABLES[key]} must be an https URL (plain http only on a loopback host), got "${value}"`,
    );
  }
  return value.replace(/\/+$/, '');
}

const isTileSource = (value: string): value is TileSource => TILE_SOURCES.includes(value);

/**
 * Validates raw values (unset ones take the defaults); throws ConfigError naming the variable. A
 * value that is a path is resolved against `pageOrigin`, the origin of the page a web build runs
 * in, so one build serves whatever name and port its backend is reached by.
 */
export function parseBuildSettings(raw: Partial<RawSettings>, pageOrigin?: string): BuildSettings {
  const pick = (key: keyof BuildSettings): string => {
    const value = raw[key]?.trim();
    return value ? value : DEFAULTS[key];
  };
  const url = (key: keyof BuildSettings) => checkUrl(key, pick(key), pageOrigin);
  const apiBaseUrl = url('apiBaseUrl');
  if (!apiBaseUrl.endsWith('/api/v1')) {
    throw new ConfigError(`${VARIABLES.apiBaseUrl} must end in "/api/v1", got "${apiBaseUrl}"`);
  }
  const supportHandle = pick('supportHandle');
  // The handle becomes a path segment of the chat link.
  if (!/^[A-Za-z0-9_.]+$/.test(supportHandle)) {
    throw new ConfigError(`${VARIABLES.supportHandle} may hold only letters, digits, "_" and "."`);
  }
  const tileSource = pick('tileSource');
  if (!isTileSource(tileSource)) {
    throw new ConfigError(
      `${VARIABLES.tileSource} must be one of ${TILE_SOURCES.join(', ')}, got "${tileSource}"`,
    );
  }
  return {
    apiBaseUrl,
    ntfyBaseUrl: url('ntfyBaseUrl'),
    tileServerUrl: url('tileServerUrl'),
    tileSource,
    directionsUrl: url('directionsUrl'),
    whatsappBaseUrl: url('whatsappBaseUrl'),
    supportHandle,
  };
}

let cached: BuildSettings | null = null;

/** The page's origin in a browser; React Native has no `location`. */
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

/** The settings this build was made with. Each variable is spelled out so the bundler inlines it. */
export function buildSettings(): BuildSettings {
  cached ??= parseBuildSettings(
    {
      apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
      ntfyBaseUrl: process.env.EXPO_PUBLIC_NTFY_BASE_URL,
      tileServerUrl: process.env.EXPO_PUBLIC_TILE_SERVER_URL,
      tileSource: process.env.EXPO_PUBLIC_TILE_SOURCE,
      directionsUrl: process.env.EXPO_PUBLIC_DIRECTIONS_URL,
      whatsappBaseUrl: process.env.EXPO_PUBLIC_WHATSAPP_BASE_URL,
      supportHandle: process.env.EXPO_PUBLIC_SUPPORT_HANDLE,
    },
    pageOrigin(),
  );
  return cached;
}

/** The settings the container hands on; tests give an API base and take the defaults for the rest. */
/**
 * Limits of the app's waits on its backend, each part's own when unset. Not a build setting: the
 * app keeps its own; tests over a stand-in that a loaded machine starves give it longer.
 */
export type BackendWaits = {
  /** A request's whole limit (the API client's 10 s). */
  readonly apiTimeoutMs?: number;
  /** How long a logout waits for the offline report (the session's 6 s). */
  readonly offlineReportBoundMs?: number;
};

export class AppConfig implements BuildSettings {
  readonly ntfyBaseUrl: string;
  readonly tileServerUrl: string;
  readonly directionsUrl: string;
  readonly whatsappBaseUrl: string;
  readonly supportHandle: string;
  readonly tileSource: TileSource;

  constructor(
    readonly apiBaseUrl: string,
    others: Partial<Omit<BuildSettings, 'apiBaseUrl'>> = {},
    readonly waits: BackendWaits = {},
  ) {
    const settings = { ...DEFAULTS, ...others };
    this.ntfyBaseUrl = settings.ntfyBaseUrl;
    this.tileServerUrl = settings.tileServerUrl;
    this.directionsUrl = settings.directionsUrl;
    this.whatsappBaseUrl = settings.whatsappBaseUrl;
    this.supportHandle = settings.supportHandle;
    this.tileSource = settings.tileSource;
  }

  static of(settings: BuildSettings): AppConfig {
    return new AppConfig(settings.apiBaseUrl, settings);
  }
}

/** The one reader of the build's settings: the composition calls it once to make the container. */
export function getConfig(): AppConfig {
  return AppConfig.of(buildSettings());
}
