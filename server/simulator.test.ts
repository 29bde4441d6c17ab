/*
 * Calls the /dev routes, which play the customer and the system, and checks their effect from the
 * technician's side: answers of /api/v1, pushes replayed from the hub, and the request counts. One
 * server is shared by the file, so groups that need a known start reset it to a scenario and
 * register a fresh technician. Tests that would register too many technicians, or need the routes
 * switched off, open a server of their own. forceJob puts a job straight into a status, so that a
 * test can begin at the step it is about.
 */
import { DEFAULT_DEMO_LOGIN } from './app';
import { distanceKm } from './geo';
import {
  addJob,
  bearer,
  forceJob,
  HOME,
  registerTechnician,
  testServer,
  type Technician,
  type TestServer,
} from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * The default {} matters: it makes the call a JSON one, and the simulator refuses a POST without a
 * JSON type with 415.
 */
const dev = (url: string, payload: unknown = {}) =>
  server.call({ method: 'POST', url: `/dev${url}`, payload });
/**
 * Acts as the technician's app. The payload stays undefined unless given, so a GET carries no
 * body.
 */
const api = (tech: Technician, method: string, url: string, payload?: unknown) =>
  server.call({ method, url: `/api/v1${url}`, headers: bearer(tech.token), payload });

it('mounts no /dev route unless asked to', async () => {
  const plain = await testServer({ devRoutes: false });
  try {
    // The JSON payload rules out a refusal for the content type, so a 404 here means the route
    // itself is absent.
    for (const [method, url] of [
      ['POST', '/dev/reset'],
      ['GET', '/dev/requests'],
      ['POST', '/dev/orders/seed'],
    ] as const) {
      expect((await plain.call({ method, url, payload: {} })).statusCode).toBe(404);
    }
  } finally {
    await plain.close();
  }
});

describe('scenarios', () => {
  it('"demo" seeds a verified technician with history, a payment to review and jobs nearby', async () => {
    const reset = await dev('/reset', { scenario: 'demo' });
    expect(reset.statusCode).toBe(200);
    // The id is whatever the database assigned, but the phone must be the one the documented demo
    // login uses.
    expect(reset.json().demo_technician).toEqual({
      id: expect.any(Number),
      phone: DEFAULT_DEMO_LOGIN.phone,
    });

    const login = await server.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      payload: DEFAULT_DEMO_LOGIN,
    });
    expect(login.statusCode).toBe(200);
    const { token, user } = login.json<{ token: string; user: { id: number; profile: unknown } }>();
    expect(user.profile).toEqual({ is_verified: true, rating: 4.8, order_num: 6 });
    const demo = { id: user.id, token, phone: DEFAULT_DEMO_LOGIN.phone };

    type Job = { status: string; payment_status?: string; pickup: { lat: number; lng: number } };
    const history = (await api(demo, 'GET', '/orders/history')).json<{ data: Job[] }>().data;
    // every() also holds for an empty list; the next line, which wants exactly one paid job, shows
    // that there is a history.
    expect(history.every((o) => o.status === 'completed')).toBe(true);
    expect(history.filter((o) => o.payment_status === 'paid')).toHaveLength(1);
    // 204 means no active job, so the demo technician is free to accept one.
    expect((await api(demo, 'GET', '/orders/active')).statusCode).toBe(204);

    const nearby = (
      await api(demo, 'GET', `/orders/nearby?lat=${HOME.lat}&lng=${HOME.lng}&radius=10.0`)
    ).json<{
      data: Job[];
    }>().data;
    expect(nearby).toHaveLength(3);
    // Half the search radius, so the demo jobs still show up if the technician stands a little
    // away from HOME.
    for (const job of nearby) expect(distanceKm(HOME, job.pickup)).toBeLessThan(5);
  });

  it('"empty" leaves only the catalogue', async () => {
    // Fills the database first, so that "empty" has a demo technician to remove.
    await dev('/reset', { scenario: 'demo' });
    expect((await dev('/reset', { scenario: 'empty' })).json().demo_technician).toBeNull();
    const login = await server.call({
      method: 'POST',
      url: '/api/v1/drivers/login',
      payload: DEFAULT_DEMO_LOGIN,
    });
    expect(login.statusCode).toBe(401);
    expect(
      (await server.call({ url: '/api/v1/categories' })).json<{ data: unknown[] }>().data,
    ).toHaveLength(30);
    expect((await dev('/reset', { scenario: 'nonsense' })).statusCode).toBe(422);
  });
});

