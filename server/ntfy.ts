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
}

const DEFAULT_LIMITS: NtfyLimits = {
  cacheMs: 12 * 60 * 60 * 1000,
  cacheCount: 100,
  maxBufferedBytes: 1024 * 1024,
};
/** Longest wait between sweeps of expired messages. */
const SWEEP_MS = 60_000;

export interface NtfyMessage {
  id: string;
  time: number;
  event: 'message';
  topic: string;
  title: string;
  message: string;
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
}

interface Topic {
  /** Oldest first; `receivedAt` in milliseconds, for the cache duration. */
  messages: (NtfyMessage & { receivedAt: number })[];
  subscribers: Set<Subscriber>;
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
  private readonly limits: NtfyLimits;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly keepaliveMs: number,
    limits: Partial<NtfyLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.sweeper = setInterval(() => this.sweep(), Math.min(SWEEP_MS, this.limits.cacheMs));
    this.sweeper.unref?.();
  }

  private topic(name: string): Topic {
    let topic = this.topics.get(name);
    if (!topic) {
      topic = { messages: [], subscribers: new Set() };
      this.topics.set(name, topic);
    }
    return topic;
  }

  private expire(topic: Topic): void {
    const oldest = Date.now() - this.limits.cacheMs;
    const keep = topic.messages.findIndex((m) => m.receivedAt > oldest);
    if (keep === -1) topic.messages = [];
    else if (keep > 0) topic.messages = topic.messages.slice(keep);
  }

  private dropIfIdle(name: string, topic: Topic): void {
    if (topic.subscribers.size === 0 && topic.messages.length === 0) this.topics.delete(name);
  }

  /** Drops expired messages, and the topics left with neither messages nor subscribers. */
  sweep(): void {
    for (const [name, topic] of this.topics) {
      this.expire(topic);
      this.dropIfIdle(name, topic);
    }
  }

  topicCount(): number {
    return this.topics.size;
  }

  publish(topicName: string, title: string, message: string): NtfyMessage {
    const topic = this.topic(topicName);
    const event: NtfyMessage = {
      id: messageId(),
      time: nowSeconds(),
      event: 'message',
      topic: topicName,
      title,
      message,
    };
    topic.messages.push({ ...event, receivedAt: Date.now() });
    if (topic.messages.length > this.limits.cacheCount) topic.messages.shift();
    const line = JSON.stringify(event) + '\n';
    for (const s of topic.subscribers) this.send(topicName, topic, s, line);
    return event;
  }

  private send(topicName: string, topic: Topic, subscriber: Subscriber, line: string): void {
    subscriber.sink.write(line);
    // A reader that has stopped reading would otherwise make us hold every line for it.
    if ((subscriber.sink.buffered?.() ?? 0) > this.limits.maxBufferedBytes) {
      this.unsubscribe(topicName, topic, subscriber);
      if (subscriber.sink.abort) subscriber.sink.abort();
      else subscriber.sink.end();
    }
  }

  private unsubscribe(topicName: string, topic: Topic, subscriber: Subscriber): void {
    clearInterval(subscriber.timer);
    topic.subscribers.delete(subscriber);
    this.dropIfIdle(topicName, topic);
  }

  /**
   * Kept messages after `since`: "all", a Unix time in seconds, or a message id. An id we no longer
   * keep replays everything kept, since missing news is worse than seeing it twice.
   */
  replay(topicName: string, since: string | undefined): NtfyMessage[] {
    const topic = this.topics.get(topicName);
    if (!topic || since === undefined || since === '') return [];
    this.expire(topic);
    const messages = topic.messages.map(({ receivedAt: _at, ...m }) => m);
    if (since === 'all') return messages;
    if (/^[0-9]+$/.test(since)) return messages.filter((m) => m.time >= Number(since));
    const at = messages.findIndex((m) => m.id === since);
    return at === -1 ? messages : messages.slice(at + 1);
  }

  /** Writes the open event and any replay, then streams; the returned function unsubscribes. */
  subscribe(topicName: string, sink: Sink, since?: string): () => void {
    const topic = this.topic(topicName);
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
    };
    subscriber.timer.unref?.();
    topic.subscribers.add(subscriber);
    return () => {
      if (topic.subscribers.has(subscriber)) this.unsubscribe(topicName, topic, subscriber);
    };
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
      this.unsubscribe(topicName, topic, s);
      if (s.sink.abort) s.sink.abort();
      else s.sink.end();
    }
    return subscribers.length;
  }

  clearMessages(): void {
    for (const [name, topic] of this.topics) {
      topic.messages = [];
      this.dropIfIdle(name, topic);
    }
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
  }
}

/** GET /ntfy/:topic/json — ntfy's JSON line stream; `poll=1` answers the replay and closes. */
export function ntfyRoutes(app: FastifyInstance, hub: NtfyHub): void {
  app.get<{ Params: { topic: string }; Querystring: { since?: string; poll?: string } }>(
    '/ntfy/:topic/json',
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
        since,
      );
      // 'close' fires when the client goes away or we end the stream; either way stop feeding it.
      res.on('close', unsubscribe);
    },
  );
}
