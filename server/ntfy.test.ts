/*
 * Tests the notification hub on its own and through its HTTP routes. The hub tests subscribe sinks
 * that record or count what is written to them, and shrink the limits through the options so a few
 * messages or streams reach them. The route tests open real connections to a test server and look
 * into its hub for the effect. Opening and closing a connection takes effect on the server only
 * later, so those tests wait for the open event before they publish or count, and poll after a
 * close.
 */
import { get, type ClientRequest } from 'node:http';

import { MESSAGE_OVERHEAD_BYTES, NtfyFullError, NtfyHub, type Sink } from './ntfy';
import { bearer, registerTechnician, testServer, type TestServer } from './test_support';

function recordingSink() {
  const lines: Record<string, unknown>[] = [];
  // Relies on each write carrying one whole JSON line; a part of a line would make the parse
  // throw.
  const sink: Sink = { write: (line) => lines.push(JSON.parse(line)), end: () => undefined };
  return { lines, sink };
}

describe('NtfyHub', () => {
  afterEach(() => jest.useRealTimers());

  it('opens, sends keepalives on the interval and stops once unsubscribed', () => {
    // The fake clock goes in before the hub exists, so the timers it sets run on that clock.
    jest.useFakeTimers();
    const hub = new NtfyHub(1000);
    const { lines, sink } = recordingSink();
    const unsubscribe = hub.subscribe('t1', sink);
    expect(lines).toMatchObject([
      { event: 'open', topic: 't1', id: expect.any(String), time: expect.any(Number) },
    ]);
    jest.advanceTimersByTime(999);
    expect(lines).toHaveLength(1);
    // 999 + 2001 makes 3000 ms, so keepalives fall due at 1000, 2000 and 3000: three after the
    // open event.
    jest.advanceTimersByTime(2001);
    expect(lines.map((l) => l.event)).toEqual(['open', 'keepalive', 'keepalive', 'keepalive']);
    unsubscribe();
    expect(hub.subscriberCount('t1')).toBe(0);
    // Five more keepalives would fall due in this time if the interval had outlived the
    // subscriber.
    jest.advanceTimersByTime(5000);
    expect(lines).toHaveLength(4);
  });

  it('delivers messages to the subscribers of their topic only', () => {
    const hub = new NtfyHub(60_000);
    const a = recordingSink();
    const b = recordingSink();
    const stopA = hub.subscribe('a', a.sink);
    const stopB = hub.subscribe('b', b.sink);
    const sent = hub.publish('a', 'Заголовок', 'Текст');
    expect(a.lines.at(-1)).toEqual({
      ...sent,
      event: 'message',
      topic: 'a',
      title: 'Заголовок',
      message: 'Текст',
    });
    // The one line is b's own open event; nothing of topic a reached it.
    expect(b.lines).toHaveLength(1);
    stopA();
    stopB();
  });

  it.each([
    ['nothing without since', undefined, []],
    ['everything for since=all', 'all', ['m1', 'm2', 'm3']],
    ['what came after a known id', 'ID1', ['m2', 'm3']],
    ['nothing after the newest id', 'ID3', []],
    ['everything kept for an id no longer kept', 'gone', ['m1', 'm2', 'm3']],
  ])('replays %s', (_case, since, expected) => {
    const hub = new NtfyHub(60_000);
    const ids = ['m1', 'm2', 'm3'].map((text) => hub.publish('t', 'x', text).id);
    // Ids exist only after publishing, so the table names them by place: ID1 becomes the id of m1,
    // and the replay after it is m2 and m3. Other values, such as all and gone, pass through
    // unchanged.
    const resolved = since?.replace(/^ID(\d)$/, (_m, n: string) => ids[Number(n) - 1] ?? '');
    expect(hub.replay('t', resolved).map((m) => m.message)).toEqual(expected);
  });
});

