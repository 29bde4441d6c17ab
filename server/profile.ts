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

/** Top-level members of a stored report; the app writes about ten. */
export const CLIENT_ERROR_MAX_MEMBERS = 64;
/** Texts are never shortened below this many characters. */
const SHORTEST_TEXT = 64;

/** UTF-8 bytes of one UTF-16 unit of a text as JSON writes it inside quotes. */
function jsonUnitBytes(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === 0x22 || c === 0x5c) return 2;
  if (c < 0x20) return c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6;
  if (c < 0x80) return 1;
  if (c < 0x800) return 2;
  if (c >= 0xd800 && c <= 0xdfff) {
    // A pair is 4 bytes, 2 for each half; a lone half is written as a \u escape.
    const pairs =
      c <= 0xdbff
        ? (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00
        : (text.charCodeAt(i - 1) & 0xfc00) === 0xd800;
    return pairs ? 2 : 6;
  }
  return 3;
}

/** The longest start of `text`, at least `SHORTEST_TEXT` long, whose JSON takes `bytes` at most. */
function cutText(text: string, bytes: number): string {
  let used = 2; // the quotes
  let end = 0;
  for (; end < text.length; end++) {
    const next = used + jsonUnitBytes(text, end);
    if (next > bytes && end >= SHORTEST_TEXT) break;
    used = next;
  }
  // Never end on the first half of a pair.
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

interface Member {
  key: string;
  value: unknown;
  /** `"key":value` in UTF-8. */
  bytes: number;
}

const utf8 = (text: string) => Buffer.byteLength(text);

function member(key: string, value: unknown): Member {
  return { key, value, bytes: utf8(JSON.stringify(key)) + 1 + utf8(JSON.stringify(value) ?? '') };
}

/**
 * The report as stored, within `maxBytes` of UTF-8: past its first 64 members the rest are
 * dropped; while it is longer, its longest top-level texts are shortened (the app's stack traces
 * run to 18,000 characters), and then its largest other members dropped. A shortened report says
 * so with "truncated": true. Each member is measured once, so the cost follows the report's size.
 */
export function fittedReport(report: Record<string, unknown>, maxBytes: number): string {
  const entries = Object.entries(report);
  if (entries.length <= CLIENT_ERROR_MAX_MEMBERS) {
    const whole = JSON.stringify(report);
    if (utf8(whole) <= maxBytes) return whole;
  }
  const members = entries
    .filter(([key]) => key !== 'truncated')
    .slice(0, CLIENT_ERROR_MAX_MEMBERS)
    .map(([key, value]) => member(key, value));
  const mark = member('truncated', true);
  // Braces, members and the commas between them.
  const size = () => 2 + members.reduce((n, m) => n + m.bytes + 1, 0) + mark.bytes;
  let excess = size() - maxBytes;
  const texts = members
    .filter((m): m is Member & { value: string } => typeof m.value === 'string')
    .filter((m) => m.value.length > SHORTEST_TEXT)
    .sort((a, b) => b.value.length - a.value.length);
  for (const text of texts) {
    if (excess <= 0) break;
    const valueBytes = text.bytes - utf8(JSON.stringify(text.key)) - 1;
    const cut = cutText(text.value, valueBytes - excess);
    const shorter = member(text.key, cut);
    excess -= text.bytes - shorter.bytes;
    text.value = cut;
    text.bytes = shorter.bytes;
  }
  const largestFirst = [...members].sort((a, b) => b.bytes - a.bytes);
  const dropped = new Set<Member>();
  for (const m of largestFirst) {
    if (excess <= 0) break;
    dropped.add(m);
    excess -= m.bytes + 1;
  }
  // Without a prototype, a member named "__proto__" is a member like any other.
  const fitted = Object.create(null) as Record<string, unknown>;
  for (const m of members) if (!dropped.has(m)) fitted[m.key] = m.value;
  fitted.truncated = true;
  return JSON.stringify(fitted);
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
