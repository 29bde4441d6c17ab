/*
 * Checks that OrdersCubit stays quiet when a poll returns the very list it already shows, and
 * still rebuilds its list from that same answer after something else changed it. Both halves rest
 * on identity: the stub repository returns one frozen array for every fetch, and states compare
 * their orders by reference.
 */
import { makeLatLng } from '../../foundation/coordinates';
import type { OrderModel } from '../../data/models/order_model';
import { anOrder } from '../../test_support/builders';
import { fakeClockForEachTest } from '../../test_support/holder_harness';
import { OrdersCubit, POLL_PERIOD_MS } from './orders_cubit';

const HOME = makeLatLng(43.2286, 44.7644);

/**
 * The order repository as it answers an unchanged poll: the very list it gave before, frozen.
 * `answer` is what the next polls get.
 */
function setUp() {
  const jobs: readonly OrderModel[] = Object.freeze([
    anOrder({ id: 1, title: 'job 1' }),
    anOrder({ id: 2, title: 'job 2' }),
  ]);
  let fetches = 0;
  const repositories = {
    orderRepository: {
      getNearbyOrders: async () => {
        fetches += 1;
        return jobs;
      },
      acceptOrder: async () => jobs[0]!,
    },
    driverRepository: { setOnlineStatus: async () => {} },
  };
  const service = { start: async () => {}, stop: async () => {} };
  const cubit = new OrdersCubit(repositories, service);
  // The count is handed out as a function because a plain number would be copied at 0 and never
  // move.
  return { cubit, jobs, fetches: () => fetches };
}

const ids = (orders: readonly OrderModel[]) => orders.map((order) => order.id);

describe('OrdersCubit over an unchanged answer', () => {
  fakeClockForEachTest();

  async function online() {
    const parts = setUp();
    parts.cubit.goOnline(HOME);
    // Moving the clock by zero lets the first fetch's promises settle, so the tests start with the
    // list already shown.
    await jest.advanceTimersByTimeAsync(0);
    return parts;
  }

  it('publishes nothing for the same list, tick after tick', async () => {
    const { cubit, jobs, fetches } = await online();
    const shown = cubit.state;
    expect(shown.orders).toBe(jobs);
    const seen: unknown[] = [];
    cubit.subscribe((state) => seen.push(state));
    await jest.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    // One fetch on going online and one for each of the three periods make 4, which proves that
    // the silence is not for want of polling.
    expect(fetches()).toBe(4);
    expect(seen).toEqual([]);
    expect(cubit.state).toBe(shown);
    cubit.close();
  });

  // Whatever changed the list shown since, the same answer must show what it holds again.
  it.each<
    [string, (cubit: OrdersCubit, jobs: readonly OrderModel[]) => void | Promise<void>, number[]]
  >([
    [
      'offline and online again',
      async (cubit) => {
        // The stub's setOnlineStatus resolves at once, so this await needs no timer to move.
        await cubit.goOffline();
        cubit.goOnline(HOME);
      },
      [1, 2],
    ],
    [
      'a job held and released',
      (cubit, jobs) => {
        cubit.holdForJob(jobs[0]!);
        cubit.releaseJob(jobs[0]!.id);
      },
      [1, 2],
    ],
    ['a job rejected', (cubit, jobs) => cubit.rejectOrder(jobs[1]!), [1]],
  ])('lists the answer again after %s', async (_what, change, expected) => {
    const { cubit, jobs } = await online();
    await change(cubit, jobs);
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    // Job 2 is still in the answer after its rejection, so the expected [1] shows that the
    // rejection outlives the next poll.
    expect(ids(cubit.state.orders)).toEqual(expected);
    expect(cubit.state.isOnline).toBe(true);
    cubit.close();
  });
});