describe('NtfyHub memory', () => {
  afterEach(() => jest.useRealTimers());
  const topics = (n: number) => Array.from({ length: n }, (_v, i) => `vorta-d-many${i}`);

  it('drops a topic once its last subscriber leaves and it keeps no message', () => {
    const hub = new NtfyHub(60_000);
    // Nothing is published to these topics, so a subscriber is the only thing that holds each one.
    const stops = topics(1000).map((t) => hub.subscribe(t, recordingSink().sink));
    expect(hub.topicCount()).toBe(1000);
    stops.forEach((stop) => stop());
    expect(hub.topicCount()).toBe(0);
  });

  it('keeps messages for the cache duration, then drops them and their idle topics', () => {
    jest.useFakeTimers();
    const hub = new NtfyHub(60_000, { cacheMs: 60_000 });
    for (const t of topics(500)) hub.publish(t, 'x', 'y');
    const stop = hub.subscribe('vorta-d-many0', recordingSink().sink);
    expect(hub.topicCount()).toBe(500);
    // One second short of the cache duration, so the message must still be there.
    jest.advanceTimersByTime(59_000);
    expect(hub.replay('vorta-d-many1', 'all')).toHaveLength(1);
    // Now 121 seconds in, well past the 60 that messages are kept. 499 idle topics should be gone,
    // leaving the one with a listener.
    jest.advanceTimersByTime(62_000);
    expect(hub.replay('vorta-d-many1', 'all')).toEqual([]);
    // The topic someone still listens to stays, without its expired messages.
    expect(hub.topicCount()).toBe(1);
    expect(hub.replay('vorta-d-many0', 'all')).toEqual([]);
    stop();
    // Its messages had already expired, so the topic goes together with its last listener.
    expect(hub.topicCount()).toBe(0);
    hub.closeAll();
  });

  it('keeps at most the newest messages of the count limit', () => {
    const hub = new NtfyHub(60_000, { cacheCount: 5 });
    for (let i = 1; i <= 8; i++) hub.publish('t', 'x', `m${i}`);
    expect(hub.replay('t', 'all').map((m) => m.message)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8']);
  });

  it('cuts off a subscriber that does not keep up', () => {
    const hub = new NtfyHub(60_000, { maxBufferedBytes: 1000 });
    let buffered = 0;
    const abort = jest.fn();
    const slow: Sink = {
      write: (line) => void (buffered += Buffer.byteLength(line)),
      end: () => undefined,
      // The figure only grows, as for a reader who takes nothing off the connection.
      buffered: () => buffered,
      abort,
    };
    const fast = recordingSink();
    hub.subscribe('t', slow);
    hub.subscribe('t', fast.sink);
    for (let i = 0; i < 20; i++) hub.publish('t', 'x', 'y'.repeat(100));
    // Exactly once: after the cut the sink is no longer a subscriber, so later messages do not
    // reach it.
    expect(abort).toHaveBeenCalledTimes(1);
    // The line that passes the limit may already have been written, so one line's worth, under 300
    // bytes, is allowed on top.
    expect(buffered).toBeLessThan(1000 + 300);
    expect(hub.subscriberCount('t')).toBe(1);
    // The slow reader's cut must cost the other subscriber of the same topic nothing.
    expect(fast.lines.filter((l) => l.event === 'message')).toHaveLength(20);
    hub.closeAll();
  });
});

/** Reads an ntfy stream line by line over a real connection, from `localAddress` if given. */
function openStream(origin: string, path: string, localAddress?: string) {
  const lines: Record<string, unknown>[] = [];
  // Wake-up calls for until: those waiting are called when data arrives and when the connection
  // closes.
  const waiters: (() => void)[] = [];
  let buffer = '';
  let status = 0;
  const request: ClientRequest = get(origin + path, { localAddress }, (res) => {
    status = res.statusCode ?? 0;
    // Decoding in the stream keeps a Cyrillic letter whole when its two bytes arrive in different
    // chunks.
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let nl: number;
      // A chunk may hold several lines or part of one. Whole lines are taken off the front and the
      // rest waits in the buffer for the next chunk.
      while ((nl = buffer.indexOf('\n')) !== -1) {
        lines.push(JSON.parse(buffer.slice(0, nl)));
        buffer = buffer.slice(nl + 1);
      }
      // splice empties the list while waking it; an until that still lacks lines puts itself back.
      waiters.splice(0).forEach((w) => w());
    });
  });
  request.on('error', () => undefined); // destroyed on purpose at the end
  // Without this wake-up, an until waiting on a connection that closed would hang until the test
  // timed out.
  request.on('close', () => waiters.splice(0).forEach((w) => w()));
  const until = async (count: number) => {
    while (lines.length < count && !request.destroyed) {
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
    // May hold fewer lines than asked for if the connection closed first.
    return lines.slice(0, count);
  };
  return {
    lines,
    until,
    // A function, because the status arrives after openStream has returned; it reads 0 until then.
    status: () => status,
    pause: () => request.socket?.pause(),
    close: () => request.destroy(),
  };
}

