/*
 * Checks when a failed, dropped or silent ntfy stream is opened again, driving the whole service
 * over a fake connection. `begin` hands over a service whose start is under way; each test then
 * refuses, accepts or breaks the connection. The first group advances Jest's timers, so the
 * schedule's own timeouts fire, while the second moves just the wall clock and calls `renew`. The
 * results are read from the number of requests made and the `aborted` flags.
 */
import type { FakeConnection } from '../platform/streaming_http/fake';
import { begin, flush, ntfyFixtureForTests } from '../test_support/ntfy_fixture';
import { IDLE_LIMIT_MS, RECONNECT_DELAYS_MS, STABLE_STREAM_MS } from './ntfy_reconnection';

ntfyFixtureForTests();

describe('reconnection', () => {
  it.each<[string, (c: FakeConnection) => void]>([
    ['the server is unreachable', (c) => c.refuse(new Error('connect ECONNREFUSED'))],
    ['the server answers 503', (c) => c.refuse(503)],
  ])('finishes start quietly and tries again in 5 s when %s', async (_case, fail) => {
    const { service, http, starting, connection } = await begin();
    fail(connection(0));
    // `connect` catches the failure and schedules the next attempt, so `start` resolves and the
    // service still counts as started.
    await expect(starting).resolves.toBeUndefined();
    expect(service.started).toBe(true);
    await jest.advanceTimersByTimeAsync(4_999);
    expect(http.connections).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(http.connections).toHaveLength(2);
  });

  it('waits 5, 10, 15, 20, 30, 45, 60, then 120 s between failing attempts', async () => {
    const { http, connection } = await begin();
    connection().refuse(new Error('offline'));
    await flush();
    const waited: number[] = [];
    // Ten rounds run past the eight table entries: the index stops at the last one, so 120 s comes
    // three times in all.
    for (let attempt = 0; attempt < 10; attempt++) {
      const before = http.connections.length;
      let ms = 0;
      // Steps of 1 s measure the waits exactly, because each delay in the table is a whole number
      // of seconds.
      while (http.connections.length === before) {
        await jest.advanceTimersByTimeAsync(1_000);
        ms += 1_000;
      }
      waited.push(ms);
      // A refused attempt reports an up time of 0 ms, so the failure count is never set back
      // during the loop.
      connection().refuse(503);
      await flush();
    }
    expect(waited).toEqual([...RECONNECT_DELAYS_MS, 120_000, 120_000]);
  });

  it('spreads the delays with jitter of up to a fifth', async () => {
    const { http, connection } = await begin({ jitter: () => 0.5 });
    connection().refuse(503);
    await flush();
    // With jitter 0.5 the first wait is 5 000 × (1 + 0.2 × 0.5) = 5 500 ms.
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

    // Two failures are counted by now. This stream ends at once, far below the stable limit, so
    // the count stays and the third delay, 15 s, applies.
    connection().accept();
    await flush();
    connection().end();
    await flush();
    await jest.advanceTimersByTimeAsync(14_999);
    expect(http.connections).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(http.connections).toHaveLength(4);

    connection().accept();
    // Exactly 60 000 ms already counts as stable. The count returns to 0 and the next wait is 5 s;
    // without that it would be the fourth, 20 s.
    await jest.advanceTimersByTimeAsync(STABLE_STREAM_MS);
    connection().break();
    await flush();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(http.connections).toHaveLength(5);
  });

  it('takes a silent connection for a dead one', async () => {
    const { http, connection } = await begin();
    connection().accept();
    await flush();
    await jest.advanceTimersByTimeAsync(IDLE_LIMIT_MS - 1_000);
    // The keep-alive restarts the idle timer. After the next advance the stream is 298 s old but
    // has been silent for just 149 s, so it must still be open.
    connection().send('{"event":"keepalive"}\n');
    await jest.advanceTimersByTimeAsync(IDLE_LIMIT_MS - 1_000);
    expect(connection().aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(http.connections[0]?.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(http.connections).toHaveLength(2);
  });
});

describe('a renewal at a moment when timers run in the background', () => {
  // The timers stay paused: only the wall clock moves, as behind the app.
  const passPaused = (ms: number) => jest.setSystemTime(Date.now() + ms);

  type Parts = Awaited<ReturnType<typeof begin>>;
  // Each row gives a name, the steps before `renew`, the number of requests expected after it, and
  // whether the first request was aborted.
  it.each<[string, (parts: Parts) => Promise<void>, number, boolean]>([
    [
      'makes a reconnection that is due',
      async ({ connection }) => {
        connection().refuse(503);
        await flush();
        // The retry is due at exactly 5 000 ms, and `renew` accepts equality.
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
        // The drop schedules a retry whose timer stays paused, so the count remains one request.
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
        // The stream opened 160 s ago, past the limit, but its last byte is 20 s old, and that is
        // what `renew` measures.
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
        // Long past the 5 s delay, so a retry that survived `stop` would be due.
        passPaused(60_000);
      },
      1,
      true,
    ],
  ])('%s', async (_name, arrange, requests, aborted) => {
    const parts = await begin();
    await arrange(parts);
    parts.service.renew();
    await flush();
    expect(parts.http.connections).toHaveLength(requests);
    expect(parts.http.connections[0]?.aborted).toBe(aborted);
  });
});
