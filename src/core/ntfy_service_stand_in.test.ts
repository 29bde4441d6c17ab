import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakeSecureRandom } from '../platform/secure_random/fake';
import { streamingHttp as fetchStreaming } from '../platform/streaming_http/index.web';
import type { StreamingHttp } from '../platform/streaming_http/types';
import { FakePushTargets } from '../test_support/fake_push_targets';
import { standInForTests } from '../test_support/stand_in';
import { NtfyService } from './ntfy_service';
import { SecureStorage } from './secure_storage';

// The browser's streamed fetch against the stand-in's ntfy topic: real sockets, so every wait
// is for a condition, never for a fixed time.

const standIn = standInForTests({ scenario: 'demo' });

async function eventuallyAsync(check: () => Promise<boolean>, what: string): Promise<void> {
  // About 15 s: the limit is only for a condition that never comes.
  for (let i = 0; i < 1500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const eventually = (check: () => boolean, what: string) =>
  eventuallyAsync(async () => check(), what);

/** The browser's streamed fetch, counting the answers whose bodies have not ended yet. */
const streams = { open: 0 };
const countedStreaming: StreamingHttp = {
  async open(url, signal) {
    const stream = await fetchStreaming.open(url, signal);
    streams.open += 1;
    let ended = false;
    const end = () => {
      if (!ended) streams.open -= 1;
      ended = true;
    };
    return {
      read: async () => {
        try {
          const chunk = await stream.read();
          if (chunk === null) end();
          return chunk;
        } catch (error) {
          end();
          throw error;
        }
      },
    };
  },
};

function setUp(topic: string) {
  const notifications = new FakeLocalNotifications();
  const service = new NtfyService(
    new FakePushTargets(),
    new SecureStorage(new FakeKeyValueStore({ ntfy_topic: topic })),
    {
      baseUrl: `${standIn.origin}/ntfy/`,
      http: countedStreaming,
      notifications,
      random: new FakeSecureRandom(),
      jitter: () => 0,
      reconnectDelaysMs: [400],
    },
  );
  return { service, notifications };
}

describe('against the stand-in ntfy stream', () => {
  const publish = (topic: string, title: string) =>
    standIn.call('POST', `/dev/ntfy/${topic}`, { title, message: 'тело' });
  const subscribers = async (topic: string) =>
    ((await standIn.call('GET', `/dev/ntfy/${topic}`)).body as { subscribers: number }).subscribers;

  it("sends none of the app client's headers with the stream request", async () => {
    const stream = await fetchStreaming.open(
      `${standIn.origin}/dev/echo-headers`,
      new AbortController().signal,
    );
    let body = '';
    for (let chunk = await stream.read(); chunk !== null; chunk = await stream.read()) {
      body += new TextDecoder().decode(chunk);
    }
    const seen = JSON.parse(body) as { authorization: unknown; accept_language: unknown };
    expect(seen.authorization).toBeNull();
    // Node's fetch adds "*" of its own; the app's language never goes along.
    expect([null, '*']).toContain(seen.accept_language);
  });

  it('shows a published message, and one published while the stream was cut, each once', async () => {
    const topic = `vorta-d-${Date.now().toString(36).padStart(24, '0').slice(-24)}`;
    const { service, notifications } = setUp(topic);
    await service.start();
    await eventuallyAsync(async () => (await subscribers(topic)) === 1, 'the subscription');
    expect(notifications.shown).toEqual([]);

    await publish(topic, 'Новый заказ рядом');
    await eventually(() => notifications.shown.length === 1, 'the first message');

    expect((await standIn.call('POST', `/dev/ntfy/${topic}/cut`, {})).body).toEqual({ cut: 1 });
    await publish(topic, 'Заказ отменён');
    await eventually(() => notifications.shown.length === 2, 'the message from the gap');
    // A marker published after both: once it is shown, a replay would have come before it.
    await publish(topic, 'Маркер');
    await eventually(() => notifications.titles().includes('Маркер'), 'the marker');
    expect(notifications.titles()).toEqual(['Новый заказ рядом', 'Заказ отменён', 'Маркер']);
    expect(await subscribers(topic)).toBe(1);

    // Ended from the server's side: Node's fetch leaves a spare connection behind an abort,
    // which would keep the stand-in from shutting down.
    await standIn.call('POST', `/dev/ntfy/${topic}/cut`, {});
    await eventually(() => streams.open === 0, 'the cut seen by the app');
    service.stop();
  });
});
