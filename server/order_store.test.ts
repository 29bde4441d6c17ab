/*
 * Checks the nearby-jobs query and the JSON text built from it against slower, simpler
 * computations of the same answer. Random jobs around random centres are written to an in-memory
 * database, some are then taken, moved or deleted by plain SQL, and `nearbyOpenJobs` must return
 * the same ids and distances as a full scan of the orders table. A second group changes one job at
 * a time and compares `nearbyJobsText` with text built anew from the rows. Each test opens its own
 * database, but the property tests run many times within one test and so empty the orders
 * themselves.
 */
import fc from 'fast-check';

import { insertTechnician, openDb, type Db } from './db';
import { distanceKm, offsetKm, type LatLng } from './geo';
import { HOME } from './test_support';
import { findOrder, insertOrder, nearbyJobsText, nearbyOpenJobs, ordersJson } from './order_store';

const LIMIT = 50;

/** What the nearby poll answered before it had an index: every open job, measured and sorted. */
function bruteForce(db: Db, here: LatLng, radiusKm: number, limit: number) {
  // The radius is inclusive, and the limit is applied only after sorting by distance and then id,
  // so with limit 1 and two jobs on the same spot the lower id is the one kept.
  return db
    .prepare<[], { id: number; lat: number; lng: number }>(
      `SELECT id, pickup_lat AS lat, pickup_lng AS lng FROM orders WHERE status = 'pending'`,
    )
    .all()
    .map((o) => ({ id: o.id, km: distanceKm(here, o) }))
    .filter((o) => o.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, limit);
}

/**
 * Inserts a job where only the position matters and returns its id; the tests change its status or
 * place afterwards by that id.
 */
function addAt(db: Db, at: LatLng): number {
  return insertOrder(db, {
    title: 'Работа',
    description: null,
    address: null,
    city: null,
    customerName: null,
    customerPhone: null,
    lat: at.lat,
    lng: at.lng,
    subCategoryId: null,
  });
}

// Centres in a town, by the date line and by a pole, where boxes split or take every longitude.
const centre = fc.oneof(
  fc.record({ lat: fc.double({ min: 43, max: 44, noNaN: true }), lng: fc.constant(44.7644) }),
  fc.record({
    lat: fc.double({ min: -60, max: 60, noNaN: true }),
    lng: fc.constantFrom(-180, -179.95, 179.99, 180),
  }),
  fc.record({
    lat: fc.constantFrom(-90, -89.5, 89.7, 90),
    lng: fc.double({ min: -180, max: 180, noNaN: true }),
  }),
);
// Jobs around it, some on the very same spot, so ties are broken by id. `share` is the part of the
// run's spread: a tight spread fills the page near the centre, a wide one leaves it short.
const job = fc.record({
  share: fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(0, 1)),
  bearing: fc.double({ min: 0, max: 360, noNaN: true }),
  copies: fc.integer({ min: 1, max: 3 }),
  // What becomes of it afterwards: stays open, is taken, moves, or goes away.
  fate: fc.constantFrom('open', 'open', 'accepted', 'cancelled', 'moved', 'deleted'),
});
/**
 * Radii in the first property go up to 100 km, so a spread of up to 120 km can leave jobs beyond
 * reach even of the widest poll.
 */
const spread = fc.oneof(
  fc.double({ min: 0.5, max: 3, noNaN: true }),
  fc.double({ min: 3, max: 120, noNaN: true }),
);

