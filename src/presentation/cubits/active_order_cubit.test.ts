/*
 * Tests how the active job's cubit orders polls and steps that overlap. The repository holds every
 * request open, so a test decides which answer arrives first, and fake timers decide when a poll
 * is due. A typical test starts the cubit, moves the clock by a period, settles a held request,
 * and flushes promise callbacks before it looks at the state. Polls are indexed in the order they
 * were asked, not answered.
 */
import type { OrderModel, OrderStatus } from '../../data/models/order_model';
import { anOrder } from '../../test_support/builders';
import {
  ACTIVE_ORDER_POLL_MS,
  ActiveOrderCubit,
  type ActiveOrderState,
} from './active_order_cubit';

type Pending<T> = { resolve(value: T): void; reject(error: Error): void };

/** A repository whose every call waits until the test answers it. */
class HeldRepository {
  readonly polls: Pending<OrderModel>[] = [];
  readonly steps: { status: OrderStatus; answer: Pending<OrderModel> }[] = [];

  /**
   * Keeps the promise's own settle functions, so the request stays pending until a test calls one
   * of them.
   */
  getOrder(): Promise<OrderModel> {
    return new Promise((resolve, reject) => this.polls.push({ resolve, reject }));
  }

  updateStatus(_id: number, status: OrderStatus): Promise<OrderModel> {
    return new Promise((resolve, reject) =>
      this.steps.push({ status, answer: { resolve, reject } }),
    );
  }
}

const job = (status: string, fields: Record<string, unknown> = {}) =>
  anOrder({ id: 5, status, ...fields });

/**
 * Subscribes after construction, so `seen` holds only later changes and an empty list means
 * nothing was published.
 */
function setUp(status = 'accepted') {
  const repository = new HeldRepository();
  const cubit = new ActiveOrderCubit(repository, job(status));
  const seen: ActiveOrderState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return { repository, cubit, seen };
}

