/*
 * Drives an OrdersCubit through going online, moving, accepting, rejecting and finishing jobs, and
 * checks what it publishes and what it asks of its collaborators. The first group runs over the
 * seeded demo backend. The other three hand the cubit promises that the test settles itself, so
 * that slow, failed and overlapping answers can be placed exactly. Time is moved by fake timers,
 * so a poll happens when a test advances the clock by a period. Results are read from the current
 * state, from the list of states seen by a subscriber, and from the calls the fakes have noted.
 */
import { makeLatLng, type LatLng } from '../../foundation/coordinates';
import { ApiFailure } from '../../core/api_failure';
import type { OrderModel } from '../../data/models/order_model';
import { anOrder } from '../../test_support/builders';
import { eventually, FakeBackend, fakeClockForEachTest } from '../../test_support/holder_harness';
import {
  OrderAccepted,
  OrdersCubit,
  OrdersError,
  OrdersInitial,
  OrdersLoaded,
  type OrdersState,
  POLL_PERIOD_MS,
} from './orders_cubit';

/**
 * The demo backend lists three jobs at HOME and none at ELSEWHERE, so the length of a list also
 * tells which position it was fetched for.
 */
const HOME = makeLatLng(43.2286, 44.7644);
const ELSEWHERE = makeLatLng(43.3, 44.9);

class FakeService {
  starts: LatLng[] = [];
  stops = 0;
  /**
   * The call is noted before the throw, so starts is filled even though every start fails. Because
   * the method is async, the throw reaches the cubit as a rejected promise and not as an exception
   * inside goOnline.
   */
  async start(position: LatLng) {
    this.starts.push(position);
    throw new Error('service refused'); // failures must not disturb the holder
  }
  async stop() {
    this.stops += 1;
  }
}

/**
 * Each call builds a new object, so two jobs with the same id are still different by identity.
 * Passing a title gives jobs that share an id and can be told apart.
 */
const order = (id: number, title = `job ${id}`) => anOrder({ id, title });

/**
 * Subscribing does not replay the current state: the list starts empty and holds what is published
 * from here on. Where a test calls this therefore decides what it counts, for instance after going
 * online to leave out the states of that step.
 */
