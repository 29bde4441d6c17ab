import {
  nowIso,
  refreshProfileStats,
  type Db,
  type HistoryRow,
  type OrderRow,
  statement,
} from './db';
import { distanceKm, type LatLng } from './geo';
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
const CHANGED_SINCE_SQL = 'SELECT id, lat, lng, rev FROM open_orders WHERE rev > ?';
const GONE_SINCE_SQL = 'SELECT id FROM open_orders_gone WHERE rev > ?';

const EARTH_RADIUS_KM = 6371.0088;
/** Jobs a leaf holds before it splits in eight. */
const LEAF_SIZE = 16;
/**
 * Below this depth a cube's side is under a metre: jobs on one spot stay together in one leaf
 * rather than splitting it for ever.
 */
const MAX_DEPTH = 24;
/**
 * Far above the rounding of either distance (about 1e-11 km), so a cube is passed over only when
 * none of its jobs can come before the ones kept.
 */
const BOUND_SLACK_KM = 1e-6;

/** An open job, with its position also as a point of the unit sphere. */
interface OpenJob {
  id: number;
  lat: number;
  lng: number;
  rev: number;
  x: number;
  y: number;
  z: number;
}

interface Row {
  id: number;
  lat: number;
  lng: number;
  rev: number;
}

/**
 * A cube of space round the unit sphere, holding the open jobs inside it: a leaf lists them, an
 * inner cube hands them to its eight halves. Points of the sphere in 3-D have no date line and no
 * poles, and a straight line between two of them grows with the distance along the surface, so
 * the nearest point of a cube bounds how near any of its jobs can be.
 */
interface Cube {
  cx: number;
  cy: number;
  cz: number;
  half: number;
  count: number;
  jobs: OpenJob[] | null;
  /**
   * A leaf's positions, three numbers a job in the order of `jobs`: packed together, a search
   * reads them without a look at each job, which lies somewhere else in memory.
   */
  xyz: number[];
  parts: (Cube | undefined)[] | null;
}

const cube = (cx: number, cy: number, cz: number, half: number): Cube => ({
  cx,
  cy,
  cz,
  half,
  count: 0,
  jobs: [],
  xyz: [],
  parts: null,
});

function listed(c: Cube, jobs: OpenJob[]): void {
  c.jobs = jobs;
  c.xyz = jobs.flatMap((j) => [j.x, j.y, j.z]);
  c.parts = null;
}

const partOf = (c: Cube, p: { x: number; y: number; z: number }) =>
  (p.x >= c.cx ? 1 : 0) | (p.y >= c.cy ? 2 : 0) | (p.z >= c.cz ? 4 : 0);

function onSphere(lat: number, lng: number): { x: number; y: number; z: number } {
  const rad = Math.PI / 180;
  const cosLat = Math.cos(lat * rad);
  return {
    x: cosLat * Math.cos(lng * rad),
    y: cosLat * Math.sin(lng * rad),
    z: Math.sin(lat * rad),
  };
}

function put(c: Cube, job: OpenJob, depth: number): void {
  c.count++;
  if (c.jobs) {
    c.jobs.push(job);
    c.xyz.push(job.x, job.y, job.z);
    if (c.jobs.length <= LEAF_SIZE || depth >= MAX_DEPTH) return;
    const jobs = c.jobs;
    c.jobs = null;
    c.xyz = [];
    c.parts = new Array<Cube | undefined>(8);
    c.count -= jobs.length;
    for (const j of jobs) put(c, j, depth);
    return;
  }
  const parts = c.parts ?? [];
  const k = partOf(c, job);
  let part = parts[k];
  if (!part) {
    const h = c.half / 2;
    part = cube(c.cx + (k & 1 ? h : -h), c.cy + (k & 2 ? h : -h), c.cz + (k & 4 ? h : -h), h);
    parts[k] = part;
  }
  put(part, job, depth + 1);
}

function gather(c: Cube, into: OpenJob[]): void {
  if (c.jobs) into.push(...c.jobs);
  else for (const part of c.parts ?? []) if (part) gather(part, into);
}

