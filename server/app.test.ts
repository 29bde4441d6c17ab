import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { testServer, type TestServer } from './test_support';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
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
