import { JsonFloat } from '../foundation/json';
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { DEMO_LOGIN, demoToken } from '../test_support/builders';
import { STAND_IN_WAITS, standInForTests } from '../test_support/stand_in';
import { ApiClient } from './api_client';
import { ApiFailure } from './api_failure';
import {
  closedPortOrigin,
  startLocalServer,
  startSilentServer,
  type LocalServer,
  type RecordedRequest,
} from '../test_support/api_test_support';
import { SecureStorage } from './secure_storage';

const standIn = standInForTests({ scenario: 'demo' });
let local: LocalServer;
/**
 * Filled by the local server's handler and emptied in place before each test, so `seen[0]` is the
 * first request of the running test.
 */
const seen: RecordedRequest[] = [];

beforeAll(async () => {
  // Answers what the stand-in never does: "/<status>" with that status, "/body?<text>" with the
  // text, "/text-503" with an HTML page.
  local = await startLocalServer((request, response) => {
    // Recorded before answering, so a test that has its response can already read the request.
    seen.push(request);
    // A server sees only the path and query, which URL cannot parse alone; the host given here is
    // never used.
    const url = new URL(request.url, 'http://local');
    if (url.pathname === '/body') {
      // The query string starts with "?", which is cut off; the rest is decoded to undo the test's
      // encodeURIComponent. An empty text arrives as an empty query and gives an empty body.
      response.writeHead(200).end(decodeURIComponent(url.search.slice(1)));
    } else if (url.pathname === '/text-503') {
      response.writeHead(503, { 'Content-Type': 'text/html' }).end('<h1>Unavailable</h1>');
    } else {
      // Any other path must be a number, as in "/403"; the status is read straight from it.
      response.writeHead(Number(url.pathname.slice(1)), { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ message: 'local answer' }));
    }
  });
});
afterAll(async () => {
  await local.close();
});
beforeEach(() => {
  seen.length = 0;
});

/**
 * `stored` seeds the key-value store under the names the client reads, `token` and `locale`. The
 * store is returned too, so that a test can change it or make it fail while the client is in use.
 */
function setUp(stored: Record<string, string> = {}, baseUrl = standIn.apiBaseUrl) {
  const store = new FakeKeyValueStore(stored);
  const onUnauthorized = jest.fn();
  // Over the stand-in, the limit a busy machine needs; elsewhere the client's own.
  const timeoutMs = baseUrl === standIn.apiBaseUrl ? STAND_IN_WAITS.apiTimeoutMs : undefined;
  const api = new ApiClient(baseUrl, new SecureStorage(store), { onUnauthorized, timeoutMs });
  return { store, api, onUnauthorized };
}

/**
 * A request that succeeds is turned into a plain Error, so it is thrown below just like a failure
 * of the wrong class. The test then stops with the real cause instead of a puzzling mismatch on
 * `status`.
 */
async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  const failure = await request.then(
    () => new Error('the request succeeded'),
    (error: unknown) => error,
  );
  if (!(failure instanceof ApiFailure)) throw failure;
  return failure;
}

async function requestCount(route: string): Promise<number> {
  const { body } = await standIn.call('GET', '/dev/requests');
  return (body as { counts: Record<string, number> }).counts[route] ?? 0;
}

/** The headers the stand-in received for one request through `api`, based at its origin. */
async function headersAtTheWire(api: ApiClient) {
  const response = await api.client.get('/dev/echo-headers');
  return response.data as {
    authorization: string | null;
    accept_language: string | null;
    accept: string | null;
  };
}

describe('ApiClient: headers at the wire', () => {
  // An empty token counts as none: the header is left out, not sent as "Bearer" with nothing after
  // it.
  it.each<[string, Record<string, string>, string | null, string]>([
    ['a token', { token: 'abc123' }, 'Bearer abc123', 'ru'],
    ['no token', {}, null, 'ru'],
    ['an empty token', { token: '' }, null, 'ru'],
    ['English chosen', { locale: 'en' }, null, 'en'],
  ])('with %s', async (_what, stored, authorization, language) => {
    // Based at the origin because the echo route lies outside the API base. As this is not
    // `standIn.apiBaseUrl`, the client's own time limit applies here, not the longer one.
    const { api } = setUp(stored, standIn.origin);
    expect(await headersAtTheWire(api)).toEqual({
      authorization,
      accept_language: language,
      accept: 'application/json',
    });
  });
});

