/*
 * Hashes passwords, issues and checks bearer tokens, and adds the routes for sign-in, registration
 * and logout. Sign-in and registration both end by issuing a token; on protected routes the hook
 * turns that token back into a session on the request, which handlers then read. Token rows live
 * in the database, while a map in memory holds finer times of use that serve only to rank a
 * technician's sign-ins. That map starts empty with each run, so the code must work from the
 * written times alone.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import {
  findTechnician,
  findTechnicianByPhone,
  insertTechnician,
  nowIso,
  type Db,
  statement,
} from './db';
import { sendFieldErrors, sendMessage, type FieldErrors } from './i18n';
import type { TokenLimits } from './limits';
import { checkName, isRecord } from './validate';
import { originOf, userJson } from './views';

export interface Session {
  /**
   * Together with the id of the token row, so logout can end this one sign-in and leave the
   * technician's others.
   */
  technicianId: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/**
 * N must be a power of two. With r = 8 this takes about 16 MiB per hash; doubling N reaches Node's
 * default `maxmem` of 32 MiB, so a higher cost needs that option passed in `scryptKey` too.
 */
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
/**
 * Not part of the stored string: with another length here, `verifyPassword` would refuse every
 * hash stored before.
 */
const KEY_LENGTH = 32;
const PASSWORD_MAX = 128;
export const PHONE_PATTERN = /^\+7\d{10}$/;

/**
 * The work runs off the main thread, so other requests are handled while a caller awaits it.
 * Checks made before the await may no longer hold after it.
 */
