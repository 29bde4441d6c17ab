import type { LocalNotifications, NotificationChannelSpec } from '../platform/notifications/types';
import type { SecureRandom } from '../platform/secure_random/types';
import type { ByteStream, StreamingHttp } from '../platform/streaming_http/types';
import type { ApiClient } from './api_client';
import { uniqueNotificationId } from './notification_service';
import type { SecureStorage } from './secure_storage';

export const NTFY_CHANNEL: NotificationChannelSpec = {
  id: 'vorta_ntfy',
  name: 'Уведомления «Зорвик»',
  importance: 'max',
  priority: 'high',
};

const TOPIC_PREFIX = 'vorta-d-';
const TOPIC_SYMBOLS = 24;
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const DEFAULT_TITLE = 'Зорвик';

/** Waits before each new attempt after a drop or a failure; the last one repeats. */
export const RECONNECT_DELAYS_MS: readonly number[] = [
  5_000, 10_000, 15_000, 20_000, 30_000, 45_000, 60_000, 120_000,
];
/** A stream that stayed up this long starts the delays over. */
export const STABLE_STREAM_MS = 60_000;
/** ntfy sends a keep-alive every 45 s; this long without a byte means the connection is dead. */
export const IDLE_LIMIT_MS = 150_000;
/** ntfy's messages are a few kB; a longer line is dropped rather than held in memory. */
export const MAX_LINE_BYTES = 64 * 1024;
/** Message ids remembered so that a replay after a reconnection shows nothing twice. */
const REMEMBERED_IDS = 500;

export type NtfyServiceOptions = {
  /** The ntfy server; a trailing "/" is ignored. */
  readonly baseUrl: string;
  readonly http: StreamingHttp;
  readonly notifications: LocalNotifications;
  readonly random: SecureRandom;
  /** A number in [0, 1) that spreads the reconnection delays; not a secret. */
  readonly jitter?: () => number;
  readonly reconnectDelaysMs?: readonly number[];
};

