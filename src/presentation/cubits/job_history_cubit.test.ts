/*
 * Checks JobHistoryCubit in two settings. The first group puts a hand-held repository under it,
 * whose requests are answered in whatever order a test picks, to pin down overlapping requests,
 * failures and what is published meanwhile. The second runs it over the fake backend's repository
 * and changes records between two loads, to see which job objects and figures survive a refresh.
 * Much of this rests on identity: a record that did not change must come back as the same object,
 * so toBe and === are used on purpose where toEqual would pass too easily.
 */
import type { OrderModel } from '../../data/models/order_model';
import { anOrder } from '../../test_support/builders';
import {
  connectionFailure,
  eventually,
  fakeClockForEachTest,
  FakeBackend,
} from '../../test_support/holder_harness';
import { JobHistoryCubit, type JobHistoryState } from './job_history_cubit';

/** Answers each history request when the test says. */
class HeldHistory {
  /**
   * One entry per request, in the order asked: asked[0] belongs to the first refresh, asked[1] to
   * the second.
   */
  readonly asked: { resolve(orders: OrderModel[]): void; reject(error: Error): void }[] = [];
  getHistory(): Promise<OrderModel[]> {
    // The executor runs at once, and refresh calls getHistory before its first wait, so the entry
    // is there as soon as refresh() has returned its promise.
    return new Promise((resolve, reject) => this.asked.push({ resolve, reject }));
  }
}

/**
 * Noon UTC on 14 March 2025, since months count from 0. Passed in as the cubit's clock, it fixes
 * where "this week" begins.
 */
const NOW = Date.UTC(2025, 2, 14, 12);
const kinds = (seen: JobHistoryState[]) => seen.map((state) => state.history.kind);

function setUp() {
  const repository = new HeldHistory();
  const cubit = new JobHistoryCubit(repository, () => NOW);
  const seen: JobHistoryState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return { repository, cubit, seen };
}

describe('JobHistoryCubit', () => {
  it('loads once at the start, with the figures worked out at the answer', async () => {
    const { repository, cubit } = setUp();
    cubit.start();
    // The second call finds the cubit already started and sends nothing, hence the single request
    // below.
    cubit.start();
    expect(repository.asked).toHaveLength(1);
    const paid = anOrder({
      id: 3,
      status: 'completed',
      payment_status: 'paid',
      final_amount: 850,
      customer_rating: 4,
      created_at: new Date(NOW - 86_400_000).toISOString(),
    });
    // The cancelled job adds to no figure. The completed one gives earned 850 and rating 4 / 1 =
    // 4, and at one day old it falls within the last seven days.
    repository.asked[0]?.resolve([paid, anOrder({ id: 4, status: 'cancelled' })]);
    // start() returns no promise to wait for, so the microtask queue is given two turns for the
    // refresh to take its answer and publish.
    await Promise.resolve();
    await Promise.resolve();
    const { history } = cubit.state;
    expect(history.kind).toBe('loaded');
    // For the compiler: it narrows the union so that the fields below can be read. A history of
    // another kind has already failed the line above.
    if (history.kind !== 'loaded') return;
    expect(history.receivedAt).toBe(NOW);
    expect(history.stats).toEqual({ completed: 1, earned: 850, thisWeek: 1, rating: 4 });
  });

  it('shows only the latest request: an earlier answer arriving late is dropped', async () => {
    const { repository, cubit, seen } = setUp();
    const first = cubit.refresh();
    const second = cubit.refresh();
    const newer = [anOrder({ id: 2 })];
    // The second request is answered first. When the first one's answer comes, its number 1 no
    // longer equals the latest, 2, and it is not published.
    repository.asked[1]?.resolve(newer);
    await second;
    repository.asked[0]?.resolve([anOrder({ id: 1 })]);
    await first;
    const { history } = cubit.state;
    // With no list shown before, the fetched array is published as it came, so the very same
    // object is expected.
    expect(history.kind === 'loaded' && history.orders).toBe(newer);
    // Already loading from the start: only the answer is published.
    expect(kinds(seen)).toEqual(['loaded']);
  });

  it('turns a failure into the failed state, and a refresh starts over', async () => {
    const { repository, cubit, seen } = setUp();
    const failed = cubit.refresh();
    repository.asked[0]?.reject(new Error('offline'));
    await failed;
    const again = cubit.refresh();
    // An empty answer counts as loaded, not as a failure: a technician without past jobs gets an
    // empty list.
    repository.asked[1]?.resolve([]);
    await again;
    // The first refresh adds no "loading", as the cubit starts in that state; the second one does,
    // because it leaves "failed".
    expect(kinds(seen)).toEqual(['failed', 'loading', 'loaded']);
  });
  it('keeps a shown list through a refresh, and through a refresh that fails', async () => {
    const { repository, cubit, seen } = setUp();
    const first = cubit.refresh();
    const before = [anOrder({ id: 1 })];
    repository.asked[0]?.resolve(before);
    expect(await first).toBe(true);
    const failing = cubit.refresh();
    // No spinner in the list's place while the request runs.
    expect(kinds(seen)).toEqual(['loaded']);
    repository.asked[1]?.reject(new Error('offline'));
    expect(await failing).toBe(false);
    const { history } = cubit.state;
    expect(history.kind === 'loaded' && history.orders).toBe(before);
    const again = cubit.refresh();
    const after = [anOrder({ id: 2 })];
    // The new answer shares no job with the list shown, so nothing is reused and the fetched array
    // itself is expected below.
    repository.asked[2]?.resolve(after);
    await again;
    expect(kinds(seen)).toEqual(['loaded', 'loaded']);
    const latest = cubit.state.history;
    expect(latest.kind === 'loaded' && latest.orders).toBe(after);
  });
});