/** Until `check` holds, asked every 10 ms; the limit (about 15 s) is only for one that never does. */
async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  // Asked once more, so running out of time fails as an assertion instead of passing silently.
  expect(check()).toBe(true);
}

describe('GET /ntfy/:topic/json', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Keepalives every 40 ms keep the wait for one short, and the high stream cap makes room for
    // the 200 streams one test opens from a single address. All tests in this block share the
    // server, so each uses topic names of its own.
    server = await testServer({ ntfyKeepaliveMs: 40, ntfy: { streamsPerAddress: 1000 } });
  });
  afterAll(() => server.close());

  it('streams the open event, published messages and keepalives, and frees the subscriber on close', async () => {
    const hub = server.app.vorta.hub;
    const stream = openStream(server.origin, '/ntfy/vorta-d-stream1/json');
    const [open] = await stream.until(1);
    expect(stream.status()).toBe(200);
    expect(open).toMatchObject({ event: 'open', topic: 'vorta-d-stream1' });
    expect(hub.subscriberCount('vorta-d-stream1')).toBe(1);

    const sent = hub.publish('vorta-d-stream1', 'Новый заказ рядом', 'Засор в ванной');
    // Looked up by event and not by position, since a keepalive can arrive at any point between.
    await eventually(() => stream.lines.some((l) => l.event === 'message'));
    expect(stream.lines.find((l) => l.event === 'message')).toEqual(sent);
    await eventually(() => stream.lines.some((l) => l.event === 'keepalive'));

    stream.close();
    await eventually(() => hub.subscriberCount('vorta-d-stream1') === 0);
  });

  it('replays the messages after since=<id> before streaming', async () => {
    const hub = server.app.vorta.hub;
    const first = hub.publish('vorta-d-replay', 'a', 'first');
    hub.publish('vorta-d-replay', 'b', 'second');
    hub.publish('vorta-d-replay', 'c', 'third');
    const stream = openStream(server.origin, `/ntfy/vorta-d-replay/json?since=${first.id}`);
    const lines = await stream.until(3);
    expect(lines.map((l) => l.event)).toEqual(['open', 'message', 'message']);
    expect(lines.slice(1).map((l) => l.message)).toEqual(['second', 'third']);
    stream.close();
  });

  it('answers poll=1 with the kept messages and closes', async () => {
    server.app.vorta.hub.publish('vorta-d-poll', 't', 'kept');
    // The response ends by itself, so an ordinary call can collect it. Only the kept message may
    // be in it: an open event would add a second line.
    const res = await server.call({ url: '/ntfy/vorta-d-poll/json?poll=1' });
    expect(res.statusCode).toBe(200);
    expect(
      res.body
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).message),
    ).toEqual(['kept']);
  });

  it('forgets the topics of closed streams', async () => {
    const hub = server.app.vorta.hub;
    // Earlier tests left topics with kept messages on this server, so the count is compared with
    // this starting point and not with zero.
    const before = hub.topicCount();
    const streams = Array.from({ length: 200 }, (_v, i) =>
      openStream(server.origin, `/ntfy/vorta-d-http${i}/json`),
    );
    // Each open event proves that its topic exists; counting sooner could find fewer than 200.
    await Promise.all(streams.map((s) => s.until(1)));
    expect(hub.topicCount()).toBe(before + 200);
    streams.forEach((s) => s.close());
    await eventually(() => hub.topicCount() === before);
  });

  it.each(['bad.topic', 'a'.repeat(65), 'semi%3Bcolon'])('refuses the topic %p', async (topic) => {
    expect((await server.call({ url: `/ntfy/${topic}/json` })).statusCode).toBe(400);
  });
});

