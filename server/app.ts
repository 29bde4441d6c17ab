import path from 'node:path';

import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';

import { authenticate, privateAuthRoutes, publicAuthRoutes } from './auth';
import { categoryRoutes } from './catalogue';
import { RequestCounter, type DemoLogin, type ServerContext } from './context';
import { openDb } from './db';
import { sendMessage } from './i18n';
import { resolveLimits, type LimitOptions } from './limits';
import { LoginThrottle } from './login_throttle';
import { NtfyFullError, NtfyHub, ntfyRoutes, type NtfyLimits } from './ntfy';
import { orderRoutes } from './orders';
import { photoRoutes } from './photos';
import { isRegisteredTopic } from './push';
import { AVATAR_MAX_BYTES, clientErrorRoutes, profileRoutes, publicProfileRoutes } from './profile';
import { capConnections, guardHosts, guardRequestTime } from './request_guards';
import { simulatorRoutes } from './simulator';
import { tileRoutes } from './tiles';
import { securityHeaders } from './web_headers';
import { WindowCounter } from './window_counter';

export interface ServerOptions {
  /** SQLite file; default ':memory:'. */
  dbPath?: string;
  /** Folder of the app's web build; served at '/', with index.html for unknown non-API GETs. */
  webDir?: string;
  /** Mounts the customer simulator under /dev. */
  devRoutes?: boolean;
  /** Interval of ntfy keepalive events; default 45000. */
  ntfyKeepaliveMs?: number;
  /** What the ntfy hub keeps; each has a default. */
  ntfy?: Partial<NtfyLimits>;
  /** Login of the demo technician that the "demo" scenario creates. */
  demo?: DemoLogin;
  /** Time-outs, throttles and what is kept; each has a default. */
  limits?: LimitOptions;
  /** The configured HOST, a name the stand-in answers to besides its loopback ones. */
  host?: string;
  /** Further names (with or without a port) the stand-in is reached by. */
  allowedHosts?: string[];
  /** The API, ntfy and tile addresses the web build was made with, which its page may connect to. */
  services?: string[];
  /** The request and error log; off unless asked for. */
  logger?: boolean | LogOptions;
}

export interface LogOptions {
  /** A pino level: "info" (the default) writes a line per request, "error" failures only. */
  level?: string;
  /** Where the JSON lines go; default stdout. */
  stream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    vorta: ServerContext;
  }
}

export const API_PREFIX = '/api/v1';
export const DEFAULT_DEMO_LOGIN: DemoLogin = { phone: '+79990000001', password: 'demo123' };

/**
 * What is worth compressing: the API's JSON answers, and the web build's page, scripts, styles
 * and icon font. Never the ntfy line stream (application/x-ndjson), which must reach the app a
 * line at a time rather than wait in a compressor's buffer.
 */
const COMPRESSED_TYPES =
  /^(text\/(html|css|javascript)|application\/(javascript|json)|font\/ttf)(;|$)/;
/** Build files whose name carries a hash of their content, which therefore never change. */
const HASHED_FILE = /[.-][0-9a-f]{32}(@\d+x)?\.\w+(\.br|\.gz)?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'public, max-age=0';

/** Paths the backend owns; anything else may be a page of the web app. */
const BACKEND_PATH = /^\/(api|dev|ntfy|tiles|static)(\/|$)|^\/health$/;

/**
 * Request lines for the log: the path only, since a query can carry a position, with ntfy topics
 * (they work like passwords) masked.
 */
function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: (request.url.split('?')[0] ?? '').replace(/^(\/(?:dev\/)?ntfy\/)[^/]+/, '$1***'),
  };
}

