import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { sendMessage } from './i18n';

export const TOPIC_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** How much the hub keeps; like an ntfy server's cache-duration and per-topic limits. */
export interface NtfyLimits {
  /** How long a message stays available to `since=` replays. */
  cacheMs: number;
  /** Messages kept per topic. */
  cacheCount: number;
  /** Bytes waiting to go out to one subscriber before it is cut off. */
  maxBufferedBytes: number;
  /** A message's title and text together, in UTF-8 bytes; ntfy servers take 4 kB by default. */
  messageBytes: number;
  /** Message bytes kept per topic, each message's own overhead counted; the oldest go first. */
  topicBytes: number;
  /** Message bytes kept over all topics, each message's own overhead counted; the oldest go first. */
  totalBytes: number;
  /**
   * Topics nobody registered; past it, the oldest such without a listener go, and a new one is
   * refused if none can. The topics technicians registered are never counted nor let go for them.
   */
  maxTopics: number;
  /** Streams of topics nobody registered, over all addresses. */
  maxStreams: number;
  /** Streams of topics nobody registered, from one address. */
  streamsPerAddress: number;
  /** Streams of one registered topic: a sign-in's device holds one. */
  streamsPerRegisteredTopic: number;
}

export const DEFAULT_NTFY_LIMITS: NtfyLimits = {
  cacheMs: 12 * 60 * 60 * 1000,
  cacheCount: 100,
  maxBufferedBytes: 1024 * 1024,
  messageBytes: 4096,
  topicBytes: 64 * 1024,
  totalBytes: 16 * 1024 * 1024,
  maxTopics: 10_000,
  maxStreams: 10_000,
  streamsPerAddress: 50,
  streamsPerRegisteredTopic: 10,
};

/**
 * What a kept message costs besides its text: the record, its id, its slots in its topic and in
 * the hub-wide queue (which holds up to twice as many entries between compactions). Some 700
 * bytes as measured on Node 20 (`npm run bench:limits`), rounded up.
 */
export const MESSAGE_OVERHEAD_BYTES = 1024;

/** Why a stream is not taken. */
export type StreamRefusal = 'full' | 'tooMany';

/** A message that the hub could not keep, so no one would ever get it. */
export class NtfyFullError extends Error {
  readonly statusCode = 503;
  readonly code = 'NTFY_FULL';
  constructor() {
    super('the ntfy hub has no room for another topic');
  }
}

/** Longest wait between sweeps of expired messages. */
const SWEEP_MS = 60_000;

export interface NtfyMessage {
  id: string;
  time: number;
  event: 'message';
  topic: string;
  title: string;
  message: string;
  /** ntfy's labels of a message, left out when it has none. */
  tags?: string[];
}

export interface Sink {
  write(line: string): void;
  end(): void;
  /** Bytes written but not yet taken by the reader. */
  buffered?(): number;
  /** Drops the stream at once, without flushing what waits. */
  abort?(): void;
}

interface Subscriber {
  sink: Sink;
  timer: ReturnType<typeof setInterval>;
  /** Where a stream nobody registered came from, counted against its address. */
  address: string | null;
  anonymous: boolean;
}

interface Kept extends NtfyMessage {
  /** In milliseconds, for the cache duration. */
  receivedAt: number;
  bytes: number;
  /** Cleared when the message is dropped, so the hub-wide queue can pass over it. */
  kept: boolean;
}

interface Topic {
  name: string;
  /** Oldest first. */
  messages: Kept[];
  bytes: number;
  subscribers: Set<Subscriber>;
  /** A technician registered it as a push target. */
  registered: boolean;
}

const textBytes = (title: string, message: string) =>
  Buffer.byteLength(title) + Buffer.byteLength(message);

export interface StreamOptions {
  since?: string;
  /** The client's address, for the per-address cap; in-process callers leave it out. */
  address?: string;
}

