import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A weak tag of a JSON text: the same text always gets the same tag, whichever encoding carries
 * it (a strong tag would have to differ between the gzip'd and the plain body).
 */
export function tagOf(text: string): string {
  return `W/"${createHash('sha1').update(text).digest('base64url')}"`;
}

/** Whether an If-None-Match header names `tag`, by the weak comparison GET uses. */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const wanted = tag.replace(/^W\//, '');
  return header.split(',').some((each) => {
    const listed = each.trim();
    return listed === '*' || listed.replace(/^W\//, '') === wanted;
  });
}

/**
 * Sends a JSON answer with its tag, or 304 with no body when the client already holds it. The
 * answer names a technician's jobs: no cache, the browser's and OkHttp's on disk included, may
 * keep it, so a client revalidates only with the tag it was given itself.
 */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, text: string) {
  const tag = tagOf(text);
  reply.header('etag', tag).header('cache-control', 'private, no-store');
  if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(text);
}