const AVATAR_ROUTE = `${API_PREFIX}/me/avatar`;

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const log = options.logger === true ? {} : options.logger || null;
  const limits = resolveLimits(options.limits);
  const { timeouts } = limits;
  const wholeRequestMs = Math.max(timeouts.requestMs, timeouts.uploadMs);
  const app = Fastify({
    logger: log ? { ...log, serializers: { req: loggedRequest } } : false,
    // One line per request once it is answered (the hooks below), not one on arrival and one after.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Node's own checks, as a backstop to the per-route time below.
    requestTimeout: wholeRequestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    maxRequestsPerSocket: timeouts.requestsPerConnection,
    http: {
      // Node refuses a headers time above the whole request's.
      headersTimeout: Math.min(timeouts.headersMs, wholeRequestMs),
      connectionsCheckingInterval: Math.min(5000, timeouts.headersMs),
    },
  });
  capConnections(app, limits.connections);
  const db = openDb(options.dbPath ?? ':memory:');
  const ctx: ServerContext = {
    db,
    hub: new NtfyHub(options.ntfyKeepaliveMs ?? 45_000, options.ntfy, (topic) =>
      isRegisteredTopic(db, topic),
    ),
    requests: new RequestCounter(),
    demo: options.demo ?? DEFAULT_DEMO_LOGIN,
    throttle: new LoginThrottle(limits.loginThrottle),
    limits,
    registrations: new WindowCounter(
      limits.registrations.perAddress,
      limits.registrations.windowMs,
    ),
    reports: new WindowCounter(limits.reports.perAddress, limits.reports.windowMs),
  };
  app.decorate('vorta', ctx);
  guardHosts(app, options.host, options.allowedHosts ?? []);
  guardRequestTime(app, timeouts, (request) => request.routeOptions.url === AVATAR_ROUTE);
  await securityHeaders(app, {
    webDir: options.webDir,
    services: options.services,
    isBackend: (pathname) => BACKEND_PATH.test(pathname),
  });
  // Set before any route plugin, which inherits the handlers in force when it is registered.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const page = request.method === 'GET' || request.method === 'HEAD';
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    // Client-side routes of the web app get its shell; missing files and API paths get a 404.
    if (options.webDir && page && !BACKEND_PATH.test(pathname) && !lastSegment.includes('.')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendMessage(request, reply, 404, 'notFound');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return sendMessage(request, reply, 413, 'payloadTooLarge');
    if (status === 415) return sendMessage(request, reply, 415, 'unsupportedMedia');
    if (error instanceof NtfyFullError) return sendMessage(request, reply, 503, 'ntfyFull');
    if (status >= 400 && status < 500) {
      request.log.info({ refused: error.message }, 'request refused');
      return sendMessage(request, reply, status, 'badRequest');
    }
    request.log.error({ err: error }, 'request failed');
    return sendMessage(request, reply, 500, 'serverError');
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request');
  });
  // A live ntfy stream is handed the raw socket and never answered as such: note it as it opens.
  app.addHook('onRequest', async (request) => {
    const query = request.query as Record<string, unknown> | undefined;
    if (request.routeOptions.url === '/ntfy/:topic/json' && !query?.poll) {
      request.log.info({ req: request }, 'stream');
    }
  });

  app.decorateRequest('session', null);
  app.addHook('preClose', async () => ctx.hub.closeAll());
  app.addHook('onClose', async () => ctx.db.close());

  // Some clients send "Content-Type: application/json" on body-less POSTs (accept, logout).
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else void json(request, text, done);
  });
  await app.register(multipart, {
    limits: {
      fileSize: AVATAR_MAX_BYTES,
      files: 1,
      fields: limits.form.fields,
      fieldSize: limits.form.fieldBytes,
      parts: limits.form.fields + 1,
    },
  });

  app.addHook('onRequest', async (request) => {
    const pattern = request.routeOptions.url;
    if (pattern?.startsWith(API_PREFIX + '/')) {
      ctx.requests.record(request.method, pattern.slice(API_PREFIX.length));
    }
  });

  // Where the app last looked for jobs, for the simulator to put new ones; answered polls only.
  app.addHook('onResponse', async (request, reply) => {
    const answered = reply.statusCode === 200 || reply.statusCode === 304;
    if (request.routeOptions.url === `${API_PREFIX}/orders/nearby` && answered) {
      const query = request.query as Record<string, unknown> | undefined;
      ctx.requests.lookedAt(query?.lat, query?.lng);
    }
  });

  // Registered before the routes, which take the hooks in force when they are declared: every
  // answer of a compressible kind that a client accepts gzip'd (or br) goes so, above 1 KB.
  await app.register(compress, { customTypes: COMPRESSED_TYPES });

  const health = async () => ({ ok: true });
  app.get('/health', health);

  await app.register(
    async (api) => {
      api.get('/health', health);
      publicAuthRoutes(api, ctx);
      clientErrorRoutes(api, ctx);
      categoryRoutes(api, ctx.db);
      await api.register(async (secured) => {
        const signIn = authenticate(ctx);
        secured.addHook('onRequest', async (request, reply) => {
          const refused = await signIn(request, reply);
          // On arrival, as the other counts, but once the sign-in is checked, which tells how
          // much of the radius to keep.
          if (request.routeOptions.url === `${API_PREFIX}/orders/nearby`) {
            const query = request.query as Record<string, unknown> | undefined;
            ctx.requests.recordRadius(query?.radius, request.session !== null);
          }
          return refused;
        });
        privateAuthRoutes(secured, ctx);
        profileRoutes(secured, ctx);
        orderRoutes(secured, ctx);
      });
    },
    { prefix: API_PREFIX },
  );

  publicProfileRoutes(app, ctx);
  photoRoutes(app);
  tileRoutes(app);
  ntfyRoutes(app, ctx.hub);
  if (options.devRoutes) await app.register(async (dev) => simulatorRoutes(dev, ctx));

  if (options.webDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.webDir),
      prefix: '/',
      // Files are looked up per request: the export nests assets under node_modules/,
      // which a start-up listing leaves out. A missing file falls through to the shell.
      wildcard: true,
      // The build's own .br and .gz files, made once at their highest levels, when there are.
      preCompressed: true,
      // Set here alone: the library's own header would overwrite the one for hashed files.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', HASHED_FILE.test(filePath) ? IMMUTABLE : REVALIDATE);
      },
    });
  }

  return app;
}