describe('the request counter', () => {
  it('counts /api/v1 calls per method and route pattern since the last reset', async () => {
    const tech = await registerTechnician(server);
    // The registration above is an API call as well, so the counter is cleared after it and before
    // the calls being counted.
    expect((await dev('/requests/reset')).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) await api(tech, 'GET', '/orders/nearby?lat=43&lng=44&radius=10.0');
    // The two ids differ but share one route pattern, so they add up to "GET /orders/:id": 2. The
    // count is of calls, whether or not such a job exists.
    await api(tech, 'GET', '/orders/5');
    await api(tech, 'GET', '/orders/6');
    await server.call({ url: '/api/v1/me' }); // refused with 401, still a call
    await server.call({ url: '/tiles/1/0/0.png' }); // not an API call
    const res = await server.call({ url: '/dev/requests' });
    // toEqual allows no further keys, so this also shows that the tile and the /dev calls are left
    // out.
    expect(res.json().counts).toEqual({
      'GET /orders/nearby': 3,
      'GET /orders/:id': 2,
      'GET /me': 1,
    });
    await dev('/requests/reset');
    expect((await server.call({ url: '/dev/requests' })).json().counts).toEqual({});
  });

  it('notes where the last answered nearby poll looked, for seeding', async () => {
    await dev('/reset', { scenario: 'empty' });
    const lastNearby = async () => (await server.call({ url: '/dev/requests' })).json().last_nearby;
    // The reset clears the noted place too; otherwise a poll of an earlier test would still show
    // here.
    expect(await lastNearby()).toBeNull();
    const tech = await registerTechnician(server);
    await api(tech, 'GET', '/orders/nearby?lat=44.5&lng=45.5&radius=10.0');
    expect(await lastNearby()).toEqual({ lat: 44.5, lng: 45.5, at: expect.any(String) });
    // Neither a call without sign-in nor a refused one moves it.
    await server.call({ url: '/api/v1/orders/nearby?lat=10&lng=10' });
    // This one is signed in, but its radius of 999 is refused, so lat 10 must not be noted.
    await api(tech, 'GET', '/orders/nearby?lat=10&lng=10&radius=999');
    expect(await lastNearby()).toMatchObject({ lat: 44.5, lng: 45.5 });
  });
});

