/*
 * Checks how ActiveOrderCubit catches up with a job that changed elsewhere, either by reading it
 * first on opening or by reading it again after a refused step. The repository holds every call
 * open, so a test can look at the state in between, then settle the call by its index. After that,
 * `flush` lets the cubit react before `offered` sums up what the page would show. Fake timers
 * stand in for the poll interval.
 */
import type { OrderModel, OrderStatus } from '../../data/models/order_model';
import { anOrder } from '../../test_support/builders';
import { ACTIVE_ORDER_POLL_MS, ActiveOrderCubit } from './active_order_cubit';

type Pending<T> = { resolve(value: T): void; reject(error: Error): void };

/** A repository whose every call waits until the test answers it. */
class HeldRepository {
  /**
   * Entries stay after they are settled, so the length is also the number of calls made so far.
   */
  readonly reads: Pending<OrderModel>[] = [];
  readonly steps: Pending<OrderModel>[] = [];

  getOrder(): Promise<OrderModel> {
    // A promise's executor runs at once, so the entry is there as soon as getOrder has been
    // called.
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  }

  updateStatus(_id: number, _status: OrderStatus): Promise<OrderModel> {
    return new Promise((resolve, reject) => this.steps.push({ resolve, reject }));
  }
}

const job = (status: string, fields: Record<string, unknown> = {}) =>
  anOrder({ id: 5, status, ...fields });

/**
 * Advancing by zero lets pending promise callbacks run without reaching the next poll.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** What the page offers: the step of the status shown, nothing while busy, or how it ended. */
const offered = (cubit: ActiveOrderCubit) =>
  cubit.state.ending?.kind ?? (cubit.state.busy ? 'busy' : cubit.state.order.status);

describe('a page opened on a record that may be behind', () => {
  // `fresh` is null only in the failing case, where the read is rejected and the old status must
  // come back.
  it.each<[string, 'answer' | 'fail', OrderModel | null, string]>([
    ['moved on elsewhere: the new status', 'answer', job('arrived'), 'arrived'],
    ['unchanged: the same status', 'answer', job('on_the_way'), 'on_the_way'],
    ['cancelled meanwhile: the page ends', 'answer', job('cancelled'), 'cancelled'],
    ['completed meanwhile: the page ends', 'answer', job('completed'), 'completed'],
    ['not to be had: the record known', 'fail', null, 'on_the_way'],
  ])('asks at once and offers no step until the answer: %s', async (_what, how, fresh, shown) => {
    const repository = new HeldRepository();
    const cubit = new ActiveOrderCubit(repository, job('on_the_way'), { checkFirst: true });
    // Busy from construction on, before start has sent any read.
    expect(offered(cubit)).toBe('busy');
    cubit.start();
    expect(repository.reads).toHaveLength(1);
    // No step can be sent on the old record meanwhile.
    expect(await cubit.step('arrived')).toBe('ignored');
    if (how === 'answer') repository.reads[0]!.resolve(fresh!);
    else repository.reads[0]!.reject(new Error('offline'));
    await flush();
    expect(offered(cubit)).toBe(shown);
    // Checked after the answer too: the ignored step was dropped, not kept to be sent later.
    expect(repository.steps).toHaveLength(0);
    cubit.close();
  });

  it('polls as usual afterwards, and a page on a current record asks only at the first tick', async () => {
    const repository = new HeldRepository();
    const current = new ActiveOrderCubit(repository, job('accepted'));
    current.start();
    // Without checkFirst the page offers its step at once and start sends no read.
    expect([repository.reads.length, offered(current)]).toEqual([0, 'accepted']);
    await jest.advanceTimersByTimeAsync(ACTIVE_ORDER_POLL_MS);
    expect(repository.reads).toHaveLength(1);
    current.close();

    const checked = new HeldRepository();
    const behind = new ActiveOrderCubit(checked, job('accepted'), { checkFirst: true });
    behind.start();
    checked.reads[0]!.resolve(job('accepted'));
    await flush();
    await jest.advanceTimersByTimeAsync(ACTIVE_ORDER_POLL_MS);
    // One read from opening and one from the first tick: the early check does not replace the
    // poll.
    expect(checked.reads).toHaveLength(2);
    behind.close();
  });
});

describe('a refused step', () => {
  it.each<[string, OrderModel, string]>([
    ['already a step further', job('arrived'), 'arrived'],
    ['cancelled meanwhile', job('cancelled'), 'cancelled'],
  ])('looks at the job again at once: %s', async (_what, fresh, shown) => {
    const repository = new HeldRepository();
    const cubit = new ActiveOrderCubit(repository, job('on_the_way'));
    cubit.start();
    // Not awaited here, since the step stays pending until the next line rejects it.
    const outcome = cubit.step('arrived');
    // Relies on step calling updateStatus before it first waits; otherwise there would be no entry
    // yet.
    repository.steps[0]!.reject(new Error('422'));
    // The step resolves while the new read is still unanswered, so its caller does not wait for
    // that read.
    expect(await outcome).toBe('failed');
    // No time has been advanced, so this read comes from the refusal and not from the poll.
    expect(repository.reads).toHaveLength(1);
    repository.reads[0]!.resolve(fresh);
    await flush();
    expect(offered(cubit)).toBe(shown);
    cubit.close();
  });
});
