/*
 * Drives the order endpoints of one test server and checks the distance function directly. The
 * server and two technicians are set up once and shared, while the orders table is emptied before
 * each test, so a test begins with no jobs. Jobs are created with addJob, moved straight into a
 * wanted state with forceJob, and then judged by the responses and, in places, by the rows in the
 * database. The second technician is there to show what one technician may see or change of
 * another's work.
 */
import { distanceKm } from './geo';
import {
  addJob,
  bearer,
  forceJob,
  HOME,
  registerTechnician,
  testServer,
  type JsonTree,
  type Technician,
  type TestServer,
} from './test_support';

let server: TestServer;
let me: Technician;
let rival: Technician;

beforeAll(async () => {
  server = await testServer();
  [me, rival] = await Promise.all([
    registerTechnician(server, 'Я'),
    registerTechnician(server, 'Другой'),
  ]);
});
afterAll(() => server.close());

// Only orders are wiped; the technicians and their tokens live on. Without this, a job accepted in
// one test would make the next accept by the same technician answer 409.
beforeEach(() => {
  server.app.vorta.db.exec('DELETE FROM orders');
});

/**
 * Sends the request as the given technician: the path is given without /api/v1, and the bearer
 * token decides whose jobs the routes see.
 */
const as = (tech: Technician, method: string, url: string, payload?: unknown) =>
  server.call({ method, url: `/api/v1${url}`, headers: bearer(tech.token), payload });