describe('customer actions and pushes', () => {
  let tech: Technician;
  const topic = 'vorta-d-simulatortopic000000000';
  // Each test here uses the same topic and compares whole lists, so it relies on the reset in
  // beforeEach to drop the messages the hub kept from the test before.
  const messages = () => server.app.vorta.hub.replay(topic, 'all');

  // The reset comes first because it would wipe the technician. The push topic and the position
  // are both needed before a seed: one says where to send, the other decides which jobs are near.
  beforeEach(async () => {
    await dev('/reset', { scenario: 'empty' });
    tech = await registerTechnician(server);
    await api(tech, 'POST', '/device/fcm-token', { fcm_token: topic });
    await api(tech, 'POST', '/driver/location', { lat: HOME.lat, lng: HOME.lng, accuracy: 5 });
  });

  it('publishes new jobs within 10 km of the last position, and only those', async () => {
    // Radius 0 puts the job on the given point, so the distance depends on that point alone and
    // can't come within 10 km by chance.
    const far = await dev('/orders/seed', { count: 1, lat: 43.7, lng: 44.7644, radius_km: 0 });
    expect(far.statusCode).toBe(201);
    expect(messages()).toHaveLength(0);
    // At most 3 km from HOME, where the technician reported to be, so both jobs are within reach
    // and each gives its own push.
    const near = await dev('/orders/seed', {
      count: 2,
      lat: HOME.lat,
      lng: HOME.lng,
      radius_km: 3,
    });
    const seeded = near.json<{ data: { title: string; photos: string[] }[] }>().data;
    expect(seeded).toHaveLength(2);
    expect(
      seeded[0]?.photos.every((url) => url.startsWith(`${server.origin}/static/photos/`)),
    ).toBe(true);
    expect(messages().map((m) => m.title)).toEqual(['Новый заказ рядом', 'Новый заказ рядом']);
    expect(messages()[0]?.message).toContain(seeded[0]?.title);
    // Marked, so that the app does not take them for news of the technician's own jobs.
    expect(messages().map((m) => m.tags)).toEqual([['new_job'], ['new_job']]);
  });

  it('writes pushes in the language the device registered with', async () => {
    // Registers the same topic again, now in English. The single title expected below shows that
    // this replaced the first registration: a second one beside it would add a push in Russian.
    await server.call({
      method: 'POST',
      url: '/api/v1/device/fcm-token',
      headers: { ...bearer(tech.token), 'accept-language': 'en' },
      payload: { fcm_token: topic },
    });
    // No position is given, yet the push arrives, so the server itself chose a place near the
    // technician.
    await dev('/orders/seed', { count: 1, radius_km: 1 });
    expect(messages().map((m) => m.title)).toEqual(['New job nearby']);
  });

  it('records a payment and a rating on a completed job, telling the technician each time', async () => {
    const job = addJob(server.app);
    forceJob(server.app, job.id, { status: 'in_progress', technician_id: tech.id });
    // Payment waits for completion. The list of pushes further down also shows that this refused
    // call told the technician nothing.
    expect((await dev(`/orders/${job.id}/payment`, { amount: 850 })).statusCode).toBe(409); // not completed yet
    expect((await dev(`/orders/${job.id}/complete`)).json().data?.status).toBe('completed');

    // Kept as sent, with its fraction; only the text of the push is rounded.
    const paid = await dev(`/orders/${job.id}/payment`, { amount: 849.6, method: 'card' });
    expect(paid.json().data).toMatchObject({
      final_amount: 849.6,
      payment_status: 'paid',
      payment_method: 'card',
    });
    const rated = await dev(`/orders/${job.id}/rating`, { rating: 4, review: 'Хорошо' });
    expect(rated.json().data).toMatchObject({ customer_rating: 4, customer_review: 'Хорошо' });
    // One completed job with one rating, so the average is that rating, 4, and the count is 1.
    expect((await api(tech, 'GET', '/me')).json().profile).toMatchObject({
      rating: 4,
      order_num: 1,
    });

    expect(messages().map((m) => m.title)).toEqual([
      'Заказ завершён',
      'Клиент указал оплату',
      'Новая оценка клиента',
    ]);
    // 849.6 is rounded to a whole 850 for the message.
    expect(messages()[1]?.message).toBe(`${job.title}: 850 RUB`);
    // News of the technician's own job carries no tag, which is how the app tells it from a
    // new_job push.
    expect(messages().map((m) => m.tags)).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['customer', 'customer'],
    ['system', 'system'],
  ])('cancels a job as the %s', async (by, expected) => {
    const job = addJob(server.app);
    forceJob(server.app, job.id, { status: 'on_the_way', technician_id: tech.id });
    expect((await dev(`/orders/${job.id}/cancel`, { by })).statusCode).toBe(200);
    // Read back as the technician, so the check covers what the app is shown and not just the
    // answer to the cancellation.
    const seen = (await api(tech, 'GET', `/orders/${job.id}`)).json().data;
    expect(seen).toMatchObject({ status: 'cancelled', cancelled_by: expected });
    expect(seen?.status_history).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ to_status: 'cancelled', actor_type: expected }),
      ]),
    );
    // Checked before the second attempt below, which must fail since a cancelled job can't be
    // cancelled again.
    expect(messages().map((m) => m.title)).toEqual(['Заказ отменён']);
    expect((await dev(`/orders/${job.id}/cancel`, { by })).statusCode).toBe(409);
  });

  it('moves a job to awaiting_approval and on to in_progress once the customer agrees', async () => {
    const job = addJob(server.app);
    forceJob(server.app, job.id, { status: 'arrived', technician_id: tech.id });
    expect((await dev(`/orders/${job.id}/quote`, { amount: 3000 })).json().data).toMatchObject({
      status: 'awaiting_approval',
      quoted_price: 3000,
    });
    expect(
      (await dev(`/orders/${job.id}/quote/answer`, { approved: true })).json().data?.status,
    ).toBe('in_progress');
    // The answer is accepted once: the job has left awaiting_approval, so repeating it conflicts.
    expect((await dev(`/orders/${job.id}/quote/answer`, { approved: true })).statusCode).toBe(409);
  });

  type Entry = { from_status?: string; to_status: string; actor_type: string };
  // The history runs from oldest to newest, so slice(-n) takes the latest n entries. The map keeps
  // three fields and drops the rest, such as times, so that toEqual can compare whole entries.
  const lastEntries = async (id: number, n: number) =>
    (await api(tech, 'GET', `/orders/${id}`))
      .json<{ data: { status: string; status_history: Entry[] } }>()
      .data.status_history.slice(-n)
      .map(({ from_status, to_status, actor_type }) => ({ from_status, to_status, actor_type }));

  // The second value is a step the technician can take from the first. Taking it at the end proves
  // that the job really is back at that status and does not merely show it.
  it.each([
    ['arrived', 'in_progress'],
    ['in_progress', 'completed'],
  ])(
    'records a declined quote from %s as the customer’s, and the job goes back to work there',
    async (where, nextStep) => {
      const job = addJob(server.app);
      forceJob(server.app, job.id, { status: where, technician_id: tech.id });
      await dev(`/orders/${job.id}/quote`, { amount: 3000 });
      // For the arrived row the status goes arrived, awaiting_approval, arrived. "declined"
      // appears in the history only and never becomes the job's status.
      const declined = await dev(`/orders/${job.id}/quote/answer`, { approved: false });
      expect(declined.json().data?.status).toBe(where);
      // The last two entries are the quote and its refusal: nothing says the work began again.
      expect(await lastEntries(job.id, 2)).toEqual([
        { from_status: where, to_status: 'awaiting_approval', actor_type: 'system' },
        { from_status: 'awaiting_approval', to_status: 'declined', actor_type: 'customer' },
      ]);
      // A second quote, declined too, goes back to the same place.
      await dev(`/orders/${job.id}/quote`);
      // The history now holds an earlier refusal as well, and the way back must still lead to the
      // status the quote came from.
      const again = await dev(`/orders/${job.id}/quote/answer`, { approved: false });
      expect(again.json().data?.status).toBe(where);
      // The technician takes the step of the status the job went back to.
      const step = await api(tech, 'POST', `/orders/${job.id}/status`, { status: nextStep });
      expect(step.json().data?.status).toBe(nextStep);
    },
  );

  it("revokes a technician's tokens, so the next request gets 401", async () => {
    const res = await dev(`/technicians/${tech.id}/revoke-tokens`);
    // Registering signed the technician in once, hence one token.
    expect(res.json()).toEqual({ revoked: 1 });
    expect((await api(tech, 'GET', '/orders/active')).statusCode).toBe(401);
    // The sign-in's push targets went with it.
    await dev('/orders/seed', { count: 1, radius_km: 1 });
    expect(messages()).toHaveLength(0);
  });
});