/**
 * Advancing by zero lets pending promise callbacks run without bringing the next poll any closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const tick = () => jest.advanceTimersByTimeAsync(ACTIVE_ORDER_POLL_MS);

// Must come before `start`, so that the cubit's interval is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the poll', () => {
  it('asks first one period after the start, then every period, and stops at close', async () => {
    const { repository, cubit } = setUp();
    cubit.start();
    // With a period of 5000 ms this stops at 4999, and the next single millisecond makes the first
    // poll due.
    await jest.advanceTimersByTimeAsync(ACTIVE_ORDER_POLL_MS - 1);
    expect(repository.polls).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(repository.polls).toHaveLength(1);
    await tick();
    expect(repository.polls).toHaveLength(2);
    cubit.close();
    await tick();
    expect(repository.polls).toHaveLength(2);
  });

  it('ends as a completion when it finds the job completed, and asks no more', async () => {
    const { repository, cubit } = setUp('in_progress');
    cubit.start();
    await tick();
    repository.polls[0]!.resolve(job('completed'));
    await flush();
    expect(cubit.state.ending).toEqual({ kind: 'completed' });
    // An ending leaves the shown order as it was: the completed record from the poll is not put
    // into the state.
    expect(cubit.state.order.status).toBe('in_progress');
    await tick();
    expect(repository.polls).toHaveLength(1);
    cubit.close();
  });

  it('ends as a completion when the step answer is lost but the backend did complete', async () => {
    const { repository, cubit } = setUp('in_progress');
    cubit.start();
    const step = cubit.step('completed');
    repository.steps[0]!.answer.reject(new Error('answer lost'));
    expect(await step).toBe('failed');
    // The failed step cleared `busy`, so this tick may ask again. The step took number 1 and the
    // poll takes 2, so its answer counts as fresh.
    await tick();
    repository.polls[0]!.resolve(job('completed'));
    await flush();
    expect(cubit.state.ending).toEqual({ kind: 'completed' });
    cubit.close();
  });

  it('shows a new status, ignores an unchanged one, and survives a failed answer', async () => {
    const { repository, cubit, seen } = setUp();
    cubit.start();
    await tick();
    // Only the status is compared, so a changed title alone publishes nothing.
    repository.polls[0]?.resolve(job('accepted', { title: 'other text' }));
    await flush();
    expect(seen).toEqual([]);
    await tick();
    repository.polls[1]?.reject(new Error('offline'));
    await flush();
    expect(seen).toEqual([]);
    await tick();
    const fresh = job('on_the_way');
    repository.polls[2]?.resolve(fresh);
    await flush();
    expect(cubit.state.order).toBe(fresh);
  });

  it('does not ask while a step runs', async () => {
    const { repository, cubit } = setUp();
    cubit.start();
    // Left unanswered on purpose: the cubit stays busy through both ticks, and each poll returns
    // before it asks.
    void cubit.step('on_the_way');
    await tick();
    await tick();
    expect(repository.polls).toHaveLength(0);
  });

  it('drops an answer asked for before a step began, so the status never steps back', async () => {
    const { repository, cubit } = setUp();
    cubit.start();
    await tick();
    // The poll took number 1 and the step takes 2, so the poll's later answer fails the check 1 <
    // 2.
    const step = cubit.step('on_the_way');
    repository.steps[0]?.answer.resolve(job('on_the_way'));
    expect(await step).toBe('done');
    // The poll was asked before the step: its "accepted" is one step behind.
    repository.polls[0]?.resolve(job('accepted'));
    await flush();
    expect(cubit.state.order.status).toBe('on_the_way');
  });

  it('drops an older answer that arrives after a newer one was shown', async () => {
    const { repository, cubit } = setUp();
    cubit.start();
    await tick();
    // A poll does not set `busy`, so a second one starts while the first is still open. Showing
    // answer 2 then makes answer 1 too old.
    await tick();
    repository.polls[1]?.resolve(job('arrived'));
    await flush();
    repository.polls[0]?.resolve(job('on_the_way'));
    await flush();
    expect(cubit.state.order.status).toBe('arrived');
  });

  it.each([['customer'], ['driver'], ['system'], [undefined]])(
    'ends once on a cancellation by %s, even when two polls both see it',
    async (cancelledBy) => {
      const { repository, cubit, seen } = setUp();
      cubit.start();
      await tick();
      await tick();
      repository.polls[0]?.resolve(job('cancelled', { cancelled_by: cancelledBy }));
      // Both answers are settled before the flush; the first ends the page, and the second finds
      // it ended and is dropped.
      repository.polls[1]?.resolve(job('cancelled', { cancelled_by: cancelledBy }));
      await flush();
      const endings = seen.filter((state) => state.ending !== null);
      expect(endings.map((state) => state.ending)).toEqual([{ kind: 'cancelled', cancelledBy }]);
      await tick();
      expect(repository.polls).toHaveLength(2);
    },
  );
});

describe('a step', () => {
  it('is busy while it runs and shows the record the backend answered', async () => {
    const { repository, cubit, seen } = setUp();
    const step = cubit.step('on_the_way');
    // Checked without a flush: `step` emits the busy state before its first await.
    expect(cubit.state.busy).toBe(true);
    expect(await cubit.step('on_the_way')).toBe('ignored');
    const answered = job('on_the_way');
    repository.steps[0]?.answer.resolve(answered);
    expect(await step).toBe('done');
    // One entry proves that the ignored second call never reached the repository.
    expect(repository.steps.map((s) => s.status)).toEqual(['on_the_way']);
    expect(cubit.state.order).toBe(answered);
    // The answered record and the cleared flag arrive in one emission, so no state shows the new
    // status while still busy.
    expect(seen.map((s) => s.busy)).toEqual([true, false]);
  });

  it('keeps the status and reports the failure when the backend refuses', async () => {
    const { repository, cubit } = setUp();
    const step = cubit.step('on_the_way');
    repository.steps[0]?.answer.reject(new Error('422'));
    expect(await step).toBe('failed');
    expect(cubit.state.order.status).toBe('accepted');
    expect(cubit.state.busy).toBe(false);
  });

  it('ends the page on a completion, and no poll follows', async () => {
    const { repository, cubit } = setUp('in_progress');
    cubit.start();
    const step = cubit.step('completed');
    repository.steps[0]?.answer.resolve(job('completed'));
    expect(await step).toBe('done');
    expect(cubit.state.ending).toEqual({ kind: 'completed' });
    // The interval was cleared by the completion, so a whole period passes without a request.
    await tick();
    expect(repository.polls).toHaveLength(0);
    expect(await cubit.step('completed')).toBe('ignored');
  });

  // Success and failure leave `step` by different branches, and each must check for a closed page
  // before it emits.
  it.each([
    ['succeeds', (p: Pending<OrderModel>) => p.resolve(job('on_the_way'))],
    ['fails', (p: Pending<OrderModel>) => p.reject(new Error('500'))],
  ])('publishes nothing when the page closes while the step %s', async (_what, answer) => {
    const { repository, cubit, seen } = setUp();
    const step = cubit.step('on_the_way');
    // Closing comes before the answer, so the only state seen is the busy one from the start of
    // the step.
    cubit.close();
    const pending = repository.steps[0]?.answer;
    if (pending) answer(pending);
    expect(await step).toBe('ignored');
    expect(seen.map((s) => s.busy)).toEqual([true]);
  });
});
