import { get, type IncomingMessage } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { matchesTag, tagOf } from './revalidation';
import {
  addJob,
  bearer,
  forceJob,
  HOME,
  registerTechnician,
  testServer,
  type CallResult,
  type Technician,
  type TestServer,
} from './test_support';

let server: TestServer;
let me: Technician;

beforeAll(async () => {
  server = await testServer();
  me = await registerTechnician(server, 'Я');
});
afterAll(() => server.close());

beforeEach(() => {
  server.app.vorta.db.exec('DELETE FROM orders');
});

const NEARBY = `/orders/nearby?lat=${HOME.lat}&lng=${HOME.lng}&radius=10.0`;

const ask = (url: string, headers: Record<string, string> = {}) =>
  server.call({ url: `/api/v1${url}`, headers: { ...bearer(me.token), ...headers } });

/** The three answers a poll revalidates: where each is asked, and a change to it. */
const polled: [string, () => string, () => void][] = [
  ['the nearby jobs', () => NEARBY, () => void addJob(server.app, 3)],
  [
    'the active job',
    () => {
      forceJob(server.app, addJob(server.app, 1).id, { status: 'accepted', technician_id: me.id });
      return '/orders/active';
    },
    () => server.app.vorta.db.exec(`UPDATE orders SET status = 'on_the_way'`),
  ],
  [
    'one job',
    () => {
      const job = addJob(server.app, 1);
      forceJob(server.app, job.id, { status: 'on_the_way', technician_id: me.id });
      return `/orders/${job.id}`;
    },
    () => server.app.vorta.db.exec(`UPDATE orders SET title = 'Другая работа'`),
  ],
];

describe('tagged answers', () => {
  it.each(polled)('%s: a matching If-None-Match gets 304 without a body', async (_what, make) => {
    addJob(server.app, 2);
    const url = make();
    const first = await ask(url);
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag ?? '';
    expect(tag).toBe(tagOf(first.body));
    expect(first.headers['cache-control']).toBe('private, no-store');

    const again = await ask(url, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
  });

  it.each(polled)('%s: a changed answer gets a new tag and its body', async (_w, make, change) => {
    const url = make();
    const first = await ask(url);
    change();
    const changed = await ask(url, { 'if-none-match': first.headers.etag ?? '' });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).toBe(tagOf(changed.body));
    expect(changed.body).not.toBe(first.body);
  });

  it('answers 204 with no tag when no job is under way', async () => {
    const none = await ask('/orders/active', { 'if-none-match': '*' });
    expect(none.statusCode).toBe(204);
    expect(none.headers.etag).toBeUndefined();
  });

  it('checks the sign-in before it compares tags', async () => {
    const first = await ask(NEARBY);
    const stranger = await server.call({
      url: `/api/v1${NEARBY}`,
      headers: { 'if-none-match': first.headers.etag ?? '' },
    });
    expect(stranger.statusCode).toBe(401);
  });
});

describe('matchesTag', () => {
  const tag = 'W/"abc"';
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abd"', false],
    ['"abc', false],
    ['', false],
  ])('%j: %s', (header, expected) => {
    expect(matchesTag(header, tag)).toBe(expected);
  });
});

describe('compression', () => {
  beforeEach(() => {
    for (let i = 0; i < 10; i++) addJob(server.app, 0.5 + i / 10);
  });

  it.each<[string, (raw: Buffer) => Buffer]>([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])('sends the jobs %s-compressed to a client that accepts it', async (encoding, decode) => {
    const plain = await ask(NEARBY);
    const packed = await ask(NEARBY, { 'accept-encoding': encoding });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.raw.length).toBeLessThan(plain.raw.length / 3);
    expect(decode(packed.raw).toString('utf8')).toBe(plain.body);
    // One tag for the one text, whichever encoding carried it.
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });

  it('sends a 304 with nothing to compress', async () => {
    const first = await ask(NEARBY);
    const again: CallResult = await ask(NEARBY, {
      'accept-encoding': 'gzip',
      'if-none-match': first.headers.etag ?? '',
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.raw.length).toBe(0);
  });

  it('leaves the ntfy line stream uncompressed, a line at a time', async () => {
    const hub = server.app.vorta.hub;
    const topic = 'vorta-d-plain';
    const lines: string[] = [];
    let wake = () => {};
    let response: IncomingMessage | undefined;
    const request = get(
      `${server.origin}/ntfy/${topic}/json`,
      { headers: { 'accept-encoding': 'gzip, br' } },
      (res) => {
        response = res;
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk: string) => {
          buffer += chunk;
          const parts = buffer.split('\n');
          buffer = parts.pop() ?? '';
          lines.push(...parts);
          wake();
        });
      },
    );
    request.on('error', () => undefined); // destroyed at the end
    const lineCount = async (count: number) => {
      while (lines.length < count) await new Promise<void>((resolve) => (wake = resolve));
    };
    try {
      await lineCount(1);
      expect(response?.headers['content-encoding']).toBeUndefined();
      // Each message arrives on its own, with the stream still open.
      hub.publish(topic, 'Новый заказ', 'Засор');
      await lineCount(2);
      hub.publish(topic, 'Ещё заказ', 'Кран');
      await lineCount(3);
      expect(lines.map((line) => (JSON.parse(line) as { event: string }).event)).toEqual([
        'open',
        'message',
        'message',
      ]);
    } finally {
      request.destroy();
    }
  });
});