describe('the job a step takes when none is named', () => {
  // Its own stand-in, so its registrations count against no other test's hourly limit.
  let own: TestServer;
  beforeEach(async () => {
    own = await testServer();
  });
  afterEach(() => own.close());

  // Gives an undefined id both when no job fits, where data is null, and when the query is
  // refused, so the status has to be checked along with it.
  const latest = async (query: string) => {
    const res = await own.call({ url: `/dev/orders/latest${query}` });
    return { status: res.statusCode, id: res.json<{ data: { id: number } | null }>().data?.id };
  };
  // Writes the history entry that dates a completion, so that a test can set the order of
  // completions itself instead of waiting between them.
  const completedAt = (id: number, at: string) =>
    own.app.vorta.db
      .prepare(
        `INSERT INTO order_status_history (order_id, from_status, to_status, actor_type, created_at)
         VALUES (?, 'in_progress', 'completed', 'driver', ?)`,
      )
      .run(id, at);

  it('is the unfinished job of a signed-in technician, or of the one named by phone', async () => {
    const signedIn = await registerTechnician(own, 'Вошедший Мастер');
    const signedOut = await registerTechnician(own, 'Вышедший Мастер');
    // Three jobs are made but two are named: the third stays without a technician and must never
    // be the answer.
    const [mine, theirs] = [addJob(own.app), addJob(own.app, 2), addJob(own.app, 3)];
    forceJob(own.app, mine.id, { status: 'on_the_way', technician_id: signedIn.id });
    forceJob(own.app, theirs.id, { status: 'arrived', technician_id: signedOut.id });
    // Signs the technician out while the job remains theirs, so only a search by phone may find
    // it.
    await own.call({
      method: 'POST',
      url: `/dev/technicians/${signedOut.id}/revoke-tokens`,
      payload: {},
    });

    expect(await latest('')).toEqual({ status: 200, id: mine.id });
    expect(await latest('?status=active')).toEqual({ status: 200, id: mine.id });
    // The phone starts with a plus, which a query string would read as a space unless it is
    // encoded.
    expect(await latest(`?phone=${encodeURIComponent(signedOut.phone)}`)).toEqual({
      status: 200,
      id: theirs.id,
    });
    // An unknown phone is no error: the answer is 200 with no job.
    expect(await latest('?phone=%2B70000000000')).toEqual({ status: 200, id: undefined });
    // Neither a finished job nor one still looking for a technician (the third) counts.
    forceJob(own.app, mine.id, { status: 'cancelled' });
    // The other job is still arrived, but its technician is signed out, so an unnamed search finds
    // nothing.
    expect(await latest('')).toEqual({ status: 200, id: undefined });
  });

  it('is, for the customer’s payment and rating, the job completed last', async () => {
    const tech = await registerTechnician(own);
    const [older, newer, active] = [addJob(own.app), addJob(own.app, 2), addJob(own.app, 3)];
    // Completed in the other order than they were made.
    forceJob(own.app, newer.id, { status: 'completed', technician_id: tech.id });
    // The job made second is finished at 10:00 and the one made first at 12:00. Sorting by id
    // would pick the wrong one, while sorting by completion time gives the older job.
    completedAt(newer.id, '2026-01-01T10:00:00.000Z');
    forceJob(own.app, older.id, { status: 'completed', technician_id: tech.id });
    completedAt(older.id, '2026-01-01T12:00:00.000Z');
    forceJob(own.app, active.id, { status: 'arrived', technician_id: tech.id });

    expect(await latest('?status=completed')).toEqual({ status: 200, id: older.id });
    expect(await latest('?status=active')).toEqual({ status: 200, id: active.id });
  });

  // A repeated parameter arrives as a list and not as a string, so two phones are refused rather
  // than one being chosen.
  it.each([['?status=done'], ['?phone=1&phone=2']])('refuses %s', async (query) => {
    expect((await latest(query)).status).toBe(422);
  });
});

