import { ApiClient } from '../../core/api_client';
import {
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../../test_support/api_test_support';
import { makeLatLng } from '../../foundation/coordinates';
import { SecureStorage } from '../../core/secure_storage';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { demoToken } from '../../test_support/builders';
import { STAND_IN_WAITS, standInForTests } from '../../test_support/stand_in';
import { ModelReadError } from '../../foundation/json';
import { OrderRepository } from './order_repository';

// Far from the demo's own jobs, so the nearby answers hold only what a test seeds.
const HERE = makeLatLng(55.7512, 37.6184);

const standIn = standInForTests({ scenario: 'demo' });
let local: LocalServer;
/**
 * Tests replace the whole object instead of changing its fields, so an `etag` given by one test is
 * gone once the next assigns its own answer.
 */
let localAnswer: { status: number; body: string; etag?: string } = { status: 200, body: '' };
const seen: RecordedRequest[] = [];

beforeAll(async () => {
  local = await startLocalServer((request, response) => {
    // Recorded before the answer is written, so a request is in `seen` by the time the
    // repository's call settles.
    seen.push(request);
    // Node refuses an undefined header value, so without a tag the header is left out altogether.
    const tag = localAnswer.etag === undefined ? {} : { ETag: localAnswer.etag };
    response.writeHead(localAnswer.status, { 'Content-Type': 'application/json', ...tag });
    response.end(localAnswer.body);
  });
});
afterAll(async () => {
  await local.close();
});
beforeEach(() => {
  seen.length = 0;
});

/** A fresh demo backend, and the demo technician signed in to it. */
async function signedIn(): Promise<OrderRepository> {
  // The reset comes before the token is fetched, so the sign-in belongs to the state the test then
  // works on.
  await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
  const store = new FakeKeyValueStore({ token: await demoToken(standIn) });
  return new OrderRepository(
    new ApiClient(standIn.apiBaseUrl, new SecureStorage(store), {
      timeoutMs: STAND_IN_WAITS.apiTimeoutMs,
    }),
  );
}

const overLocal = () =>
  new OrderRepository(new ApiClient(local.origin, new SecureStorage(new FakeKeyValueStore())));

async function seed(count: number, at = HERE): Promise<number[]> {
  const { body } = await standIn.call('POST', '/dev/orders/seed', {
    count,
    lat: at.latitude,
    lng: at.longitude,
  });
  return (body as { data: { id: number }[] }).data.map((order) => order.id);
}

describe('OrderRepository: nearby jobs', () => {
  it('lists the jobs seeded around the position', async () => {
    const repository = await signedIn();
    // The empty answer shows that nothing else lies near HERE, so the next list can be compared
    // with the seeded ids alone.
    await expect(repository.getNearbyOrders(HERE)).resolves.toEqual([]);
    const ids = await seed(3);
    const orders = await repository.getNearbyOrders(HERE);
    // Both sides are sorted because the order of the answer is not under test. The default sort
    // compares numbers as text, which does no harm when both sides use it.
    expect(orders.map((order) => order.id).sort()).toEqual([...ids].sort());
    expect(orders.every((order) => order.status === 'pending')).toBe(true);
  });

  it.each([
    [
      'writes the radius as 10.0',
      makeLatLng(43.2286, 44.7644),
      'lat=43.2286&lng=44.7644&radius=10.0',
    ],
    [
      'writes tiny coordinates in plain decimal',
      makeLatLng(1e-7, -2.5e-9),
      'lat=0.0000001&lng=-0.0000000025&radius=10.0',
    ],
  ])('%s', async (_what, position, query) => {
    localAnswer = { status: 200, body: '{"data": []}' };
    await overLocal().getNearbyOrders(position);
    // Compared as text, not as parsed numbers, because 10.0 and 10 would then be equal. Plain
    // String(1e-7) would give "1e-7", where the path must carry 0.0000001.
    expect(seen[0]?.url).toBe(`/orders/nearby?${query}`);
  });
});

describe('OrderRepository: the active job', () => {
  it('answers null on 204, and the job once one is accepted', async () => {
    const repository = await signedIn();
    await expect(repository.getActiveJob()).resolves.toBeNull();
    const [id = 0] = await seed(1);
    await repository.acceptOrder(id);
    await expect(repository.getActiveJob()).resolves.toMatchObject({ id, status: 'accepted' });
  });

  it.each([
    ['an empty 200', 200, '', null],
    ['a 204', 204, '', null],
  ])('answers null for %s', async (_what, status, body, expected) => {
    localAnswer = { status, body };
    // A 204 is recognised by its status, but an empty 200 only by its missing body. The client
    // must therefore hand that body over as null or undefined, since an empty string would go on
    // to be read as a job.
    await expect(overLocal().getActiveJob()).resolves.toBe(expected);
  });

  // All of these come with status 200 and a body, so they get past the no-job check and must be
  // read as a job. A null "data" is thus an error here, not another way to say there is no job.
  it.each([
    ['{"data": null}', '{"data": null}'],
    ['an answer without "data"', '{}'],
    ['an order without a pickup', '{"data": {"id": 1, "status": "accepted", "status_id": 2}}'],
  ])('fails to read %s', async (_what, body) => {
    localAnswer = { status: 200, body };
    await expect(overLocal().getActiveJob()).rejects.toBeInstanceOf(ModelReadError);
  });
});

describe('OrderRepository: a job from acceptance to the end', () => {
  it('accepts, steps through the statuses and finds it in the history', async () => {
    const repository = await signedIn();
    const [id = 0] = await seed(1);
    await expect(repository.getOrder(id)).resolves.toMatchObject({ id, status: 'pending' });
    await repository.acceptOrder(id);
    // The steps run one after another because the backend refuses skipped ones: the next test gets
    // a 422 for going from accepted straight to completed.
    for (const status of ['on_the_way', 'arrived', 'in_progress', 'completed'] as const) {
      await expect(repository.updateStatus(id, status)).resolves.toMatchObject({ id, status });
    }
    const history = await repository.getHistory();
    expect(history[0]?.id).toBe(id);
  });

  it('passes on a step the backend refuses', async () => {
    const repository = await signedIn();
    const [id = 0] = await seed(1);
    await repository.acceptOrder(id);
    await expect(repository.updateStatus(id, 'completed')).rejects.toMatchObject({
      kind: 'status',
      status: 422,
    });
  });

  // `as const` keeps the method names as literal types, which lets `repository[operation]` below
  // be called as a method.
  it.each([
    ['confirmPayment', 'confirmed'],
    ['rejectPayment', 'disputed'],
  ] as const)('%s answers the reviewed job', async (operation, paymentStatus) => {
    const repository = await signedIn();
    const [id = 0] = await seed(1);
    await repository.acceptOrder(id);
    // The dev routes first complete the job and then record a payment of 1500, the state from
    // which the review starts. That amount must come back as `finalAmount`.
    await standIn.call('POST', `/dev/orders/${id}/complete`, {});
    await standIn.call('POST', `/dev/orders/${id}/payment`, { amount: 1500 });
    await expect(repository[operation](id)).resolves.toMatchObject({
      id,
      paymentStatus,
      finalAmount: 1500,
    });
  });

  // None of the three is a safe integer, so building the path throws before the client is called.
  // `getOrder` is async, so the caller sees the RangeError as a rejection, not as a synchronous
  // throw.
  it.each([1.5, Number.NaN, Infinity])('refuses the id %p before sending anything', async (id) => {
    await expect(overLocal().getOrder(id)).rejects.toBeInstanceOf(RangeError);
    expect(seen).toHaveLength(0);
  });
});

describe('OrderRepository: polls of an unchanged answer', () => {
  /** How many times the stand-in was asked `route` (e.g. "GET /orders/:id"). */
  async function asked(route: string): Promise<number> {
    const { body } = await standIn.call('GET', '/dev/requests');
    return (body as { counts: Record<string, number> }).counts[route] ?? 0;
  }

  it.each<[string, string, (repository: OrderRepository, id: number) => Promise<unknown>]>([
    ['the nearby jobs', 'GET /orders/nearby', (repository) => repository.getNearbyOrders(HERE)],
    ['the job page', 'GET /orders/:id', (repository, id) => repository.getOrder(id)],
    ['the active job', 'GET /orders/active', (repository) => repository.getActiveJob()],
  ])('%s: asks every time, and hands back what it read', async (_what, route, poll) => {
    const repository = await signedIn();
    const [id = 0] = await seed(2);
    // Without an accepted job both polls would answer null, and the identity check below would
    // pass without proving that a record was kept.
    if (route === 'GET /orders/active') await repository.acceptOrder(id);
    const first = await poll(repository, id);
    const before = await asked(route);
    const again = await poll(repository, id);
    // One more request shows that the memo does not skip the backend. The same object coming back
    // shows that the unchanged answer was not read into a new one.
    expect(await asked(route)).toBe(before + 1);
    expect(again).toBe(first);
  });

  it('reads the jobs again once they changed, and no caller can change the list held', async () => {
    const repository = await signedIn();
    await seed(2);
    const first = await repository.getNearbyOrders(HERE);
    // The memo hands one array to each caller while the answer stays unchanged, so a change made
    // by one of them would reach the others if it were not frozen.
    expect(Object.isFrozen(first)).toBe(true);
    await seed(1);
    const next = await repository.getNearbyOrders(HERE);
    // The third job changes the answer's text, so the memo reads a new list, now 2 + 1 = 3 jobs
    // long.
    expect(next).not.toBe(first);
    expect(next).toHaveLength(3);
  });

  it('reads a job again after a step, and a 204 stays nothing', async () => {
    const repository = await signedIn();
    await expect(repository.getActiveJob()).resolves.toBeNull();
    // After the first 204 the memo holds an entry whose value is null, which is not the same as
    // holding no entry. The second poll must give that null back instead of failing.
    await expect(repository.getActiveJob()).resolves.toBeNull();
    const [id = 0] = await seed(1);
    await repository.acceptOrder(id);
    const accepted = await repository.getOrder(id);
    await repository.updateStatus(id, 'on_the_way');
    await expect(repository.getOrder(id)).resolves.toMatchObject({ status: 'on_the_way' });
    // A step leads to a new record and leaves the earlier one as it was, so a caller still holding
    // it keeps a consistent snapshot.
    expect(accepted.status).toBe('accepted');
  });

  it('sends the tag it holds for the same path only', async () => {
    // The local server answers 200 even when a matching tag is sent, so the repeats below are
    // recognised by their unchanged text, not by a 304.
    localAnswer = { status: 200, body: '{"data": []}', etag: '"t1"' };
    const repository = overLocal();
    const first = await repository.getNearbyOrders(HERE);
    await expect(repository.getNearbyOrders(HERE)).resolves.toBe(first);
    // Elsewhere the tag says nothing; the same text is still the same list.
    await expect(repository.getNearbyOrders(makeLatLng(1, 1))).resolves.toBe(first);
    // The first request has nothing held to refer to. The second repeats the path and sends "t1".
    // The third asks around (1, 1), a different path, so the tag is withheld although a revision
    // is held.
    expect(seen.map((request) => request.headers['if-none-match'])).toEqual([
      undefined,
      '"t1"',
      undefined,
    ]);
  });
});

describe('OrderRepository: lists', () => {
  it('reads the specialties', async () => {
    const categories = await (await signedIn()).fetchCategories();
    expect(categories).toHaveLength(30);
    expect(categories.every((category) => category.categoryId === 7)).toBe(true);
  });

  // History is read strictly: one broken element fails the whole list, whereas the nearby list
  // drops the unreadable job and keeps the others.
  it.each([
    ['"data" that is not a list', '{"data": {"id": 1}}'],
    ['a list with a broken job', '{"data": [{"id": 1}]}'],
    ['a list with a text', '{"data": ["order"]}'],
  ])('fails on %s', async (_what, body) => {
    localAnswer = { status: 200, body };
    await expect(overLocal().getHistory()).rejects.toBeInstanceOf(ModelReadError);
  });
});
