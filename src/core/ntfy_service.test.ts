/*
 * Exercises the ntfy subscription at four depths: the stored topic, single lines handed to
 * `_onLine`, the byte-to-line splitter, and whole streams with their reconnections. Most cases go
 * through `setUp`, which wires a service to fakes and records it so that it is stopped after the
 * test. Timed cases go through `begin`, which lets the first request happen on real timers and
 * only then fakes the clock; from there a test accepts, refuses, feeds or breaks connections and
 * moves time by hand. One group instead runs the real fetch-based streaming client against the
 * local test backend.
 */
import fc from 'fast-check';

import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakeSecureRandom } from '../platform/secure_random/fake';
import { FakeStreamingHttp } from '../platform/streaming_http/fake';
import { streamingHttp as fetchStreaming } from '../platform/streaming_http/index.web';
import type { StreamingHttp } from '../platform/streaming_http/types';
import { demoSession } from '../test_support/builders';
import { useStandIn } from '../test_support/stand_in';
import { ApiClient } from './api_client';
import {
  IDLE_LIMIT_MS,
  LineSplitter,
  NTFY_CHANNEL,
  NtfyService,
  RECONNECT_DELAYS_MS,
  STABLE_STREAM_MS,
} from './ntfy_service';
import { SecureStorage } from './secure_storage';

/**
 * Has the shape `_ensureTopic` produces, the prefix and 24 base-36 symbols (0-9 and a-n), so a
 * service that finds it in the store uses it as it is.
 */
const TOPIC = 'vorta-d-0123456789abcdefghijklmn';
/**
 * The trailing "/" is deliberate: `STREAM_URL` has a single slash before the topic, so it matches
 * only if the constructor strips this one.
 */
const BASE = 'https://ntfy.example.test/';
const STREAM_URL = `https://ntfy.example.test/${TOPIC}/json`;

/**
 * Filled by `setUp` and emptied after each test, so a service left running by a failed assertion
 * cannot reconnect during a later test.
 */
const services: NtfyService[] = [];

// eslint-disable-next-line react-hooks/rules-of-hooks -- a Jest set-up, not a React hook
const standIn = useStandIn({ scenario: 'demo' });
// Services are stopped before real timers return, so that `stop` clears their timeouts through the
// same clock that created them.
afterEach(() => {
  services.splice(0).forEach((s) => s.stop());
  jest.useRealTimers();
});

/**
 * `H` carries the type of the streaming client through to the result, so a test that passes the
 * fake can use its `connections` without a cast.
 */
type SetUp<H extends StreamingHttp> = {
  stored?: Record<string, string>;
  http?: H;
  random?: FakeSecureRandom;
  baseUrl?: string;
  jitter?: () => number;
  reconnectDelaysMs?: readonly number[];
  store?: FakeKeyValueStore;
};

/**
 * The defaults take chance out of a test: a topic is already stored, and a jitter of 0 makes a
 * reconnection delay exactly its table value. With `autoAccept` off, a request stays pending until
 * the test accepts or refuses it, and so does `start`.
 */
function setUp<H extends StreamingHttp = FakeStreamingHttp>(options: SetUp<H> = {}) {
  const store = options.store ?? new FakeKeyValueStore(options.stored ?? { ntfy_topic: TOPIC });
  const storage = new SecureStorage(store);
  // The cast is needed because the compiler cannot tie the fallback to `H`; it holds as long as
  // callers that omit `http` leave `H` at its default.
  const http = (options.http ?? new FakeStreamingHttp({ autoAccept: false })) as H;
  const notifications = new FakeLocalNotifications();
  const service = new NtfyService(new ApiClient(standIn.apiBaseUrl, storage), storage, {
    baseUrl: options.baseUrl ?? BASE,
    http,
    notifications,
    random: options.random ?? new FakeSecureRandom(),
    jitter: options.jitter ?? (() => 0),
    reconnectDelaysMs: options.reconnectDelaysMs,
  });
  services.push(service);
  return { service, store, http, notifications };
}

/** Lets pending promise callbacks run without moving the clock. */
async function flush(): Promise<void> {
  // Uses promise turns and no timer, so it also works while the clock is faked. The count is a
  // generous bound for the chains of awaits in the service, not an exact figure.
  for (let i = 0; i < 500; i++) await Promise.resolve();
}