describe('nearbyOpenJobs', () => {
  let db: Db;
  beforeEach(() => {
    db = openDb(':memory:');
  });
  afterEach(() => db.close());

  it('answers what measuring every open job answers', () => {
    fc.assert(
      fc.property(
        centre,
        spread,
        fc.array(job, { maxLength: 120, size: 'max' }),
        fc.double({ min: 0.05, max: 100, noNaN: true }),
        fc.constantFrom(1, 3, 10, LIMIT),
        (here, spreadKm, jobs, radiusKm, limit) => {
          // `beforeEach` runs once for the whole property, not once for each generated case, so
          // jobs of the previous case would otherwise stay in the answer.
          db.exec('DELETE FROM orders');
          for (const j of jobs) {
            const km = j.share * spreadKm;
            // A share of 0 puts the job on the asking point itself, and copies made in the inner
            // loop reuse this one position, which gives exact ties.
            const at = offsetKm(here, km, j.bearing);
            for (let c = 0; c < j.copies; c++) {
              const id = addAt(db, at);
              if (j.fate === 'deleted') db.prepare('DELETE FROM orders WHERE id = ?').run(id);
              else if (j.fate === 'moved') {
                // Half the distance and a quarter turn: a job 4 km out at bearing 30 ends up 2 km
                // out at bearing 120, so an index still holding the old place would give a wrong
                // distance.
                const to = offsetKm(here, km / 2, j.bearing + 90);
                db.prepare('UPDATE orders SET pickup_lat = ?, pickup_lng = ? WHERE id = ?').run(
                  to.lat,
                  to.lng,
                  id,
                );
              } else if (j.fate !== 'open') {
                // The remaining fates, 'accepted' and 'cancelled', are themselves the status
                // values written.
                db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(j.fate, id);
              }
            }
          }
          // Only id and km are compared, but in order and without tolerance, so the distances must
          // equal those of `distanceKm` to the last digit.
          expect(
            nearbyOpenJobs(db, here, radiusKm, limit).map(({ id, km }) => ({ id, km })),
          ).toEqual(bruteForce(db, here, radiusKm, limit));
        },
      ),
      { numRuns: 300 },
    );
  });

  // Towns anywhere on the globe, each empty, sparse or dense, and jobs that come, move and go
  // between the polls, so the index is brought up to date as often as it is built.
  const town = fc.record({
    centre: fc.oneof(
      centre,
      fc.record({
        lat: fc.double({ min: -90, max: 90, noNaN: true }),
        lng: fc.double({ min: -180, max: 180, noNaN: true }),
      }),
    ),
    jobs: fc.oneof(
      fc.constant(0),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 200, max: 600 }),
    ),
    spreadKm: fc.oneof(fc.double({ min: 0, max: 0.3, noNaN: true }), spread),
    // Many jobs on one spot, more than a leaf of the index holds.
    pile: fc.constantFrom(0, 0, 40),
  });
  // Towns and jobs are drawn as plain numbers and reduced by remainder when used, because how many
  // there are is known only once the steps run.
  const poll = fc.record({
    town: fc.nat(),
    // From the town's middle, its edge or well outside it.
    share: fc.constantFrom(0, 0.5, 1, 3),
    bearing: fc.double({ min: 0, max: 360, noNaN: true }),
    // A reach of its own, or exactly the distance of a job, which a full scan keeps.
    radius: fc.oneof(
      fc.record({ km: fc.double({ min: 0.01, max: 100, noNaN: true }) }),
      fc.record({ job: fc.nat() }),
    ),
    limit: fc.constantFrom(1, 10, LIMIT, 500),
  });
  // A change is aimed at whatever job its number picks at that step, in any status, so 'reopen'
  // can bring back one that an earlier step took.
  const change = fc.record({
    // 'clear' takes a run of neighbours at once, which empties whole parts of a dense town.
    what: fc.constantFrom('add', 'take', 'move', 'cancel', 'reopen', 'delete', 'photo', 'clear'),
    job: fc.nat(),
    town: fc.nat(),
    bearing: fc.double({ min: 0, max: 360, noNaN: true }),
  });

  it('answers what measuring every open job answers, in towns of any density as jobs change', () => {
    fc.assert(
      fc.property(
        fc.array(town, { minLength: 1, maxLength: 3 }),
        fc.array(fc.tuple(change, poll), { minLength: 1, maxLength: 12 }),
        (towns, steps) => {
          db.exec('DELETE FROM orders');
          // Jobs that still have a row, whatever their status; deleted ones are removed so that
          // later steps cannot pick them.
          const ids: number[] = [];
          const add = (at: LatLng) => ids.push(addAt(db, at));
          for (const t of towns) {
            for (let k = 0; k < t.jobs; k++) {
              // The square root spreads the jobs evenly over the area instead of crowding the
              // middle: with 200 jobs the first lies at sqrt(0.5 / 200) = 0.05 of the spread and
              // the last at almost all of it. The turn between steps keeps successive jobs off one
              // line.
              add(offsetKm(t.centre, t.spreadKm * Math.sqrt((k + 0.5) / t.jobs), k * 137.508));
            }
            for (let k = 0; k < t.pile; k++) add(offsetKm(t.centre, t.spreadKm / 2, 30));
          }
          // With 3 ids, 7 picks index 1. With none, the divisor becomes 1 and the result is
          // undefined, so the step changes nothing but still polls.
          const pick = (n: number) => ids[n % Math.max(1, ids.length)];
          for (const [c, p] of steps) {
            const id = pick(c.job);
            const t = towns[c.town % towns.length];
            if (c.what === 'add' && t) add(offsetKm(t.centre, t.spreadKm * 0.7, c.bearing));
            else if (id !== undefined) {
              // The job's id is appended as the last argument, so the final placeholder of each
              // statement has to be the one for the id.
              const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args, id);
              if (c.what === 'take') run(`UPDATE orders SET status = 'accepted' WHERE id = ?`);
              if (c.what === 'clear') {
                // Both placeholders receive the same id, the first passed here and the second
                // appended by `run`: for id 10 this takes the jobs from 10 to 70.
                run(`UPDATE orders SET status = 'accepted' WHERE id BETWEEN ? AND ? + 60`, id);
              }
              if (c.what === 'cancel') run(`UPDATE orders SET status = 'cancelled' WHERE id = ?`);
              if (c.what === 'reopen') run(`UPDATE orders SET status = 'pending' WHERE id = ?`);
              if (c.what === 'delete') {
                run('DELETE FROM orders WHERE id = ?');
                ids.splice(ids.indexOf(id), 1);
              }
              if (c.what === 'photo') {
                // The photo goes to another table and leaves status and place alone, so the full
                // scan's answer stays as it was.
                run(`INSERT INTO order_photos (order_id, position, url) VALUES (?, 0, 'p.png')`);
              }
              if (c.what === 'move' && t) {
                const to = offsetKm(t.centre, t.spreadKm * 0.3, c.bearing);
                run(
                  'UPDATE orders SET pickup_lat = ?, pickup_lng = ? WHERE id = ?',
                  to.lat,
                  to.lng,
                );
              }
            }
            const from = towns[p.town % towns.length]?.centre ?? HOME;
            // The offset is in fixed steps of 5 km, not in the town's own spread: a share of 3
            // asks from 15 km away.
            const here = offsetKm(from, p.share * 5, p.bearing);
            let radiusKm = 'km' in p.radius ? p.radius.km : 10;
            if ('job' in p.radius) {
              // The radius comes from the same function, point and coordinates as the full scan
              // uses, so the job lies exactly on the edge and `<=` must keep it. If no job is
              // found, the 10 km above stands.
              const edge = findOrder(db, pick(p.radius.job) ?? 0);
              if (edge) {
                radiusKm = distanceKm(here, { lat: edge.pickup_lat, lng: edge.pickup_lng });
              }
            }
            // Asking from the job's own spot gives 0, and a job in another town may be thousands
            // of kilometres off; both fall back to 100 km, the widest reach polled here.
            if (!(radiusKm > 0 && radiusKm <= 100)) radiusKm = 100;
            const found = nearbyOpenJobs(db, here, radiusKm, p.limit);
            expect(found.map(({ id, km }) => ({ id, km }))).toEqual(
              bruteForce(db, here, radiusKm, p.limit),
            );
            const revs = db
              .prepare<[], { id: number; rev: number }>('SELECT id, rev FROM open_orders')
              .all();
            const revOf = new Map(revs.map((r) => [r.id, r.rev]));
            // Each job found must carry the revision its index row holds now, so a row changed by
            // an earlier step cannot be answered with its old revision.
            for (const job of found) expect(job.rev).toBe(revOf.get(job.id));
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  // Jobs as [km, bearing] from the town's centre, round the corners of a square of 1 km.
  it.each([
    [
      'puts a job past the first box’s edge before a farther one in its corner',
      [
        [1.3, 45],
        [1.1, 0],
      ],
      1,
      [2],
    ],
    [
      'looks further when the first box holds jobs only in its corners',
      [
        [1.35, 45],
        [1.35, 135],
        [1.1, 0],
      ],
      1,
      [3],
    ],
    [
      'breaks equal distances by id',
      [
        [2, 90],
        [2, 90],
        [0.5, 180],
      ],
      2,
      [3, 1],
    ],
    [
      'keeps only what the limit allows',
      [
        [3, 10],
        [0.2, 20],
        [4, 30],
      ],
      2,
      [2, 1],
    ],
  ] as const)('%s', (_case, jobs, limit, expected) => {
    const here = { lat: 43.5, lng: 44.7644 };
    for (const [km, bearing] of jobs) addAt(db, offsetKm(here, km, bearing));
    // Ids count up from 1 in a new database, so the expected numbers are positions in the case's
    // list. In the first case the job 1.3 km out at 45 degrees is about 0.92 km north and east,
    // inside a box reaching 1 km each way, while the nearer one 1.1 km due north is outside it.
    expect(nearbyOpenJobs(db, here, 10, limit).map((j) => j.id)).toEqual(expected);
  });

  it('finds a job again once it is back to pending, and never a taken one', () => {
    const id = addAt(db, offsetKm({ lat: 43.2286, lng: 44.7644 }, 2, 45));
    const here = { lat: 43.2286, lng: 44.7644 };
    const ids = () => nearbyOpenJobs(db, here, 10, LIMIT).map((j) => j.id);
    expect(ids()).toEqual([id]);
    // The status is written straight to the table, so the index has to follow the rows themselves
    // and not calls to the store's functions.
    db.prepare(`UPDATE orders SET status = 'accepted' WHERE id = ?`).run(id);
    expect(ids()).toEqual([]);
    db.prepare(`UPDATE orders SET status = 'pending' WHERE id = ?`).run(id);
    expect(ids()).toEqual([id]);
  });

  it('catches up with jobs written before the index was kept', () => {
    const here = { lat: 43.2286, lng: 44.7644 };
    const id = addAt(db, here);
    // Emptying the index while the order stays imitates a database filled before the index
    // existed.
    db.exec('DELETE FROM open_orders');
    const path = `${process.env.TMPDIR ?? '/tmp'}/nearby-${process.pid}-${Date.now()}.sqlite`;
    // An in-memory database cannot be opened a second time, so its contents are copied to a file
    // for `openDb` to start from. `VACUUM INTO` refuses a file that already has content, hence the
    // process id and time in the name.
    db.exec(`VACUUM INTO '${path}'`);
    const reopened = openDb(path);
    try {
      expect(nearbyOpenJobs(reopened, here, 1, LIMIT)).toMatchObject([{ id, km: 0 }]);
    } finally {
      reopened.close();
    }
  });
});

describe('nearbyJobsText', () => {
  const here = { lat: 43.2286, lng: 44.7644 };
  const origin = 'http://127.0.0.1:8080';
  let db: Db;
  let ids: number[];
  beforeEach(() => {
    db = openDb(':memory:');
    // Inserted nearest first, so the order of `ids` is also the order of the nearby answer, which
    // `afresh` relies on.
    ids = [0.5, 1, 2].map((km) => addAt(db, offsetKm(here, km, 30)));
    // Gives the first job a photo from the start, so the case that takes photos away has one to
    // delete.
    db.prepare(`INSERT INTO order_photos (order_id, position, url) VALUES (?, 0, ?)`).run(
      ids[0],
      '/static/photos/1.png',
    );
  });
  afterEach(() => db.close());

  // The expected text, built from the current rows on each call.
  const afresh = (at = origin) =>
    JSON.stringify({
      data: ordersJson(
        db,
        ids.flatMap((id) => findOrder(db, id) ?? []),
        at,
      ),
    });
  const text = (at = origin) => nearbyJobsText(db, nearbyOpenJobs(db, here, 10, LIMIT), at);

  it.each<[string, (db: Db, id: number) => void]>([
    [
      'a change of the job',
      (db, id) => db.prepare(`UPDATE orders SET title = 'Новое' WHERE id = ?`).run(id),
    ],
    [
      'a new photo',
      (db, id) =>
        db
          .prepare(`INSERT INTO order_photos (order_id, position, url) VALUES (?, 1, 'x.png')`)
          .run(id),
    ],
    [
      'a photo taken away',
      (db, id) => db.prepare('DELETE FROM order_photos WHERE order_id = ?').run(id),
    ],
    [
      'a step of its history',
      (db, id) =>
        db
          .prepare(
            `INSERT INTO order_status_history (order_id, to_status, actor_type, note, created_at)
             VALUES (?, 'pending', 'admin', 'снова', '2026-01-01T00:00:00.000Z')`,
          )
          .run(id),
    ],
    [
      'a new name of the technician it names',
      (db, id) => {
        const tech = insertTechnician(db, {
          name: 'Первый',
          phone: '+79000000001',
          email: null,
          passwordHash: 'x',
          subCategoryId: null,
          verified: false,
        });
        // The status stays pending, so the job remains in the nearby answer although it now names
        // a technician.
        db.prepare('UPDATE orders SET technician_id = ? WHERE id = ?').run(tech, id);
        // Makes the text once with the first name, so that the rename below is the only change
        // left for the final comparison to notice.
        expect(text()).toBe(afresh());
        db.prepare(`UPDATE technicians SET name = 'Второй' WHERE id = ?`).run(tech);
      },
    ],
  ])('shows the jobs as made afresh after %s', (_case, change) => {
    // The text has to be made once before the change; otherwise the second comparison could not
    // tell a refreshed text from one made for the first time.
    expect(text()).toBe(afresh());
    change(db, ids[0] ?? 0);
    expect(text()).toBe(afresh());
  });

  it('makes the links for the origin asked from', () => {
    expect(text()).toBe(afresh());
    // The same jobs are asked for again with nothing changed but the origin, so text kept from the
    // first call must not carry its links over.
    expect(text('http://10.0.2.2:8080')).toBe(afresh('http://10.0.2.2:8080'));
  });
});
