/*
 * Writes a tiny web build into a temporary directory, starts one test server on it and checks how
 * answers are cached and compressed. The tests share that server and only read from it, so their
 * order does not matter. Bodies are decompressed and compared with the strings the files were
 * written from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { testServer, type TestServer } from './test_support';

// Large enough to be worth compressing; the names follow the web export's hashing.
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
/**
 * Keys are paths below webDir and double as request URLs; values are the file contents and the
 * expected bodies. A name with a 32-digit hex part stands for content that never changes under
 * that name, which is what sets the expected cache-control apart from that of index.html and
 * metadata.json.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>app</title>${'<!-- -->'.repeat(200)}`,
  'metadata.json': '{"version":0}',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': script,
  'assets/icons/back-icon.0123456789abcdef0123456789abcdef@2x.png': Buffer.alloc(2048, 7),
  // The build's own brotli copy of a script, sent instead of compressing it again.
  '_expo/static/js/web/chunk-fedcba9876543210fedcba9876543210.js': script,
  '_expo/static/js/web/chunk-fedcba9876543210fedcba9876543210.js.br': brotliCompressSync(script),
};

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'vorta-assets-'));
  // writeFileSync does not create directories, so each file's parents are made first; recursive
  // also lets files share a directory that already exists.
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    writeFileSync(path.join(webDir, name), content);
  }
  server = await testServer({ webDir, devRoutes: false });
});
afterAll(async () => {
  // Closed before the directory goes, so the server is not left running over deleted files.
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

const gzipped = { 'accept-encoding': 'gzip' };

describe('the web build as the stand-in serves it', () => {
  it('sends a hashed script gzipped, to be cached for good', async () => {
    const res = await server.call({
      url: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      headers: gzipped,
    });
    expect(res.statusCode).toBe(200);
    // The header alone would not prove the body was compressed, so the raw bytes are gunzipped and
    // compared too.
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.raw).toString('utf8')).toBe(script);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // These names stay the same from build to build while the content may change. With max-age=0 a
  // stored copy is stale at once, and the etag lets the browser confirm it without a new download.
  it.each([
    ['the page', '/'],
    ['an unhashed file', '/metadata.json'],
  ])('asks the browser to check %s again every time', async (_name, url) => {
    const res = await server.call({ url, headers: gzipped });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=0');
    expect(res.headers.etag).toBeTruthy();
  });

  it('sends the page gzipped', async () => {
    const res = await server.call({ url: '/', headers: gzipped });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.raw).toString('utf8')).toBe(files['index.html']);
  });

  it('sends the build’s brotli copy of a script when there is one', async () => {
    const res = await server.call({
      url: '/_expo/static/js/web/chunk-fedcba9876543210fedcba9876543210.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    // The type has to be the script's own, not one derived from the .br ending, or a browser could
    // refuse to run it.
    expect(res.headers['content-type']).toContain('javascript');
    expect(brotliDecompressSync(res.raw).toString('utf8')).toBe(script);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('caches a hashed image for good but sends it as it is', async () => {
    const res = await server.call({
      url: '/assets/icons/back-icon.0123456789abcdef0123456789abcdef@2x.png',
      headers: gzipped,
    });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBeUndefined();
    // 2048 is the length of the buffer written above. It is one byte repeated, which gzip would
    // shrink to a fraction, so an unchanged length shows the image was left alone.
    expect(res.raw.length).toBe(2048);
  });

  it('sends a script uncompressed to a client that does not ask for gzip', async () => {
    const res = await server.call({
      url: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('leaves the ntfy line stream uncompressed', async () => {
    // In ntfy's API poll=1 returns the stored messages and ends instead of holding the stream
    // open, so this call can finish.
    const res = await server.call({ url: '/ntfy/some-topic/json?poll=1', headers: gzipped });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('compresses the API answers as well', async () => {
    const res = await server.call({ url: '/api/v1/categories', headers: gzipped });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.raw).toString('utf8'))).toHaveProperty('data');
  });
});
