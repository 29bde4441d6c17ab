import {
  nowIso,
  refreshProfileStats,
  type Db,
  type HistoryRow,
  type OrderRow,
  statement,
} from './db';
import { boxesAround, distanceKm, type LatLng } from './geo';
import { absoluteUrl, compact } from './views';

/** Numeric codes sent beside the status text as "status_id". */
export const STATUS_IDS: Readonly<Record<string, number>> = {
  pending: 1,
  accepted: 2,
  on_the_way: 3,
  arrived: 4,
  awaiting_approval: 5,
  in_progress: 6,
  completed: 7,
  declined: 8,
  cancelled: 9,
  scheduled: 10,
};

/** A technician holds at most one job in these statuses. */
export const UNFINISHED = [
  'accepted',
  'on_the_way',
  'arrived',
  'awaiting_approval',
  'in_progress',
] as const;

/** The steps a technician may take; awaiting_approval resumes at in_progress once the customer agrees. */
export const TECHNICIAN_STEPS: Readonly<Record<string, string>> = {
  accepted: 'on_the_way',
  on_the_way: 'arrived',
  arrived: 'in_progress',
  awaiting_approval: 'in_progress',
  in_progress: 'completed',
};

export type Actor = 'customer' | 'driver' | 'admin' | 'system';

const UNFINISHED_SQL = UNFINISHED.map((s) => `'${s}'`).join(', ');

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return statement<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(id);
}

export function activeOrderOf(db: Db, technicianId: number): OrderRow | undefined {
  return statement<[number], OrderRow>(
    db,
    `SELECT * FROM orders WHERE technician_id = ? AND status IN (${UNFINISHED_SQL})
       ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(technicianId);
}

/** A technician sees their own jobs and every job still looking for someone. */
export function visibleOrder(db: Db, id: number, technicianId: number): OrderRow | undefined {
  const row = findOrder(db, id);
  if (!row) return undefined;
  return row.technician_id === technicianId || row.status === 'pending' ? row : undefined;
}

export interface NewOrder {
  title: string;
  description: string | null;
  address: string | null;
  city: string | null;
  customerName: string | null;
  customerPhone: string | null;
  customerAvatarUrl?: string | null;
  lat: number;
  lng: number;
  subCategoryId: number | null;
  quotedPrice?: number | null;
  urgent?: boolean;
  scheduledFor?: string | null;
  createdAt?: string;
  photos?: readonly string[];
}

export function insertOrder(db: Db, o: NewOrder): number {
  return db.transaction(() => {
    const createdAt = o.createdAt ?? nowIso();
    const { lastInsertRowid } = statement(
      db,
      `INSERT INTO orders (status, title, description, address, city, customer_name, customer_phone,
           customer_avatar_url, pickup_lat, pickup_lng, sub_category_id, quoted_price, urgent,
           scheduled_for, created_at)
         VALUES ('pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.title,
      o.description,
      o.address,
      o.city,
      o.customerName,
      o.customerPhone,
      o.customerAvatarUrl ?? null,
      o.lat,
      o.lng,
      o.subCategoryId,
      o.quotedPrice ?? null,
      o.urgent ? 1 : 0,
      o.scheduledFor ?? null,
      createdAt,
    );
    const id = Number(lastInsertRowid);
    addHistory(db, id, null, 'pending', 'customer', null, createdAt);
    const photo = statement(
      db,
      'INSERT INTO order_photos (order_id, position, url) VALUES (?, ?, ?)',
    );
    (o.photos ?? []).forEach((url, i) => photo.run(id, i, url));
    return id;
  })();
}

