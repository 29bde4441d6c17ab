/*
 * Exercises the ntfy service from topic creation to shutdown, with fakes for storage, randomness,
 * HTTP and notifications. Tests on single lines call `handleLine` directly and need no
 * subscription; the stream tests start the service and play the server's part on the fake
 * connection. What happened is read from the registered topics, the requested URLs and the
 * notifications shown. Since notifications and reconnections run on after the call that caused
 * them, tests flush pending promises or advance the clock before they check.
 */
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { FakeSecureRandom } from '../platform/secure_random/fake';
import {
  begin,
  flush,
  message,
  setUp,
  STREAM_URL,
  TOPIC,
  ntfyFixtureForTests,
} from '../test_support/ntfy_fixture';
import { NTFY_CHANNEL } from './ntfy_service';

ntfyFixtureForTests();

describe('the topic', () => {
  /** The topic that a start registers and streams from. */
  async function startedTopic(parts: ReturnType<typeof setUp>) {
    // `start` finishes after the stream has opened or its first attempt has failed, so callers set
    // `autoAccept`; otherwise this would wait for an answer nobody gives.
    await parts.service.start();
    const topic = parts.targets.registered[0];
    // Comparing the whole list proves both that one stream was opened and that it uses the very
    // topic the backend was given.
    expect(parts.http.connections.map((c) => c.url)).toEqual([
      `https://ntfy.example.test/${topic}/json`,
    ]);
    return topic;
  }

  it('is made once: "vorta-d-" and 24 base-36 symbols, stored, registered and reused', async () => {
    // 252 and up are dropped, so every symbol is equally likely.
    const random = new FakeSecureRandom([0, 35, 252, 255, 71, 10]);
    const first = setUp({ stored: {}, random, autoAccept: true });
    const topic = await startedTopic(first);
    expect(topic).toMatch(/^vorta-d-[0-9a-z]{24}$/);
    // The prefix is 8 characters long. Byte 0 gives "0", 35 gives "z", 252 and 255 are skipped, 71
    // % 36 = 35 gives "z" and 10 gives "a"; then the bytes repeat with "0z".
    expect(topic?.slice(8, 14)).toBe('0zza0z');
    expect(first.store.entries.get('ntfy_topic')).toBe(topic);
    // Same store, other random bytes: a newly made topic would consist of sevens, so equality
    // below shows that the stored one was read.
    const again = setUp({
      store: first.store,
      random: new FakeSecureRandom([7]),
      autoAccept: true,
    });
    expect(await startedTopic(again)).toBe(topic);
  });

  it.each([
    ['nothing is stored', {}],
    ['an empty topic is stored', { ntfy_topic: '' }],
  ])('is made afresh when %s', async (_case, stored) => {
    const parts = setUp({ stored, random: new FakeSecureRandom([1]), autoAccept: true });
    // Byte 1 maps to the symbol "1" each time, which makes the whole new topic predictable.
    expect(await startedTopic(parts)).toBe(`vorta-d-${'1'.repeat(24)}`);
    expect(parts.store.entries.get('ntfy_topic')).toBe(`vorta-d-${'1'.repeat(24)}`);
  });

  it('opens the stream when the registration fails', async () => {
    const { service, http, targets } = setUp({ autoAccept: true });
    // `register` swallows this error, so `start` goes on to connect.
    targets.failure = new Error('refused');
    await service.start();
    expect(http.connections.map((c) => c.url)).toEqual([STREAM_URL]);
  });

  it('registers the stored topic again on request while subscribed, and not after a stop', async () => {
    const { service, targets } = setUp({ autoAccept: true });
    await service.start();
    await service.registerAgain();
    service.stop();
    // After `stop` the service is no longer running, so this call returns before it reads the
    // store. The two registrations expected come from `start` and the first repeat.
    await service.registerAgain();
    expect(targets.registered).toEqual([TOPIC, TOPIC]);
  });

  it('tries again at the next start when the store fails', async () => {
    const store = new FakeKeyValueStore({ ntfy_topic: TOPIC });
    store.failNext('read');
    const { service, http } = setUp({ store, autoAccept: true });
    await service.start();
    // The failed read makes `start` set `running` back to false without rejecting. If it stayed
    // true, the second start would return at once and never connect.
    expect([service.started, http.connections.length]).toEqual([false, 0]);
    await service.start();
    expect([service.started, http.connections.length]).toEqual([true, 1]);
  });
});

