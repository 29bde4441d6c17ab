/*
 * Serves a technician's job requests over HTTP: finding open jobs nearby, reading their own,
 * accepting one, moving it along and answering a recorded payment. Handlers with an :id start from
 * a lookup that sends the 404 itself, so one that gets no row back must stop there. Changes are
 * conditional updates on the state just read; when the row no longer matches, the caller gets a
 * 409 or 422. After a change the row is read again, so the answer shows what was stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sessionOf } from './auth';
import type { ServerContext } from './context';
import { statement, type OrderRow } from './db';
import { sendFieldErrors, sendMessage } from './i18n';
import {
  activeOrderOf,
  nearbyJobsText,
  nearbyOpenJobs,
  orderJson,
  ordersJson,
  STATUS_IDS,
  TECHNICIAN_STEPS,
  transition,
  visibleOrder,
} from './order_store';
import { sendTagged } from './revalidation';
import { isRecord, isLatitude, isLongitude, parseId, parseQueryNumber } from './validate';
import { originOf } from './views';

const DEFAULT_RADIUS_KM = 10;
const MAX_RADIUS_KM = 100;
const NEARBY_LIMIT = 50;

interface IdParams {
  id: string;
}

/** /orders/* (protected) */
export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const data = (request: FastifyRequest, row: OrderRow) => ({
    data: orderJson(db, row, originOf(request)),
  });

  /** The job behind :id if this technician may see it; otherwise answers 404 itself. */
  const loadVisible = (request: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) => {
    const id = parseId(request.params.id);
    const row = id === null ? undefined : visibleOrder(db, id, sessionOf(request).technicianId);
    // The reply is already sent here, so callers return it as it is; sending again would be a
    // second answer to one request.
    if (!row) void sendMessage(request, reply, 404, 'orderNotFound');
    return row;
  };

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/orders/nearby',
    async (request, reply) => {
      const lat = parseQueryNumber(request.query.lat);
      const lng = parseQueryNumber(request.query.lng);
      const radiusRaw = request.query.radius;
      const radius = radiusRaw === undefined ? DEFAULT_RADIUS_KM : parseQueryNumber(radiusRaw);
      const errors: Record<string, 'coordinatesInvalid' | 'invalidValue'> = {};
      if (!isLatitude(lat)) errors.lat = 'coordinatesInvalid';
      if (!isLongitude(lng)) errors.lng = 'coordinatesInvalid';
      // Zero is refused and the maximum itself is allowed: 100 passes, 100.5 does not. A missing
      // radius has already become 10.
      if (radius === null || radius <= 0 || radius > MAX_RADIUS_KM) errors.radius = 'invalidValue';
      // The null tests repeat what the errors cover so that TypeScript narrows all three to
      // numbers.
      if (Object.keys(errors).length > 0 || lat === null || lng === null || radius === null) {
        return sendFieldErrors(request, reply, errors);
      }
      const near = nearbyOpenJobs(db, { lat, lng }, radius, NEARBY_LIMIT);
      return sendTagged(request, reply, nearbyJobsText(db, near, originOf(request)));
    },
  );

  app.get('/orders/active', async (request, reply) => {
    const row = activeOrderOf(db, sessionOf(request).technicianId);
    // No job under way is a normal state, answered with an empty 204 rather than a 404.
    if (!row) return reply.code(204).send();
    return sendTagged(request, reply, JSON.stringify(data(request, row)));
  });

  app.get('/orders/history', async (request) => {
    const rows = statement<[number], OrderRow>(
      db,
      'SELECT * FROM orders WHERE technician_id = ? ORDER BY created_at DESC, id DESC',
    ).all(sessionOf(request).technicianId);
    return { data: ordersJson(db, rows, originOf(request)) };
  });

  app.get<{ Params: IdParams }>('/orders/:id', async (request, reply) => {
    // The job page's poll: an unchanged job is a 304.
    const row = loadVisible(request, reply);
    return row ? sendTagged(request, reply, JSON.stringify(data(request, row))) : reply;
  });

  app.post<{ Params: IdParams }>('/orders/:id/accept', async (request, reply) => {
    const row = loadVisible(request, reply);
    if (!row) return reply;
    const { technicianId } = sessionOf(request);
    if (row.status !== 'pending') return sendMessage(request, reply, 409, 'orderNotPending');
    if (activeOrderOf(db, technicianId)) return sendMessage(request, reply, 409, 'hasActiveJob');
    // Matches only while the job is pending and has no technician, so of two technicians accepting
    // together one gets false and the 409 below.
    const taken = transition(db, row.id, {
      from: 'pending',
      to: 'accepted',
      actor: 'driver',
      assignTo: technicianId,
    });
    if (!taken) return sendMessage(request, reply, 409, 'orderNotPending');
    return reloaded(request, reply, row.id);
  });

  app.post<{ Params: IdParams }>('/orders/:id/status', async (request, reply) => {
    const row = ownOrder(request, reply);
    if (!row) return reply;
    const wanted = isRecord(request.body) ? request.body.status : undefined;
    if (typeof wanted !== 'string' || !(wanted in STATUS_IDS)) {
      return sendFieldErrors(request, reply, { status: 'statusUnknown' });
    }
    // The step table is checked first, so accepted to on_the_way reaches the database but accepted
    // to completed does not. A job that has left the status read above also ends in the 422.
    const moved =
      TECHNICIAN_STEPS[row.status] === wanted &&
      transition(db, row.id, { from: row.status, to: wanted, actor: 'driver' });
    if (!moved) {
      return sendMessage(request, reply, 422, 'badTransition', { from: row.status, to: wanted });
    }
    return reloaded(request, reply, row.id);
  });

  // The word in the URL differs from the status stored: reject saves "disputed".
  for (const [action, outcome] of [
    ['confirm', 'confirmed'],
    ['reject', 'disputed'],
  ] as const) {
    app.post<{ Params: IdParams }>(`/orders/:id/payment/${action}`, async (request, reply) => {
      const row = ownOrder(request, reply);
      if (!row) return reply;
      if (row.status !== 'completed')
        return sendMessage(request, reply, 409, 'paymentNotCompleted');
      if (row.payment_status !== 'paid') {
        const reviewed = row.payment_status === 'confirmed' || row.payment_status === 'disputed';
        return sendMessage(
          request,
          reply,
          409,
          reviewed ? 'paymentReviewed' : 'paymentNotRecorded',
        );
      }
      // Repeating the 'paid' condition in the update lets one answer win: a second finds no such
      // row, changes nothing and gets the 409.
      const changed = statement(
        db,
        `UPDATE orders SET payment_status = ? WHERE id = ? AND payment_status = 'paid'`,
      ).run(outcome, row.id).changes;
      if (changed !== 1) return sendMessage(request, reply, 409, 'paymentReviewed');
      return reloaded(request, reply, row.id);
    });
  }

  /** Changing a job needs it to be this technician's; a pending job is visible but not theirs. */
  function ownOrder(request: FastifyRequest<{ Params: IdParams }>, reply: FastifyReply) {
    const row = loadVisible(request, reply);
    // A pending job has a null technician, so it fails here with the same 404 as an unknown id.
    // Without a row the test is skipped, as loadVisible has already answered.
    if (row && row.technician_id !== sessionOf(request).technicianId) {
      void sendMessage(request, reply, 404, 'orderNotFound');
      return undefined;
    }
    return row;
  }

  // Reads the job afresh because the row a handler loaded earlier still holds the old status.
  function reloaded(request: FastifyRequest, reply: FastifyReply, id: number) {
    const row = visibleOrder(db, id, sessionOf(request).technicianId);
    if (!row) return sendMessage(request, reply, 404, 'orderNotFound');
    return data(request, row);
  }
}