describe('haversine', () => {
  // Each row is two points, the expected kilometres and the allowed error. A degree is about 111.2
  // km on the equator and cos 60° is 0.5, hence 55.6. The last pair lies 0.2 degrees apart, about
  // 22.2 km, although the plain difference of the longitudes is 359.8.
  it.each([
    [{ lat: 55.7558, lng: 37.6173 }, { lat: 59.9343, lng: 30.3351 }, 634, 2], // Moscow - St Petersburg
    [{ lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55.6, 0.2], // a degree of longitude shrinks with latitude
    [{ lat: 0, lng: 179.9 }, { lat: 0, lng: -179.9 }, 22.2, 0.1], // across the date line
  ])('%j to %j is about %d km', (a, b, km, tolerance) => {
    expect(Math.abs(distanceKm(a, b) - km)).toBeLessThan(tolerance);
  });
});

describe('GET /orders/nearby', () => {
  it('lists pending jobs inside the radius, nearest first', async () => {
    // The jobs are added out of distance order, so an answer in insertion order would fail. The
    // number is the distance from HOME in kilometres.
    const far = addJob(server.app, 10.2);
    const edge = addJob(server.app, 9.8);
    const near = addJob(server.app, 0.5);
    const taken = addJob(server.app, 1);
    // At 1 km this job is well inside the radius, so only its status can keep it off the list.
    forceJob(server.app, taken.id, { status: 'accepted', technician_id: rival.id });

    const ids = async (radius: string) => {
      const res = await as(
        me,
        'GET',
        `/orders/nearby?lat=${HOME.lat}&lng=${HOME.lng}&radius=${radius}`,
      );
      expect(res.statusCode).toBe(200);
      return res.json<{ data: { id: number }[] }>().data.map((o) => o.id);
    };
    // A radius of 10 takes the job at 9.8 km and leaves out the one at 10.2. With 0.1 even the
    // nearest, at 0.5 km, is outside, and the answer is still a 200 with an empty list.
    expect(await ids('10.0')).toEqual([near.id, edge.id]);
    expect(await ids('20.0')).toEqual([near.id, edge.id, far.id]);
    expect(await ids('0.1')).toEqual([]);
  });

  // The empty query lacks both coordinates; each other row breaks a single rule and keeps the
  // remaining values valid.
  it.each([
    ['no position', ''],
    ['a latitude out of range', 'lat=91&lng=44'],
    ['a longitude that is not a number', 'lat=43&lng=abc'],
    ['a negative radius', 'lat=43&lng=44&radius=-1'],
  ])('refuses %s with 422', async (_case, query) => {
    const res = await as(me, 'GET', `/orders/nearby?${query}`);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toBeDefined();
  });
});

describe('GET /orders/nearby at load', () => {
  it('prepares no statement once warm, however many jobs it answers', async () => {
    // The distances run from 0.05 to 3 km, so all 60 jobs are inside the radius and the 50 in the
    // answer come from the limit on the list.
    for (let i = 0; i < 60; i++) addJob(server.app, 0.05 * (i + 1));
    const poll = () => as(me, 'GET', `/orders/nearby?lat=${HOME.lat}&lng=${HOME.lng}&radius=10.0`);
    // The first poll may prepare whatever statements it needs; the spy is set only afterwards, so
    // it counts the second poll alone.
    await poll();
    // The spy still calls the real method. It sits on the database object that later tests use
    // too, which is why it is restored in a finally block.
    const prepare = jest.spyOn(server.app.vorta.db, 'prepare');
    try {
      const res = await poll();
      expect(res.json<{ data: unknown[] }>().data).toHaveLength(50);
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      prepare.mockRestore();
    }
  });

  it('sees a job come, be taken and go at the very next poll', async () => {
    // Joining id and title lets one comparison catch a changed title as well as a job that came or
    // went.
    const ids = async () =>
      (await as(me, 'GET', `/orders/nearby?lat=${HOME.lat}&lng=${HOME.lng}&radius=10.0`))
        .json<{ data: { id: number; title: string }[] }>()
        .data.map((o) => `${o.id} ${o.title}`);
    const a = addJob(server.app, 1);
    const b = addJob(server.app, 2);
    expect(await ids()).toEqual([`${a.id} ${a.title}`, `${b.id} ${b.title}`]);
    // This write goes past the routes, straight into the table, so the next answer must follow the
    // rows and not only changes made by a handler.
    server.app.vorta.db.prepare(`UPDATE orders SET title = 'Другая' WHERE id = ?`).run(b.id);
    expect(await ids()).toEqual([`${a.id} ${a.title}`, `${b.id} Другая`]);
    // Once accepted the job is no longer pending, so it leaves the list of the other technician as
    // well.
    expect((await as(rival, 'POST', `/orders/${a.id}/accept`)).statusCode).toBe(200);
    expect(await ids()).toEqual([`${b.id} Другая`]);
    server.app.vorta.db.prepare('DELETE FROM orders WHERE id = ?').run(b.id);
    expect(await ids()).toEqual([]);
  });
});

describe('the order record', () => {
  it('carries the keys and types the app requires', async () => {
    const job = addJob(server.app, 1);
    const { data } = (await as(me, 'GET', `/orders/${job.id}`)).json<{
      data: Record<string, unknown>;
    }>();
    expect(data).toMatchObject({ id: job.id, status: 'pending', status_id: 1, title: job.title });
    // Number.isInteger is false for a numeric string, so an id sent as "1" would fail here.
    expect(Number.isInteger(data.id) && Number.isInteger(data.status_id)).toBe(true);
    const pickup = data.pickup as { lat: unknown; lng: unknown };
    expect(typeof pickup.lat).toBe('number');
    expect(typeof pickup.lng).toBe('number');
    // UTC with milliseconds, the shape Date.prototype.toISOString gives.
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(data.photos).toEqual([`${server.origin}/static/photos/1.png`]);
    // The first history entry must carry the same time as the order itself, and toEqual allows no
    // further keys such as from_status.
    expect(data.status_history).toEqual([
      { to_status: 'pending', actor_type: 'customer', created_at: data.created_at },
    ]);
    // Nobody gets the customer's phone before taking the job.
    expect(data.customer).toEqual({ name: 'Клиент' });
    // Optional keys are left out rather than sent as null.
    expect(Object.values(data)).not.toContain(null);
  });

  // 99999999 is well formed but has no row. Malformed ids get the same answer, because the route
  // treats an id that does not parse like a missing job.
  it.each(['abc', '1abc', '-1', '1.0', '0', '99999999'])(
    'answers 404 for the id %p',
    async (id) => {
      expect((await as(me, 'GET', `/orders/${id}`)).statusCode).toBe(404);
    },
  );
});

describe('accepting', () => {
  it('takes a pending job, records it and makes it the active one', async () => {
    const job = addJob(server.app);
    // Having no active job is a normal state, answered with 204 and an empty body instead of a
    // 404.
    expect((await as(me, 'GET', '/orders/active')).statusCode).toBe(204);
    expect((await as(me, 'GET', '/orders/active')).body).toBe('');

    const res = await as(me, 'POST', `/orders/${job.id}/accept`);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({
      id: job.id,
      status: 'accepted',
      status_id: 2,
      driver: { id: me.id },
    });
    // The phone is present now that the job is taken; the record of a pending job shows the name
    // alone.
    expect(data?.customer?.phone).toBe('+79990001122');
    // toMatchObject compares the array length too, so accepting must add exactly one entry.
    expect(data?.status_history).toMatchObject([
      { to_status: 'pending' },
      { from_status: 'pending', to_status: 'accepted', actor_type: 'driver' },
    ]);

    const active = await as(me, 'GET', '/orders/active');
    expect(active.statusCode).toBe(200);
    expect(active.json().data?.id).toBe(job.id);
  });

  it('refuses a job that is no longer pending, and a second job while one is unfinished', async () => {
    const first = addJob(server.app);
    const second = addJob(server.app);
    expect((await as(me, 'POST', `/orders/${first.id}/accept`)).statusCode).toBe(200);

    // The technician now also has an active job, but the route checks the status of the requested
    // job first, so this message wins over the one about finishing the current job.
    const again = await as(me, 'POST', `/orders/${first.id}/accept`);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Этот заказ уже не ждёт мастера.');

    // This job is still pending and passes the status check; the unfinished first job is what
    // blocks it.
    const another = await as(me, 'POST', `/orders/${second.id}/accept`);
    expect(another.statusCode).toBe(409);
    expect(another.json().message).toBe('Сначала завершите текущий заказ.');

    // The rival cannot grab the job that is now mine.
    expect((await as(rival, 'POST', `/orders/${first.id}/accept`)).statusCode).toBe(404);
  });
});

describe('status steps', () => {
  // The first five rows are the steps a technician may take. The others skip a step, go back,
  // repeat the current status, leave a finished state, or name a status that does not exist.
  it.each([
    ['accepted', 'on_the_way', 200],
    ['on_the_way', 'arrived', 200],
    ['arrived', 'in_progress', 200],
    ['awaiting_approval', 'in_progress', 200],
    ['in_progress', 'completed', 200],
    ['accepted', 'arrived', 422],
    ['accepted', 'completed', 422],
    ['on_the_way', 'on_the_way', 422],
    ['arrived', 'awaiting_approval', 422],
    ['arrived', 'completed', 422],
    ['in_progress', 'arrived', 422],
    ['completed', 'in_progress', 422],
    ['cancelled', 'on_the_way', 422],
    ['accepted', 'pending', 422],
    ['accepted', 'teleported', 422],
  ])('%s -> %s answers %d', async (from, to, code) => {
    const job = addJob(server.app);
    // Writing the state directly lets each row test a single step without walking through the ones
    // before it.
    forceJob(server.app, job.id, { status: from, technician_id: me.id });
    const res = await as(me, 'POST', `/orders/${job.id}/status`, { status: to });
    expect(res.statusCode).toBe(code);
    if (code === 200) {
      const data = res.json().data;
      expect(data?.status).toBe(to);
      // The last entry is the newest, so it must describe the step just made.
      const history = res.json<{ data: { status_history: JsonTree[] } }>().data.status_history;
      expect(history.at(-1)).toMatchObject({
        from_status: from,
        to_status: to,
        actor_type: 'driver',
      });
    } else {
      const body = res.json();
      // An unknown status such as teleported is reported under errors.status, while a known but
      // forbidden one gives a message, so either form is accepted.
      expect(body.message ?? body.errors?.status?.[0]).toEqual(expect.any(String));
    }
  });

  it('counts a completed job in the profile', async () => {
    const job = addJob(server.app);
    forceJob(server.app, job.id, { status: 'in_progress', technician_id: me.id });
    await as(me, 'POST', `/orders/${job.id}/status`, { status: 'completed' });
    const profile = (await as(me, 'GET', '/me')).json().profile;
    // The table above has already completed a job for this technician, so 1 holds only if jobs
    // deleted from the table no longer count.
    expect(profile?.order_num).toBe(1);
  });
});

describe('payment review', () => {
  // Columns: action, job status, payment before, response code, payment after. In the 409 rows the
  // payment after equals the payment before, so a refusal must change nothing.
  it.each([
    ['confirm', 'completed', 'paid', 200, 'confirmed'],
    ['reject', 'completed', 'paid', 200, 'disputed'],
    ['confirm', 'completed', null, 409, null],
    ['reject', 'completed', 'confirmed', 409, 'confirmed'],
    ['confirm', 'completed', 'disputed', 409, 'disputed'],
    ['confirm', 'in_progress', 'paid', 409, 'paid'],
  ])('%s on a %s job with payment %p answers %d', async (action, status, payment, code, after) => {
    const job = addJob(server.app);
    forceJob(server.app, job.id, {
      status,
      technician_id: me.id,
      payment_status: payment,
      final_amount: 850,
    });
    const res = await as(me, 'POST', `/orders/${job.id}/payment/${action}`);
    expect(res.statusCode).toBe(code);
    if (code === 200) expect(res.json().data?.payment_status).toBe(after);
    else expect(res.json().message).toEqual(expect.any(String));
    // A refusal carries no payment status, so the row is read directly to prove what was stored.
    const stored = server.app.vorta.db
      .prepare('SELECT payment_status FROM orders WHERE id = ?')
      .get(job.id);
    expect(stored).toEqual({ payment_status: after });
  });
});

describe("another technician's job", () => {
  it('is invisible and unchangeable', async () => {
    const job = addJob(server.app);
    // Completed and paid is the state in which the owner could confirm or reject, so the 404s
    // below come from ownership and not from the state of the job.
    forceJob(server.app, job.id, {
      status: 'completed',
      technician_id: rival.id,
      payment_status: 'paid',
    });
    for (const [method, url, payload] of [
      ['GET', `/orders/${job.id}`],
      ['POST', `/orders/${job.id}/accept`],
      ['POST', `/orders/${job.id}/status`, { status: 'completed' }],
      ['POST', `/orders/${job.id}/payment/confirm`],
      ['POST', `/orders/${job.id}/payment/reject`],
    ] as const) {
      const res = await as(me, method, url, payload);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('Заказ не найден или уже недоступен.');
    }
    expect((await as(me, 'GET', '/orders/history')).json().data).toEqual([]);
    const theirs = (await as(rival, 'GET', '/orders/history')).json<{
      data: { id: number; payment_status: string }[];
    }>();
    // The job still being paid shows that neither payment call took effect.
    expect(theirs.data.map((o) => [o.id, o.payment_status])).toEqual([[job.id, 'paid']]);
  });

  it('while pending is visible to everyone but changeable by no one but its taker', async () => {
    const job = addJob(server.app);
    expect((await as(rival, 'GET', `/orders/${job.id}`)).statusCode).toBe(200);
    // The job can be read, yet changing it needs technician_id to match, and a pending job has not
    // been assigned to this technician.
    expect(
      (await as(me, 'POST', `/orders/${job.id}/status`, { status: 'on_the_way' })).statusCode,
    ).toBe(404);
  });
});

describe('GET /orders/history', () => {
  it('lists only my jobs, newest first', async () => {
    const db = server.app.vorta.db;
    const older = addJob(server.app);
    const newer = addJob(server.app);
    addJob(server.app); // still pending, not mine
    // Jobs added back to back could share a creation time, so fixed times a month apart make the
    // expected order certain.
    for (const [job, at] of [
      [older, '2025-01-01T10:00:00.000Z'],
      [newer, '2025-02-01T10:00:00.000Z'],
    ] as const) {
      forceJob(server.app, job.id, { status: 'completed', technician_id: me.id });
      db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(at, job.id);
    }
    const res = await as(me, 'GET', '/orders/history');
    expect(res.json<{ data: { id: number }[] }>().data.map((o) => o.id)).toEqual([
      newer.id,
      older.id,
    ]);
  });
});
