import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sessionOf } from './auth';
import type { ServerContext } from './context';
import { findTechnician, nowIso, statement } from './db';
import { langOf, sendFieldErrors, sendMessage } from './i18n';
import { imageType } from './images';
import { checkName, isRecord, isLatitude, isLongitude } from './validate';
import { originOf, userJson } from './views';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const PUSH_TOKEN_MAX = 4096;

/** /me, /driver/*, /device/fcm-token (protected) */
export function profileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const me = (request: FastifyRequest) => {
    const row = findTechnician(db, sessionOf(request).technicianId);
    if (!row) throw new Error('session of a deleted technician');
    return userJson(row, originOf(request));
  };

  app.get('/me', async (request) => me(request));
  app.get('/driver/me', async (request) => ({ data: me(request) }));

  app.patch('/me', async (request, reply) => {
    const checked = checkName(isRecord(request.body) ? request.body.name : undefined);
    if (!checked.ok) return sendFieldErrors(request, reply, { name: checked.error });
    const { name } = checked;
    statement(db, 'UPDATE technicians SET name = ? WHERE id = ?').run(
      name,
      sessionOf(request).technicianId,
    );
    return me(request);
  });

  app.post('/me/avatar', async (request, reply) => {
    const upload = await readAvatar(request, reply);
    if (!upload) return reply;
    const technicianId = sessionOf(request).technicianId;
    // A fresh random key per upload: the URL changes, so no client keeps showing a cached old photo.
    const key = randomBytes(16).toString('hex') + upload.extension;
    db.transaction(() => {
      statement(db, 'DELETE FROM avatars WHERE technician_id = ?').run(technicianId);
      statement(
        db,
        'INSERT INTO avatars (key, technician_id, content_type, data, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(key, technicianId, upload.contentType, upload.data, nowIso());
      statement(db, 'UPDATE technicians SET avatar_key = ? WHERE id = ?').run(key, technicianId);
    })();
    return me(request);
  });

  app.post('/driver/status', async (request, reply) => {
    const online = isRecord(request.body) ? request.body.is_online : undefined;
    if (typeof online !== 'boolean')
      return sendFieldErrors(request, reply, { is_online: 'invalidValue' });
    statement(db, 'UPDATE technicians SET is_online = ? WHERE id = ?').run(
      online ? 1 : 0,
      sessionOf(request).technicianId,
    );
    return { ok: true };
  });

  app.post('/driver/location', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const { lat, lng } = body;
    const accuracy = body.accuracy ?? null;
    const accuracyOk =
      accuracy === null ||
      (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0);
    if (!isLatitude(lat) || !isLongitude(lng) || !accuracyOk) {
      return sendFieldErrors(request, reply, {
        ...(isLatitude(lat) ? {} : { lat: 'coordinatesInvalid' as const }),
        ...(isLongitude(lng) ? {} : { lng: 'coordinatesInvalid' as const }),
        ...(accuracyOk ? {} : { accuracy: 'invalidValue' as const }),
      });
    }
    statement(
      db,
      'UPDATE technicians SET last_lat = ?, last_lng = ?, last_accuracy = ?, last_seen_at = ? WHERE id = ?',
    ).run(lat, lng, accuracy, nowIso(), sessionOf(request).technicianId);
    return { ok: true };
  });

  app.post('/device/fcm-token', async (request, reply) => {
    const value = isRecord(request.body) ? request.body.fcm_token : undefined;
    if (typeof value !== 'string' || !value.trim() || value.length > PUSH_TOKEN_MAX) {
      return sendFieldErrors(request, reply, { fcm_token: 'invalidValue' });
    }
    const { tokenId } = sessionOf(request);
    db.transaction(() => {
      // One device, one account: a target registered again (say after a sign-out that never
      // reached us) stops receiving the previous account's news.
      statement(db, 'DELETE FROM device_tokens WHERE value = ? AND auth_token_id != ?').run(
        value,
        tokenId,
      );
      statement(
        db,
        `INSERT INTO device_tokens (auth_token_id, value, lang, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (auth_token_id, value) DO UPDATE SET lang = excluded.lang,
           created_at = excluded.created_at`,
      ).run(tokenId, value, langOf(request), nowIso());
      // Every customer event fans out to each target, so a sign-in keeps only its newest few.
      statement(
        db,
        `DELETE FROM device_tokens WHERE auth_token_id = @tokenId AND id NOT IN (
           SELECT id FROM device_tokens WHERE auth_token_id = @tokenId
           ORDER BY created_at DESC, id DESC LIMIT @keep)`,
      ).run({ tokenId, keep: ctx.limits.pushTargetsPerSignIn });
    })();
    return { ok: true };
  });

  app.delete('/device/fcm-token', async (request) => {
    statement(db, 'DELETE FROM device_tokens WHERE auth_token_id = ?').run(
      sessionOf(request).tokenId,
    );
    return { ok: true };
  });
}