describe('JobHistoryCubit over the backend', () => {
  fakeClockForEachTest();
  const DAY = 86_400_000;

  /** Three past jobs, one paid and waiting for the technician's review; loaded and shown. */
  async function shown() {
    // This cubit is built without a clock of its own and reads Date.now, so the system time is
    // what sets receivedAt and the week.
    jest.setSystemTime(NOW);
    const backend = new FakeBackend();
    const ids = [
      backend.past({ final_amount: 500, payment_status: 'confirmed', customer_rating: 5 }),
      backend.past({ created_at: new Date(NOW - 6 * DAY).toISOString(), customer_rating: 4 }),
      backend.past({ final_amount: 850, payment_status: 'paid', customer_review: 'Спасибо' }),
    ];
    const cubit = new JobHistoryCubit(backend.orderRepository);
    cubit.start();
    // start() gives nothing to wait for; the throw makes the helper try again until the first
    // answer is in.
    const first = await eventually(() => {
      const { history } = cubit.state;
      if (history.kind !== 'loaded') throw new Error('not loaded yet');
      return history;
    });
    // Subscribed only after the first load, so this list holds nothing but what later refreshes
    // publish.
    const published: JobHistoryState[] = [];
    cubit.subscribe((state) => published.push(state));
    return { backend, ids, cubit, first, published };
  }

  const loaded = (cubit: JobHistoryCubit) => {
    const { history } = cubit.state;
    if (history.kind !== 'loaded') throw new Error(`history ${history.kind}`);
    return history;
  };

  type Case = {
    what: string;
    meanwhile: (backend: FakeBackend, ids: number[]) => void;
    /** Which of the shown jobs, by their place, come back as the same records. */
    kept: number[];
    /**
     * Whether the stats object must be the one already shown, not merely an equal one.
     */
    sameFigures: boolean;
  };
  const cases: Case[] = [
    {
      what: 'a payment recorded on one job: that job and the figures are new',
      // Earned becomes 500 + 1200 + 850 = 2550, so a new stats object is due. The job stands in
      // the middle of the list, which leaves places 0 and 2.
      meanwhile: (backend, ids) =>
        backend.change(ids[1]!, { payment_status: 'paid', final_amount: 1200 }),
      kept: [0, 2],
      sameFigures: false,
    },
    {
      // A recorded amount already counts as earned.
      what: 'a recorded amount confirmed: that job is new, the figures are the shown ones',
      // The list runs opposite to the ids: ids[2] stands at place 0, so places 1 and 2 are kept.
      meanwhile: (backend, ids) => backend.change(ids[2]!, { payment_status: 'confirmed' }),
      kept: [1, 2],
      sameFigures: true,
    },
    {
      what: 'a review written: that job is new, the figures are the shown ones',
      // The statistics do not read the review text, so new figures would equal the shown ones.
      meanwhile: (backend, ids) => backend.change(ids[1]!, { customer_review: 'Быстро' }),
      kept: [0, 2],
      sameFigures: true,
    },
    {
      what: 'a job taken meanwhile: it comes first, the shown ones stay as they were',
      // An accepted job is not a completed one, and the figures count completed jobs alone.
      meanwhile: (backend) => void backend.past({ status: 'accepted' }),
      kept: [0, 1, 2],
      sameFigures: true,
    },
  ];

  it('publishes nothing for an answer that changes nothing', async () => {
    const { backend, cubit, first, published } = await shown();
    expect(await cubit.refresh()).toBe(true);
    // One request from the first load and one from this refresh: the answer did arrive, and was
    // found to be the same.
    expect(backend.count('GET /orders/history')).toBe(2);
    expect(published).toEqual([]);
    expect(cubit.state.history).toBe(first);
    cubit.close();
  });

  it.each(cases)('$what', async ({ meanwhile, kept, sameFigures }) => {
    const { backend, ids, cubit, first, published } = await shown();
    meanwhile(backend, ids);
    await cubit.refresh();
    expect(published).toHaveLength(1);
    const next = loaded(cubit);
    // includes compares objects by identity, so a place is listed only if that very record is in
    // the new list too.
    const reused = first.orders.flatMap((order, place) =>
      next.orders.includes(order) ? [place] : [],
    );
    expect(reused).toEqual(kept);
    // The records that changed are the backend's new copies, in the backend's order.
    expect(next.orders.map((order) => order.id)).toEqual(
      (await backend.orderRepository.getHistory()).map((order) => order.id),
    );
    expect(next.stats === first.stats).toBe(sameFigures);
    cubit.close();
  });

  it('counts the week again at each answer: the same jobs, a day later, with new figures', async () => {
    const { cubit, first, published } = await shown();
    expect(first.stats.thisWeek).toBe(1);
    // The job created six days before NOW is now exactly seven days old. The week's start is
    // excluded, so it drops out and thisWeek goes from 1 to 0.
    jest.setSystemTime(NOW + DAY);
    await cubit.refresh();
    expect(published).toHaveLength(1);
    const next = loaded(cubit);
    expect(next.orders).toBe(first.orders);
    expect(next.stats).toEqual({ ...first.stats, thisWeek: 0 });
    // The time moves on because the figures changed, even though the list of jobs is still the
    // same array.
    expect(next.receivedAt).toBe(NOW + DAY);
    cubit.close();
  });

  it('keeps the shown history through a failure, and an unchanged answer after it publishes nothing', async () => {
    const { backend, cubit, first, published } = await shown();
    backend.failNext('GET /orders/history', connectionFailure());
    expect(await cubit.refresh()).toBe(false);
    // The failure was set for one request, so this one gets through and brings back the same
    // records.
    expect(await cubit.refresh()).toBe(true);
    expect(published).toEqual([]);
    expect(cubit.state.history).toBe(first);
    cubit.close();
  });
});
