import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The hash sources of the page's inline scripts, which are allowed to run and nothing else inline. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The origin of each configured service address; a value that is not a URL is left out. */
function originsOf(urls: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const url of urls) {
    try {
      const { origin } = new URL(url);
      if (origin !== 'null') origins.add(origin);
    } catch {
      // not an address
    }
  }
  return [...origins];
}

/** What the backend's own answers carry: none of them is a page, so none may be framed or run. */
const BACKEND_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/**
 * The security headers on every answer. The web build's page and files get helmet's full set with
 * the page's policy; `services` are the API, ntfy and tile addresses the build was made with,
 * which the page may connect to. Helmet builds its headers anew on each call, so the backend's
 * own answers, polled every few seconds, get a fixed set instead.
 */
export async function securityHeaders(
  app: FastifyInstance,
  {
    webDir,
    services = [],
    isBackend,
  }: { webDir?: string; services?: readonly string[]; isBackend: (path: string) => boolean },
): Promise<void> {
  const index = webDir ? path.join(webDir, 'index.html') : null;
  const scripts = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const origins = originsOf(services);
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: {
      // Helmet's defaults upgrade every request to https, which the loopback stand-in lacks.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        // React Native Web writes its style rules at run time, and the page has inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'https:', 'data:', 'blob:', ...origins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...origins],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The stand-in speaks plain http on loopback; a pinned https would lock a browser out of it.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isBackend(request.url.split('?')[0] ?? '/')) void reply.headers(BACKEND_HEADERS);
    else reply.helmet();
  });
}