interface AvatarUpload {
  data: Buffer;
  contentType: string;
  extension: string;
}

async function readAvatar(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<AvatarUpload | null> {
  if (!request.isMultipart()) {
    await sendFieldErrors(request, reply, { avatar: 'avatarMissing' });
    return null;
  }
  let data: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'avatar' || data !== null) {
        part.file.resume(); // other file parts are drained and ignored
        continue;
      }
      data = await part.toBuffer();
    }
  } catch (err) {
    if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE') {
      await sendMessage(request, reply, 413, 'avatarTooLarge');
      return null;
    }
    // Whatever the parser stumbles on (a missing boundary, a body cut short, too many fields)
    // is the sender's fault.
    request.log.info(
      { err: { message: err instanceof Error ? err.message : String(err) } },
      'malformed upload',
    );
    await sendMessage(request, reply, 400, 'badRequest');
    return null;
  }
  if (!data || data.length === 0) {
    await sendFieldErrors(request, reply, { avatar: 'avatarMissing' });
    return null;
  }
  // The declared content type is the client's word; the bytes decide.
  const type = imageType(data);
  if (!type) {
    await sendFieldErrors(request, reply, { avatar: 'avatarType' });
    return null;
  }
  return { data, ...type };
}

/** GET /static/avatars/:key, POST /client-errors (public) */
export function publicProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get<{ Params: { key: string } }>('/static/avatars/:key', async (request, reply) => {
    const { key } = request.params;
    if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(key))
      return sendMessage(request, reply, 404, 'notFound');
    const row = statement<[string], { content_type: string; data: Buffer }>(
      db,
      'SELECT content_type, data FROM avatars WHERE key = ?',
    ).get(key);
    if (!row) return sendMessage(request, reply, 404, 'notFound');
    return reply
      .header('content-type', row.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(row.data);
  });
}

export const CLIENT_ERROR_MAX_BYTES = 64 * 1024;
/** Deeper than any report the app writes, and far from what re-encoding it can take. */
const CLIENT_ERROR_MAX_DEPTH = 64;

/** Nesting depth of a parsed JSON value, walked without recursion; stops past `limit`. */
function depthOf(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * The report as stored, within `maxBytes` of UTF-8: while it is longer, its longest top-level
 * text is shortened (the app's stack traces run to 18,000 characters), and then its largest
 * other members dropped. A shortened report says so with "truncated": true.
 */
export function fittedReport(report: Record<string, unknown>, maxBytes: number): string {
  let text = JSON.stringify(report);
  if (Buffer.byteLength(text) <= maxBytes) return text;
  const fitted: Record<string, unknown> = { ...report, truncated: true };
  const over = () => Buffer.byteLength((text = JSON.stringify(fitted))) - maxBytes;
  for (let excess = over(); excess > 0; excess = over()) {
    const texts = Object.entries(fitted).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].length > 64,
    );
    const longest = texts.sort((a, b) => b[1].length - a[1].length)[0];
    if (longest) {
      // Cut by the text's mean bytes of JSON per character; a few rounds settle uneven texts.
      const [key, value] = longest;
      const perChar = Buffer.byteLength(JSON.stringify(value)) / value.length;
      fitted[key] = value.slice(0, Math.max(64, value.length - Math.ceil(excess / perChar) - 1));
      continue;
    }
    const largest = Object.keys(fitted)
      .filter((key) => key !== 'truncated')
      .sort((a, b) => JSON.stringify(fitted[b]).length - JSON.stringify(fitted[a]).length)[0];
    if (largest === undefined) break;
    delete fitted[largest];
  }
  return text;
}

/** POST /client-errors: crash reports, accepted without sign-in (the app may be signed out). */
export function clientErrorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { reports } = ctx.limits;
  app.post('/client-errors', { bodyLimit: CLIENT_ERROR_MAX_BYTES }, async (request, reply) => {
    if (!isRecord(request.body)) return sendMessage(request, reply, 422, 'reportInvalid');
    if (depthOf(request.body, CLIENT_ERROR_MAX_DEPTH) > CLIENT_ERROR_MAX_DEPTH) {
      return sendMessage(request, reply, 422, 'reportTooDeep');
    }
    const waitMs = ctx.reports.take(request.ip, Date.now());
    if (waitMs > 0) {
      void reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      return sendMessage(request, reply, 429, 'tooManyReports');
    }
    const { db } = ctx;
    db.transaction(() => {
      statement(db, 'INSERT INTO client_errors (received_at, body) VALUES (?, ?)').run(
        nowIso(),
        fittedReport(request.body as Record<string, unknown>, reports.maxBytes),
      );
      // Only the newest reports stay.
      statement(
        db,
        `DELETE FROM client_errors WHERE id <= (
           SELECT id FROM client_errors ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      ).run(reports.kept);
    })();
    return reply.code(201).send({ ok: true });
  });
}