describe('a line of the stream', () => {
  const shown = async (lines: string[]) => {
    const { service, notifications } = setUp();
    for (const line of lines) service.handleLine(line);
    // `handleLine` does not wait for the notification, so the pending work must finish before the
    // list is read.
    await flush();
    return notifications.shown.map((n) => [n.title, n.body]);
  };

  // A missing title falls back to the service's default and a missing body to empty text; a
  // keep-alive carries no message and shows nothing.
  it.each<[string, string, [string, string][]]>([
    [
      'a message',
      '{"event":"message","title":"Новый заказ","message":"Засор"}',
      [['Новый заказ', 'Засор']],
    ],
    ['a message without a title', '{"event":"message","message":"Засор"}', [['Зорвик', 'Засор']]],
    ['a message without a body', '{"event":"message","title":"T"}', [['T', '']]],
    ['a keep-alive', '{"event":"keepalive","id":"k1","time":1}', []],
  ])('shows %s as its notification', async (_case, line, expected) => {
    expect(await shown([line])).toEqual(expected);
  });

  // The third line is valid JSON, but its title is a number, so the whole message is dropped
  // rather than shown with the default title.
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

  it('shows the notification on its own channel, with no payload', async () => {
    const { service, notifications } = setUp();
    service.handleLine(message({ title: 'T', message: 'B' }));
    await flush();
    // The id contains the time and a process-wide counter, so just its type is checked here.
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
    // Both messages carry this same second as their `time`. They must be told apart by their ids,
    // not by when they were sent or by their equal titles.
    jest.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const { service, notifications } = setUp();
    service.handleLine(message({ id: 'a', time: 1772359200, title: 'Новый заказ' }));
    service.handleLine(message({ id: 'b', time: 1772359200, title: 'Новый заказ' }));
    await flush();
    expect(notifications.titles()).toEqual(['Новый заказ', 'Новый заказ']);
  });

  // The first message puts "m1" into the set of seen ids, and the second is rejected there before
  // anything is shown.
  it('shows a message id only once', async () => {
    expect(
      await shown([message({ id: 'm1', title: 'one' }), message({ id: 'm1', title: 'one' })]),
    ).toEqual([['one', '']]);
  });

  it('tells a listener of each new message once, with its tags, until it stops listening', () => {
    const { service } = setUp();
    const heard: unknown[] = [];
    const stop = service.onNews((news) => heard.push(news));
    // Listeners run synchronously inside `handleLine`, so this test needs no flush.
    service.handleLine(message({ id: 'o1', title: 'Новый заказ рядом', tags: ['new_job'] }));
    service.handleLine(message({ id: 'o1', title: 'Новый заказ рядом', tags: ['new_job'] }));
    service.handleLine(JSON.stringify({ event: 'keepalive', id: 'k1', time: 5 }));
    stop();
    service.handleLine(message({ id: 'p1', title: 'Клиент указал оплату' }));
    // Listeners get the message as parsed: the body stays null here, whereas the notification
    // would show empty text.
    expect(heard).toEqual([
      { id: 'o1', title: 'Новый заказ рядом', body: null, tags: ['new_job'] },
    ]);
  });

  it('survives a failing notification facility', async () => {
    const { service, notifications } = setUp();
    notifications.failure = new Error('channel blocked');
    expect(() => service.handleLine(message({ title: 'T' }))).not.toThrow();
    // The failure arises in work that `handleLine` leaves running, so it has to be given time to
    // happen before the test ends.
    await flush();
  });
});