/** Takes the job out of the cube it was put in; a cube left with few jobs lists them again. */
function take(c: Cube, job: OpenJob): void {
  c.count--;
  if (c.jobs) {
    const at = c.jobs.findIndex((j) => j.id === job.id);
    if (at < 0) return;
    // The last one takes its place: the order within a leaf means nothing.
    const last = c.jobs.length - 1;
    const moved = c.jobs[last];
    if (moved) {
      c.jobs[at] = moved;
      c.xyz[3 * at] = moved.x;
      c.xyz[3 * at + 1] = moved.y;
      c.xyz[3 * at + 2] = moved.z;
    }
    c.jobs.length = last;
    c.xyz.length = 3 * last;
    return;
  }
  const parts = c.parts ?? [];
  const k = partOf(c, job);
  const part = parts[k];
  if (part) {
    take(part, job);
    if (part.count === 0) parts[k] = undefined;
  }
  if (c.count <= LEAF_SIZE / 2) {
    const jobs: OpenJob[] = [];
    gather(c, jobs);
    listed(c, jobs);
  }
}

/** The open jobs by place, as of one revision of them, and what was made of them since. */
interface OpenIndex {
  revision: number;
  root: Cube;
  jobs: Map<number, OpenJob>;
  texts: Map<number, JobText>;
}

interface JobText {
  rev: number;
  origin: string;
  json: string;
}

const indexes = new WeakMap<Db, OpenIndex>();

function place(index: OpenIndex, row: Row): void {
  const known = index.jobs.get(row.id);
  if (known && known.lat === row.lat && known.lng === row.lng) {
    // Only what is shown of it changed: its place in the index stays.
    known.rev = row.rev;
    return;
  }
  if (known) take(index.root, known);
  // Written out, so every job has one shape: a copy of a database row may not.
  const { x, y, z } = onSphere(row.lat, row.lng);
  const job: OpenJob = { id: row.id, lat: row.lat, lng: row.lng, rev: row.rev, x, y, z };
  index.jobs.set(row.id, job);
  put(index.root, job, 0);
}

/**
 * The open jobs' index, brought up to the table's revision with the rows changed since the one it
 * knows, so a change costs its own rows rather than a reading of every open job.
 */
