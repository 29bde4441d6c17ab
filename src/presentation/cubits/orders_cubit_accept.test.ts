/*
 * Exercises `acceptOrder` when the backend's answer gets lost, with the holder wired to a real
 * `ShellCubit` over an in-memory backend and jest's fake clock. Each test brings the holder
 * online, queues how the accept and, where needed, the active-job question will turn out, then
 * moves the clock past them. What happened is read from the holder's state, the number of
 * questions asked, the failure messages and the pages the shell opened. Outcomes have to be queued
 * before the accept starts, and time passes only when a test advances it.
 */
import type { ApiFailure } from '../../core/api_failure';
import type { UserModel } from '../../data/models/user_model';
import { makeLatLng } from '../../foundation/coordinates';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { anOrder } from '../../test_support/builders';
import {
  FakeForegroundService,
  FakeOrdersBackend,
  noAnswer,
  refused,
  timedOut,
} from '../../test_support/orders_fakes';
import { FakeLocation } from '../../test_support/shell_fakes';
import { type JobEvent, JobEvents } from '../job_events';
import { OrderAccepted, OrdersCubit, OrdersError, POLL_PERIOD_MS } from './orders_cubit';
import { ShellCubit } from './shell_cubit';

const HOME = makeLatLng(43.2286, 44.7644);
const JOB = anOrder({ id: 7, title: 'Кран' });
const OTHER = anOrder({ id: 8, title: 'Розетка' });

/** The real orders holder and shell over the in-memory backend, online with two jobs listed. */
async function onlineWithJobs() {
  const backend = new FakeOrdersBackend();
  backend.nearby = [JOB, OTHER];
  const orders = new OrdersCubit(backend, new FakeForegroundService());
  const events = new JobEvents();
  const heard: JobEvent['kind'][] = [];
  events.subscribe((event) => heard.push(event.kind));
  const shown: number[] = [];
  const shell = new ShellCubit({
    orderRepository: backend.orderRepository,
    driverRepository: { getProfile: () => new Promise<UserModel>(() => {}) },
    appLifecycle: new FakeAppLifecycle(),
    startNews: () => {},
    onNews: () => () => {},
    availability: orders,
    location: new FakeLocation(),
    events,
    showJobPage: (orderId) => void shown.push(orderId),
  });
  orders.goOnline(HOME);
  // Ten milliseconds let the first nearby fetch answer, so both jobs are listed. Poll ticks then
  // fall at 5,000, 10,000 and 15,000 ms on the clock, while an accept made next starts at 10.
  await jest.advanceTimersByTimeAsync(10);
  return { backend, orders, shell, heard, shown };
}

/** Accepts JOB and lets `ms` of the clock pass, by when the accept has finished. */
async function acceptWithin(orders: OrdersCubit, ms: number) {
  let finished = false;
  const accepting = orders.acceptOrder(JOB).then(() => (finished = true));
  await jest.advanceTimersByTimeAsync(ms);
  // Checked before the await: with the clock standing still, an accept still waiting on a timer
  // would hang the test instead of failing here.
  expect(finished).toBe(true);
  await accepting;
}

const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.';

