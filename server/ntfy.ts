import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { sendMessage } from './i18n';

export const TOPIC_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Messages kept per topic for `since=` replays. */
const KEPT_PER_TOPIC = 100;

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
}

interface Subscriber {
  sink: Sink;
  timer: ReturnType<typeof setInterval>;
}

interface Topic {
  messages: NtfyMessage[];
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

/** An in-memory stand-in for an ntfy server: topics, a short message log, live line streams. */
export class NtfyHub {
  private readonly topics = new Map<string, Topic>();

  constructor(private readonly keepaliveMs: number) {}

  private topic(name: string): Topic {
    let topic = this.topics.get(name);
    if (!topic) {
      topic = { messages: [], subscribers: new Set() };
      this.topics.set(name, topic);
    }
    return topic;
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
    topic.messages.push(event);
    if (topic.messages.length > KEPT_PER_TOPIC) topic.messages.shift();
    const line = JSON.stringify(event) + '\n';
    for (const s of topic.subscribers) s.sink.write(line);
    return event;
  }

  /**
   * Kept messages after `since`: "all", a Unix time in seconds, or a message id. An id we no longer
   * keep replays everything kept, since missing news is worse than seeing it twice.
   */
  replay(topicName: string, since: string | undefined): NtfyMessage[] {
    const messages = this.topics.get(topicName)?.messages ?? [];
    if (since === undefined || since === '') return [];
    if (since === 'all') return [...messages];
    if (/^[0-9]+$/.test(since)) return messages.filter((m) => m.time >= Number(since));
    const at = messages.findIndex((m) => m.id === since);
    return at === -1 ? [...messages] : messages.slice(at + 1);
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
      timer: setInterval(() => sink.write(line('keepalive')), this.keepaliveMs),
    };
    subscriber.timer.unref?.();
    topic.subscribers.add(subscriber);
    return () => {
      clearInterval(subscriber.timer);
      topic.subscribers.delete(subscriber);
    };
  }

  subscriberCount(topicName: string): number {
    return this.topics.get(topicName)?.subscribers.size ?? 0;
  }

  clearMessages(): void {
    for (const topic of this.topics.values()) topic.messages = [];
  }

  /** Ends every open stream, so the server can shut down. */
  closeAll(): void {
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
        { write: (line) => void res.write(line), end: () => res.end() },
        since,
      );
      // 'close' fires when the client goes away or we end the stream; either way stop feeding it.
      res.on('close', unsubscribe);
    },
  );
}
