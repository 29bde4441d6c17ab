import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendMessage, t, langOf } from './i18n';
import type { ConnectionLimits, TimeoutLimits } from './limits';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** "name" or "name:port" of a Host header, the name lower-cased; null when it is malformed. */
export function splitHost(value: string): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/i.exec(value.trim());
  if (!match?.[1]) return null;
  return { name: match[1].toLowerCase(), port: match[2] === undefined ? null : Number(match[2]) };
}

/** An IPv6 address is written in brackets in a Host header. */
const asHostName = (name: string) =>
  name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;

/**
 * Answers 421 to any request whose Host is not one the stand-in serves: its loopback names and
 * configured host on its own port, and the extra names (with or without a port). A page on
 * another name that its DNS later points at us would otherwise pass every same-origin check.
 */
export function guardHosts(app: FastifyInstance, host: string | undefined, extra: string[]): void {
  const ownNames = new Set([...LOOPBACK_NAMES, ...(host ? [asHostName(host).toLowerCase()] : [])]);
  const extraHosts = extra.map(splitHost).filter((h) => h !== null);
  const boundPort = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : null;
  };
  const served = (value: string | undefined) => {
    const given = value === undefined ? null : splitHost(value);
    if (!given) return false;
    // A Host without a port names the scheme's default one.
    const port = given.port ?? 80;
    if (ownNames.has(given.name) && port === boundPort()) return true;
    return extraHosts.some((h) => h.name === given.name && (h.port === null || h.port === port));
  };
  app.addHook('onRequest', async (request, reply) => {
    // An absolute request line names a host of its own, and a second Host header another one:
    // either could make what we check differ from what a proxy in front of us routed by.
    if (!request.raw.url?.startsWith('/') || hostHeaders(request.raw.rawHeaders) !== 1) {
      return sendMessage(request, reply, 400, 'badRequest');
    }
    if (!served(request.headers.host)) return sendMessage(request, reply, 421, 'hostNotServed');
  });
}

/** How many Host headers a request has; Node keeps only the first in `headers`. */
function hostHeaders(raw: string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') count += 1;
  return count;
}

/**
 * Ends a request whose body has not fully arrived within its time with a 408, so a client that
 * trickles a body holds no connection for long. Uploads get their own, longer time. An answer
 * given before the body is in (a 401, a wrong Host, a refused type) closes the connection once
 * it is sent, as the time is no longer kept for it.
 */
export function guardRequestTime(
  app: FastifyInstance,
  limits: Pick<TimeoutLimits, 'requestMs' | 'uploadMs'>,
  isUpload: (request: FastifyRequest) => boolean,
): void {
  const timers = new WeakMap<FastifyRequest, ReturnType<typeof setTimeout>>();
  const stop = (request: FastifyRequest) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.complete) return;
    const timer = setTimeout(
      () => {
        timers.delete(request);
        if (!request.raw.complete) timeOut(request, reply);
      },
      isUpload(request) ? limits.uploadMs : limits.requestMs,
    );
    timer.unref();
    timers.set(request, timer);
    request.raw.once('close', () => stop(request));
  });
  app.addHook('onResponse', async (request) => stop(request));
  // Node ends a connection whose answer says "close" once the answer is flushed (its
  // lib/_http_server.js, resOnFinish: socket.destroySoon() when the answer is the last).
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) void reply.header('connection', 'close');
  });
}

/** Written by hand: the body parser still holds the request, and gives up once the socket goes. */
function timeOut(request: FastifyRequest, reply: FastifyReply): void {
  const res = reply.raw;
  request.log.info({ refused: 'request too slow' }, 'request refused');
  if (!res.headersSent) {
    const body = JSON.stringify({ message: t(langOf(request), 'requestTimedOut') });
    res.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body, () => request.raw.socket?.destroy());
  } else {
    request.raw.socket?.destroy();
  }
}

/**
 * Past the cap in all, Node closes a new connection as soon as it is accepted (its lib/net.js,
 * onconnection: `maxConnections`); past the cap for its address, so do we, so that one client's
 * idle sockets cannot use up the descriptors that everyone else's requests need.
 */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.max;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