function indexOf(db: Db): OpenIndex {
  const revision = statement<[], number>(db, OPEN_REVISION_SQL).pluck().get() ?? 0;
  let index = indexes.get(db);
  if (!index) {
    index = { revision, root: cube(0, 0, 0, 1), jobs: new Map(), texts: new Map() };
    indexes.set(db, index);
    for (const row of statement<[], Row>(db, OPEN_ORDERS_SQL).all()) place(index, row);
    return index;
  }
  if (index.revision === revision) return index;
  const since = index.revision;
  for (const id of statement<[number], number>(db, GONE_SINCE_SQL).pluck().all(since)) {
    const known = index.jobs.get(id);
    if (!known) continue;
    take(index.root, known);
    index.jobs.delete(id);
    index.texts.delete(id);
  }
  // After the removals: a job that left and came back since is open again.
  for (const row of statement<[number], Row>(db, CHANGED_SINCE_SQL).all(since)) place(index, row);
  index.revision = revision;
  return index;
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

  /** The farthest a job may be and still be kept, given the reach. */
  farthest(reachKm: number): number {
    const last = this.kept.length === this.limit ? this.kept[this.limit - 1] : undefined;
    return last ? Math.min(reachKm, last.km) : reachKm;
  }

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

/** The squared length of the straight line through the unit sphere between two points `km` apart. */
function chordSquared(km: number): number {
  const c = 2 * Math.sin(Math.min(Math.PI / 2, km / (2 * EARTH_RADIUS_KM)));
  return c * c;
}

/** The squared straight-line distance from `p` to the nearest point of the cube. */
function cubeChordSquared(c: Cube, p: { x: number; y: number; z: number }): number {
  const dx = Math.max(0, Math.abs(p.x - c.cx) - c.half);
  const dy = Math.max(0, Math.abs(p.y - c.cy) - c.half);
  const dz = Math.max(0, Math.abs(p.z - c.cz) - c.half);
  return dx * dx + dy * dy + dz * dz;
}

// Room for the eight halves of one cube at each depth, so a search allocates nothing on its way down.
const partsAt = Array.from({ length: MAX_DEPTH + 2 }, () => new Array<Cube>(8));
const boundsAt = Array.from({ length: MAX_DEPTH + 2 }, () => new Float64Array(8));

/**
 * The open jobs within `radiusKm` of `here`, nearest first and by id among equals, at most
 * `limit`. Goes down the index nearest cube first and passes over every cube, and every job, that
 * cannot be nearer than the last one kept, comparing straight lines through the sphere, which grow
 * with the distance along it; so what it looks at depends on the page, not on how many jobs there
 * are. The distances kept are those a full scan would measure.
 */
export function nearbyOpenJobs(db: Db, here: LatLng, radiusKm: number, limit: number): NearbyJob[] {
  const { root } = indexOf(db);
  const nearest = new Nearest(limit);
  if (limit <= 0) return nearest.kept;
  const p = onSphere(here.lat, here.lng);
  let farthestKm = radiusKm;
  let reach = chordSquared(farthestKm + BOUND_SLACK_KM);
  const visit = (c: Cube, depth: number) => {
    const { jobs, xyz } = c;
    if (jobs) {
      for (let i = 0; i < jobs.length; i++) {
        const dx = (xyz[3 * i] ?? 0) - p.x;
        const dy = (xyz[3 * i + 1] ?? 0) - p.y;
        const dz = (xyz[3 * i + 2] ?? 0) - p.z;
        const job = jobs[i];
        if (!job || dx * dx + dy * dy + dz * dz > reach) continue;
        const km = distanceKm(here, job);
        if (km > radiusKm) continue;
        nearest.offer({ id: job.id, km, rev: job.rev });
        const farthest = nearest.farthest(radiusKm);
        if (farthest !== farthestKm) {
          farthestKm = farthest;
          reach = chordSquared(farthest + BOUND_SLACK_KM);
        }
      }
      return;
    }
    const parts = partsAt[depth] ?? [];
    const bounds = boundsAt[depth] ?? new Float64Array(8);
    let n = 0;
    // The halves nearest first, sorted by insertion: there are eight at most.
    for (const part of c.parts ?? []) {
      if (!part) continue;
      const bound = cubeChordSquared(part, p);
      let k = n++;
      for (; k > 0 && (bounds[k - 1] ?? 0) > bound; k--) {
        bounds[k] = bounds[k - 1] ?? 0;
        const before = parts[k - 1];
        if (before) parts[k] = before;
      }
      bounds[k] = bound;
      parts[k] = part;
    }
    for (let k = 0; k < n; k++) {
      if ((bounds[k] ?? 0) > reach) break;
      const part = parts[k];
      if (part) visit(part, depth + 1);
    }
  };
  if (cubeChordSquared(root, p) <= reach) visit(root, 0);
  return nearest.kept;
}

// Whole rows are read only for the jobs kept: reading one costs many times its position.
const ROWS_OF = 'SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?))';
/** A bound on what is kept, far above any town's open jobs; a job's text goes once it is taken. */
const TEXT_CACHE_LIMIT = 200_000;

/**
 * `{"data": [...]}` of these open jobs as `ordersJson` has them, in the order given. Each job's
 * JSON is kept until its revision changes: every poll of a crowd of technicians asks for much the
 * same jobs, and making them afresh costs most of a poll.
 */
export function nearbyJobsText(db: Db, jobs: readonly NearbyJob[], origin: string): string {
  const cache = indexOf(db).texts;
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
      cache.delete(id);
      if (cache.size >= TEXT_CACHE_LIMIT) {
        const oldest = cache.keys().next();
        if (!oldest.done) cache.delete(oldest.value);
      }
      cache.set(id, { rev: revs.get(id) ?? -1, origin, json: made });
    }
  }
  return `{"data":[${jobs.flatMap((job) => text.get(job.id) ?? []).join(',')}]}`;
}