function record(cubit: OrdersCubit): OrdersState[] {
  const seen: OrdersState[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

describe('OrdersCubit over the demo backend', () => {
  fakeClockForEachTest();

  function setUp() {
    const backend = FakeBackend.demo();
    const service = new FakeService();
    const cubit = new OrdersCubit(backend, service);
    return { backend, service, cubit };
  }

  /** Online at HOME with the first fetch answered. */
  async function onlineAtHome() {
    const parts = setUp();
    parts.cubit.goOnline(HOME);
    await eventually(() => expect(parts.cubit.state.isLoading).toBe(false));
    return parts;
  }

  it('goes online: reports, fetches at once, polls every 5 s and starts the service', async () => {
    const { cubit, service, backend } = setUp();
    cubit.goOnline(HOME);
    // Read with no await after goOnline, so the online and loading state and the first fetch must
    // both come about within the call itself, before any answer arrives.
    expect(cubit.state).toEqual(expect.objectContaining({ isOnline: true, isLoading: true }));
    expect(backend.count('GET /orders/nearby')).toBe(1);
    await eventually(() => expect(cubit.state.isLoading).toBe(false));
    expect(cubit.state).toBeInstanceOf(OrdersLoaded);
    expect(cubit.state.orders.length).toBe(3);
    for (let tick = 1; tick <= 3; tick++) {
      // Stopping one millisecond short pins the period from both sides. At tick 1 the count is
      // still 1 just before the period ends and 2 once it has passed; after tick 3 it is 4, which
      // gives the four HOME entries expected below.
      await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS - 1);
      expect(backend.count('GET /orders/nearby')).toBe(tick);
      await jest.advanceTimersByTimeAsync(1);
      expect(backend.count('GET /orders/nearby')).toBe(1 + tick);
    }
    // Four fetches but a single status report: availability is sent on going online, not with each
    // poll.
    expect(backend.count('POST /driver/status')).toBe(1);
    expect(backend.nearbyAt).toEqual([HOME, HOME, HOME, HOME]);
    expect(service.starts).toEqual([HOME]);
    cubit.close();
  });

  it('goes online twice: polling restarts at the second position and the service is started again', async () => {
    const { cubit, service, backend } = setUp();
    cubit.goOnline(HOME);
    cubit.goOnline(ELSEWHERE);
    await eventually(() => expect(cubit.state.isLoading).toBe(false));
    expect(cubit.state.position).toEqual(ELSEWHERE);
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    // One fetch for each goOnline, then a single tick at the second position. Had the first timer
    // survived, the same period would have brought a fourth fetch.
    expect(backend.nearbyAt).toEqual([HOME, ELSEWHERE, ELSEWHERE]);
    expect(cubit.state.position).toEqual(ELSEWHERE);
    expect(cubit.state.orders).toHaveLength(0); // nothing is seeded there
    expect(service.starts).toEqual([HOME, ELSEWHERE]);
    cubit.close();
  });

  it('goes offline from an equal offline state without publishing, but still reports and stops', async () => {
    // Each goOffline resolves once its report has been answered.
    const { cubit, service, backend } = setUp();
    await cubit.goOffline();
    expect(backend.reported).toEqual([false]);
    // Recording starts after the first goOffline, because that one does publish: it replaces
    // OrdersInitial with an offline OrdersLoaded. The second would produce an equal state, so
    // nothing is seen, yet the report and the service stop are made again.
    const seen = record(cubit);
    await cubit.goOffline();
    expect(backend.reported).toEqual([false, false]);
    expect(seen).toEqual([]);
    expect(service.stops).toBe(2);
    expect(cubit.state).toBeInstanceOf(OrdersLoaded);
  });

  it('goes offline even when the report fails, and resolves all the same', async () => {
    const { cubit, service, backend } = await onlineAtHome();
    // Going online has already used one status report, so the failure set here meets the report
    // made by goOffline. The await below would throw if that failure were passed on to the caller.
    backend.failNext('POST /driver/status');
    await cubit.goOffline();
    expect(cubit.state).toEqual(new OrdersLoaded([], false, HOME, false));
    expect(service.stops).toBe(1);
  });

  it('stops polling when going offline, keeping the position', async () => {
    const { cubit, backend } = await onlineAtHome();
    // Not awaited on purpose: the state is compared before the report is answered, which shows
    // that the switch to offline does not wait for the network. The list is emptied while HOME
    // stays as the position.
    void cubit.goOffline();
    expect(cubit.state).toEqual(new OrdersLoaded([], false, HOME, false));
    await jest.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(backend.count('GET /orders/nearby')).toBe(1);
  });

  it('accepts: the backend copy of the job, polling stopped, the backend still told online', async () => {
    const { cubit, service, backend } = await onlineAtHome();
    const listed = cubit.state.orders[0]!; // three jobs were listed above
    await cubit.acceptOrder(listed);
    expect(cubit.state).toBeInstanceOf(OrderAccepted);
    const accepted = (cubit.state as OrderAccepted).order;
    expect(accepted.id).toBe(listed.id);
    // A different object with the same id shows that the state holds what the backend returned,
    // with its new status, and not the listed job handed in.
    expect(accepted).not.toBe(listed);
    expect(accepted.status).toBe('accepted');
    await jest.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(backend.count('GET /orders/nearby')).toBe(1);
    expect(backend.reported).toEqual([true]);
    expect(service.stops).toBe(0);
    cubit.close();
  });

  it('fails to accept: the server message, the list kept, polling goes on', async () => {
    const { cubit, backend } = await onlineAtHome();
    const [first, second] = cubit.state.orders;
    // Accepting through the repository goes round the cubit, which therefore still lists jobs and
    // polls. The backend now holds an unfinished job for this technician and refuses the next
    // accept, which gives the cubit a genuine server error.
    await backend.orderRepository.acceptOrder(first!.id); // now there is an unfinished job
    const before = cubit.state;
    await cubit.acceptOrder(second!);
    expect(cubit.state).toBeInstanceOf(OrdersError);
    const error = cubit.state as OrdersError;
    expect(error.message).toMatch(/\S/);
    // Identity, not just equal content: the error state carries the very array that was shown
    // before, so a failed accept leaves the list as it was.
    expect(error.orders).toBe(before.orders);
    expect(error.isOnline).toBe(true);
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(backend.count('GET /orders/nearby')).toBe(2);
    cubit.close();
  });

  // Each row brings the cubit into a state in which it should not fetch. The count is taken after
  // that, as it is 0 for the first two rows and 1 for the accepted job. Waiting a full period
  // afterwards covers both an immediate fetch and a timer started by the move.
  it.each<[string, (cubit: OrdersCubit) => Promise<void>]>([
    ['the initial state', async () => {}],
    ['offline', async (cubit) => cubit.goOffline()],
    [
      'an accepted job',
      async (cubit) => {
        cubit.goOnline(HOME);
        await eventually(() => expect(cubit.state.isLoading).toBe(false));
        await cubit.acceptOrder(cubit.state.orders[0]!); // listed above
      },
    ],
  ])('ignores a new position in %s', async (_what, arrange) => {
    const { cubit, backend } = setUp();
    await arrange(cubit);
    const before = backend.count('GET /orders/nearby');
    cubit.updateLocation(ELSEWHERE);
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(backend.count('GET /orders/nearby')).toBe(before);
    cubit.close();
  });
});

describe('OrdersCubit in isolation', () => {
  type Deferred = { resolve: (orders: OrderModel[]) => void; reject: (e: unknown) => void };

  function withFakeBackend() {
    // Filled in call order, one entry for each fetch, so pending[0] is the fetch made by goOnline
    // and pending[1] the one made by the first tick. Nothing is answered until a test settles the
    // entry.
    const pending: Deferred[] = [];
    const reported: boolean[] = [];
    const repositories = {
      orderRepository: {
        getNearbyOrders: () =>
          new Promise<OrderModel[]>((resolve, reject) => pending.push({ resolve, reject })),
        acceptOrder: () => Promise.reject(new Error('unused')),
      },
      driverRepository: {
        // The push happens as soon as the method is called, before its promise settles, so tests
        // can read the reports straight after goOnline. The void drops the new length that push
        // returns.
        setOnlineStatus: async (online: boolean) => void reported.push(online),
      },
    };
    const service = new FakeService();
    const cubit = new OrdersCubit(repositories, service);
    return { cubit, pending, service, reported };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lets overlapping fetches publish in the order they complete', async () => {
    const { cubit, pending } = withFakeBackend();
    cubit.goOnline(HOME);
    jest.advanceTimersByTime(POLL_PERIOD_MS);
    expect(pending).toHaveLength(2); // the tick did not wait for the slow first fetch
    const late = [order(1)];
    const early = [order(2)];
    pending[1]!.resolve(early);
    // Two microtask turns let the cubit handle the settled promise without moving the clock, so no
    // further poll can slip in between the two answers.
    await Promise.resolve();
    await Promise.resolve();
    expect(cubit.state.orders).toBe(early);
    pending[0]!.resolve(late);
    await Promise.resolve();
    await Promise.resolve();
    // Both fetches were made for the same position, so the slower, older one is still accepted and
    // replaces the newer list. An answer for a position that has been left is treated differently,
    // as a later group checks.
    expect(cubit.state.orders).toBe(late);
    cubit.close();
  });

  it('keeps polling after a failed fetch, which publishes the friendly sentence', async () => {
    const { cubit, pending } = withFakeBackend();
    cubit.goOnline(HOME);
    pending[0]!.reject(new Error('boom'));
    await jest.advanceTimersByTimeAsync(0);
    expect(cubit.state).toBeInstanceOf(OrdersError);
    // A plain Error carries no text meant for the user, so its 'boom' must not appear. The cubit
    // was built here without a language function, and this is the sentence it then gives.
    expect((cubit.state as OrdersError).message).toBe('Что-то пошло не так. Попробуйте ещё раз.');
    jest.advanceTimersByTime(POLL_PERIOD_MS);
    expect(pending).toHaveLength(2);
    cubit.close();
  });

  it('rejects every listed job with that id and no other, locally', async () => {
    const { cubit, pending } = withFakeBackend();
    cubit.goOnline(HOME);
    pending[0]!.resolve([order(1), order(2, 'a'), order(3), order(2, 'b')]);
    await jest.advanceTimersByTimeAsync(0);
    // The argument is a third object with id 2, equal to neither listed one by identity, so the
    // match has to be by id. Both 'a' and 'b' go, and no fetch is needed for it.
    cubit.rejectOrder(order(2));
    expect(cubit.state.orders.map((o) => o.id)).toEqual([1, 3]);
    expect(cubit.state.isLoading).toBe(false);
    cubit.close();
  });

  it('publishes nothing after close, whatever was in flight', async () => {
    const { cubit, pending } = withFakeBackend();
    cubit.goOnline(HOME);
    const seen = record(cubit);
    cubit.close();
    pending[0]!.resolve([order(1)]);
    jest.advanceTimersByTime(3 * POLL_PERIOD_MS);
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    // The fetch made before closing is the only one: three periods pass without another, so close
    // also ends the timer.
    expect(pending).toHaveLength(1);
  });

  it('neither polls, reports nor starts the service on going online or moving after close', () => {
    const { cubit, pending, service, reported } = withFakeBackend();
    cubit.goOnline(HOME);
    cubit.close();
    cubit.updateLocation(ELSEWHERE);
    cubit.goOnline(ELSEWHERE);
    jest.advanceTimersByTime(60_000);
    expect(pending).toHaveLength(1);
    expect(service.starts).toEqual([HOME]);
    expect(reported).toEqual([true]);
  });

  it('compares states by their fields, orders by identity', () => {
    const list = [order(1)];
    // The position is built anew and still counts as equal, so positions are compared by value.
    // The list is the same array in both states; in the next check an array with a like job in it
    // makes the states unequal.
    expect(
      new OrdersLoaded(list, true, HOME, false).equals(
        new OrdersLoaded(list, true, makeLatLng(43.2286, 44.7644), false),
      ),
    ).toBe(true);
    expect(
      new OrdersLoaded(list, true, HOME, false).equals(
        new OrdersLoaded([order(1)], true, HOME, false),
      ),
    ).toBe(false);
    // The fields match those of an idle offline state, so it is the kind of state that sets them
    // apart. This is why the first goOffline on a new cubit still publishes.
    expect(new OrdersInitial().equals(new OrdersLoaded([], false, null, false))).toBe(false);
    const accepted = order(5);
    expect(new OrderAccepted(accepted).equals(new OrderAccepted(accepted))).toBe(true);
  });
});

