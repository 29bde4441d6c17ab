import type { LocalNotifications, NotificationChannelSpec } from '../platform/notifications/types';
import type { SecureRandom } from '../platform/secure_random/types';
import type { ByteStream, StreamingHttp } from '../platform/streaming_http/types';
import { uniqueNotificationId } from './notification_service';
import { ReconnectionSchedule } from './ntfy_reconnection';
import { LineSplitter, type NtfyMessage, parseNtfyLine } from './ntfy_stream';
import type { PushTargets } from './push_targets';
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

/** A new topic: the prefix and 24 base-36 symbols, each equally likely. */
function newTopic(random: SecureRandom): string {
  let topic = TOPIC_PREFIX;
  while (topic.length < TOPIC_PREFIX.length + TOPIC_SYMBOLS) {
    for (const byte of random.bytes(TOPIC_SYMBOLS)) {
      // 252 = 7 × 36: higher bytes would make the first symbols likelier.
      if (byte >= 252 || topic.length === TOPIC_PREFIX.length + TOPIC_SYMBOLS) continue;
      topic += BASE36[byte % 36];
    }
  }
  return topic;
}

/**
 * The private ntfy topic of this installation: registered with the backend,
 * read as a JSON line stream, each message shown as a notification. A dropped
 * stream is opened again and picks up where it left off.
 */
export class NtfyService {
  private running = false;
  /** Bumped by `stop`, so work of an ended subscription cannot outlive it. */
  private session = 0;
  private abort: AbortController | null = null;
  private renewing = false;
  private lastMessageId: string | null = null;
  private lastEventTime: number | null = null;
  /** The subscription's last sign of life by the wall clock: its start, or a byte of its stream. */
  private heardAt: number | null = null;
  private readonly seenIds = new Set<string>();
  private readonly baseUrl: string;
  private readonly schedule: ReconnectionSchedule;
  private readonly newsListeners = new Set<(message: NtfyMessage) => void>();

  constructor(
    private readonly pushTargets: PushTargets,
    private readonly secureStorage: SecureStorage,
    private readonly options: NtfyServiceOptions,
  ) {
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
    this.schedule = new ReconnectionSchedule({
      jitter: options.jitter,
      delaysMs: options.reconnectDelaysMs,
    });
  }

  get started(): boolean {
    return this.running;
  }

  /**
   * When the subscription last showed it is alive: its start, or the last line or keep-alive
   * of its stream (ntfy sends one every 45 s). Null while none runs.
   */
  lastHeardAt(): number | null {
    return this.running ? this.heardAt : null;
  }

  /** Told of each message the stream brings (a payment, a status change, an offer), once. */
  onNews(listener: (message: NtfyMessage) => void): () => void {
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
    if (this.running) return;
    this.running = true;
    const session = ++this.session;
    this.heardAt = Date.now();
    try {
      const topic = await this.ensureTopic();
      if (session !== this.session) return;
      await this.register(topic);
      if (session !== this.session) return;
      this.lastMessageId = null;
      this.lastEventTime = null;
      this.schedule.reset();
      await this.connect(topic, session);
    } catch {
      // A later start tries again.
      if (session === this.session) this.running = false;
    }
  }

  /**
   * Registers the topic again while subscribed, so the backend stores the language now in
   * effect with it. Never fails.
   */
  async registerAgain(): Promise<void> {
    if (!this.running) return;
    const session = this.session;
    try {
      const topic = await this.secureStorage.readNtfyTopic();
      if (topic && session === this.session) await this.register(topic);
    } catch {
      // The next start registers again.
    }
  }

  /** Ends the stream and every reconnection (logout, a revoked sign-in); a later start begins anew. */
  stop(): void {
    this.session += 1;
    this.running = false;
    this.abort?.abort();
    this.abort = null;
    this.schedule.clear();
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
    if (this.running) this.schedule.renew();
  }

  /** One line of the stream; anything but a well-formed, new "message" event is skipped. */
  handleLine(line: string): void {
    const event = parseNtfyLine(line);
    if (event === null) return;
    if (event.time !== null) this.lastEventTime = event.time;
    const message = event.message;
    if (message === null || !this.isNew(message)) return;
    void this.show(message.title ?? DEFAULT_TITLE, message.body ?? '');
    for (const listener of [...this.newsListeners]) {
      try {
        listener(message);
      } catch {
        // A listener's fault must not stop the stream.
      }
    }
  }

  /** The stored topic, or a new one, stored first. */
  private async ensureTopic(): Promise<string> {
    const stored = await this.secureStorage.readNtfyTopic();
    if (stored) return stored;
    const topic = newTopic(this.options.random);
    await this.secureStorage.writeNtfyTopic(topic);
    return topic;
  }

  /** Failures are ignored: the stream opens all the same, and the next start registers again. */
  private async register(topic: string): Promise<void> {
    try {
      await this.pushTargets.register(topic);
    } catch {
      // Nothing to tell the technician; the backend keeps any earlier registration.
    }
  }

  /** One attempt: finishes when the answer has started or failed; a failure schedules the next. */
  private async connect(topic: string, session: number): Promise<void> {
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
      if (session === this.session) this.reconnectLater(topic, session, 0);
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
    const splitter = new LineSplitter();
    this.schedule.watch(() => abort.abort());
    try {
      for (;;) {
        const chunk = await stream.read();
        if (session !== this.session) return;
        if (chunk === null) break;
        this.heardAt = Date.now();
        this.schedule.heard();
        for (const line of splitter.push(chunk)) {
          if (line !== null) this.handleLine(line);
        }
      }
    } catch {
      // A broken or silent connection is a drop like any other.
    }
    if (session !== this.session) return;
    // A line cut off by the drop is incomplete; `since` brings its message again.
    abort.abort();
    this.reconnectLater(topic, session, Date.now() - openedAt);
  }

  private reconnectLater(topic: string, session: number, upForMs: number): void {
    this.schedule.schedule(upForMs, () => {
      if (session === this.session) void this.connect(topic, session);
    });
  }

  /** Whether the message is not one shown already; a message without an id always is. */
  private isNew(message: NtfyMessage): boolean {
    const id = message.id;
    if (id === null) return true;
    if (this.seenIds.has(id)) return false;
    this.seenIds.add(id);
    if (this.seenIds.size > REMEMBERED_IDS) {
      const oldest = this.seenIds.values().next().value;
      if (oldest !== undefined) this.seenIds.delete(oldest);
    }
    this.lastMessageId = id;
    return true;
  }

  private async show(title: string, body: string): Promise<void> {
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