describe('the stream', () => {
  it('opens once when started twice, and once more after it is up', async () => {
    const { service, http } = setUp({ autoAccept: true });
    // `start` sets `running` before its first await, so the second call returns at once even
    // though the first is still reading the topic.
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(http.connections).toHaveLength(1);
    expect(service.started).toBe(true);
  });

  it('asks the server base without its trailing "/", and the topic\'s /json', async () => {
    const { service, http } = setUp({ autoAccept: true });
    await service.start();
    expect(http.last?.url).toBe(STREAM_URL);
  });

  it('asks for what came after the last message seen, and shows a replayed one only once', async () => {
    const { http, connection, notifications } = await begin();
    const first = connection();
    first.accept();
    await flush();
    first.send('{"event":"open","id":"o1","time":1772359200}\n');
    // This id becomes the resume point. The "open" event before it also has an id, but it carries
    // no message and so leaves the resume point alone.
    first.send(message({ id: 'm1', time: 1772359201, title: 'first' }));
    // Cut in the middle of the next line.
    first.send('{"event":"message","id":"m2","title":"sec');
    first.break();
    await jest.advanceTimersByTimeAsync(5_000);
    // The message id takes precedence over the event time when both are known. The half line for
    // "m2" was never handled, so it did not move the resume point.
    expect(http.connections[1]?.url).toBe(`${STREAM_URL}?since=m1`);
    const second = connection();
    second.accept();
    await flush();
    // The replayed "m1" is stopped by the seen ids, while "m2" now arrives whole and is shown for
    // the first time.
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
    // Without a message id the latest event time is used: the keep-alive's 1772359245 has replaced
    // the 1772359200 of the "open" event.
    expect(http.connections[1]?.url).toBe(`${STREAM_URL}?since=1772359245`);
  });

  it('copes with a flood of keep-alives, a 1 MB line and invalid UTF-8 on one stream', async () => {
    const { connection, notifications, service } = await begin();
    connection().accept();
    await flush();
    connection().send('{"event":"keepalive","time":1}\n'.repeat(20_000));
    const megabyte = new Uint8Array(1024 * 1024).fill(0x41);
    // The megabyte goes out as 16 chunks of 64 KiB without a newline, so one line spans many
    // reads; the "\n" after the loop ends it.
    for (let at = 0; at < megabyte.length; at += 65_536) {
      connection().send(megabyte.subarray(at, at + 65_536));
    }
    connection().send('\n');
    // The bytes 0xff and 0xfe occur in no valid UTF-8 text. The closing 0x0a ends the bad line, so
    // the message after it starts on a line of its own.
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
    service.stop();
    expect(connection().aborted).toBe(true);
    // Ten minutes is well beyond the longest delay, 120 s plus a fifth, so a reconnection left
    // waiting would show up as a second request.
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
    // Not awaited, because `start` would stay pending until the new connection is answered, and
    // this test never answers it.
    void service.start();
    await flush();
    expect(http.connections).toHaveLength(2);
    expect(http.connections[1]?.url).toBe(STREAM_URL);
  });

  it('opens nothing when stopped while it was still registering', async () => {
    const { service, http } = setUp({ autoAccept: true });
    const starting = service.start();
    // `start` is still at its first await. `stop` changes the session number, and `start` compares
    // it after each step, so it returns before connecting.
    service.stop();
    await starting;
    expect(http.connections).toHaveLength(0);
  });
});

describe('the last sign of life', () => {
  it('is the start, then each byte of the stream; none once stopped', async () => {
    const { service, connection, starting } = await begin();
    // Nothing has been accepted yet: the time comes from `start` itself, so a subscription that is
    // still connecting does not look dead.
    expect(service.lastHeardAt()).toBe(Date.now());
    connection().accept();
    await starting;
    await jest.advanceTimersByTimeAsync(45_000);
    connection().send('{"event":"keepalive"}\n');
    await flush();
    expect(service.lastHeardAt()).toBe(Date.now());
    await jest.advanceTimersByTimeAsync(30_000);
    // A quiet stream keeps the time of its last byte.
    expect(service.lastHeardAt()).toBe(Date.now() - 30_000);
    service.stop();
    // `stop` leaves the stored time in place; null is returned because the service is not running.
    expect(service.lastHeardAt()).toBeNull();
  });
});