function scryptKey(password: string, salt: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 has no "$", so the split is unambiguous. The costs come from the stored string and not
  // from the constants, and a string lacking a piece counts as a wrong password.
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptKey(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Unknown phones are checked against this too, so the answer time does not reveal who is registered.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  // Keeps the promise rather than its result, so calls that arrive together share one hashing.
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

/**
 * Unsalted, so the same token gives the same hash and its row can be found by it, which a salted
 * hash would not allow.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Uses of a token are written down at most this often, not on every poll. */
const TOKEN_USE_GRANULARITY_MS = 60 * 60 * 1000;
/** Past this many, the uses held in memory are forgotten, and the written ones rank alone. */
const USES_HELD = 100_000;

/**
 * The last use of each token in this run, to the millisecond, per database: what ranks a
 * technician's sign-ins when the oldest must go, which the hourly written time cannot.
 */
const lastUses = new WeakMap<Db, Map<number, number>>();

function usesOf(db: Db): Map<number, number> {
  let uses = lastUses.get(db);
  if (!uses) lastUses.set(db, (uses = new Map()));
  return uses;
}

function noteUse(db: Db, tokenId: number, at: number): void {
  const uses = usesOf(db);
  // Only a token not yet in the map can trigger the clearing; a known one just gets its time
  // replaced.
  if (uses.size >= USES_HELD && !uses.has(tokenId)) uses.clear();
  uses.set(tokenId, at);
}

/**
 * A new bearer token (32 random bytes, hex); only its hash is stored. Tokens left unused past
 * `limits.idleMs` go, and the technician's least recently used ones past `limits.perTechnician`.
 */
export function issueToken(db: Db, technicianId: number, limits: TokenLimits): string {
  const token = randomBytes(32).toString('hex');
  const now = nowIso();
  const uses = usesOf(db);
  // Adding the token and dropping old ones commit together or not at all.
  db.transaction(() => {
    const { lastInsertRowid } = statement(
      db,
      'INSERT INTO auth_tokens (technician_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(technicianId, tokenHash(token), now, now);
    noteUse(db, Number(lastInsertRowid), Date.parse(now));
    // Covers the idle tokens of all technicians, not only this one's.
    statement(db, 'DELETE FROM auth_tokens WHERE last_used_at < ?').run(idleCutoff(limits));
    const rows = statement<[number], { id: number; last_used_at: string }>(
      db,
      'SELECT id, last_used_at FROM auth_tokens WHERE technician_id = ?',
    ).all(technicianId);
    // Takes the later of the written time and the one in memory. After a restart, or once the map
    // was cleared, the written time decides.
    const usedAt = (row: { id: number; last_used_at: string }) =>
      Math.max(Date.parse(row.last_used_at) || 0, uses.get(row.id) ?? 0);
    // Most recent first, with the higher id ahead on a tie, so the new token stays in front. With
    // a limit of 4 and 5 rows, slice(4) leaves the one least recently used.
    const stale = rows
      .sort((a, b) => usedAt(b) - usedAt(a) || b.id - a.id)
      .slice(limits.perTechnician);
    const drop = statement(db, 'DELETE FROM auth_tokens WHERE id = ?');
    for (const row of stale) {
      drop.run(row.id);
      uses.delete(row.id);
    }
  })();
  return token;
}

/**
 * Compared with `last_used_at` as text, which matches the order in time as long as both have this
 * fixed-width UTC form.
 */
const idleCutoff = (limits: TokenLimits) => new Date(Date.now() - limits.idleMs).toISOString();

export function revokeTechnicianTokens(db: Db, technicianId: number): number {
  return statement(db, 'DELETE FROM auth_tokens WHERE technician_id = ?').run(technicianId).changes;
}

function sessionFromHeader(
  db: Db,
  header: string | undefined,
  limits: TokenLimits,
): Session | null {
  // The scheme matches in any case. A value of the wrong length or with other characters ends
  // here, before hashing and lookup.
  const match = header ? /^Bearer\s+([A-Za-z0-9._~+/=-]{16,512})$/i.exec(header.trim()) : null;
  if (!match?.[1]) return null;
  const row = statement<[string], { id: number; technician_id: number; last_used_at: string }>(
    db,
    'SELECT id, technician_id, last_used_at FROM auth_tokens WHERE token_hash = ?',
  ).get(tokenHash(match[1]));
  if (!row) return null;
  if (row.last_used_at < idleCutoff(limits)) {
    statement(db, 'DELETE FROM auth_tokens WHERE id = ?').run(row.id);
    return null;
  }
  const now = Date.now();
  noteUse(db, row.id, now);
  // The row may lag behind the real last use by up to an hour, and the idle time counts from the
  // row.
  if (Date.parse(row.last_used_at) < now - TOKEN_USE_GRANULARITY_MS) {
    statement(db, 'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(
      new Date(now).toISOString(),
      row.id,
    );
  }
  return { technicianId: row.technician_id, tokenId: row.id };
}

/** The onRequest hook of every protected route. */
export function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    request.session = sessionFromHeader(ctx.db, request.headers.authorization, ctx.limits.tokens);
    // Once the 401 is sent, Fastify does not go on to the route's handler.
    if (!request.session) return sendMessage(request, reply, 401, 'unauthorized');
  };
}

/** The session of a request that passed `authenticate`. */
export function sessionOf(request: FastifyRequest): Session {
  // Reached only when a route uses this without the hook; it fails rather than run without a
  // technician.
  if (!request.session) throw new Error('protected route reached without a session');
  return request.session;
}

function readText(body: Record<string, unknown>, key: string): string | undefined {
  // A value of another type reads as absent, so a number sent as the phone is answered as a
  // required field.
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

function checkPassword(password: string | undefined, errors: FieldErrors): void {
  if (password === undefined) errors.password = 'required';
  else if (password.length < 6) errors.password = 'passwordShort';
  else if (password.length > PASSWORD_MAX) errors.password = 'passwordLong';
}

/** POST /drivers/login, /drivers/register (public) */
export function publicAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/drivers/login', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const phone = readText(body, 'phone');
    const password = readText(body, 'password');
    const errors: FieldErrors = {};
    if (phone === undefined) errors.phone = 'required';
    if (password === undefined) errors.password = 'required';
    else if (password.length > PASSWORD_MAX) errors.password = 'passwordLong';
    // Sent before the throttle is asked, so a request without a phone or password does not count
    // as an attempt. The undefined checks also narrow the types for the code below.
    if (Object.keys(errors).length > 0 || phone === undefined || password === undefined) {
      return sendFieldErrors(request, reply, errors);
    }
    const wellFormed = PHONE_PATTERN.test(phone);
    const key = wellFormed ? phone : null;
    // Must come before the first await: that is what lets attempts sent together see each other.
    const waitMs = ctx.throttle.begin(key, request.ip);
    if (waitMs > 0) {
      // Rounded up twice, so nobody is told to come back too early: 840001 ms gives 841 seconds
      // and 15 minutes.
      const seconds = Math.ceil(waitMs / 1000);
      void reply.header('retry-after', String(seconds));
      return sendMessage(request, reply, 429, 'tooManyLogins', {
        minutes: Math.ceil(seconds / 60),
      });
    }
    const row = wellFormed ? findTechnicianByPhone(db, phone) : undefined;
    const ok = await verifyPassword(password, row?.password_hash ?? (await decoy()));
    if (!row || !ok) return sendMessage(request, reply, 401, 'badCredentials');
    ctx.throttle.succeeded(key, request.ip);
    return {
      token: issueToken(db, row.id, ctx.limits.tokens),
      user: userJson(row, originOf(request)),
    };
  });

  app.post('/drivers/register', async (request, reply) => {
    // Every attempt counts: each one tells whether a phone is registered.
    const waitMs = ctx.registrations.take(request.ip, Date.now());
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      void reply.header('retry-after', String(seconds));
      return sendMessage(request, reply, 429, 'tooManyRegistrations', {
        minutes: Math.ceil(seconds / 60),
      });
    }
    const body = isRecord(request.body) ? request.body : {};
    const errors: FieldErrors = {};

    // An empty `name` is still a string, so `full_name` does not replace it and the check refuses
    // it.
    const checked = checkName(readText(body, 'name') ?? readText(body, 'full_name') ?? '');
    const name = checked.ok ? checked.name : '';
    if (!checked.ok) errors.name = checked.error;

    const phone = readText(body, 'phone');
    if (phone === undefined) errors.phone = 'required';
    else if (!PHONE_PATTERN.test(phone)) errors.phone = 'phoneInvalid';

    const password = readText(body, 'password');
    checkPassword(password, errors);

    let email: string | null = null;
    // Absent, null and blank all end up stored as null; a value that is not a string is an error.
    if (body.email !== undefined && body.email !== null) {
      const text = typeof body.email === 'string' ? body.email.trim() : null;
      if (
        text === null ||
        (text && (text.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)))
      ) {
        errors.email = 'emailInvalid';
      } else {
        email = text || null;
      }
    }

    const subCategoryId = body.sub_category_id;
    const known =
      Number.isSafeInteger(subCategoryId) &&
      statement(db, 'SELECT 1 FROM sub_categories WHERE id = ?').get(subCategoryId) !== undefined;
    if (!known) errors.sub_category_id = 'subCategoryInvalid';

    if (!errors.phone && phone !== undefined && findTechnicianByPhone(db, phone)) {
      errors.phone = 'phoneTaken';
    }
    // The errors of all fields are collected first and answered together, and no hashing is spent
    // on a refused request.
    if (Object.keys(errors).length > 0 || phone === undefined || password === undefined) {
      return sendFieldErrors(request, reply, errors);
    }

    const passwordHash = await hashPassword(password);
    let id: number;
    try {
      id = insertTechnician(db, {
        name,
        phone,
        email,
        passwordHash,
        subCategoryId: Number(subCategoryId),
        verified: false,
      });
    } catch (err) {
      // Another registration for the same phone won the race while we were hashing.
      if (err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return sendFieldErrors(request, reply, { phone: 'phoneTaken' });
      }
      throw err;
    }
    // Read back so that the answer shows the row as the database holds it.
    const row = findTechnician(db, id);
    if (!row) throw new Error('technician vanished right after insert');
    return reply.code(201).send({
      token: issueToken(db, id, ctx.limits.tokens),
      user: userJson(row, originOf(request)),
    });
  });
}

/** POST /auth/logout (protected) */
export function privateAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/logout', async (request) => {
    // Deleting the token row also drops the push targets this sign-in registered.
    const { tokenId } = sessionOf(request);
    statement(ctx.db, 'DELETE FROM auth_tokens WHERE id = ?').run(tokenId);
    // Drops the time held in memory along with the row.
    usesOf(ctx.db).delete(tokenId);
    return { ok: true };
  });
}