describe('ApiClient: the sign-in header', () => {
  it('sends the stored token, and the server accepts it', async () => {
    // Signed in for real, so the 200 shows that the backend accepts the header's form, not just
    // that a header was sent.
    const { api } = setUp({ token: await demoToken(standIn) });
    const response = await api.client.get('/me');
    expect(response.data).toMatchObject({ phone: DEMO_LOGIN.phone });
  });

  it.each([
    ['no token stored', {}],
    ['an empty token stored', { token: '' }],
  ])('sends no Authorization with %s', async (_what, stored) => {
    const { api, onUnauthorized } = setUp(stored);
    const failure = await failureOf(api.client.get('/me'));
    expect(failure.status).toBe(401);
    // A 401 to a request without a token is an ordinary failure.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // One client goes through three states: no token, a token written behind its back, and the token
  // deleted. A client that remembered its first read would fail the second call, and one that
  // remembered the second would pass the third.
  it('reads the token again for every request', async () => {
    const { api, store } = setUp();
    await expect(api.client.get('/me')).rejects.toThrow();
    await store.write('token', await demoToken(standIn));
    await expect(api.client.get('/me')).resolves.toMatchObject({ status: 200 });
    await store.delete('token');
    await expect(api.client.get('/me')).rejects.toThrow();
  });
});

describe('ApiClient: the language header', () => {
  // The backend answers a failed sign-in in the language of "Accept-Language".
  const badLogin = (api: ApiClient) =>
    failureOf(
      api.client.post('/drivers/login', { phone: DEMO_LOGIN.phone, password: 'wrong-one' }),
    );

  // The answer's language stands as proof of the header sent. Both sign-ins use the same client,
  // with only the store changed between them.
  it('defaults to Russian and follows a stored English on the very next request', async () => {
    const { api, store } = setUp();
    const russian = await badLogin(api);
    expect(russian.body).toEqual({ message: 'Неверный номер телефона или пароль.' });

    await store.write('locale', 'en');
    const english = await badLogin(api);
    expect(english.body).toEqual({ message: 'Wrong phone number or password.' });
  });
});

describe('ApiClient: only the API base', () => {
  // The table holds functions because it is built before beforeAll has started the local server,
  // when `local.origin` does not exist yet.
  it.each([
    ['an absolute URL', (other: string) => `${other}/200`],
    ['a scheme-relative URL', (other: string) => `${other.replace(/^http:/, '')}/200`],
  ])('resolves %s under the base, so no other host gets the token', async (_what, url) => {
    const { api } = setUp({ token: 'signed-in-token' });
    const failure = await failureOf(api.client.get(url(local.origin)));
    expect(failure.status).toBe(404);
    expect(seen).toEqual([]);
  });
});

describe('ApiClient: a failing store', () => {
  it('fails the request before anything is sent', async () => {
    const { api, store } = setUp();
    const before = await requestCount('GET /me');
    store.failNext('read');
    await expect(api.client.get('/me')).rejects.toThrow('store read failed');
    expect(await requestCount('GET /me')).toBe(before);
  });
});

describe('ApiClient: answers to a request sent with a token', () => {
  it('reports a 401 once, and the caller still gets the failure', async () => {
    // A token the backend does not know, as after a sign-out on another device.
    const { api, onUnauthorized } = setUp({ token: 'f'.repeat(64) });
    // The failure is awaited first, so the callback has had its chance to run before it is
    // counted.
    const failure = await failureOf(api.client.get('/me'));
    expect(failure.status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('does not report a 401 to a sign-in without a token', async () => {
    const { api, onUnauthorized } = setUp();
    const failure = await failureOf(
      api.client.post('/drivers/login', { phone: DEMO_LOGIN.phone, password: 'wrong-one' }),
    );
    expect(failure.status).toBe(401);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('does not report a 404 from the backend', async () => {
    const { api, onUnauthorized } = setUp({ token: await demoToken(standIn) });
    // Sent with a valid token, so the status alone decides that nothing is reported.
    const failure = await failureOf(api.client.get('/orders/999999'));
    expect(failure.status).toBe(404);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The stand-in never answers 403 or 500, so a local server does.
  it.each([403, 500])('does not report a %i, and does not retry it', async (status) => {
    const { api, onUnauthorized } = setUp({ token: 'signed-in-token' }, local.origin);
    const failure = await failureOf(api.client.get(`/${status}`));
    expect(failure.status).toBe(status);
    // Exactly one recorded request is the proof that there was no retry. The next line shows the
    // token did go out, so the missing report is not due to an anonymous request.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.authorization).toBe('Bearer signed-in-token');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('ApiClient: statuses and bodies', () => {
  it.each([200, 201, 204, 299])('takes %i as success', async (status) => {
    const { api } = setUp({}, local.origin);
    await expect(api.client.get(`/${status}`)).resolves.toMatchObject({ status });
  });

  // The local server sends no Location header, so a 302 has nowhere to lead and reaches the client
  // as it is.
  it.each([300, 302, 400])('takes %i as failure', async (status) => {
    const { api } = setUp({}, local.origin);
    const failure = await failureOf(api.client.get(`/${status}`));
    expect(failure.status).toBe(status);
  });

  // JSON.parse alone would read 12.0 and 12 as the same number, so the client marks the first as a
  // JsonFloat. Text that is not JSON is kept as a string here because the status is 200; with an
  // error status it makes the failure `unreadable`, as a later case shows.
  it.each([
    ['keeps 12.0 apart from 12', '{"a": 12.0, "b": 12}', { a: new JsonFloat(12), b: 12 }],
    [
      'keeps a text that is not JSON',
      '<html><body>Bad gateway</body></html>',
      '<html><body>Bad gateway</body></html>',
    ],
    ['reads an empty body as null', '', null],
  ])('%s', async (_what, text, expected) => {
    const { api } = setUp({}, local.origin);
    const response = await api.client.get(`/body?${encodeURIComponent(text)}`);
    expect(response.data).toEqual(expected);
  });

  it('sends maps as JSON, and asks for JSON', async () => {
    const { api } = setUp({ locale: 'en' }, local.origin);
    await api.client.post('/200', { name: 'Артём', count: 2 });
    expect(seen[0]?.body).toBe('{"name":"Артём","count":2}');
    expect(seen[0]?.headers['content-type']).toMatch(/^application\/json/);
    expect(seen[0]?.headers.accept).toBe('application/json');
    expect(seen[0]?.headers['accept-language']).toBe('en');
  });

  // The limits are read from each response's config, so nothing has to wait for them to run out.
  // The third call shows that a limit given with the request wins even over the one for uploads.
  it('gives form uploads a limit of two minutes, other requests ten seconds', async () => {
    const { api } = setUp({}, local.origin);
    const form = new FormData();
    form.append('avatar', new Blob(['x'], { type: 'image/png' }), 'me.png');
    const upload = await api.client.post('/200', form);
    const plain = await api.client.post('/200', { name: 'x' });
    const ownLimit = await api.client.post('/200', form, { timeout: 500 });
    expect([upload, plain, ownLimit].map((r) => r.config.timeout)).toEqual([120_000, 10_000, 500]);
  });

  // An upload gets the larger of two minutes and the given limit, other requests the given limit
  // itself: 30 000 gives 120 000 and 30 000, while 300 000 gives 300 000 for both.
  it.each([
    ['shorter', 3_000, [120_000, 3_000]],
    ['between the two', 30_000, [120_000, 30_000]],
    ['longer than an upload', 300_000, [300_000, 300_000]],
  ])('takes a limit it is given, %s, for uploads too', async (_what, timeoutMs, expected) => {
    // Built without `setUp`, which picks the time limit from the base URL and takes none from the
    // caller.
    const api = new ApiClient(local.origin, new SecureStorage(new FakeKeyValueStore()), {
      timeoutMs,
    });
    const form = new FormData();
    form.append('avatar', new Blob(['x'], { type: 'image/png' }), 'me.png');
    const upload = await api.client.post('/200', form);
    const plain = await api.client.get('/200');
    expect([upload, plain].map((r) => r.config.timeout)).toEqual(expected);
    expect(api.timeoutMs).toBe(timeoutMs);
  });

  it.each(['post', 'patch', 'delete'] as const)(
    'sends a body-less %s without a content type',
    async (method) => {
      const { api } = setUp({}, local.origin);
      await api.client[method]('/200');
      expect(seen[0]?.headers['content-type']).toBeUndefined();
      expect(seen[0]?.body).toBe('');
    },
  );
});

describe('ApiClient: one failure for every way a call fails', () => {
  // The base is a function since neither origin is known when the table is built, and finding a
  // closed port is asynchronous. Each row lists only the fields that matter to it. An unreadable
  // answer still keeps its status and raw text, whereas a refused connection has neither and is
  // marked offline.
  it.each<[string, () => Promise<string>, string, Partial<ApiFailure>]>([
    [
      'an answer outside 2xx, with its JSON body',
      async () => local.origin,
      '/500',
      { kind: 'status', status: 500, body: { message: 'local answer' } },
    ],
    [
      'an error answer whose body is not JSON',
      async () => local.origin,
      '/text-503',
      { kind: 'unreadable', status: 503, body: '<h1>Unavailable</h1>' },
    ],
    [
      'a refused connection',
      () => closedPortOrigin(),
      '/',
      { kind: 'no-answer', status: null, body: null, offline: true },
    ],
  ])('%s', async (_what, base, path, expected) => {
    const { api } = setUp({ token: 'signed-in-token' }, await base());
    const failure = await failureOf(api.client.get(path));
    expect(failure).toMatchObject(expected);
    // Nothing of the request travels with it, the token least of all.
    expect(JSON.stringify(failure)).not.toContain('signed-in-token');
    expect(String(failure)).toMatch(/^ApiFailure: /);
  });

  // The short limit of 200 ms is given with the request, so the test need not sit out the client's
  // default. The server is closed in `finally`, so it does not outlive a failed expectation.
  it('tells a time-out apart', async () => {
    const silent = await startSilentServer();
    try {
      const { api } = setUp({}, silent.origin);
      const failure = await failureOf(api.client.get('/', { timeout: 200 }));
      expect(failure).toMatchObject({ kind: 'timeout', status: null });
    } finally {
      await silent.close();
    }
  });

  it('leaves a failing store as it is', async () => {
    const { api, store } = setUp();
    store.failNext('read');
    // `failureOf` cannot serve here: it throws whatever is not an ApiFailure, and that is just
    // what this case expects to get.
    const failure = await api.client.get('/me').catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(ApiFailure);
  });
});