function notices(orders: OrdersCubit): string[] {
  const told: string[] = [];
  orders.subscribe((state) => {
    if (state instanceof OrdersError) told.push(state.message);
  });
  return told;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('an accept whose answer never came', () => {
  const cases: {
    what: string;
    fails: () => ApiFailure;
    /**
     * Whether the backend gave the job to the technician although the accept failed for the app.
     */
    assigned: boolean;
    opened: boolean;
    asked: number;
    told: string[];
  }[] = [
    {
      what: 'a time-out, the job assigned: opens it',
      fails: timedOut,
      assigned: true,
      opened: true,
      asked: 1,
      told: [],
    },
    {
      what: 'no answer, the job assigned: opens it',
      fails: noAnswer,
      assigned: true,
      opened: true,
      asked: 1,
      told: [],
    },
    {
      what: 'a time-out, nothing assigned: tells the failure, the list stays',
      fails: timedOut,
      assigned: false,
      opened: false,
      asked: 1,
      told: [NO_CONNECTION],
    },
    {
      what: 'a refusal: nothing to ask',
      // A refusal is an answer, so `outcomeUnknown` is false and the failure is told at once,
      // without asking for the active job.
      fails: () => refused(409),
      assigned: false,
      opened: false,
      asked: 0,
      told: ['Заказ уже принят'],
    },
  ];

  it.each(cases)('$what', async ({ fails, assigned, opened, asked, told }) => {
    const { backend, orders, heard, shown } = await onlineWithJobs();
    const said = notices(orders);
    // The accept starts at 10 and fails at 12,010, so the ticks at 5,000 and 10,000 answer while
    // it is in flight. They ask nothing, as `unsureAccept` is set only once the failure arrives;
    // the last 10 ms leave room for the active-job question.
    backend.acceptOutcomes.push({ ms: 12_000, fails: fails(), reaches: assigned });
    await acceptWithin(orders, 12_010);

    expect(backend.activeAsked).toBe(asked);
    expect(said).toEqual(told);
    expect(shown).toEqual(opened ? [7] : []);
    expect(heard.includes('accepted')).toBe(opened);
    if (opened) {
      expect(orders.state).toEqual(new OrderAccepted(JOB, true, HOME));
      expect(orders.hasJob).toBe(true);
    } else {
      expect(orders.hasJob).toBe(false);
      expect(orders.state).toEqual(expect.objectContaining({ isOnline: true, acceptingId: null }));
    }
    orders.close();
  });

  it('keeps the card busy while it asks', async () => {
    const { backend, orders } = await onlineWithJobs();
    backend.acceptOutcomes.push({ ms: 12_000, fails: timedOut() });
    // The accept fails after 12,000 ms and the question takes 3,000 more. At 14,000 it still has
    // 1,000 to run, and `acceptingId` is kept until it is answered.
    backend.activeOutcomes.push({ ms: 3_000 });
    const accepting = orders.acceptOrder(JOB);
    await jest.advanceTimersByTimeAsync(14_000);
    expect(orders.state).toEqual(expect.objectContaining({ acceptingId: 7, isLoading: true }));
    await jest.advanceTimersByTimeAsync(1_000);
    await accepting;
    expect(orders.state).toBeInstanceOf(OrderAccepted);
    orders.close();
  });

  it('asks again after the next good answer when the first question fails too', async () => {
    const { backend, orders, shown } = await onlineWithJobs();
    const said = notices(orders);
    backend.acceptOutcomes.push({ ms: 12_000, fails: timedOut() });
    // A failed question leaves `unsureAccept` set: the failure is told and the card freed, but
    // `backendAnswered` can still settle the doubt. The accept ends by 12,030 on the clock, so the
    // tick at 15,000 falls within the next period.
    backend.activeOutcomes.push({ ms: 10, fails: noAnswer() });
    await acceptWithin(orders, 12_020);
    expect(backend.activeAsked).toBe(1);
    expect(said).toEqual([NO_CONNECTION]);
    expect(shown).toEqual([]);
    // The next poll's answer brings the second question.
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(backend.activeAsked).toBe(2);
    expect(shown).toEqual([7]);
    // The poll rests for the job, and nothing more is asked.
    await jest.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(backend.activeAsked).toBe(2);
    orders.close();
  });

  it('leaves another job the backend holds to the shell', async () => {
    const { backend, orders, shown } = await onlineWithJobs();
    // The backend names job 8 while the accept was for 7, so `checkAccept` returns false and the
    // holder takes no job.
    backend.activeJob = OTHER;
    backend.acceptOutcomes.push({ ms: 12_000, fails: timedOut(), reaches: false });
    await acceptWithin(orders, 12_010);
    expect(backend.activeAsked).toBe(1);
    expect(shown).toEqual([]);
    expect(orders.hasJob).toBe(false);
    orders.close();
  });

  it('is dropped once the holder has closed', async () => {
    const { backend, orders, shown } = await onlineWithJobs();
    backend.acceptOutcomes.push({ ms: 12_000, fails: timedOut() });
    backend.activeOutcomes.push({ ms: 300 });
    const accepting = orders.acceptOrder(JOB);
    // Stops just as the accept fails, so the holder closes with the question in flight and 300 ms
    // left. The late answer must neither open the page nor keep `accepting` from resolving.
    await jest.advanceTimersByTimeAsync(12_000);
    orders.close();
    await jest.advanceTimersByTimeAsync(300);
    await accepting;
    expect(shown).toEqual([]);
  });
});