/** The longest start of `text` within `bytes` of UTF-8, not splitting a character. */
function cutToBytes(text: string, bytes: number): string {
  const encoded = Buffer.from(text);
  if (encoded.length <= bytes) return text;
  let end = Math.max(0, bytes);
  while (end > 0 && ((encoded[end] ?? 0) & 0xc0) === 0x80) end -= 1; // a continuation byte
  return encoded.subarray(0, end).toString('utf8');
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** 12 symbols like ntfy's own ids; the first is a letter so an id never looks like a timestamp. */
function messageId(): string {
  const bytes = randomBytes(12);
  let id = '';
  bytes.forEach((b, i) => {
    id += ID_ALPHABET[b % (i === 0 ? 52 : ID_ALPHABET.length)];
  });
  return id;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * An in-memory stand-in for an ntfy server: topics, a short message log, live line streams.
 * Anyone may open a topic, so a topic lives only while someone listens or it keeps a message.
 */
export class NtfyHub {
  private readonly topics = new Map<string, Topic>();
  /** Topics nobody registered; those of them without a listener, the longest idle first. */
  private anonymousTopics = 0;
  private readonly idleAnonymous = new Set<Topic>();
  /** Streams of topics nobody registered, in all and per address. */
  private anonymousStreams = 0;
  private readonly streamsByAddress = new Map<string, number>();
  /** Every kept message hub-wide, oldest first; dropped ones are passed over and compacted away. */
  private order: { topic: Topic; message: Kept }[] = [];
  private orderHead = 0;
  private keptCount = 0;
  private keptBytes = 0;
  private readonly limits: NtfyLimits;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly keepaliveMs: number,
    limits: Partial<NtfyLimits> = {},
    /** Whether a technician registered the topic; such topics are outside the caps for others. */
    private readonly isRegistered: (topic: string) => boolean = () => false,
  ) {
    this.limits = { ...DEFAULT_NTFY_LIMITS, ...limits };
    this.sweeper = setInterval(() => this.sweep(), Math.min(SWEEP_MS, this.limits.cacheMs));
    this.sweeper.unref?.();
  }

  /**
   * The topic, made when missing, with whether it is registered brought up to date; null when it
   * is nobody's and the hub is at its cap for such topics with none to let go.
   */
  private topic(name: string): Topic | null {
    const registered = this.isRegistered(name);
    let topic = this.topics.get(name);
    if (topic) {
      this.setRegistered(topic, registered);
      return topic;
    }
    if (!registered && this.anonymousTopics >= this.limits.maxTopics && !this.dropIdleTopic()) {
      return null;
    }
    topic = { name, messages: [], bytes: 0, subscribers: new Set(), registered };
    this.topics.set(name, topic);
    if (!registered) {
      this.anonymousTopics += 1;
      this.idleAnonymous.add(topic);
    }
    return topic;
  }

  private setRegistered(topic: Topic, registered: boolean): void {
    if (topic.registered === registered) return;
    topic.registered = registered;
    this.anonymousTopics += registered ? -1 : 1;
    if (registered) this.idleAnonymous.delete(topic);
    else if (topic.subscribers.size === 0) this.idleAnonymous.add(topic);
  }

  private deleteTopic(topic: Topic): void {
    this.topics.delete(topic.name);
    if (!topic.registered) this.anonymousTopics -= 1;
    this.idleAnonymous.delete(topic);
  }

  /** Lets go of the oldest topic that nobody registered and nobody listens to, messages and all. */
  private dropIdleTopic(): boolean {
    const [topic] = this.idleAnonymous;
    if (!topic) return false;
    this.dropOldest(topic, topic.messages.length);
    this.deleteTopic(topic);
    return true;
  }

  /** Drops the first `count` messages of the topic. */
  private dropOldest(topic: Topic, count: number): void {
    for (const m of topic.messages.splice(0, count)) {
      m.kept = false;
      topic.bytes -= m.bytes;
      this.keptBytes -= m.bytes;
      this.keptCount -= 1;
    }
  }

  private expire(topic: Topic): void {
    const oldest = Date.now() - this.limits.cacheMs;
    const keep = topic.messages.findIndex((m) => m.receivedAt > oldest);
    this.dropOldest(topic, keep === -1 ? topic.messages.length : keep);
  }

  /** Keeps the hub within its total bytes, oldest messages first, and its queue compact. */
  private trim(): void {
    while (this.keptBytes > this.limits.totalBytes && this.orderHead < this.order.length) {
      const entry = this.order[this.orderHead++];
      if (!entry?.message.kept) continue;
      const at = entry.topic.messages.indexOf(entry.message);
      this.dropOldest(entry.topic, at + 1);
    }
    // Counted from the queue's start: the entries passed over before the head are held too.
    if (this.order.length > 2 * this.keptCount + 1024) {
      this.order = this.order.slice(this.orderHead).filter((e) => e.message.kept);
      this.orderHead = 0;
    }
  }

  private dropIfIdle(topic: Topic): void {
    if (topic.subscribers.size === 0 && topic.messages.length === 0) this.deleteTopic(topic);
  }

  /** Drops expired messages, and the topics left with neither messages nor subscribers. */
  sweep(): void {
    for (const topic of this.topics.values()) {
      this.expire(topic);
      this.dropIfIdle(topic);
    }
  }

  topicCount(): number {
    return this.topics.size;
  }

  /** Message bytes kept over all topics, overhead included. */
  bytesKept(): number {
    return this.keptBytes;
  }

  /** Messages kept over all topics. */
  messagesKept(): number {
    return this.keptCount;
  }

  /** Entries of the hub-wide queue, dropped ones not yet compacted away included. */
  queueLength(): number {
    return this.order.length;
  }

  messageBytes(): number {
    return this.limits.messageBytes;
  }

  /** Whether a message of this title and text is within the size ntfy takes. */
  fits(title: string, message: string): boolean {
    return textBytes(title, message) <= this.limits.messageBytes;
  }

  /**
   * Publishes a message, its text shortened to the message size when it is longer (callers that
   * must refuse instead ask `fits` first). Throws `NtfyFullError` when the topic cannot be made:
   * the message would have nobody to hear it and be kept nowhere.
   */
  publish(
    topicName: string,
    title: string,
    message: string,
    tags: readonly string[] = [],
  ): NtfyMessage {
    const fittedTitle = cutToBytes(title, this.limits.messageBytes);
    const event: NtfyMessage = {
      id: messageId(),
      time: nowSeconds(),
      event: 'message',
      topic: topicName,
      title: fittedTitle,
      message: cutToBytes(message, this.limits.messageBytes - Buffer.byteLength(fittedTitle)),
      ...(tags.length > 0 ? { tags: [...tags] } : {}),
    };
    const topic = this.topic(topicName);
    if (!topic) throw new NtfyFullError();
    const kept: Kept = {
      ...event,
      receivedAt: Date.now(),
      bytes: textBytes(event.title, event.message) + MESSAGE_OVERHEAD_BYTES,
      kept: true,
    };
    topic.messages.push(kept);
    topic.bytes += kept.bytes;
    this.keptBytes += kept.bytes;
    this.keptCount += 1;
    this.order.push({ topic, message: kept });
    let over = 0;
    for (let bytes = topic.bytes; over < topic.messages.length - 1; over++) {
      if (topic.messages.length - over <= this.limits.cacheCount && bytes <= this.limits.topicBytes)
        break;
      bytes -= topic.messages[over]?.bytes ?? 0;
    }
    this.dropOldest(topic, over);
    this.trim();
    const line = JSON.stringify(event) + '\n';
    for (const s of topic.subscribers) this.send(topicName, topic, s, line);
    return event;
  }

  private send(topicName: string, topic: Topic, subscriber: Subscriber, line: string): void {
    subscriber.sink.write(line);
    // A reader that has stopped reading would otherwise make us hold every line for it.
    if ((subscriber.sink.buffered?.() ?? 0) > this.limits.maxBufferedBytes) {
      this.unsubscribe(topic, subscriber);
      if (subscriber.sink.abort) subscriber.sink.abort();
      else subscriber.sink.end();
    }
  }

  private unsubscribe(topic: Topic, subscriber: Subscriber): void {
    clearInterval(subscriber.timer);
    if (!topic.subscribers.delete(subscriber)) return;
    if (subscriber.anonymous) {
      this.anonymousStreams -= 1;
      const { address } = subscriber;
      if (address !== null) {
        const left = (this.streamsByAddress.get(address) ?? 1) - 1;
        if (left > 0) this.streamsByAddress.set(address, left);
        else this.streamsByAddress.delete(address);
      }
    }
    if (topic.subscribers.size === 0 && !topic.registered) this.idleAnonymous.add(topic);
    this.dropIfIdle(topic);
  }

  /**
   * Kept messages after `since`: "all", a Unix time in seconds, or a message id. An id we no longer
   * keep replays everything kept, since missing news is worse than seeing it twice.
   */
  replay(topicName: string, since: string | undefined): NtfyMessage[] {
    const topic = this.topics.get(topicName);
    if (!topic || since === undefined || since === '') return [];
    this.expire(topic);
    const messages = topic.messages.map(
      ({ receivedAt: _at, bytes: _bytes, kept: _kept, ...m }): NtfyMessage => m,
    );
    if (since === 'all') return messages;
    if (/^[0-9]+$/.test(since)) return messages.filter((m) => m.time >= Number(since));
    const at = messages.findIndex((m) => m.id === since);
    return at === -1 ? messages : messages.slice(at + 1);
  }

  /**
   * Writes the open event and any replay, then streams; the returned function unsubscribes.
   * Throws when the stream would pass a cap (see `refusal`).
   */
  subscribe(topicName: string, sink: Sink, options: StreamOptions | string = {}): () => void {
    const { since, address } = typeof options === 'string' ? { since: options } : options;
    if (this.refusal(topicName, address)) throw new NtfyFullError();
    const topic = this.topic(topicName);
    if (!topic) throw new NtfyFullError();
    const line = (event: string) =>
      JSON.stringify({ id: messageId(), time: nowSeconds(), event, topic: topicName }) + '\n';
    sink.write(line('open'));
    for (const m of this.replay(topicName, since)) sink.write(JSON.stringify(m) + '\n');
    const subscriber: Subscriber = {
      sink,
      timer: setInterval(
        () => this.send(topicName, topic, subscriber, line('keepalive')),
        this.keepaliveMs,
      ),
      address: address ?? null,
      anonymous: !topic.registered,
    };
    subscriber.timer.unref?.();
    topic.subscribers.add(subscriber);
    this.idleAnonymous.delete(topic);
    if (subscriber.anonymous) {
      this.anonymousStreams += 1;
      if (address !== undefined) {
        this.streamsByAddress.set(address, (this.streamsByAddress.get(address) ?? 0) + 1);
      }
    }
    return () => this.unsubscribe(topic, subscriber);
  }

  /** Why a stream of the topic from `address` would not be taken now; null when it would. */
  refusal(topicName: string, address?: string): StreamRefusal | null {
    const topic = this.topics.get(topicName);
    // Asked afresh: a topic first heard of from a stream may have been registered since.
    if (this.isRegistered(topicName)) {
      const streams = topic?.subscribers.size ?? 0;
      return streams < this.limits.streamsPerRegisteredTopic ? null : 'tooMany';
    }
    if (
      address !== undefined &&
      (this.streamsByAddress.get(address) ?? 0) >= this.limits.streamsPerAddress
    ) {
      return 'tooMany';
    }
    if (this.anonymousStreams >= this.limits.maxStreams) return 'full';
    if (!topic && this.anonymousTopics >= this.limits.maxTopics && this.idleAnonymous.size === 0) {
      return 'full';
    }
    return null;
  }

  subscriberCount(topicName: string): number {
    return this.topics.get(topicName)?.subscribers.size ?? 0;
  }

  /** Drops the topic's open streams as a failing network would; answers how many there were. */
  cut(topicName: string): number {
    const topic = this.topics.get(topicName);
    if (!topic) return 0;
    const subscribers = [...topic.subscribers];
    for (const s of subscribers) {
      this.unsubscribe(topic, s);
      if (s.sink.abort) s.sink.abort();
      else s.sink.end();
    }
    return subscribers.length;
  }

  clearMessages(): void {
    for (const topic of this.topics.values()) {
      this.dropOldest(topic, topic.messages.length);
      this.dropIfIdle(topic);
    }
    this.trim();
  }

  /** Ends every open stream, so the server can shut down. */
  closeAll(): void {
    clearInterval(this.sweeper);
    for (const topic of this.topics.values()) {
      for (const s of topic.subscribers) {
        clearInterval(s.timer);
        s.sink.end();
      }
      topic.subscribers.clear();
    }
    this.anonymousStreams = 0;
    this.streamsByAddress.clear();
  }
}

/** GET /ntfy/:topic/json — ntfy's JSON line stream; `poll=1` answers the replay and closes. */
export function ntfyRoutes(app: FastifyInstance, hub: NtfyHub): void {
  app.get<{ Params: { topic: string }; Querystring: { since?: string; poll?: string } }>(
    '/ntfy/:topic/json',
    // A compressor would hold the lines back until its buffer fills.
    { compress: false },
    async (request, reply) => {
      const { topic } = request.params;
      if (!TOPIC_PATTERN.test(topic)) return sendMessage(request, reply, 400, 'topicInvalid');
      const since = typeof request.query.since === 'string' ? request.query.since : undefined;
      const headers = {
        'content-type': 'application/x-ndjson; charset=utf-8',
        'cache-control': 'no-cache',
        'x-accel-buffering': 'no',
      };
      if (request.query.poll === '1' || request.query.poll === 'true') {
        const lines = hub.replay(topic, since ?? 'all').map((m) => JSON.stringify(m) + '\n');
        return reply.headers(headers).send(lines.join(''));
      }
      const refusal = hub.refusal(topic, request.ip);
      if (refusal === 'tooMany') return sendMessage(request, reply, 429, 'ntfyTooManyStreams');
      if (refusal === 'full') return sendMessage(request, reply, 503, 'ntfyFull');
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, headers);
      const unsubscribe = hub.subscribe(
        topic,
        {
          write: (line) => void res.write(line),
          end: () => res.end(),
          buffered: () => res.writableLength,
          abort: () => res.destroy(),
        },
        { since, address: request.ip },
      );
      // 'close' fires when the client goes away or we end the stream; either way stop feeding it.
      res.on('close', unsubscribe);
    },
  );
}