/** Strict UTF-8: null for malformed input (overlong forms, surrogates, truncated sequences). */
export function decodeUtf8(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    let code: number;
    let size: number;
    if (b0 < 0x80) {
      code = b0;
      size = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      size = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      size = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      size = 4;
    } else {
      return null;
    }
    if (i + size > bytes.length) return null;
    for (let k = 1; k < size; k++) {
      const b = bytes[i + k] as number;
      if ((b & 0xc0) !== 0x80) return null;
      code = (code << 6) | (b & 0x3f);
    }
    if (
      (size === 3 && (code < 0x800 || (code >= 0xd800 && code <= 0xdfff))) ||
      (size === 4 && (code < 0x10000 || code > 0x10ffff))
    ) {
      return null;
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += size;
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/**
 * Splits a byte stream into lines. A newline byte never occurs inside a
 * multi-byte character, so a character split across chunks stays whole.
 * Lines that are not UTF-8 come out as null; over-long ones are dropped.
 */
export class LineSplitter {
  private parts: Uint8Array[] = [];
  private size = 0;
  private oversized = false;

  constructor(private readonly maxLineBytes = MAX_LINE_BYTES) {}

  push(chunk: Uint8Array): (string | null)[] {
    const lines: (string | null)[] = [];
    let start = 0;
    for (let nl = chunk.indexOf(0x0a); nl !== -1; nl = chunk.indexOf(0x0a, start)) {
      this.take(chunk.subarray(start, nl));
      if (!this.oversized) lines.push(decodeUtf8(this.joined()));
      this.parts = [];
      this.size = 0;
      this.oversized = false;
      start = nl + 1;
    }
    this.take(chunk.subarray(start));
    return lines;
  }

  private take(bytes: Uint8Array): void {
    if (this.oversized || bytes.length === 0) return;
    if (this.size + bytes.length > this.maxLineBytes) {
      this.oversized = true;
      this.parts = [];
      this.size = 0;
      return;
    }
    // Chunks may be views of a buffer that the reader reuses.
    this.parts.push(bytes.slice());
    this.size += bytes.length;
  }

  private joined(): Uint8Array {
    if (this.parts.length === 1) return this.parts[0] as Uint8Array;
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/**
 * The private ntfy topic of this installation: registered with the backend,
 * read as a JSON line stream, each message shown as a notification. A dropped
 * stream is opened again and picks up where it left off.
 */
export class NtfyService {
  private _started = false;
  /** Bumped by `stop`, so work of an ended subscription cannot outlive it. */
  private session = 0;
  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the waiting reconnection is due, by the wall clock. */
  private retryDueAt: number | null = null;
  private retryTopic: string | null = null;
  /** When the open stream last gave a byte, by the wall clock. */
  private lastByteAt: number | null = null;
  private renewing = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private lastMessageId: string | null = null;
  private lastEventTime: number | null = null;
  private readonly seenIds = new Set<string>();
  private readonly baseUrl: string;
  private readonly newsListeners = new Set<() => void>();

  constructor(
    private readonly apiClient: ApiClient,
    private readonly secureStorage: SecureStorage,
    private readonly options: NtfyServiceOptions,
  ) {
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
  }

  get started(): boolean {
    return this._started;
  }

  /** Told of each message the stream brings (a payment, a status change), once. */
  onNews(listener: () => void): () => void {
    this.newsListeners.add(listener);
    return () => {
      this.newsListeners.delete(listener);
    };
  }

  /**
   * Sets the subscription up once; finishes when its stream is open or its
   * first attempt has failed (later attempts follow by themselves). Never fails.
   */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const session = ++this.session;
    try {
      const topic = await this._ensureTopic();
      if (session !== this.session) return;
      await this._register(topic);
      if (session !== this.session) return;
      this.lastMessageId = null;
      this.lastEventTime = null;
      this.failures = 0;
      await this._connect(topic, session);
    } catch {
      // A later start tries again.
      if (session === this.session) this._started = false;
    }
  }

  /**
   * Registers the topic again while subscribed, so the backend stores the language now in
   * effect with it. Never fails.
   */
  async registerAgain(): Promise<void> {
    if (!this._started) return;
    const session = this.session;
    try {
      const topic = await this.secureStorage.readNtfyTopic();
      if (topic && session === this.session) await this._register(topic);
    } catch {
      // The next start registers again.
    }
  }

  /** Ends the stream and every reconnection (logout, a revoked sign-in); a later start begins anew. */
  stop(): void {
    this.session += 1;
    this._started = false;
    this.abort?.abort();
    this.abort = null;
    this.clearTimers();
  }

  async _ensureTopic(): Promise<string> {
    const stored = await this.secureStorage.readNtfyTopic();
    if (stored) return stored;
    let topic = TOPIC_PREFIX;
    while (topic.length < TOPIC_PREFIX.length + TOPIC_SYMBOLS) {
      for (const byte of this.options.random.bytes(TOPIC_SYMBOLS)) {
        // 252 = 7 × 36: higher bytes would make the first symbols likelier.
        if (byte >= 252 || topic.length === TOPIC_PREFIX.length + TOPIC_SYMBOLS) continue;
        topic += BASE36[byte % 36];
      }
    }
    await this.secureStorage.writeNtfyTopic(topic);
    return topic;
  }

  /** Failures are ignored: the stream opens all the same, and the next start registers again. */
  async _register(topic: string): Promise<void> {
    try {
      await this.apiClient.client.post('/device/fcm-token', { fcm_token: topic });
    } catch {
      // Nothing to tell the technician; the backend keeps any earlier registration.
    }
  }

  /** One attempt: finishes when the answer has started or failed; a failure schedules the next. */
  async _connect(topic: string, session = this.session): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    const since = this.lastMessageId ?? this.lastEventTime;
    const url =
      `${this.baseUrl}/${encodeURIComponent(topic)}/json` +
      (since === null ? '' : `?since=${encodeURIComponent(String(since))}`);
    let stream: ByteStream;
    try {
      stream = await this.options.http.open(url, abort.signal);
    } catch {
      if (session === this.session) this.scheduleReconnect(topic, session, 0);
      return;
    }
    if (session !== this.session) {
      abort.abort();
      return;
    }
    void this.pump(topic, session, stream, abort);
  }

  private async pump(
    topic: string,
    session: number,
    stream: ByteStream,
    abort: AbortController,
  ): Promise<void> {
    const openedAt = Date.now();
    this.lastByteAt = openedAt;
    const splitter = new LineSplitter();
    this.armIdleTimer(abort);
    try {
      for (;;) {
        const chunk = await stream.read();
        if (session !== this.session) return;
        if (chunk === null) break;
        this.lastByteAt = Date.now();
        this.armIdleTimer(abort);
        for (const line of splitter.push(chunk)) {
          if (line !== null) this._onLine(line);
        }
      }
    } catch {
      // A broken or silent connection is a drop like any other.
    }
    if (session !== this.session) return;
    // A line cut off by the drop is incomplete; `since` brings its message again.
    abort.abort();
    this.scheduleReconnect(topic, session, Date.now() - openedAt);
  }

  private scheduleReconnect(topic: string, session: number, upForMs: number): void {
    this.clearTimers();
    if (upForMs >= STABLE_STREAM_MS) this.failures = 0;
    const delays = this.options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
    const base = delays[Math.min(this.failures, delays.length - 1)] ?? 5_000;
    this.failures += 1;
    const jitter = this.options.jitter ?? Math.random;
    const delay = Math.round(base * (1 + 0.2 * jitter()));
    this.lastByteAt = null;
    this.retryDueAt = Date.now() + delay;
    this.retryTopic = topic;
    this.retryTimer = setTimeout(() => {
      this.clearTimers();
      if (session === this.session) void this._connect(topic, session);
    }, delay);
  }

  /** Renews the stream at each moment that `subscribe` tells of; later calls change nothing. */
  renewOn(subscribe: (listener: () => void) => () => void): void {
    if (this.renewing) return;
    this.renewing = true;
    subscribe(() => this.renew());
  }

  /**
   * A moment when the app's timers run although it is in the background (a
   * delivery of the background task; React Native pauses timers otherwise):
   * by the wall clock, a reconnection that is due is made now, and a stream
   * silent past the idle limit is taken as dropped.
   */
  renew(): void {
    if (!this._started) return;
    const now = Date.now();
    const topic = this.retryTopic;
    if (this.retryTimer !== null && topic !== null) {
      if (this.retryDueAt !== null && now >= this.retryDueAt) {
        this.clearTimers();
        void this._connect(topic, this.session);
      }
      return;
    }
    if (this.lastByteAt !== null && now - this.lastByteAt >= IDLE_LIMIT_MS) {
      this.lastByteAt = null;
      this.abort?.abort();
    }
  }

  private armIdleTimer(abort: AbortController): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      abort.abort();
    }, IDLE_LIMIT_MS);
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.retryTimer = null;
    this.idleTimer = null;
    this.retryDueAt = null;
    this.retryTopic = null;
  }

  /** One line of the stream; anything but a well-formed "message" event is skipped. */
  _onLine(line: string): void {
    if (line.trim() === '') return;
    let event: unknown;
    try {
      event = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
    const { event: kind, id, time, title, message } = event as Record<string, unknown>;
    if (typeof time === 'number' && Number.isSafeInteger(time) && time > 0) {
      this.lastEventTime = time;
    }
    if (kind !== 'message') return;
    if (title !== undefined && title !== null && typeof title !== 'string') return;
    if (message !== undefined && message !== null && typeof message !== 'string') return;
    if (typeof id === 'string' && id !== '') {
      if (this.seenIds.has(id)) return;
      this.seenIds.add(id);
      if (this.seenIds.size > REMEMBERED_IDS) {
        const oldest = this.seenIds.values().next().value;
        if (oldest !== undefined) this.seenIds.delete(oldest);
      }
      this.lastMessageId = id;
    }
    void this._show(title ?? DEFAULT_TITLE, message ?? '');
    for (const listener of [...this.newsListeners]) {
      try {
        listener();
      } catch {
        // A listener's fault must not stop the stream.
      }
    }
  }

  async _show(title: string, body: string): Promise<void> {
    try {
      await this.options.notifications.show(NTFY_CHANNEL, {
        id: uniqueNotificationId('ntfy'),
        title,
        body,
        payload: null,
      });
    } catch {
      // A notification that cannot be shown is not reported.
    }
  }
}