describe('only JSON calls from no other origin', () => {
  let job: number;
  let tech: Technician;
  // Counts in the database itself, since a technician's search would show only some of the jobs.
  const orders = () =>
    server.app.vorta.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()?.n;

  beforeEach(async () => {
    await dev('/reset', { scenario: 'empty' });
    tech = await registerTechnician(server);
    job = addJob(server.app).id;
    // From in_progress a completion or a cancellation would succeed, so an unchanged status later
    // on shows that the call was stopped and not merely impossible.
    forceJob(server.app, job, { status: 'in_progress', technician_id: tech.id });
  });

  // What a page on another origin can send without a preflight: a form or a text/plain fetch.
  const routes = () => [
    '/dev/reset',
    '/dev/orders/seed',
    `/dev/orders/${job}/cancel`,
    `/dev/orders/${job}/complete`,
    `/dev/technicians/${tech.id}/revoke-tokens`,
  ];
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8', '{"scenario":"empty"}'],
    ['a URL-encoded form', 'application/x-www-form-urlencoded', 'scenario=empty'],
    ['multipart form data', 'multipart/form-data; boundary=x', '--x--\r\n'],
    ['no type and no body', undefined, undefined],
  ])('refuses %s with 415 and changes nothing', async (_case, type, payload) => {
    // routes() is called within the test because the ids in its URLs are set in beforeEach, after
    // the table of cases has been built.
    for (const url of routes()) {
      const res = await server.call({
        method: 'POST',
        url,
        headers: { 'accept-language': 'en', ...(type ? { 'content-type': type } : {}) },
        payload,
      });
      // Comparing the URL along with the status makes a failure name the route that let the call
      // through.
      expect([url, res.statusCode]).toEqual([url, 415]);
      expect(res.json()).toEqual({ message: 'The simulator takes only application/json bodies.' });
    }
    // A reset that got through would leave 0 jobs, a seed more than 1.
    expect(orders()).toBe(1);
    // Covers the other three routes: a cancellation or completion would have changed the status,
    // and revoked tokens would have made this very call fail.
    expect((await api(tech, 'GET', `/orders/${job}`)).json().data?.status).toBe('in_progress');
  });

  // A different port on the same host is a different origin. The word null is what a browser sends
  // for an opaque origin, so it must not pass for a missing header.
  it.each([
    ['another site', 'https://example.test'],
    ['another port of this host', 'http://127.0.0.1:1'],
    ['an opaque origin', 'null'],
  ])('refuses a call with an Origin of %s, even as JSON', async (_case, origin) => {
    // The GET is included because the origin check guards reading too, where no content type is
    // involved.
    for (const [method, url] of [
      ['POST', '/dev/reset'],
      ['POST', `/dev/orders/${job}/complete`],
      ['GET', '/dev/requests'],
    ] as const) {
      const res = await server.call({
        method,
        url,
        headers: { origin, 'accept-language': 'en' },
        payload: method === 'POST' ? {} : undefined,
      });
      expect([url, res.statusCode]).toEqual([url, 403]);
      expect(res.json()).toEqual({ message: 'The simulator answers no other origin.' });
    }
    expect(orders()).toBe(1);
  });

  it('takes JSON from its own origin, and a bodiless call typed as JSON', async () => {
    // It has a JSON type but no body, which must not fail as unreadable JSON. The Origin is the
    // server's own, so having the header is not in itself a reason to refuse.
    const complete = await server.call({
      method: 'POST',
      url: `/dev/orders/${job}/complete`,
      headers: { origin: server.origin, 'content-type': 'application/json' },
    });
    expect(complete.json().data?.status).toBe('completed');
    // Parameters after the media type, such as the charset, don't matter.
    const revoke = await server.call({
      method: 'POST',
      url: `/dev/technicians/${tech.id}/revoke-tokens`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{}',
    });
    expect(revoke.json()).toEqual({ revoked: 1 });
  });
});