function addHistory(
  db: Db,
  orderId: number,
  from: string | null,
  to: string,
  actor: Actor,
  note: string | null,
  at: string = nowIso(),
): void {
  statement(
    db,
    `INSERT INTO order_status_history (order_id, from_status, to_status, actor_type, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(orderId, from, to, actor, note, at);
}

export interface Transition {
  from: string;
  to: string;
  actor: Actor;
  note?: string | null;
  /** Set when the job is taken; guards the row with technician_id IS NULL. */
  assignTo?: number;
  cancelledBy?: Actor;
  at?: string;
  /**
   * The status the history entry names, when it is not the one the job moves to: a declined
   * quote is the customer's "declined", while the job goes back to work where it was.
   */
  recordedAs?: string;
}

/**
 * Moves a job only if it is still in `from`, recording the step; false when someone else moved it first.
 */
export function transition(db: Db, orderId: number, step: Transition): boolean {
  return db.transaction(() => {
    const at = step.at ?? nowIso();
    const result =
      step.assignTo === undefined
        ? statement(
            db,
            `UPDATE orders SET status = ?, cancelled_by = COALESCE(?, cancelled_by)
               WHERE id = ? AND status = ?`,
          ).run(step.to, step.cancelledBy ?? null, orderId, step.from)
        : statement(
            db,
            `UPDATE orders SET status = ?, technician_id = ?
               WHERE id = ? AND status = ? AND technician_id IS NULL`,
          ).run(step.to, step.assignTo, orderId, step.from);
    if (result.changes !== 1) return false;
    addHistory(
      db,
      orderId,
      step.from,
      step.recordedAs ?? step.to,
      step.actor,
      step.note ?? null,
      at,
    );
    const technicianId = findOrder(db, orderId)?.technician_id;
    if (technicianId != null && (step.to === 'completed' || step.from === 'completed')) {
      refreshProfileStats(db, technicianId);
    }
    return true;
  })();
}

/** The status this job had before it last entered its current one. */
export function previousStatus(db: Db, orderId: number): string | null {
  const row = statement<[number], { from_status: string | null }>(
    db,
    `SELECT from_status FROM order_status_history WHERE order_id = ? ORDER BY id DESC LIMIT 1`,
  ).get(orderId);
  return row?.from_status ?? null;
}

// Each takes a JSON array of order or technician ids, so one statement serves any number of rows.
const HISTORY_OF = `SELECT order_id, from_status, to_status, actor_type, note, created_at
  FROM order_status_history WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, id`;
const PHOTOS_OF = `SELECT order_id, url FROM order_photos
  WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY position, id`;
const NAMES_OF = `SELECT id, name FROM technicians WHERE id IN (SELECT value FROM json_each(?))`;

function grouped<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const list = out.get(row.order_id);
    if (list) list.push(row);
    else out.set(row.order_id, [row]);
  }
  return out;
}

/** The job as the app reads it; see `ordersJson`. */
export function orderJson(db: Db, row: OrderRow, origin: string): Record<string, unknown> {
  return ordersJson(db, [row], origin)[0] ?? {};
}

/**
 * Jobs as the app reads them, in the order given, with three queries however many there are.
 * The customer's phone is for the technician who took the job only; technicians merely browsing
 * open jobs get the name.
 */
export function ordersJson(
  db: Db,
  rows: readonly OrderRow[],
  origin: string,
): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((row) => row.id));
  const history = grouped(
    statement<[string], HistoryRow & { order_id: number }>(db, HISTORY_OF).all(ids),
  );
  const photos = grouped(
    statement<[string], { order_id: number; url: string }>(db, PHOTOS_OF).all(ids),
  );
  const technicianIds = [...new Set(rows.flatMap((row) => row.technician_id ?? []))];
  const drivers = new Map(
    technicianIds.length === 0
      ? []
      : statement<[string], { id: number; name: string }>(db, NAMES_OF)
          .all(JSON.stringify(technicianIds))
          .map((driver) => [driver.id, driver] as const),
  );
  return rows.map((row) => {
    const assigned = row.technician_id !== null;
    return compact({
      id: row.id,
      status: row.status,
      status_id: STATUS_IDS[row.status] ?? 0,
      title: row.title,
      description: row.description,
      address: row.address,
      city: row.city,
      customer: compact({
        name: row.customer_name,
        phone: assigned ? row.customer_phone : null,
        avatar_url: row.customer_avatar_url ? absoluteUrl(origin, row.customer_avatar_url) : null,
      }),
      driver: row.technician_id === null ? undefined : drivers.get(row.technician_id),
      sub_category_id: row.sub_category_id,
      pickup: { lat: row.pickup_lat, lng: row.pickup_lng },
      quoted_price: row.quoted_price,
      final_amount: row.final_amount,
      payment_status: row.payment_status,
      payment_method: row.payment_method,
      customer_rating: row.customer_rating,
      customer_review: row.customer_review,
      cancelled_by: row.cancelled_by,
      urgent: row.urgent === 1,
      scheduled_for: row.scheduled_for,
      created_at: row.created_at,
      photos: (photos.get(row.id) ?? []).map((p) => absoluteUrl(origin, p.url)),
      status_history: (history.get(row.id) ?? []).map(({ order_id: _id, ...h }) => compact(h)),
    });
  });
}

const OPEN_REVISION_SQL = 'SELECT n FROM open_order_revision';
const OPEN_ORDERS_SQL = 'SELECT id, lat, lng, rev FROM open_orders';
/** Cells of a hundredth of a degree each way: about a kilometre, so a first look takes a few. */
const CELL_DEG = 0.01;
const FIRST_REACH_KM = 1;
// A step of √2 makes the next circle hold the whole of the last box.
const STEP = Math.SQRT2;

interface OpenJob {
  id: number;
  lat: number;
  lng: number;
  rev: number;
}

/** The open jobs by cell, as of one revision of them. */
interface Grid {
  revision: number;
  cells: Map<number, OpenJob[]>;
}

const grids = new WeakMap<Db, Grid>();

const cellKey = (i: number, j: number) => (i + 9_100) * 40_000 + j + 18_100;
const cellOf = (lat: number, lng: number) =>
  cellKey(Math.floor(lat / CELL_DEG), Math.floor(lng / CELL_DEG));

/** The open jobs' grid, drawn again from the table only when an open job has changed. */
function gridOf(db: Db): Grid {
  const revision = statement<[], number>(db, OPEN_REVISION_SQL).pluck().get() ?? 0;
  const known = grids.get(db);
  if (known?.revision === revision) return known;
  const cells = new Map<number, OpenJob[]>();
  for (const job of statement<[], OpenJob>(db, OPEN_ORDERS_SQL).all()) {
    const key = cellOf(job.lat, job.lng);
    const cell = cells.get(key);
    if (cell) cell.push(job);
    else cells.set(key, [job]);
  }
  const grid = { revision, cells };
  grids.set(db, grid);
  return grid;
}

export interface NearbyJob {
  id: number;
  km: number;
  /** Changes whenever anything the app is shown of the job does. */
  rev: number;
}

const before = (a: NearbyJob, b: NearbyJob) => a.km < b.km || (a.km === b.km && a.id < b.id);

/** The `limit` nearest offered so far, kept sorted; one worse than all of a full list is dropped. */
class Nearest {
  readonly kept: NearbyJob[] = [];
  constructor(private readonly limit: number) {}

  offer(job: NearbyJob): void {
    const { kept, limit } = this;
    if (kept.length === limit) {
      const last = kept[limit - 1];
      if (limit === 0 || (last && !before(job, last))) return;
      kept.pop();
    }
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const at = kept[mid];
      if (at && before(at, job)) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, job);
  }
}

/**
 * The open jobs within `radiusKm` of `here`, nearest first and by id among equals, at most
 * `limit`. Looks within a small reach first and widens it only while fewer than `limit` jobs lie
 * inside it: every job inside a reach is nearer than every job outside, so the page is complete.
 */
export function nearbyOpenJobs(db: Db, here: LatLng, radiusKm: number, limit: number): NearbyJob[] {
  const { cells } = gridOf(db);
  let reach = Math.min(radiusKm, FIRST_REACH_KM);
  for (;;) {
    const found: NearbyJob[] = [];
    const take = (cell: readonly OpenJob[]) => {
      for (const job of cell) {
        const km = distanceKm(here, job);
        if (km <= reach) found.push({ id: job.id, km, rev: job.rev });
      }
    };
    const boxes = boxesAround(here, reach);
    const span = (lo: number, hi: number) =>
      Math.floor(hi / CELL_DEG) - Math.floor(lo / CELL_DEG) + 1;
    const wanted = boxes.reduce(
      (n, b) => n + span(b.minLat, b.maxLat) * span(b.minLng, b.maxLng),
      0,
    );
    // Near a pole a box takes every longitude: then every job is fewer to look at than its cells.
    if (wanted > cells.size) for (const cell of cells.values()) take(cell);
    else {
      // Boxes at the date line do not overlap, so no job is met twice.
      for (const b of boxes) {
        for (let i = Math.floor(b.minLat / CELL_DEG); i <= Math.floor(b.maxLat / CELL_DEG); i++) {
          for (let j = Math.floor(b.minLng / CELL_DEG); j <= Math.floor(b.maxLng / CELL_DEG); j++) {
            const cell = cells.get(cellKey(i, j));
            if (cell) take(cell);
          }
        }
      }
    }
    if (found.length >= limit || reach >= radiusKm) {
      const nearest = new Nearest(limit);
      for (const job of found) nearest.offer(job);
      return nearest.kept;
    }
    reach = Math.min(radiusKm, reach * STEP);
  }
}

// Whole rows are read only for the jobs kept: reading one costs many times its position.
const ROWS_OF = 'SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?))';
const TEXT_CACHE_LIMIT = 10_000;

interface JobText {
  rev: number;
  origin: string;
  json: string;
}

const texts = new WeakMap<Db, Map<number, JobText>>();

/**
 * `{"data": [...]}` of these open jobs as `ordersJson` has them, in the order given. Each job's
 * JSON is kept until its revision changes: every poll of a crowd of technicians asks for much the
 * same jobs, and making them afresh costs most of a poll.
 */
export function nearbyJobsText(db: Db, jobs: readonly NearbyJob[], origin: string): string {
  let cache = texts.get(db);
  if (!cache) {
    cache = new Map();
    texts.set(db, cache);
  }
  const text = new Map<number, string>();
  const missing: number[] = [];
  for (const job of jobs) {
    const hit = cache.get(job.id);
    if (hit && hit.rev === job.rev && hit.origin === origin) text.set(job.id, hit.json);
    else missing.push(job.id);
  }
  if (missing.length > 0) {
    const revs = new Map(jobs.map((job) => [job.id, job.rev] as const));
    const rows = statement<[string], OrderRow>(db, ROWS_OF).all(JSON.stringify(missing));
    for (const json of ordersJson(db, rows, origin)) {
      const id = json.id as number;
      const made = JSON.stringify(json);
      text.set(id, made);
      if (cache.size >= TEXT_CACHE_LIMIT) cache.clear();
      cache.set(id, { rev: revs.get(id) ?? -1, origin, json: made });
    }
  }
  return `{"data":[${jobs.flatMap((job) => text.get(job.id) ?? []).join(',')}]}`;
}
