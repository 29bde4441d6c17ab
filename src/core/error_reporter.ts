import { ApiFailure } from './api_failure';

type JsonObject = { [key: string]: unknown };

type ReportOptions = { context?: JsonObject; level?: 'fatal' | 'error' };

const MAX_STACK = 18000;
// A report may take this long to connect, and then this long to go out; once it is out, the
// answer may take as long as it takes.
const CONNECT_TIMEOUT_MS = 8000;
const SEND_TIMEOUT_MS = 8000;

// Failures that only say the network or a backend call failed, by exact class
// name (minification keeps the names of error classes, see metro.config.js):
// - ApiFailure: every failed request of the API client (any status, time-out,
//   no connection), also told by class, since the minifier renames it;
// - AxiosError: a failure of the HTTP library that reached here some other way;
//   CanceledError is its cancellation subclass, Cancel its former name;
// - AbortError, TimeoutError: an aborted or timed-out fetch or stream;
// - NetworkError: a failed fetch where the engine names it so.
// Two kinds are told by name or text instead of class, because their classes
// also carry faults of the app itself:
// - DOMException named AbortError, TimeoutError or NetworkError;
// - TypeError with one of the texts fetch uses for "no network".
const NOISE_CLASSES = new Set([
  'ApiFailure',
  'AxiosError',
  'CanceledError',
  'Cancel',
  'AbortError',
  'TimeoutError',
  'NetworkError',
]);
const NOISE_DOM_NAMES = new Set(['AbortError', 'TimeoutError', 'NetworkError']);
const FETCH_NETWORK_TEXTS = [
  'network request failed', // React Native
  'failed to fetch', // Chromium
  'networkerror when attempting to fetch resource', // Firefox
  'load failed', // Safari
  'fetch failed', // Node
];
const NOISE_TEXTS = [
  'connection refused',
  'connection closed',
  'connection reset',
  'network is unreachable',
  'failed host lookup',
];

function className(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  const proto: unknown = Object.getPrototypeOf(error);
  const ctor = (proto as { constructor?: { name?: unknown } } | null)?.constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : typeof error;
}

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return className(error);
  }
}

let reportsBaseUrl: string | null = null;
const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * POSTs one report, cut off if connecting or sending outlasts its limit; once it is out, the
 * answer may take as long as it takes. XMLHttpRequest tells of the body going out: the first
 * upload progress ends connecting, the last one (or the upload's load, or the answer's headers)
 * ends sending. React Native raises those events from OkHttp's ProgressRequestBody, the last
 * with the whole length (react-native/Libraries/Network/XMLHttpRequest.js `__didUploadProgress`,
 * ReactAndroid/.../modules/network/NetworkingModule.kt `wrapRequestBodyWithProgressEmitter`).
 */
function send(url: string, body: string): Promise<void> {
  if (typeof XMLHttpRequest === 'undefined') return sendByFetch(url, body);
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    let phase: 'connect' | 'send' | 'receive' = 'connect';
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit = (ms: number) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => request.abort(), ms);
    };
    const received = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      phase = 'receive';
    };
    request.upload.onprogress = (event) => {
      if (phase === 'connect') {
        phase = 'send';
        limit(SEND_TIMEOUT_MS);
      }
      if (phase === 'send' && event.lengthComputable && event.loaded >= event.total) received();
    };
    request.upload.onload = received;
    request.onreadystatechange = () => {
      if (request.readyState >= 2 && phase !== 'receive') received();
    };
    // Whatever the end (an answer, an error, an abort), the report is done with.
    request.onloadend = () => {
      if (timer !== null) clearTimeout(timer);
      resolve();
    };
    request.open('POST', url);
    for (const [name, value] of Object.entries(HEADERS)) request.setRequestHeader(name, value);
    limit(CONNECT_TIMEOUT_MS);
    request.send(body);
  });
}

/**
 * Where the platform has no XMLHttpRequest (Node), fetch tells nothing of the upload: the two
 * limits run back to back until the answer's headers, and its body is not waited for.
 */
async function sendByFetch(url: string, body: string): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CONNECT_TIMEOUT_MS + SEND_TIMEOUT_MS);
  try {
    await fetch(url, { method: 'POST', headers: HEADERS, body, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

const platformName = (): 'android' => 'android';

/** Sends the app's own faults to the backend; never throws and never retries. */
export const ErrorReporter = {
  init(baseUrl: string): void {
    reportsBaseUrl = baseUrl.replace(/\/+$/, '');
  },

  async report(error: unknown, stackTrace?: unknown, options: ReportOptions = {}): Promise<void> {
    try {
      if (reportsBaseUrl === null) return;
      if (ErrorReporter.isNetworkNoise(error)) return;
      const body: JsonObject = {
        app: 'technician',
        platform: platformName(),
        app_version: 'dev',
        level: options.level ?? 'error',
        exception_type: className(error),
        message: textForm(error),
      };
      if (stackTrace !== undefined && stackTrace !== null) {
        body.stack_trace = ErrorReporter.trimStack(String(stackTrace));
      }
      if (options.context !== undefined) body.context = options.context;
      // Its own request: no token and no language ever go with a report.
      await send(`${reportsBaseUrl}/client-errors`, JSON.stringify(body));
    } catch {
      // A report that cannot be delivered is lost on purpose.
    }
  },

  /** The stack trace as sent: cut to its first MAX_STACK characters. */
  trimStack(text: string): string {
    return text.length <= MAX_STACK ? text : text.slice(0, MAX_STACK);
  },

  /** Whether `error` only says that the network or a backend call failed: never reported. */
  isNetworkNoise(error: unknown): boolean {
    if (error instanceof ApiFailure) return true;
    const name = className(error);
    if (NOISE_CLASSES.has(name)) return true;
    const text = textForm(error).toLowerCase();
    if (name === 'DOMException') {
      const domName = (error as { name?: unknown }).name;
      if (typeof domName === 'string' && NOISE_DOM_NAMES.has(domName)) return true;
    }
    if (name === 'TypeError' && FETCH_NETWORK_TEXTS.some((t) => text.includes(t))) return true;
    return NOISE_TEXTS.some((t) => text.includes(t));
  },

  /** Forgets the base URL: reports go nowhere until the next `init`. */
  reset(): void {
    reportsBaseUrl = null;
  },
};

export type { JsonObject };