/**
 * Polls every 10 ms for about 2 s, then checks once more before failing. It needs real timers:
 * under a faked clock its own `setTimeout` would never fire.
 */
async function eventually(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Starts the service and waits, on real timers, for its first request (the
 * backend registration goes over the network); then the clock is the test's.
 */
async function begin(options: Omit<SetUp<FakeStreamingHttp>, 'http'> = {}) {
  const http = new FakeStreamingHttp({ autoAccept: false });
  const parts = setUp({ http, ...options });
  // Not awaited, because `start` finishes only once the first request is answered or has failed,
  // and that is left to the test.
  const starting = parts.service.start();
  await eventually(() => http.connections.length === 1, 'the first request');
  // Faking any earlier would risk stalling the registration, which is real network traffic. The
  // tick and microtask functions stay real so that promises and Node's own work go on while the
  // clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The default index is worked out at every call, so `connection()` means the newest request at
  // that moment; a test that needs an older one after a reconnection keeps a reference or passes
  // its index.
  const connection = (index = http.connections.length - 1) => {
    const found = http.connections[index];
    if (!found) throw new Error(`no request ${index}`);
    return found;
  };
  return { ...parts, http, starting, connection };
}

/**
 * The newline completes the line for `LineSplitter`. Passed straight to `_onLine` it does no harm,
 * since JSON allows trailing whitespace.
 */
const message = (fields: Record<string, unknown>) =>
  JSON.stringify({ event: 'message', ...fields }) + '\n';

describe('the topic', () => {
  it('is made once: "vorta-d-" and 24 base-36 symbols, stored and reused', async () => {
    // 252 and up are dropped, so every symbol is equally likely.
    const random = new FakeSecureRandom([0, 35, 252, 255, 71, 10]);
    // Byte by byte: 0 gives "0", 35 gives "z", 252 and 255 are skipped, 71 % 36 = 35 gives "z" and
    // 10 gives "a". The fake then repeats its bytes, hence "0zza0z". With a third of the bytes
    // dropped, one draw of 24 yields 16 symbols, so the loop has to draw again.
    const { service, store } = setUp({ stored: {}, random });
    const topic = await service._ensureTopic();
    expect(topic).toMatch(/^vorta-d-[0-9a-z]{24}$/);
    expect(topic.slice(8, 14)).toBe('0zza0z');
    expect(store.entries.get('ntfy_topic')).toBe(topic);
    // Shares the first service's store but has a different random source, which would yield a
    // topic of sevens; getting the same topic back proves that it was read and not made.
    const again = setUp({ store, random: new FakeSecureRandom([7]) });
    await expect(again.service._ensureTopic()).resolves.toBe(topic);
  });

  // An empty string is treated like a missing entry because `_ensureTopic` tests the stored value
  // for truthiness. A random byte of 1 maps to the symbol "1", so the new topic is predictable.
  it.each([
    ['nothing is stored', {}],
    ['an empty topic is stored', { ntfy_topic: '' }],
  ])('is made afresh when %s', async (_case, stored) => {
    const { service, store } = setUp({ stored, random: new FakeSecureRandom([1]) });
    await expect(service._ensureTopic()).resolves.toBe(`vorta-d-${'1'.repeat(24)}`);
    expect(store.entries.get('ntfy_topic')).toBe(`vorta-d-${'1'.repeat(24)}`);
  });

  it('is registered with the backend while signed in, and the stream opens at the ntfy server', async () => {
    const { store } = await demoSession(standIn);
    // The topic is put into the signed-in session's store, so the service finds both the
    // credentials and a known topic there.
    store.entries.set('ntfy_topic', TOPIC);
    const http = new FakeStreamingHttp();
    const { service } = setUp({ store, http });
    // The topic is registered on the same path as an FCM token. A path that was not requested yet
    // has no entry, which counts as 0; comparing before and after keeps earlier requests out of
    // the result.
    const count = async () =>
      ((await standIn.call('GET', '/dev/requests')).body as { counts: Record<string, number> })
        .counts['POST /device/fcm-token'] ?? 0;
    const before = await count();
    await service.start();
    expect(await count()).toBe(before + 1);
    expect(http.connections.map((c) => c.url)).toEqual([STREAM_URL]);
  });

  // `_register` swallows the refusal, so `start` carries on to `_connect` as if the registration
  // had succeeded.
  it('opens the stream when the registration fails', async () => {
    const { service, http } = setUp({ http: new FakeStreamingHttp() });
    await service.start(); // no token: the backend refuses
    expect(http.connections).toHaveLength(1);
  });

  it('tries again at the next start when the store fails', async () => {
    const store = new FakeKeyValueStore({ ntfy_topic: TOPIC });
    // The failing read makes `_ensureTopic` throw before anything is registered or opened. The
    // catch in `start` then resets the started flag; without that, the second `start` would return
    // at once.
    store.failNext('read');
    const { service, http } = setUp({ store, http: new FakeStreamingHttp() });
    await service.start();
    expect([service.started, http.connections.length]).toEqual([false, 0]);
    await service.start();
    expect([service.started, http.connections.length]).toEqual([true, 1]);
  });
});

describe('_onLine', () => {
  // `_onLine` does not wait for the notification it triggers, so the result is read only after a
  // flush. A fresh service per call keeps remembered message ids from leaking between cases.
  const shown = (lines: string[]) => {
    const { service, notifications } = setUp();
    for (const line of lines) service._onLine(line);
    return flush().then(() => notifications.shown.map((n) => [n.title, n.body]));
  };

  // A missing or null title falls back to the default title and a missing body to an empty one,
  // whereas a value of another type discards the whole message. The event name is compared
  // exactly, so capitals do not match.
  it.each<[string, string, [string, string][]]>([
    ['a blank line', '   \t', []],
    ['text that is not JSON', 'hello {', []],
    ['a JSON array', '[{"event":"message"}]', []],
    ['JSON null', 'null', []],
    ['a JSON string', '"message"', []],
    ['the open event', '{"event":"open","id":"o1","time":1}', []],
    ['a keep-alive', '{"event":"keepalive","id":"k1","time":1}', []],
    ['another event', '{"event":"poll_request","message":"x"}', []],
    ['an event in capitals', '{"event":"MESSAGE","message":"x"}', []],
    [
      'a message',
      '{"event":"message","title":"Новый заказ","message":"Засор"}',
      [['Новый заказ', 'Засор']],
    ],
    ['a message without a title', '{"event":"message","message":"Засор"}', [['Зорвик', 'Засор']]],
    [
      'a message with a null title',
      '{"event":"message","title":null,"message":"b"}',
      [['Зорвик', 'b']],
    ],
    ['a message without a body', '{"event":"message","title":"T"}', [['T', '']]],
    ['a numeric title', '{"event":"message","title":5,"message":"b"}', []],
    ['an object body', '{"event":"message","title":"T","message":{}}', []],
    ['a message padded with spaces', '  {"event":"message","title":"T"}  ', [['T', '']]],
  ])('%s', async (_case, line, expected) => {
    expect(await shown([line])).toEqual(expected);
  });

  it('skips bad lines one by one and goes on with the next', async () => {
    expect(
      await shown([
        '',
        'garbage',
        '{"event":"message","title":1}',
        '{"event":"message","title":"after"}',
      ]),
    ).toEqual([['after', '']]);
  });

  // The payload is null here, unlike for FCM messages, whose data map is turned into text.
  // Comparing the whole list also shows that exactly one notification was made.
  it('shows the notification on its own channel, with no payload', async () => {
    const { service, notifications } = setUp();
    service._onLine(message({ title: 'T', message: 'B' }));
    await flush();
    expect(notifications.shown).toEqual([
      { id: expect.any(String), title: 'T', body: 'B', payload: null, channel: NTFY_CHANNEL },
    ]);
    expect(NTFY_CHANNEL).toEqual({
      id: 'vorta_ntfy',
      name: 'Уведомления «Зорвик»',
      importance: 'max',
      priority: 'high',
    });
  });

  it('gives two messages in the same second two notifications', async () => {
    // With the clock frozen, the time part of both notification ids is identical, so the serial
    // number in `uniqueNotificationId` is all that tells them apart.
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const { service, notifications } = setUp();
    service._onLine(message({ id: 'a', time: 1772359200, title: 'Новый заказ' }));
    service._onLine(message({ id: 'b', time: 1772359200, title: 'Новый заказ' }));
    await flush();
    expect(notifications.titles()).toEqual(['Новый заказ', 'Новый заказ']);
  });

  // The second line returns as soon as its id is found in `seenIds`, before a notification is made
  // or a listener is told.
  it('shows a message id only once', async () => {
    expect(
      await shown([message({ id: 'm1', title: 'one' }), message({ id: 'm1', title: 'one' })]),
    ).toEqual([['one', '']]);
  });

  // The failure arises inside the promise of `_show`, after `_onLine` has returned. The flush lets
  // it surface within this test, where an uncaught rejection would be noticed.
  it('survives a failing notification facility', async () => {
    const { service, notifications } = setUp();
    notifications.failure = new Error('channel blocked');
    expect(() => service._onLine(message({ title: 'T' }))).not.toThrow();
    await flush();
  });

  it('never throws on any text, and shows only well-formed message events', async () => {
    // A second, independent statement of the rules in `_onLine`, used to predict the outcome for
    // generated lines. If the service accepts a new event kind or field type, this has to change
    // with it.
    const wellFormed = (line: string): boolean => {
      if (line.trim() === '') return false;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        return false;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
      const { event, title, message: body } = value as Record<string, unknown>;
      const text = (v: unknown) => v === undefined || v === null || typeof v === 'string';
      return event === 'message' && text(title) && text(body);
    };
    // `JSON.stringify` leaves out keys whose value is undefined, so this covers absent fields as
    // well as null, numeric and text ones.
    const field = fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.constant(undefined));
    const eventLike = fc
      .record({
        event: fc.constantFrom('message', 'open', 'keepalive', 'Message', ''),
        title: field,
        message: field,
      })
      .map((v) => JSON.stringify(v));
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json(), eventLike), async (line) => {
        // A new service per run makes the expected count simply 0 or 1, and an id generated in one
        // run cannot suppress a message in another.
        const { service, notifications } = setUp();
        expect(() => service._onLine(line)).not.toThrow();
        await flush();
        expect(notifications.shown.length).toBe(wellFormed(line) ? 1 : 0);
        service.stop();
      }),
      { numRuns: 300 },
    );
  });
});