describe('cutting ntfy streams', () => {
  it('drops the open streams of one topic only, and answers how many', async () => {
    const hub = server.app.vorta.hub;
    const ended: string[] = [];
    // The least a subscriber needs: what is written is dropped, and end notes the name, so ended
    // lists the streams the server closed.
    const sink = (name: string) => ({ write: () => undefined, end: () => void ended.push(name) });
    hub.subscribe('vorta-d-cut-a', sink('a1'));
    hub.subscribe('vorta-d-cut-a', sink('a2'));
    const stopB = hub.subscribe('vorta-d-cut-b', sink('b'));
    expect((await dev('/ntfy/vorta-d-cut-a/cut')).json()).toEqual({ cut: 2 });
    // Sorted because the order in which the streams are closed is not part of what is promised.
    expect(ended.sort()).toEqual(['a1', 'a2']);
    expect([hub.subscriberCount('vorta-d-cut-a'), hub.subscriberCount('vorta-d-cut-b')]).toEqual([
      0, 1,
    ]);
    // A well-formed topic without streams answers 0, while the next one, with a dot in its name,
    // is refused as malformed.
    expect((await dev('/ntfy/vorta-d-none/cut')).json()).toEqual({ cut: 0 });
    expect((await dev('/ntfy/bad.topic/cut')).statusCode).toBe(400);
    // The stream on the other topic was left open, so it is unsubscribed here and doesn't stay on
    // the shared hub.
    stopB();
  });
});
