import type { AxiosError, AxiosInstance } from 'axios';

import { parseJson } from '../foundation/json';
import { ApiFailure } from './api_failure';
import { type HttpLibrary, loadHttpLibrary } from './http_library';
import type { SecureStorage } from './secure_storage';

/** A failure of the HTTP library, told as axios tells it, without loading axios. */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);
// Failures before any answer: the browser and React Native report every one of
// them as ERR_NETWORK; Node names the cause. Certificate failures are not here.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EPIPE',
]);

/** An error answer's body that is not JSON; only the decoder makes one. */
class UnreadableBody {
  constructor(readonly text: string) {}
}

/**
 * The one place that reads the HTTP library's failures: each becomes an ApiFailure. Anything
 * else (the store failing before the request went out) stays as it is.
 */
function asApiFailure(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  const message = error.message;
  const response = error.response;
  if (response !== undefined) {
    const data: unknown = response.data;
    return data instanceof UnreadableBody
      ? new ApiFailure({ kind: 'unreadable', status: response.status, body: data.text }, message)
      : new ApiFailure({ kind: 'status', status: response.status, body: data ?? null }, message);
  }
  const code = error.code ?? '';
  if (TIMEOUT_CODES.has(code)) return new ApiFailure({ kind: 'timeout' }, message);
  return new ApiFailure({ kind: 'no-answer', offline: CONNECTION_CODES.has(code) }, message);
}

type Calls = Pick<AxiosInstance, 'get' | 'post' | 'patch' | 'delete'>;

/** The calls of the HTTP client; each waits until the library has loaded and the instance is built. */
export type HttpClient = Calls & { readonly defaults: { readonly baseURL: string } };

// Axios has a single time-out that covers the whole request, from connecting to
// the last byte of the answer, so it stands for both the connect and the
// receive time-out.
const TIMEOUT_MS = 10_000;
// Sending has no limit of its own, so form uploads get a longer whole-request
// one: a picked photo (at most 800 px, a few hundred KB) needs about 100 s
// over a 32 kbit/s uplink.
const UPLOAD_TIMEOUT_MS = 120_000;

const DEFAULT_LOCALE = 'ru';

export type ApiClientOptions = {
  /** Runs when a request sent with a token is answered 401; must return at once. */
  readonly onUnauthorized?: () => void;
  /** The whole-request limit, 10 s unless told; uploads get at least their own longer one. */
  readonly timeoutMs?: number;
};

const isFormData = (data: unknown): boolean =>
  typeof FormData !== 'undefined' && data instanceof FormData;

const isSuccess = (status: number) => status >= 200 && status < 300;

/**
 * Text bodies are read with the strict parser; text that is not JSON stays text in a success
 * (its reader finds the wrong shape) and is marked in a failure (an HTML error page).
 */
function decodeBody(data: unknown, _headers: unknown, status?: number): unknown {
  if (typeof data !== 'string') return data;
  if (data === '') return null;
  try {
    return parseJson(data);
  } catch {
    return status === undefined || isSuccess(status) ? data : new UnreadableBody(data);
  }
}

/** What the app holds of an answer it shows: its text, and the tag the backend gave it. */
export type Revision = { readonly text: string; readonly tag: string | null };

/**
 * A revalidated GET: `changed` false when the backend said 304 to the tag held, or sent the very
 * text held again; otherwise the answer's status, its body read as JSON, and its revision.
 */
export type Revalidated =
  | { readonly changed: false }
  | {
      readonly changed: true;
      readonly status: number;
      readonly body: unknown;
      readonly revision: Revision;
    };

const NOT_MODIFIED = 304;

/** The one configured HTTP client to the backend; it never retries, and fails with ApiFailure. */
export class ApiClient {
  readonly client: HttpClient;
  readonly timeoutMs: number;
  private instance: Promise<AxiosInstance> | null = null;
  private readonly answerListeners = new Set<() => void>();

  constructor(
    baseUrl: string,
    private readonly secureStorage: SecureStorage,
    private readonly options: ApiClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    const call =
      <M extends keyof Calls>(method: M) =>
      (...args: Parameters<Calls[M]>) =>
        this.ready()
          .then((client) =>
            (client[method] as (...a: Parameters<Calls[M]>) => ReturnType<Calls[M]>)(...args),
          )
          .then(
            (response) => {
              this.answered();
              return response;
            },
            (error: unknown) => {
              throw asApiFailure(error);
            },
          );
    this.client = {
      get: call('get') as Calls['get'],
      post: call('post') as Calls['post'],
      patch: call('patch') as Calls['patch'],
      delete: call('delete') as Calls['delete'],
      defaults: { baseURL: baseUrl },
    };
  }

