/**
 * The customer simulator: JSON routes without sign-in, mounted only when dev routes are on.
 *
 *   POST /dev/reset                      {"scenario": "empty" | "demo"}
 *   POST /dev/orders/seed                {"count"?: 1-50 (3), "lat"?, "lng"? (default position),
 *                                          "radius_km"?: 0-50 (3), "urgent"?: boolean}
 *   GET  /dev/orders/:id                 the job as the app would see it
 *   GET  /dev/orders/latest              ?status=active|completed (active), &phone=: the
 *                                          unfinished job that moved last (or the job completed
 *                                          last) of that technician or of any signed-in one,
 *                                          {"data": job | null}
 *   POST /dev/orders/:id/payment         {"amount": number, "method"?: "cash" | "card" | "transfer"}
 *   POST /dev/orders/:id/rating          {"rating": 1-5, "review"?: text}
 *   POST /dev/orders/:id/cancel          {"by"?: "customer" | "system" | "admin", "note"?: text}
 *   POST /dev/orders/:id/quote           {"amount"?: number}  arrived/in_progress -> awaiting_approval
 *   POST /dev/orders/:id/quote/answer    {"approved": boolean} -> in_progress, or back where it was
 *                                         (recorded as the customer's "declined")
 *   POST /dev/orders/:id/complete        any unfinished status -> completed
 *   GET  /dev/technicians                {"data": [{"id", "name", "phone", "is_online", "last_position",
 *                                          "last_seen_at"}, ...]} the most recently seen first
 *   POST /dev/technicians/:id/revoke-tokens   signs every device of the technician out
 *   POST /dev/technicians/:id/verify     {"verified"?: boolean (true)}
 *   POST /dev/ntfy/:topic                {"title"?, "message"?} publishes one message (4 kB at most)
 *   GET  /dev/ntfy/:topic                {"topic", "subscribers", "messages"}
 *   POST /dev/ntfy/:topic/cut            {"cut": n} drops the topic's open streams
 *   GET  /dev/echo-headers               {"authorization", "accept_language", "accept"} as received
 *   GET  /dev/client-errors              {"data": [report, ...]} the crash reports, oldest first
 *   GET  /dev/requests                   {"since", "counts": {"GET /orders/nearby": 3, ...},
 *                                          "nearby_by_radius": {"10.0": 2, "10": 1},
 *                                          "last_nearby": {"lat", "lng", "at"} | null}
 *   POST /dev/requests/reset
 *
 * Changes to a technician's job (payment, rating, cancel, complete) and new jobs within 10 km of a
 * technician's last position are published to the ntfy topics that technician registered.
 *
 * Every call but a GET must be typed application/json, a bodiless one too, and a call whose Origin
 * is not the stand-in's own is refused.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { revokeTechnicianTokens } from './auth';
import type { ServerContext } from './context';
import { findTechnician, refreshProfileStats, type OrderRow } from './db';
import { t, sendMessage, sendFieldErrors, type Lang, type MessageKey } from './i18n';
import { TOPIC_PATTERN } from './ntfy';
import { findOrder, orderJson, previousStatus, transition, UNFINISHED } from './order_store';
import { jobTitle, pushToTechnician } from './push';
import { DEFAULT_POSITION, resetScenario, SCENARIOS, seedOrders } from './scenarios';
import { isRecord, isLatitude, isLongitude, parseId } from './validate';
import { originOf } from './views';

interface IdParams {
  id: string;
}

const bodyOf = (request: FastifyRequest) => (isRecord(request.body) ? request.body : {});

const mediaType = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();

/** Register inside its own plugin: the hook below is for these routes only. */
export function simulatorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // These routes wipe and change the demo's data without sign-in. A page on another origin can
  // post a form or a text/plain body without asking first; a JSON body needs a CORS preflight,
  // which gets no approval here. Browsers name the page's origin on every cross-origin call.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== originOf(request)) {
      return sendMessage(request, reply, 403, 'simulatorForeignOrigin');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      if (mediaType(request) !== 'application/json') {
        return sendMessage(request, reply, 415, 'simulatorJsonOnly');
      }
    }
  });

  const answer = (request: FastifyRequest, id: number) => {
    const row = findOrder(db, id);
    return { data: row ? orderJson(db, row, originOf(request)) : null };
  };

  const refuse = (request: FastifyRequest, reply: FastifyReply, row: OrderRow) =>
    sendMessage(request, reply, 409, 'simulatorRefused', { status: row.status });

  const load = (request: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) => {
    const id = parseId(request.params.id);
    const row = id === null ? undefined : findOrder(db, id);
    if (!row) void sendMessage(request, reply, 404, 'orderNotFound');
    return row;
  };

  const tell = (row: OrderRow, title: MessageKey, message: (lang: Lang) => string) => {
    if (row.technician_id !== null) {
      pushToTechnician(ctx, row.technician_id, (lang) => ({
        title: t(lang, title),
        message: message(lang),
      }));
    }
  };

  app.post('/dev/reset', async (request, reply) => {
    const scenario = bodyOf(request).scenario ?? 'empty';
    const name = SCENARIOS.find((s) => s === scenario);
    if (!name) return sendMessage(request, reply, 422, 'scenarioUnknown');
    const result = await resetScenario(ctx, name);
    const demo =
      result.demoTechnicianId === null ? null : findTechnician(db, result.demoTechnicianId);
    return {
      scenario: result.scenario,
      demo_technician: demo ? { id: demo.id, phone: demo.phone } : null,
    };
  });

  app.post('/dev/orders/seed', async (request, reply) => {
    const body = bodyOf(request);
    const count = body.count ?? 3;
    const lat = body.lat ?? DEFAULT_POSITION.lat;
    const lng = body.lng ?? DEFAULT_POSITION.lng;
    const radiusKm = body.radius_km ?? 3;
    if (!Number.isInteger(count) || typeof count !== 'number' || count < 1 || count > 50) {
      return sendFieldErrors(request, reply, { count: 'invalidValue' });
    }
    if (!isLatitude(lat) || !isLongitude(lng)) {
      return sendFieldErrors(request, reply, { lat: 'coordinatesInvalid' });
    }
    if (typeof radiusKm !== 'number' || !(radiusKm >= 0 && radiusKm <= 50)) {
      return sendFieldErrors(request, reply, { radius_km: 'invalidValue' });
    }
    const urgent = typeof body.urgent === 'boolean' ? body.urgent : undefined;
    const rows = seedOrders(ctx, { count, center: { lat, lng }, radiusKm, urgent });
    return reply.code(201).send({ data: rows.map((r) => orderJson(db, r, originOf(request))) });
  });

  // The job a step names by default: of the technician with that phone, else of any signed-in
  // one, the unfinished job that moved last, or the job completed last.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/dev/orders/latest',
    async (request, reply) => {
      const { status = 'active', phone } = request.query;
      if (status !== 'active' && status !== 'completed') {
        return sendFieldErrors(request, reply, { status: 'invalidValue' });
      }
      if (phone !== undefined && typeof phone !== 'string') {
        return sendFieldErrors(request, reply, { phone: 'invalidValue' });
      }
      const whose =
        phone === undefined
          ? `technician_id IN (SELECT technician_id FROM auth_tokens WHERE last_used_at >= @since)`
          : `technician_id = (SELECT id FROM technicians WHERE phone = @phone)`;
      const which =
        status === 'active'
          ? `status IN (${UNFINISHED.map((s) => `'${s}'`).join(', ')})`
          : `status = 'completed'`;
      const moved = status === 'active' ? '' : `AND h.to_status = 'completed'`;
      const row = db
        .prepare<{ since: string; phone: string }, OrderRow>(
          `SELECT o.* FROM orders o WHERE ${whose} AND ${which}
           ORDER BY (SELECT MAX(h.created_at) FROM order_status_history h
                     WHERE h.order_id = o.id ${moved}) DESC, o.id DESC
           LIMIT 1`,
        )
        .get({
          since: new Date(Date.now() - ctx.limits.tokens.idleMs).toISOString(),
          phone: phone ?? '',
        });
      return row ? answer(request, row.id) : { data: null };
    },
  );

  app.get<{ Params: IdParams }>('/dev/orders/:id', async (request, reply) => {
    const row = load(request, reply);
    return row ? answer(request, row.id) : reply;
  });

  app.post<{ Params: IdParams }>('/dev/orders/:id/payment', async (request, reply) => {
    const row = load(request, reply);
    if (!row) return reply;
    const { amount, method = 'cash' } = bodyOf(request);
    if (typeof amount !== 'number' || !(amount > 0 && amount <= 10_000_000)) {
      return sendFieldErrors(request, reply, { amount: 'invalidValue' });
    }
    if (typeof method !== 'string' || !['cash', 'card', 'transfer'].includes(method)) {
      return sendFieldErrors(request, reply, { method: 'invalidValue' });
    }
    if (row.status !== 'completed' || row.payment_status === 'confirmed')
      return refuse(request, reply, row);
    db.prepare(
      `UPDATE orders SET final_amount = ?, payment_method = ?, payment_status = 'paid' WHERE id = ?`,
    ).run(amount, method, row.id);
    tell(row, 'pushPaymentTitle', (lang) =>
      t(lang, 'pushPaymentBody', { title: jobTitle(lang, row), amount: Math.round(amount) }),
    );
    return answer(request, row.id);
  });

  app.post<{ Params: IdParams }>('/dev/orders/:id/rating', async (request, reply) => {
    const row = load(request, reply);
    if (!row) return reply;
    const { rating, review = null } = bodyOf(request);
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      return sendFieldErrors(request, reply, { rating: 'invalidValue' });
    }
    if (review !== null && (typeof review !== 'string' || review.length > 2000)) {
      return sendFieldErrors(request, reply, { review: 'invalidValue' });
    }
    if (row.status !== 'completed') return refuse(request, reply, row);
    db.prepare('UPDATE orders SET customer_rating = ?, customer_review = ? WHERE id = ?').run(
      rating,
      review === null ? null : review.trim() || null,
      row.id,
    );
    if (row.technician_id !== null) refreshProfileStats(db, row.technician_id);
    tell(row, 'pushRatedTitle', (lang) =>
      t(lang, 'pushRatedBody', { title: jobTitle(lang, row), rating }),
    );
    return answer(request, row.id);
  });

  app.post<{ Params: IdParams }>('/dev/orders/:id/cancel', async (request, reply) => {
    const row = load(request, reply);
    if (!row) return reply;
    const { by = 'customer', note = null } = bodyOf(request);
    const actor = (['customer', 'system', 'admin'] as const).find((a) => a === by);
    if (!actor) return sendFieldErrors(request, reply, { by: 'invalidValue' });
    if (note !== null && typeof note !== 'string')
      return sendFieldErrors(request, reply, { note: 'invalidValue' });
    const open = row.status === 'pending' || row.status === 'scheduled' || isUnfinished(row.status);
    if (
      !open ||
      !transition(db, row.id, {
        from: row.status,
        to: 'cancelled',
        actor,
        note,
        cancelledBy: actor,
      })
    ) {
      return refuse(request, reply, row);
    }
    tell(row, 'pushCancelledTitle', (lang) => jobTitle(lang, row));
    return answer(request, row.id);
  });

  app.post<{ Params: IdParams }>('/dev/orders/:id/quote', async (request, reply) => {
    const row = load(request, reply);
    if (!row) return reply;
    const { amount = null } = bodyOf(request);
    if (amount !== null && (typeof amount !== 'number' || !(amount > 0))) {
      return sendFieldErrors(request, reply, { amount: 'invalidValue' });
    }
    const from = row.status;
    if (!(from === 'arrived' || from === 'in_progress')) return refuse(request, reply, row);
    if (!transition(db, row.id, { from, to: 'awaiting_approval', actor: 'system' })) {
      return refuse(request, reply, row);
    }
    if (amount !== null)
      db.prepare('UPDATE orders SET quoted_price = ? WHERE id = ?').run(amount, row.id);
    return answer(request, row.id);
  });

  app.post<{ Params: IdParams }>('/dev/orders/:id/quote/answer', async (request, reply) => {
    const row = load(request, reply);
    if (!row) return reply;
    const { approved } = bodyOf(request);
    if (typeof approved !== 'boolean')
      return sendFieldErrors(request, reply, { approved: 'invalidValue' });
    if (row.status !== 'awaiting_approval') return refuse(request, reply, row);
    // A refusal goes into the history as the customer's, and the job back to where the quote
    // found it, with no entry that would say the technician arrived or started again.
    const step = approved
      ? { to: 'in_progress' }
      : { to: previousStatus(db, row.id) ?? 'arrived', recordedAs: 'declined' };
    if (!transition(db, row.id, { from: row.status, actor: 'customer', ...step }))
      return refuse(request, reply, row);
    return answer(request, row.id);
  });

  app.post<{ Params: IdParams }>('/dev/orders/:id/complete', async (request, reply) => {
    const row = load(request, reply);
    if (!row) return reply;
    if (
      !isUnfinished(row.status) ||
      !transition(db, row.id, { from: row.status, to: 'completed', actor: 'system' })
    ) {
      return refuse(request, reply, row);
    }
    tell(row, 'pushCompletedTitle', (lang) => jobTitle(lang, row));
    return answer(request, row.id);
  });

  const technicianOf = (request: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) => {
    const id = parseId(request.params.id);
    const row = id === null ? undefined : findTechnician(db, id);
    if (!row) void sendMessage(request, reply, 404, 'technicianNotFound');
    return row;
  };

  // Lets a demo find the technician who is signed in, and where they were last seen.
  app.get('/dev/technicians', async () => ({
    data: db
      .prepare<
        [],
        {
          id: number;
          name: string;
          phone: string;
          is_online: number;
          last_lat: number | null;
          last_lng: number | null;
          last_seen_at: string | null;
        }
      >(
        `SELECT id, name, phone, is_online, last_lat, last_lng, last_seen_at FROM technicians
         ORDER BY last_seen_at IS NULL, last_seen_at DESC, id DESC`,
      )
      .all()
      .map((row) => ({
        id: row.id,
        name: row.name,
        phone: row.phone,
        is_online: row.is_online === 1,
        last_position:
          row.last_lat === null || row.last_lng === null
            ? null
            : { lat: row.last_lat, lng: row.last_lng },
        last_seen_at: row.last_seen_at,
      })),
  }));

  app.post<{ Params: IdParams }>('/dev/technicians/:id/revoke-tokens', async (request, reply) => {
    const row = technicianOf(request, reply);
    return row ? { revoked: revokeTechnicianTokens(db, row.id) } : reply;
  });

  app.post<{ Params: IdParams }>('/dev/technicians/:id/verify', async (request, reply) => {
    const row = technicianOf(request, reply);
    if (!row) return reply;
    const verified = bodyOf(request).verified ?? true;
    if (typeof verified !== 'boolean')
      return sendFieldErrors(request, reply, { verified: 'invalidValue' });
    db.prepare('UPDATE profiles SET is_verified = ? WHERE technician_id = ?').run(
      verified ? 1 : 0,
      row.id,
    );
    return { id: row.id, is_verified: verified };
  });

  app.post<{ Params: { topic: string } }>('/dev/ntfy/:topic', async (request, reply) => {
    const { topic } = request.params;
    if (!TOPIC_PATTERN.test(topic)) return sendMessage(request, reply, 400, 'topicInvalid');
    const { title = 'Зорвик', message = '' } = bodyOf(request);
    if (typeof title !== 'string' || typeof message !== 'string') {
      return sendFieldErrors(request, reply, { message: 'invalidValue' });
    }
    if (!ctx.hub.fits(title, message)) {
      return sendMessage(request, reply, 413, 'ntfyMessageTooLarge', {
        bytes: ctx.hub.messageBytes(),
      });
    }
    return reply.code(201).send({ data: ctx.hub.publish(topic, title, message) });
  });

  app.post<{ Params: { topic: string } }>('/dev/ntfy/:topic/cut', async (request, reply) => {
    const { topic } = request.params;
    if (!TOPIC_PATTERN.test(topic)) return sendMessage(request, reply, 400, 'topicInvalid');
    return { cut: ctx.hub.cut(topic) };
  });

  app.get<{ Params: { topic: string } }>('/dev/ntfy/:topic', async (request, reply) => {
    const { topic } = request.params;
    if (!TOPIC_PATTERN.test(topic)) return sendMessage(request, reply, 400, 'topicInvalid');
    return {
      topic,
      subscribers: ctx.hub.subscriberCount(topic),
      messages: ctx.hub.replay(topic, 'all'),
    };
  });

  // Lets the app's tests see at the wire which headers a request carried.
  app.get('/dev/echo-headers', async (request) => ({
    authorization: request.headers.authorization ?? null,
    accept_language: request.headers['accept-language'] ?? null,
    accept: request.headers.accept ?? null,
  }));

  app.get('/dev/client-errors', async () => ({
    data: db
      .prepare<[], { body: string }>('SELECT body FROM client_errors ORDER BY id')
      .all()
      .map((row) => JSON.parse(row.body) as unknown),
  }));

  app.get('/dev/requests', async () => ({
    since: ctx.requests.since,
    counts: ctx.requests.snapshot(),
    nearby_by_radius: ctx.requests.nearbyByRadius(),
    last_nearby: ctx.requests.lastNearby,
  }));

  app.post('/dev/requests/reset', async () => {
    ctx.requests.reset();
    return { ok: true };
  });
}

function isUnfinished(status: string): boolean {
  return (UNFINISHED as readonly string[]).includes(status);
}
