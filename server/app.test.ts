/*
 * Checks the assembled server from the outside: which paths get the web app and which get JSON,
 * how bad requests are answered, and what reaches the log. The routing and error tests share one
 * server over a throwaway web folder, made before them and removed after them. The log tests start
 * servers of their own, one in this process with its log lines caught in memory and one as a child
 * process running the real entry point. Both are reached with fetch over a real port.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { buildServer } from './app';
import { testServer, type TestServer } from './test_support';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  // A minimal web build: the page and one asset, enough to tell a served file from the app shell.
  webDir = mkdtempSync(path.join(tmpdir(), 'vorta-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(webDir, '_expo'));
  writeFileSync(path.join(webDir, '_expo', 'bundle.js'), 'console.log(1)');
  server = await testServer({ webDir, devRoutes: false });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('one origin for the web app and the API', () => {
  // A path whose last segment has a dot counts as a file, so /_expo/missing.js gets a 404 where
  // /requests/42 gets the page. /api and /dev belong to the backend and never fall back to the
  // page, even with the dev routes off.
  it.each([
    ['/', 200, 'text/html'],
    ['/requests/42', 200, 'text/html'], // a client-side route gets the app shell
    ['/_expo/bundle.js', 200, 'javascript'],
    ['/_expo/missing.js', 404, 'application/json'],
    ['/api/v1/nope', 404, 'application/json'],
    ['/dev/reset', 404, 'application/json'],
  ])('GET %s answers %d %s', async (url, code, type) => {
    const res = await server.call({ url });
    expect(res.statusCode).toBe(code);
    expect(res.headers['content-type']).toContain(type);
    if (code === 404) expect(res.json()).toEqual({ message: 'Не найдено.' });
  });

  it.each(['/health', '/api/v1/health'])('%s is healthy', async (url) => {
    expect((await server.call({ url })).json()).toEqual({ ok: true });
  });
});

it.each([
  [
    'malformed JSON',
    { 'content-type': 'application/json' },
    '{"phone":',
    400,
    'Malformed request.',
  ],
  [
    'an unknown body type',
    { 'content-type': 'application/xml' },
    '<a/>',
    415,
    'Unsupported request format.',
  ],
])('answers %s with a translated message', async (_case, headers, payload, code, message) => {
  const res = await server.call({
    method: 'POST',
    url: '/api/v1/drivers/login',
    headers: { ...headers, 'accept-language': 'en' },
    payload,
  });
  expect(res.statusCode).toBe(code);
  expect(res.json()).toEqual({ message });
});

describe('the server log', () => {
  const secret = 'f'.repeat(64);

  type LogEntry = { level?: number; err?: { stack?: string } };
  // Runs requests against a logging server and returns its log entries. They are parsed after the
  // app has closed, because a request's line is written once its response is done, which may be
  // after fetch has resolved.
  async function logged(run: (origin: string) => Promise<void>): Promise<LogEntry[]> {
    const lines: string[] = [];
    const app = await buildServer({ logger: { stream: { write: (line) => lines.push(line) } } });
    // The route must be added before listen, as Fastify takes no routes once it has started. Its
    // error has no status code, so it ends as a 500 and is logged as a failure.
    app.get('/boom', async () => {
      throw new Error('kaput');
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no port');
    try {
      await run(`http://127.0.0.1:${address.port}`);
    } finally {
      await app.close();
    }
    return lines.map((line) => JSON.parse(line) as LogEntry);
  }

  it('writes request lines without headers or bodies, and errors with their stack', async () => {
    // Each request carries something private in another place: a header, the body, the path and
    // the query.
    const entries = await logged(async (origin) => {
      await fetch(`${origin}/boom`, { headers: { authorization: `Bearer ${secret}` } });
      await fetch(`${origin}/api/v1/drivers/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '+79990000001', password: 'hunter22' }),
      });
      await fetch(`${origin}/ntfy/vorta-d-secrettopic/json?poll=1`);
      await fetch(`${origin}/api/v1/orders/nearby?lat=43.2286&lng=44.7644&radius=10.0`);
    });
    // The whole log is searched as one text, so a leak is found whatever field it sits in.
    const text = JSON.stringify(entries);
    expect(entries).toContainEqual(
      expect.objectContaining({ req: { method: 'GET', url: '/boom' } }),
    );
    expect(entries).toContainEqual(
      expect.objectContaining({ req: { method: 'POST', url: '/api/v1/drivers/login' } }),
    );
    expect(entries).toContainEqual(
      expect.objectContaining({ res: { statusCode: 401 }, responseTime: expect.any(Number) }),
    );
    // 50 is pino's number for the error level.
    const failure = entries.find((e) => e.level === 50);
    expect(failure?.err?.stack).toMatch(/^Error: kaput\n\s+at /);
    expect(entries).toContainEqual(
      expect.objectContaining({ req: { method: 'GET', url: '/api/v1/orders/nearby' } }),
    );
    for (const hidden of [
      secret,
      'hunter22',
      '+79990000001',
      'secrettopic',
      'user-agent',
      '43.2',
    ]) {
      expect(text).not.toContain(hidden);
    }
  });

  let child: ChildProcessByStdio<null, Readable, null> | undefined;
  // Stops the child even when its test fails; after the test above there is none to stop.
  afterEach(() => child?.kill('SIGTERM'));

  it('is on in the stand-in that main starts', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, PORT: '0', VORTA_DB_PATH: ':memory:', VORTA_LOG_LEVEL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // Resolves once the output so far matches, since a line can arrive split over chunks. The
    // closing check() catches text that came before this call, and an early exit rejects with the
    // output instead of waiting for the time-out.
    const seen = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(out);
          if (match) resolve(match);
        };
        child?.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          check();
        });
        child?.on('exit', () => reject(new Error(`exited: ${out}`)));
        check();
      });
    const [, origin] = await seen(/listening on (http:\/\/\S+)/);
    await fetch(`${origin}/health`);
    await seen(/"url":"\/health"/);
  }, 20_000);
});