  /**
   * GET `path`, sending the tag of `held` (when it has one) as If-None-Match. An unchanged
   * answer is neither read nor copied: a 304, or a 200 whose text is the held one. The browser
   * may revalidate from a cache of its own and hand over its stored copy as a 200, and a backend
   * that tags nothing sends the full text each time; the text comparison covers both.
   *
   * How the platforms pass a 304 on: a request that carries its own If-None-Match bypasses the
   * HTTP cache and gets the server's 304 as is, in the browser (the Fetch standard's
   * HTTP-network-or-cache fetch sets the cache mode to "no-store" for such a request) and in
   * OkHttp on Android, which React Native's networking builds with a disk cache
   * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/
   * OkHttpClientProvider.kt, createClientBuilder) whose CacheStrategy sends a request with
   * conditions straight to the network. The answers are tagged "no-store" besides, so neither
   * cache keeps a technician's jobs. Gzip is undone below us on both: by the browser, and by
   * OkHttp's transparent gzip or React Native itself (NetworkingModule.kt, the
   * "Content-Encoding" check before the body is read).
   */
  async revalidate(path: string, held: Revision | null): Promise<Revalidated> {
    const tag = held?.tag ?? null;
    const response = await this.client.get<unknown>(path, {
      headers: tag === null ? {} : { 'If-None-Match': tag },
      // A 304 is only an answer to a tag we sent; unasked, it stays a failure.
      validateStatus: (status) => isSuccess(status) || (tag !== null && status === NOT_MODIFIED),
      // A success stays text until it is known to differ from the held one; a failure is read
      // as every other is.
      transformResponse: [
        (data: unknown, headers: unknown, status?: number) =>
          status === undefined || isSuccess(status) ? data : decodeBody(data, headers, status),
      ],
    });
    if (response.status === NOT_MODIFIED) return { changed: false };
    const text = typeof response.data === 'string' ? response.data : '';
    if (held !== null && text === held.text) return { changed: false };
    const etag: unknown = response.headers.etag;
    return {
      changed: true,
      status: response.status,
      body: decodeBody(text, undefined, response.status),
      revision: { text, tag: typeof etag === 'string' && etag !== '' ? etag : null },
    };
  }

  /**
   * Calls `listener` after each answer in 2xx (or a 304 to a tag sent), whoever asked; returns
   * the unsubscribe.
   */
  onAnswer(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => {
      this.answerListeners.delete(listener);
    };
  }

  private answered(): void {
    for (const listener of [...this.answerListeners]) {
      try {
        listener();
      } catch {
        // The caller must still get its answer, whatever a listener does.
      }
    }
  }

  private ready(): Promise<AxiosInstance> {
    this.instance ??= loadHttpLibrary().then(
      (library) => this.build(library),
      (error: unknown) => {
        this.instance = null;
        throw error;
      },
    );
    return this.instance;
  }

  private build({ axios, AxiosHeaders }: HttpLibrary): AxiosInstance {
    const client = axios.create({
      baseURL: this.client.defaults.baseURL,
      // The token goes to the API host only: a URL from an answer (an avatar, a photo) passed
      // here by mistake resolves under the base instead of reaching its own host.
      allowAbsoluteUrls: false,
      headers: { Accept: 'application/json' },
      timeout: this.timeoutMs,
      validateStatus: isSuccess,
      // Read as text so that whole numbers written as 12.0 keep their form.
      responseType: 'text',
      transformResponse: [decodeBody],
    });

    // Read on every request, never cached, so that signing in or out and a new
    // language apply to the very next request. A failing store fails the request.
    client.interceptors.request.use(async (config) => {
      const token = await this.secureStorage.readToken();
      const locale = await this.secureStorage.readLocale();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      config.headers.set('Accept-Language', locale ?? DEFAULT_LOCALE);
      // Axios labels a POST without its own type as a URL-encoded form, which
      // the backend refuses: a body-less request goes without a type, and form
      // data with the multipart type and boundary that the platform's encoder
      // writes. `false` keeps axios from adding one.
      if (config.data === undefined || isFormData(config.data)) {
        config.headers.set('Content-Type', false);
      }
      if (isFormData(config.data) && config.timeout === this.timeoutMs) {
        config.timeout = Math.max(UPLOAD_TIMEOUT_MS, this.timeoutMs);
      }
      return config;
    });

    // A 401 to a request sent without a token (a failed sign-in) is an ordinary failure.
    client.interceptors.response.use(undefined, (error: unknown) => {
      const onUnauthorized = this.options.onUnauthorized;
      if (
        onUnauthorized !== undefined &&
        isAxiosError(error) &&
        error.response?.status === 401 &&
        AxiosHeaders.from(error.config?.headers ?? {}).has('Authorization')
      ) {
        try {
          onUnauthorized();
        } catch {
          // The caller must still get its own failure, whatever the handler does.
        }
      }
      throw error;
    });
    return client;
  }
}
