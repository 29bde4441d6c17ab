/*
 * Drives `JobHistoryCubit` with a repository whose answers the test releases by hand, so that
 * requests can overlap and finish in any order. The clock is fixed, and each published state is
 * recorded from just after construction. Together these check that the latest request wins, that a
 * list on screen outlives a reload or its failure, and that the figures match the orders received.
 */
import type { OrderModel } from '../../data/models/order_model';
import { anOrder } from '../../test_support/builders';
import { JobHistoryCubit, type JobHistoryState } from './job_history_cubit';

/** Answers each history request when the test says. */
class HeldHistory {
  /**
   * One entry for each call, in call order: `asked[0]` settles the first request, `asked[1]` the
   * second.
   */
  readonly asked: { resolve(orders: OrderModel[]): void; reject(error: Error): void }[] = [];
  getHistory(): Promise<OrderModel[]> {
    return new Promise((resolve, reject) => this.asked.push({ resolve, reject }));
  }
}

/**
 * A fixed time makes `receivedAt` and the "this week" limit exact.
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
    cubit.start();
    // Can be checked without waiting, as `refresh` reaches the repository before its first
    // `await`.
    expect(repository.asked).toHaveLength(1);
    // Created one day before NOW, well inside the seven-day window. As the one completed order it
    // gives earned 850 and rating 4 / 1 = 4; the cancelled order adds to no figure.
    const paid = anOrder({
      id: 3,
      status: 'completed',
      payment_status: 'paid',
      final_amount: 850,
      customer_rating: 4,
      created_at: new Date(NOW - 86_400_000).toISOString(),
    });
    repository.asked[0]?.resolve([paid, anOrder({ id: 4, status: 'cancelled' })]);
    // `start` does not hand out the promise of its refresh, so the test yields to the microtask
    // queue until the answer has been taken in.
    await Promise.resolve();
    await Promise.resolve();
    const { history } = cubit.state;
    expect(history.kind).toBe('loaded');
    // Narrows the union for the compiler; the expectation above has already failed for any other
    // kind.
    if (history.kind !== 'loaded') return;
    expect(history.receivedAt).toBe(NOW);
    expect(history.stats).toEqual({ completed: 1, earned: 850, thisWeek: 1, rating: 4 });
  });

  it('shows only the latest request: an earlier answer arriving late is dropped', async () => {
    const { repository, cubit, seen } = setUp();
    const first = cubit.refresh();
    const second = cubit.refresh();
    const newer = [anOrder({ id: 2 })];
    // Answered in reverse: request 2 is the latest and is published, then request 1 comes in, no
    // longer matches the counter and is dropped.
    repository.asked[1]?.resolve(newer);
    await second;
    repository.asked[0]?.resolve([anOrder({ id: 1 })]);
    await first;
    const { history } = cubit.state;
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
    repository.asked[1]?.resolve([]);
    await again;
    // From the failed state a refresh does publish "loading", since there is no list to keep on
    // screen.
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
    // The failure is told through the result alone; the state still holds the very same array as
    // before.
    expect(await failing).toBe(false);
    const { history } = cubit.state;
    expect(history.kind === 'loaded' && history.orders).toBe(before);
    const again = cubit.refresh();
    const after = [anOrder({ id: 2 })];
    repository.asked[2]?.resolve(after);
    await again;
    // Three requests but two publications: the failed one in the middle left no trace.
    expect(kinds(seen)).toEqual(['loaded', 'loaded']);
    const latest = cubit.state.history;
    expect(latest.kind === 'loaded' && latest.orders).toBe(after);
  });
});