describe('OrdersCubit through a job, and over time', () => {
  type Answer = { resolve: (orders: OrderModel[]) => void; reject: (e: unknown) => void };

  /** A backend whose nearby answers wait for the test; accepts answer at once. */
  function setUp(language = 'ru') {
    const nearby: { position: LatLng; answer: Answer }[] = [];
    const reported: boolean[] = [];
    const repositories = {
      orderRepository: {
        getNearbyOrders: (position: LatLng) =>
          new Promise<OrderModel[]>((resolve, reject) =>
            nearby.push({ position, answer: { resolve, reject } }),
          ),
        acceptOrder: async (id: number) => anOrder({ id, status: 'accepted' }),
      },
      driverRepository: {
        setOnlineStatus: async (online: boolean) => void reported.push(online),
      },
    };
    const service = new FakeService();
    const cubit = new OrdersCubit(repositories, service, () => language);
    /** Answers the latest fetch. */
    const answer = async (orders: OrderModel[] | Error) => {
      // Only the newest fetch is settled; an older one that is still waiting has to be answered by
      // its index in nearby. Advancing by 0 ms runs the pending promise callbacks and leaves the
      // poll timer where it was.
      const last = nearby[nearby.length - 1]!.answer;
      if (orders instanceof Error) last.reject(orders);
      else last.resolve(orders);
      await jest.advanceTimersByTimeAsync(0);
    };
    return { cubit, nearby, reported, service, answer };
  }

  async function onAcceptedJob() {
    const parts = setUp();
    parts.cubit.goOnline(HOME);
    await parts.answer([order(1), order(2)]);
    // Job 1 is the one accepted, so the tests that follow must release id 1. One fetch has been
    // made by now, which is the count they start from.
    await parts.cubit.acceptOrder(parts.cubit.state.orders[0]!); // listed just above
    return parts;
  }

  const connectionFailure = () =>
    new ApiFailure({ kind: 'no-answer', offline: true }, 'Network Error');

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('drops a late answer for a position the poll has left, so the old place never comes back', async () => {
    const { cubit, nearby } = setUp();
    cubit.goOnline(HOME);
    cubit.updateLocation(ELSEWHERE);
    expect(nearby.map((fetch) => fetch.position)).toEqual([HOME, ELSEWHERE]);
    nearby[1]!.answer.resolve([order(7)]); // both fetches were made just above
    await jest.advanceTimersByTimeAsync(0);
    // The older fetch, for HOME, is answered last. Were it published, jobs 1 and 2 would replace
    // job 7 although the technician is at ELSEWHERE.
    nearby[0]!.answer.resolve([order(1), order(2)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(cubit.state.position).toEqual(ELSEWHERE);
    expect(cubit.state.orders.map((listed) => listed.id)).toEqual([7]);
    cubit.close();
  });

  it('keeps the technician online through a job without listing or polling, and resumes after', async () => {
    const { cubit, nearby, reported, service, answer } = await onAcceptedJob();
    expect(cubit.state).toBeInstanceOf(OrderAccepted);
    expect(cubit.state).toEqual(expect.objectContaining({ isOnline: true, onJob: true }));
    expect(cubit.hasJob).toBe(true);
    // A move during the job causes no fetch, but the position is remembered: the fetch made on
    // release below goes to ELSEWHERE, not to HOME.
    cubit.updateLocation(ELSEWHERE);
    await jest.advanceTimersByTimeAsync(6 * POLL_PERIOD_MS);
    expect(nearby).toHaveLength(1);
    expect(cubit.state.orders).toEqual([]);
    expect(reported).toEqual([true]);
    expect(service.stops).toBe(0);

    // Releasing works within the call: hasJob is cleared and the next fetch is made before any
    // await. Polling then runs again, so one more period brings the third fetch.
    cubit.releaseJob(1);
    expect(cubit.hasJob).toBe(false);
    expect(nearby).toHaveLength(2);
    expect(nearby[1]!.position).toEqual(ELSEWHERE);
    await answer([order(3)]);
    expect(cubit.state).toEqual(
      expect.objectContaining({ isOnline: true, onJob: false, orders: [expect.anything()] }),
    );
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(nearby).toHaveLength(3);
    cubit.close();
  });

  it('lets the switch take the technician offline during a job, and keeps them offline after', async () => {
    const { cubit, nearby, reported, service } = await onAcceptedJob();
    await cubit.goOffline();
    expect(reported).toEqual([true, false]);
    expect(service.stops).toBe(1);
    expect(cubit.state).toEqual(expect.objectContaining({ isOnline: false, onJob: true }));
    // On again during the job: reported and the service started, still nothing listed.
    cubit.goOnline(HOME);
    expect(reported).toEqual([true, false, true]);
    expect(nearby).toHaveLength(1);
    await cubit.goOffline();
    // The technician is offline when the job ends, so the release clears the job without fetching
    // or starting the poll. Compare the release while online, which fetches at once.
    cubit.releaseJob(1);
    await jest.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(nearby).toHaveLength(1);
    expect(cubit.state).toEqual(expect.objectContaining({ isOnline: false, onJob: false }));
    cubit.close();
  });

  it('drops a fetch that was in flight when the job began', async () => {
    const { cubit, nearby, answer } = setUp();
    cubit.goOnline(HOME);
    await answer([order(1)]);
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS); // a second fetch now waits
    await cubit.acceptOrder(order(1));
    // This answer belongs to the fetch made by the tick, before the accept. Publishing it would
    // swap the accepted job for a list of jobs.
    nearby[1]!.answer.resolve([order(1), order(2)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(cubit.state).toBeInstanceOf(OrderAccepted);
    cubit.close();
  });

  it('knows of a job reported before any availability, without going online or publishing', async () => {
    const { cubit, nearby } = setUp();
    const seen = record(cubit);
    // The job is held without any change of state, so hasJob has to be asked separately: the state
    // stays OrdersInitial and no subscriber is called, neither now nor on release.
    cubit.holdForJob(order(9));
    expect(cubit.hasJob).toBe(true);
    expect(cubit.state).toBeInstanceOf(OrdersInitial);
    cubit.releaseJob(8); // another job's end changes nothing
    expect(cubit.hasJob).toBe(true);
    cubit.releaseJob(9);
    expect(cubit.hasJob).toBe(false);
    expect(seen).toEqual([]);
    expect(nearby).toHaveLength(0);
    cubit.close();
  });

  it('leaves a rejected job out of every later list, here still after 15 s', async () => {
    const { cubit, answer } = setUp();
    cubit.goOnline(HOME);
    await answer([order(1), order(2)]);
    cubit.rejectOrder(order(2));
    for (let second = 5; second <= 15; second += 5) {
      await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
      // The backend keeps sending job 2, so the cubit has to remember the rejection and leave the
      // job out of each new answer. Job 3 is new and does get in: [1, 2, 3] becomes [1, 3] all
      // three times.
      await answer([order(1), order(2), order(3)]);
      expect(cubit.state.orders.map((o) => o.id)).toEqual([1, 3]);
    }
    cubit.close();
  });

  it.each([
    ['ru', 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.'],
    ['en', 'No connection to the server. Check your internet and try again.'],
  ])(
    'in %s, tells of an outage once, marks the following failures quietly, and clears at the next good answer',
    async (language, sentence) => {
      const { cubit, answer } = setUp(language);
      const seen = record(cubit);
      cubit.goOnline(HOME);
      await answer([order(1)]);
      for (let i = 0; i < 4; i++) {
        await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
        await answer(connectionFailure());
      }
      const errors = seen.filter((s): s is OrdersError => s instanceof OrdersError);
      // Four failures in a row yield one OrdersError. From then on the outage shows as
      // connectionLost on the state, with the last good list of one job kept.
      expect(errors.map((e) => e.message)).toEqual([sentence]);
      expect(cubit.state).toEqual(
        expect.objectContaining({ connectionLost: true, orders: [expect.anything()] }),
      );
      await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
      await answer([order(1)]);
      expect(cubit.state.connectionLost).toBe(false);
      await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
      await answer(connectionFailure());
      // The good answer in between ended the first outage, so this failure opens a second one and
      // is told again: two errors after five failures.
      expect(seen.filter((s) => s instanceof OrdersError)).toHaveLength(2);
      cubit.close();
    },
  );
});

describe('OrdersCubit and an unchanged poll', () => {
  type Pending<T> = { resolve: (value: T) => void; reject: (e: unknown) => void };

  function withBackend() {
    const fetches: Pending<OrderModel[]>[] = [];
    const accepts: Pending<OrderModel>[] = [];
    const repositories = {
      orderRepository: {
        getNearbyOrders: () =>
          new Promise<OrderModel[]>((resolve, reject) => fetches.push({ resolve, reject })),
        acceptOrder: () =>
          new Promise<OrderModel>((resolve, reject) => accepts.push({ resolve, reject })),
      },
      driverRepository: { setOnlineStatus: async () => {} },
    };
    const cubit = new OrdersCubit(repositories, new FakeService());
    return { cubit, fetches, accepts };
  }

  // Each call reads the job afresh, as the next answer to a poll would.
  const job = (id: number, over: Record<string, unknown> = {}) =>
    anOrder({ id, title: `job ${id}`, customer: { name: 'Анна', rating: 4.5 }, ...over });
  const withPhoto = { photos: ['/p/1.jpg'] };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function online(answer: OrderModel[]) {
    const backend = withBackend();
    backend.cubit.goOnline(HOME);
    backend.fetches[0]!.resolve(answer);
    await jest.advanceTimersByTimeAsync(0);
    return backend;
  }

  async function tick(fetches: Pending<OrderModel[]>[], answer: OrderModel[]) {
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    // The tick has just made a fetch, so the last entry is the one waiting. Call this only while
    // the cubit is polling, since otherwise the last entry is an older fetch.
    fetches.at(-1)!.resolve(answer);
    await jest.advanceTimersByTimeAsync(0);
  }

  it('publishes nothing when a tick brings the same jobs, and keeps the shown objects', async () => {
    const { cubit, fetches } = await online([job(1, withPhoto), job(2)]);
    const before = cubit.state;
    const seen = record(cubit);
    await tick(fetches, [job(1, withPhoto), job(2)]);
    await tick(fetches, [job(1, withPhoto), job(2)]);
    expect(seen).toEqual([]);
    // The answers held new objects with equal content, so keeping the same state and array means
    // that jobs are compared by content and the new copies are dropped.
    expect(cubit.state).toBe(before);
    expect(cubit.state.orders).toBe(before.orders);
    cubit.close();
  });

  // The next answer, and which of the shown jobs (by place) it should keep as they are.
  it.each<[string, () => OrderModel[], number[]]>([
    ['one job changed', () => [job(1, withPhoto), job(2, { title: 'new' })], [0]],
    ['a photo added', () => [job(1, { photos: ['/p/1.jpg', '/p/9.jpg'] }), job(2)], [1]],
    ['a nested field changed', () => [job(1, withPhoto), job(2, { customer: { rating: 5 } })], [0]],
    ['a job added', () => [job(1, withPhoto), job(2), job(3)], [0, 1]],
    ['a job gone', () => [job(2)], [1]],
    ['the order turned', () => [job(2), job(1, withPhoto)], [1, 0]],
  ])('shares the unchanged jobs when %s', async (_what, answer, keptFrom) => {
    // The index list of each row points into this array. With 'the order turned' it is [1, 0]: the
    // list follows the new order, job 2 first, but is made of the objects already shown.
    const shown = [job(1, withPhoto), job(2)];
    const { cubit, fetches } = await online(shown);
    const seen = record(cubit);
    await tick(fetches, answer());
    // One publication for the whole tick, so a poll does not announce that it is loading before
    // its result.
    expect(seen).toHaveLength(1);
    const kept = cubit.state.orders.filter((o) => shown.includes(o));
    expect(kept).toEqual(keptFrom.map((i) => shown[i]));
    cubit.close();
  });

  it('never marks a card busy for a poll; the first fetch at a position shows the ring', async () => {
    const { cubit, fetches } = withBackend();
    const seen = record(cubit);
    cubit.goOnline(HOME);
    expect(cubit.state.isLoading).toBe(true);
    fetches[0]!.resolve([job(1)]);
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(cubit.state.isLoading).toBe(false); // the tick's fetch is still in flight
    fetches[1]!.resolve([job(1), job(2)]);
    await jest.advanceTimersByTimeAsync(0);
    cubit.updateLocation(ELSEWHERE);
    fetches[2]!.resolve([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.map((s) => s.acceptingId)).toEqual(seen.map(() => null));
    // Going online publishes twice, first not loading and then loading, and the first answer ends
    // that. The tick adds a single false with its answer. The move to ELSEWHERE shows loading
    // again until its own answer, which makes six states.
    expect(seen.map((s) => s.isLoading)).toEqual([false, true, false, false, true, false]);
    cubit.close();
  });

  it('marks only the accepting card, through polls, and ignores a second accept meanwhile', async () => {
    const { cubit, fetches, accepts } = await online([job(1), job(2)]);
    const [first, second] = cubit.state.orders;
    // Left unawaited, as the accept stays pending until accepts[0] is settled further down;
    // awaiting it here would hang the test.
    void cubit.acceptOrder(second!);
    expect(cubit.state).toEqual(expect.objectContaining({ acceptingId: 2, isLoading: true }));
    void cubit.acceptOrder(first!);
    expect(accepts).toHaveLength(1);
    // Polling goes on during an accept, and its answer must not wipe the mark: acceptingId is
    // still 2 afterwards.
    await tick(fetches, [job(1), job(2)]);
    expect(cubit.state).toEqual(expect.objectContaining({ acceptingId: 2, isLoading: true }));
    accepts[0]!.reject(new Error('taken'));
    await jest.advanceTimersByTimeAsync(0);
    expect(cubit.state).toBeInstanceOf(OrdersError);
    expect(cubit.state.acceptingId).toBeNull();
    // The failed accept has cleared the mark, so the same call that was ignored before now goes
    // through and marks card 1.
    void cubit.acceptOrder(first!);
    expect(accepts).toHaveLength(2);
    expect(cubit.state.acceptingId).toBe(1);
    cubit.close();
  });
});
