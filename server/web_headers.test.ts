/*
 * Starts one server on a page with an inline script and a list of service addresses, then checks
 * which security headers each kind of path gets. Paths of the web build must carry the full policy
 * made from that page and those services, while backend paths carry a short fixed one. The last
 * group calls inlineScriptHashes directly, without the server.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { testServer, type TestServer } from './test_support';
import { inlineScriptHashes } from './web_headers';

/**
 * Both the page and the expected policy are built from this string, since a single differing
 * character would change the hash.
 */
const inline = "document.title = 'x';";
/**
 * The second script has a src, so it adds no hash and is covered by 'self'.
 */
const page =
  `<!doctype html><title>app</title><script>${inline}</script>` +
  '<script src="/_expo/static/js/web/index.js" defer></script>';
/**
 * The form a policy expects: the base64 digest with its algorithm in front, inside single quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let server: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'vorta-headers-'));
  writeFileSync(path.join(webDir, 'index.html'), page);
  // Only origins should reach the policy: the path /api/v1 and the closing slash are dropped, and
  // "not a url" fails to parse and is skipped. The page is written beforehand because its scripts
  // are hashed once, during setup.
  server = await testServer({
    webDir,
    services: ['https://api.example.com/api/v1', 'https://push.example.com/', 'not a url'],
  });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(header: unknown): Record<string, string[]> {
  // "font-src 'self' data:" becomes the key font-src with the values 'self' and data:. The order
  // of directives then no longer matters, but the order of values within one still does.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('the security headers', () => {
  // Neither /requests/42 nor the script exists in webDir; the headers are set in an onRequest
  // hook, before it is decided what to answer.
  it.each(['/', '/requests/42', '/_expo/static/js/web/missing.js'])(
    'come with the page and files of the web build: %s',
    async (url) => {
      const res = await server.call({ url });
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
      });
      expect(res.headers['strict-transport-security']).toBeUndefined();
      // toEqual compares the whole set, so an extra directive fails as surely as an absent one.
      expect(directives(res.headers['content-security-policy'])).toEqual({
        'default-src': ["'self'"],
        // Only the page's own inline script, by its hash; never any other inline script.
        'script-src': ["'self'", sha(inline)],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': [
          "'self'",
          'https:',
          'data:',
          'blob:',
          'https://api.example.com',
          'https://push.example.com',
        ],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'https://api.example.com', 'https://push.example.com'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
    },
  );

  // The choice rests on the path alone, so an unknown API route gets the same headers as a working
  // one.
  it.each(['/api/v1/health', '/api/v1/nope', '/health', '/tiles/1/0/0.png', '/dev/reset'])(
    'come, fixed, with what the backend answers: %s',
    async (url) => {
      const res = await server.call({ url });
      expect(res.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
      });
    },
  );
});

describe('the hashes of inline scripts', () => {
  // Equal bodies collapse into one hash. The last row matches an upper-case tag and keeps the line
  // breaks and indentation, since a browser hashes the text exactly as it stands.
  it.each([
    ['none in a page without scripts', '<p>hi</p>', []],
    ['none for a script from a file', '<script src="/a.js"></script>', []],
    ['one per distinct inline script', '<script>a()</script><script>a()</script>', [sha('a()')]],
    [
      'the exact text between the tags, spaces and lines too',
      '<SCRIPT type="module">\n  b();\n</SCRIPT>',
      [sha('\n  b();\n')],
    ],
  ])('are %s', (_case, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });
});