it('cuts off a stream whose reader stopped reading', async () => {
  const server = await testServer({ ntfy: { maxBufferedBytes: 64 * 1024 } });
  try {
    const hub = server.app.vorta.hub;
    const stream = openStream(server.origin, '/ntfy/vorta-d-stalled/json');
    // The stream must be established before it is paused, so that the stall happens in the middle
    // of a live subscription.
    await stream.until(1);
    stream.pause();
    const big = 'x'.repeat(64 * 1024);
    // The kernel's socket buffers take some megabytes before anything waits in the server.
    for (let i = 0; i < 2000 && hub.subscriberCount('vorta-d-stalled') > 0; i++) {
      // The hub shortens a message to 4 kB by default, so 2,000 rounds offer roughly 8 MB: enough
      // to fill the kernel's buffers and then the server's 64 kB.
      hub.publish('vorta-d-stalled', 't', big);
      // publish runs without a pause, so the loop yields every 50 rounds to let the sockets do
      // their work.
      if (i % 50 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(hub.subscriberCount('vorta-d-stalled')).toBe(0);
    stream.close();
  } finally {
    await server.close();
  }
});

it('ends open streams when the server shuts down', async () => {
  const server = await testServer();
  const stream = openStream(server.origin, '/ntfy/vorta-d-shutdown/json');
  await stream.until(1);
  // A stream has no end of its own, so the shutdown has to end it; this close must finish while
  // the client still holds its side.
  await server.close();
  expect(server.app.vorta.hub.subscriberCount('vorta-d-shutdown')).toBe(0);
});

describe('NtfyHub byte caps', () => {
  const kB = 1024;
  const replayBytes = (hub: NtfyHub, topic: string, since: string) =>
    hub.replay(topic, since).reduce((n, m) => n + Buffer.byteLength(JSON.stringify(m)), 0);

  it('shortens a message to 4 kB, never splitting a character', () => {
    const hub = new NtfyHub(60_000);
    // Each ж takes 2 bytes, so this is about 1.8 MB. After the title's 10 bytes, 4086 are left,
    // which is 2043 letters.
    const sent = hub.publish('t', 'Заказ', 'ж'.repeat(900 * kB));
    const bytes = Buffer.byteLength(sent.title) + Buffer.byteLength(sent.message);
    // Before, all 1.8 MB was kept and sent.
    expect(bytes).toBeLessThanOrEqual(4 * kB);
    // Less than one letter of room may be left unused, so the cut is no deeper than it needs to
    // be.
    expect(bytes).toBeGreaterThan(4 * kB - 2);
    expect(sent.message).toMatch(/^ж+$/);
    // 2000 letters and the title make 4010 bytes, within 4096; 2100 letters make 4210.
    expect(hub.fits('Заказ', 'ж'.repeat(2000))).toBe(true);
    expect(hub.fits('Заказ', 'ж'.repeat(2100))).toBe(false);
  });

  it('keeps a topic within its bytes, and answers an unknown since id within them', () => {
    const hub = new NtfyHub(60_000);
    // About 400 kB in all against 64 kB for a topic. The leading number tells later which messages
    // stayed.
    for (let i = 0; i < 100; i++) hub.publish('t', 'x', `${i} `.padEnd(4000, 'y'));
    // Before: 100 × 900 kB kept in one topic, and all of it in the answer to an unknown id.
    expect(hub.bytesKept()).toBeLessThanOrEqual(64 * kB);
    // No more than 16 messages of this size fit in 64 kB, and each is allowed 200 bytes for its
    // id, time and other JSON fields.
    expect(replayBytes(hub, 't', 'unknown-id')).toBeLessThan(64 * kB + 16 * 200);
    expect(hub.replay('t', 'unknown-id').at(-1)?.message.startsWith('99 ')).toBe(true);
  });

  it('keeps the hub within its total bytes, the oldest messages going first', () => {
    const hub = new NtfyHub(60_000, { totalBytes: 100 * kB });
    for (let i = 0; i < 400; i++) hub.publish(`topic${i}`, 'x', 'y'.repeat(4000));
    // Before: 400 topics of 900 kB each, all kept.
    expect(hub.bytesKept()).toBeLessThanOrEqual(100 * kB);
    // A lower bound too: making room should drop only what is needed, so the total stays within a
    // few messages of the cap.
    expect(hub.bytesKept()).toBeGreaterThan(90 * kB);
    expect(hub.replay('topic0', 'all')).toEqual([]);
    expect(hub.replay('topic399', 'all')).toHaveLength(1);
    hub.clearMessages();
    expect(hub.bytesKept()).toBe(0);
  });

  it('keeps at most its count of topics, letting the oldest unheard ones go', () => {
    const hub = new NtfyHub(60_000, { maxTopics: 50 });
    // The oldest topic of all, yet it must survive the flood because someone listens to it. It
    // takes one of the 50 places, so 49 are left for the newest of the others.
    const heard = hub.subscribe('heard', recordingSink().sink);
    for (let i = 0; i < 400; i++) hub.publish(`topic${i}`, 'x', 'y');
    expect(hub.topicCount()).toBe(50);
    expect(hub.subscriberCount('heard')).toBe(1);
    expect(hub.replay('topic399', 'all')).toHaveLength(1);
    expect(hub.replay('topic0', 'all')).toEqual([]);
    heard();
    hub.closeAll();
  });

  it('refuses a new stream with 503 when every topic has a listener', async () => {
    const server = await testServer({ ntfy: { maxTopics: 2 } });
    try {
      const a = openStream(server.origin, '/ntfy/vorta-d-a/json');
      const b = openStream(server.origin, '/ntfy/vorta-d-b/json');
      await a.until(1);
      await b.until(1);
      // Both places are held by topics with listeners, which cannot be let go, so the newcomer is
      // turned away.
      const refused = await server.call({ url: '/ntfy/vorta-d-c/json' });
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({
        message: 'Сервер уведомлений переполнен. Попробуйте позже.',
      });
      // A topic already open still takes another stream.
      const again = openStream(server.origin, '/ntfy/vorta-d-a/json');
      await again.until(1);
      expect(again.status()).toBe(200);
      for (const s of [a, b, again]) s.close();
    } finally {
      await server.close();
    }
  });

  it('answers a message over 4 kB from the simulator with 413', async () => {
    const server = await testServer();
    try {
      const publish = (message: string) =>
        server.call({
          method: 'POST',
          url: '/dev/ntfy/vorta-d-big',
          headers: { 'accept-language': 'en' },
          payload: { title: 't', message },
        });
      // The title counts as well: 1 + 4096 bytes is one too many, while 1 + 4095 below is exactly
      // the limit and passes. The route refuses what the hub itself would shorten.
      const refused = await publish('y'.repeat(4096));
      expect([refused.statusCode, refused.json()]).toEqual([
        413,
        { message: 'The message is larger than 4096 bytes.' },
      ]);
      expect((await publish('y'.repeat(4095))).statusCode).toBe(201);
      expect(server.app.vorta.hub.replay('vorta-d-big', 'all')).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('what strangers cannot crowd out', () => {
  // The hub asks this to tell a registered topic from a stranger's; in these tests the prefix
  // decides.
  const registered = (topic: string) => topic.startsWith('reg');

  it('keeps registered topics outside the caps for topics nobody registered', () => {
    const hub = new NtfyHub(60_000, { maxTopics: 3, maxStreams: 3 }, registered);
    const stops = ['a', 'b', 'c'].map((t) => hub.subscribe(t, recordingSink().sink));
    // refusal gives the reason without opening anything; subscribe and publish throw for the same
    // state.
    expect(hub.refusal('d')).toBe('full');
    expect(() => hub.subscribe('d', recordingSink().sink)).toThrow(NtfyFullError);
    // Before, the message went nowhere and the publisher heard nothing of it.
    expect(() => hub.publish('d', 'x', 'lost')).toThrow(NtfyFullError);

    const own = recordingSink();
    expect(hub.refusal('reg-1')).toBeNull();
    const stopOwn = hub.subscribe('reg-1', own.sink);
    const sent = hub.publish('reg-1', 'Новый заказ', 'рядом');
    expect(own.lines.at(-1)).toEqual(sent);
    stopOwn();
    // The message outlives the listener who received it, so a technician who reconnects can still
    // fetch it.
    expect(hub.replay('reg-1', 'all')).toEqual([sent]);
    // A stranger's stream that ends frees its place.
    stops[0]?.();
    expect(hub.refusal('d')).toBeNull();
    hub.closeAll();
  });

  it('takes a topic out of the caps once it is registered, its first stream opened before', () => {
    // Filled while the hub is running, so the hub must ask again each time and not remember its
    // first answer.
    const later = new Set<string>();
    const hub = new NtfyHub(60_000, { maxTopics: 2, maxStreams: 2 }, (t) => later.has(t));
    const early = hub.subscribe('mine', recordingSink().sink);
    const stranger = hub.subscribe('theirs', recordingSink().sink);
    expect(hub.refusal('mine')).toBe('full');
    later.add('mine');
    expect(hub.refusal('mine')).toBeNull();
    const again = hub.subscribe('mine', recordingSink().sink);
    // The stream just opened is outside the caps, but the two before it still fill both places.
    expect(hub.refusal('third')).toBe('full');
    early();
    // The stream opened before the registration counted against the caps, and frees its place.
    expect(hub.refusal('third')).toBeNull();
    for (const stop of [stranger, again]) stop();
  });

  it('never lets a registered topic go for one nobody registered', () => {
    const hub = new NtfyHub(60_000, { maxTopics: 2 }, registered);
    hub.publish('reg-kept', 'x', 'news');
    for (let i = 0; i < 50; i++) hub.publish(`stranger${i}`, 'x', 'noise');
    expect(hub.replay('reg-kept', 'all').map((m) => m.message)).toEqual(['news']);
    // Two strangers' topics at the cap, plus the registered one that does not count towards it.
    expect(hub.topicCount()).toBe(3);
  });

  // Streams held as [topic, address], then the one asked for.
  it.each([
    [
      'from one address',
      { streamsPerAddress: 2 },
      [
        ['t0', '1'],
        ['t1', '1'],
      ],
      'x',
      '1',
      'tooMany',
    ],
    [
      'from another address',
      { streamsPerAddress: 2 },
      [
        ['t0', '1'],
        ['t1', '1'],
      ],
      'x',
      '2',
      null,
    ],
    [
      'in all',
      { maxStreams: 2 },
      [
        ['t0', '1'],
        ['t1', '2'],
      ],
      'x',
      '3',
      'full',
    ],
    [
      'of a registered topic past its cap',
      { streamsPerRegisteredTopic: 2 },
      [
        ['reg', '1'],
        ['reg', '2'],
      ],
      'reg',
      '3',
      'tooMany',
    ],
  ] as const)('refuses a stream %s', (_case, limits, held, topic, address, refusal) => {
    const hub = new NtfyHub(60_000, limits, registered);
    const stops = held.map(([t, from]) =>
      hub.subscribe(t, recordingSink().sink, { address: from }),
    );
    // Asked while the held streams are open; the same question after they stop must find no
    // refusal, which shows that each stop gives its place back.
    expect(hub.refusal(topic, address)).toBe(refusal);
    stops.forEach((stop) => stop());
    expect(hub.refusal(topic, address)).toBeNull();
  });

  it('counts each message with its own overhead, so empty ones cannot pass the total', () => {
    // With an empty title and text a message costs its overhead alone, so exactly 100 fit.
    const hub = new NtfyHub(60_000, { totalBytes: 100 * MESSAGE_OVERHEAD_BYTES });
    for (let i = 0; i < 1000; i++) hub.publish(`topic${i % 100}`, '', '');
    // Before, all 1,000 were kept, counted as 0 bytes.
    expect(hub.messagesKept()).toBe(100);
    expect(hub.bytesKept()).toBe(100 * MESSAGE_OVERHEAD_BYTES);
  });

  it('lets go of the messages it dropped, however many pass through', () => {
    const hub = new NtfyHub(60_000, { totalBytes: 100 * MESSAGE_OVERHEAD_BYTES });
    for (let i = 0; i < 20_000; i++) hub.publish(`topic${i % 1000}`, '', '');
    // Before, every message ever published stayed in the queue: 1,000,000 took 550 MB.
    expect(hub.queueLength()).toBeLessThanOrEqual(2 * 100 + 1024);
  });

  it('opens a registered technician’s stream while strangers hold every other place', async () => {
    const server = await testServer({ ntfy: { maxTopics: 2, maxStreams: 2 } });
    const streams: ReturnType<typeof openStream>[] = [];
    try {
      const { token } = await registerTechnician(server);
      const topic = 'vorta-d-registered1';
      // Storing the topic as the technician's device token is what makes it a registered one on
      // the server.
      const registration = await server.call({
        method: 'POST',
        url: '/api/v1/device/fcm-token',
        headers: bearer(token),
        payload: { fcm_token: topic },
      });
      expect(registration.statusCode).toBe(200);
      for (const t of ['vorta-d-s1', 'vorta-d-s2']) {
        const stranger = openStream(server.origin, `/ntfy/${t}/json`);
        streams.push(stranger);
        await stranger.until(1);
      }
      // Two strangers now fill both caps, so a third is refused; this shows that the places really
      // are taken before the technician connects.
      expect((await server.call({ url: '/ntfy/vorta-d-s3/json' })).statusCode).toBe(503);
      const publish = (to: string) =>
        server.call({ method: 'POST', url: `/dev/ntfy/${to}`, payload: { message: 'Заказ' } });
      // Before, this was answered 201 and kept nowhere.
      expect((await publish('vorta-d-s3')).statusCode).toBe(503);

      const own = openStream(server.origin, `/ntfy/${topic}/json`);
      streams.push(own);
      await own.until(1);
      expect(own.status()).toBe(200);
      expect((await publish(topic)).statusCode).toBe(201);
      const [, message] = await own.until(2);
      expect(message).toMatchObject({ event: 'message', message: 'Заказ' });
      own.close();
      const again = openStream(server.origin, `/ntfy/${topic}/json?since=all`);
      streams.push(again);
      // The message was delivered on the first stream and is replayed on the second, after the
      // open event.
      expect((await again.until(2)).map((l) => l.event)).toEqual(['open', 'message']);
    } finally {
      streams.forEach((s) => s.close());
      await server.close();
    }
  });

  it('answers a stream past its address’s cap with 429, and takes one from elsewhere', async () => {
    const server = await testServer({ ntfy: { streamsPerAddress: 2 } });
    const streams: ReturnType<typeof openStream>[] = [];
    try {
      for (const t of ['vorta-d-p1', 'vorta-d-p2']) {
        const held = openStream(server.origin, `/ntfy/${t}/json`);
        streams.push(held);
        await held.until(1);
      }
      // This call counts under the same address as the two held streams, which makes it the third.
      const refused = await server.call({ url: '/ntfy/vorta-d-p3/json' });
      expect(refused.statusCode).toBe(429);
      const elsewhere = openStream(server.origin, '/ntfy/vorta-d-p3/json', '127.0.0.2');
      streams.push(elsewhere);
      await elsewhere.until(1);
      expect(elsewhere.status()).toBe(200);
    } finally {
      streams.forEach((s) => s.close());
      await server.close();
    }
  });
});