describe('line splitting', () => {
  // Mixes two-byte Cyrillic letters, a three-byte dash and a four-byte emoji, so the cut positions
  // below fall inside characters of every multi-byte length.
  const text = '{"event":"message","title":"Сантехник 🚰 — срочно"}\n';
  const bytes = new TextEncoder().encode(text);

  it('keeps a multi-byte character whole wherever the chunks split it', () => {
    // Runs from 1 to length - 1 so that neither chunk is empty; at the last position the second
    // chunk is the newline alone.
    for (let at = 1; at < bytes.length; at++) {
      const splitter = new LineSplitter();
      const lines = [...splitter.push(bytes.subarray(0, at)), ...splitter.push(bytes.subarray(at))];
      expect(lines).toEqual([text.slice(0, -1)]);
    }
  });

  it.each<[string, number[]]>([
    ['a stray continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['0xFF', [0xff]],
  ])('reads a line with %s as malformed, and the next one normally', (_case, bad) => {
    const splitter = new LineSplitter();
    // The bytes are "a", the bad sequence, a newline, "b" and a newline. Decoding happens per
    // finished line, so the truncated e2 82 cannot borrow bytes from the next one, and the damage
    // ends at the newline.
    const chunk = Uint8Array.from([0x61, ...bad, 0x0a, 0x62, 0x0a]);
    expect(splitter.push(chunk)).toEqual([null, 'b']);
  });

  it('drops a line longer than its limit without holding it, then goes on', () => {
    // Two fillers of 512 bytes fit the limit exactly; the third exceeds it, and the splitter
    // discards what it held and ignores the rest of the 1 MiB. The newline then yields no entry at
    // all, not even null, and resets it for "next".
    const splitter = new LineSplitter(1024);
    const filler = new Uint8Array(512).fill(0x78);
    for (let i = 0; i < 2048; i++) expect(splitter.push(filler)).toEqual([]);
    expect(splitter.push(new TextEncoder().encode('\nnext\n'))).toEqual(['next']);
  });
});

describe('the stream', () => {
  it('opens once when started twice, and once more after it is up', async () => {
    const { service, http } = setUp({ http: new FakeStreamingHttp() });
    // `start` sets its flag before its first await, so the second call returns immediately even
    // though the first is still reading the topic.
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(http.connections).toHaveLength(1);
    expect(service.started).toBe(true);
  });

  it('asks the server base without its trailing "/", and the topic\'s /json', async () => {
    const { service, http } = setUp({ http: new FakeStreamingHttp() });
    await service.start();
    expect(http.last?.url).toBe(STREAM_URL);
  });

  it.each<[string, (c: import('../platform/streaming_http/fake').FakeConnection) => void]>([
    ['the server is unreachable', (c) => c.refuse(new Error('connect ECONNREFUSED'))],
    ['the server answers 503', (c) => c.refuse(503)],
  ])('finishes start quietly and tries again in 5 s when %s', async (_case, fail) => {
    // The first failure uses the first delay, 5 000 ms with no jitter. Checking at 4 999 ms and
    // again 1 ms later pins it from both sides.
    const { service, http, starting, connection } = await begin();
    fail(connection(0));
    await expect(starting).resolves.toBeUndefined();
    expect(service.started).toBe(true);
    await jest.advanceTimersByTimeAsync(4_999);
    expect(http.connections).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(http.connections).toHaveLength(2);
  });

  it('waits 5, 10, 15, 20, 30, 45, 60, then 120 s between failing attempts', async () => {
    const { http, connection } = await begin();
    // This refusal starts the first wait; each pass of the loop then measures one wait and refuses
    // the request that ends it. The flush lets the refusal reach `scheduleReconnect` before the
    // clock moves, or the measured time would be off.
    connection().refuse(new Error('offline'));
    await flush();
    const waited: number[] = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      const before = http.connections.length;
      let ms = 0;
      while (http.connections.length === before) {
        await jest.advanceTimersByTimeAsync(1_000);
        ms += 1_000;
      }
      waited.push(ms);
      connection().refuse(503);
      await flush();
    }
    // The eight table values are followed by two more waits of 120 s, because the index into the
    // table stops at its last entry.
    expect(waited).toEqual([...RECONNECT_DELAYS_MS, 120_000, 120_000]);
  });

  it('spreads the delays with jitter of up to a fifth', async () => {
    // 5 000 × (1 + 0.2 × 0.5) = 5 500 ms.
    const { http, connection } = await begin({ jitter: () => 0.5 });
    connection().refuse(503);
    await flush();
    await jest.advanceTimersByTimeAsync(5_499);
    expect(http.connections).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(http.connections).toHaveLength(2);
  });

  it('goes back to 5 s after a stream that stayed up, and grows after one that did not', async () => {
    const { http, connection } = await begin();
    connection().refuse(503);
    await jest.advanceTimersByTimeAsync(5_000);
    connection().refuse(503);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(http.connections).toHaveLength(3);

    // Two failures have used up the 5 s and 10 s waits. This stream opens but ends with no time
    // passed, so the failure count is kept and the third wait is 15 s.
    connection().accept();
    await flush();
    connection().end();
    await flush();
    await jest.advanceTimersByTimeAsync(14_999);
    expect(http.connections).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(http.connections).toHaveLength(4);

    // Being up for exactly `STABLE_STREAM_MS` is enough, as the comparison is inclusive: the count
    // returns to 0 and the next wait is 5 s instead of 20 s.
    connection().accept();
    await jest.advanceTimersByTimeAsync(STABLE_STREAM_MS);
    connection().break();
    await flush();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(http.connections).toHaveLength(5);
  });

  it('asks for what came after the last message seen, and shows a replayed one only once', async () => {
    const { http, connection, notifications } = await begin();
    const first = connection();
    first.accept();
    await flush();
    first.send('{"event":"open","id":"o1","time":1772359200}\n');
    first.send(message({ id: 'm1', time: 1772359201, title: 'first' }));
    // Cut in the middle of the next line.
    first.send('{"event":"message","id":"m2","title":"sec');
    // The unfinished line for m2 has no newline, so it never reaches `_onLine` and m2 is not
    // marked as seen. It disappears with this stream's splitter; the next stream gets a new one.
    first.break();
    await jest.advanceTimersByTimeAsync(5_000);
    // The message id wins over the event time, although both are known by now.
    expect(http.connections[1]?.url).toBe(`${STREAM_URL}?since=m1`);
    const second = connection();
    second.accept();
    await flush();
    // The server may repeat m1. `seenIds` outlives the individual stream, so m1 is skipped while
    // m2, which had been cut off, is shown for the first time.
    second.send(message({ id: 'm1', title: 'first' }) + message({ id: 'm2', title: 'second' }));
    await flush();
    expect(notifications.titles()).toEqual(['first', 'second']);
  });

  it('asks from the time of the last event when no message came yet', async () => {
    const { http, connection } = await begin();
    connection().accept();
    await flush();
    connection().send('{"event":"open","id":"o1","time":1772359200}\n');
    connection().send('{"event":"keepalive","id":"k1","time":1772359245}\n');
    connection().end();
    await jest.advanceTimersByTimeAsync(5_000);
    // The ids of open and keep-alive events are not kept as a resume point, but their times are,
    // and the latest one seen is used.
    expect(http.connections[1]?.url).toBe(`${STREAM_URL}?since=1772359245`);
  });

  it('takes a silent connection for a dead one', async () => {
    const { http, connection } = await begin();
    connection().accept();
    await flush();
    await jest.advanceTimersByTimeAsync(IDLE_LIMIT_MS - 1_000);
    // Any byte restarts the idle timer. The stream is therefore still alive 298 s after opening,
    // 149 s after this keep-alive, and is aborted 1 s later when the silence reaches the full 150
    // s.
    connection().send('{"event":"keepalive"}\n');
    await jest.advanceTimersByTimeAsync(IDLE_LIMIT_MS - 1_000);
    expect(connection().aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(http.connections[0]?.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(http.connections).toHaveLength(2);
  });

  it('copes with a flood of keep-alives, a 1 MB line and invalid UTF-8 on one stream', async () => {
    const { connection, notifications, service } = await begin();
    connection().accept();
    await flush();
    // Arrives as one chunk far above `MAX_LINE_BYTES`, yet nothing is dropped, because the limit
    // applies to each line and not to the chunk.
    connection().send('{"event":"keepalive","time":1}\n'.repeat(20_000));
    const megabyte = new Uint8Array(1024 * 1024).fill(0x41);
    // The first 65 536 bytes fill the limit exactly and the second piece exceeds it, so the line
    // is discarded long before the newline that ends it.
    for (let at = 0; at < megabyte.length; at += 65_536) {
      connection().send(megabyte.subarray(at, at + 65_536));
    }
    connection().send('\n');
    // Braces around two bytes that UTF-8 never uses: the splitter returns null for this line and
    // `pump` passes over it without dropping the stream.
    connection().send(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d, 0x0a]));
    connection().send(message({ title: 'still here' }));
    await flush();
    expect(notifications.titles()).toEqual(['still here']);
    expect(connection().isOpen).toBe(true);
    expect(service.started).toBe(true);
  });

  it('stops for good: the stream ends and no reconnection follows', async () => {
    const { service, http, connection } = await begin();
    connection().accept();
    await flush();
    // Aborting alone would look like a drop and lead to a reconnection; the session number raised
    // by `stop` makes `pump` return before it schedules one.
    service.stop();
    expect(connection().aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(http.connections).toHaveLength(1);
    expect(service.started).toBe(false);
  });

  it('cancels a waiting reconnection on stop, and starts anew afterwards', async () => {
    const { service, http, connection } = await begin();
    connection().refuse(503);
    await flush();
    service.stop();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(http.connections).toHaveLength(1);
    // The new `start` registers over the network again and `eventually` polls with `setTimeout`,
    // so both need the real clock.
    jest.useRealTimers();
    void service.start();
    await eventually(() => http.connections.length === 2, 'a new request');
    expect(http.connections[1]?.url).toBe(STREAM_URL);
  });

  it('opens nothing when stopped while it was still registering', async () => {
    const { service, http } = setUp({ http: new FakeStreamingHttp() });
    const starting = service.start();
    // By now `start` has run only to its first await, the topic read. When it resumes it finds a
    // newer session number and returns without opening a stream.
    service.stop();
    await starting;
    expect(http.connections).toHaveLength(0);
  });
});

describe('against the stand-in ntfy stream', () => {
  const publish = (topic: string, title: string) =>
    standIn.call('POST', `/dev/ntfy/${topic}`, { title, message: 'тело' });
  const subscribers = async (topic: string) =>
    ((await standIn.call('GET', `/dev/ntfy/${topic}`)).body as { subscribers: number }).subscribers;

  it("sends none of the app client's headers with the stream request", async () => {
    // Calls the fetch-based client directly, without a service. The endpoint answers with the
    // headers it received, so the body is read to its end, marked by a null chunk, and then
    // parsed.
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
    // The current time in base 36, padded to 24 symbols: a valid topic that differs between runs,
    // so messages of an earlier run cannot show up.
    const topic = `vorta-d-${Date.now().toString(36).padStart(24, '0').slice(-24)}`;
    // Runs on real timers. The single 400 ms delay applies to every reconnection and leaves a gap
    // long enough to publish into while no stream is open.
    const { service, notifications } = setUp({
      stored: { ntfy_topic: topic },
      http: fetchStreaming,
      baseUrl: `${standIn.origin}/ntfy/`,
      reconnectDelaysMs: [400],
    });
    await service.start();
    await eventually(() => notifications.shown.length === 0);
    expect(await subscribers(topic)).toBe(1);

    await publish(topic, 'Новый заказ рядом');
    await eventually(() => notifications.shown.length === 1, 'the first message');

    expect((await standIn.call('POST', `/dev/ntfy/${topic}/cut`, {})).body).toEqual({ cut: 1 });
    await publish(topic, 'Заказ отменён');
    // With no subscriber at this point, the second message cannot have been delivered live; it can
    // only arrive through the `since` parameter of the next request.
    expect(await subscribers(topic)).toBe(0);
    await eventually(() => notifications.shown.length === 2, 'the message from the gap');
    // Leaves time for a duplicate to arrive, which the exact list of titles below would reveal.
    await new Promise((r) => setTimeout(r, 200));
    expect(notifications.titles()).toEqual(['Новый заказ рядом', 'Заказ отменён']);
    expect(await subscribers(topic)).toBe(1);

    // Ended from the server's side: Node's fetch leaves a spare connection behind an abort,
    // which would keep the stand-in from shutting down.
    await standIn.call('POST', `/dev/ntfy/${topic}/cut`, {});
    // Shorter than the 400 ms reconnection delay, so `stop` finds a waiting timer to cancel and
    // not a newly opened stream.
    await new Promise((r) => setTimeout(r, 100));
    service.stop();
  });
});

describe('a renewal at a moment when timers run in the background', () => {
  // The timers stay paused: only the wall clock moves, as behind the app.
  const passPaused = (ms: number) => jest.setSystemTime(Date.now() + ms);

  type Parts = Awaited<ReturnType<typeof begin>>;
  // The columns are the name, the arrangement, the number of requests expected after `renew`, and
  // whether the first request should have been aborted.
  it.each<[string, (parts: Parts) => Promise<void>, number, boolean]>([
    [
      'makes a reconnection that is due',
      async ({ connection }) => {
        connection().refuse(503);
        await flush();
        // Reaches the due time exactly, which counts as due. The timer itself has not fired, so
        // the second request can only come from `renew`, which also clears that timer to avoid a
        // third.
        passPaused(5_000);
      },
      2,
      false,
    ],
    [
      'leaves a reconnection that is not due yet',
      async ({ connection }) => {
        connection().refuse(503);
        await flush();
        passPaused(4_000);
      },
      1,
      false,
    ],
    [
      'drops a stream silent past the idle limit',
      async ({ connection }) => {
        connection().accept();
        await flush();
        // `renew` aborts the stream but does not reconnect directly. The drop schedules a
        // reconnection in the usual way, and since the timers stand still the count stays at 1.
        passPaused(IDLE_LIMIT_MS);
      },
      1,
      true,
    ],
    [
      'keeps a stream that spoke within it',
      async ({ connection }) => {
        connection().accept();
        await flush();
        passPaused(IDLE_LIMIT_MS - 10_000);
        connection().send('{"event":"keepalive"}\n');
        await flush();
        // 160 s have passed since the stream opened, more than the limit, but only 20 s since its
        // last byte, and the last byte is what counts.
        passPaused(20_000);
      },
      1,
      false,
    ],
    [
      'does nothing once stopped',
      async ({ service, connection }) => {
        connection().refuse(503);
        await flush();
        // Stopping ends the first request too.
        service.stop();
        // The cancelled reconnection would have been due long ago; `renew` returns at its check of
        // the started flag and opens nothing.
        passPaused(60_000);
      },
      1,
      true,
    ],
  ])('%s', async (_name, arrange, requests, aborted) => {
    const parts = await begin();
    await arrange(parts);
    parts.service.renew();
    // `renew` returns without waiting for the work it sets off, so that work gets a chance to run
    // before the requests are counted.
    await flush();
    expect(parts.http.connections).toHaveLength(requests);
    expect(parts.http.connections[0]?.aborted).toBe(aborted);
  });
});
