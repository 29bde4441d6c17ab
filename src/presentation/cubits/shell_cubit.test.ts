/*
 * Drives the shell cubit through the life of one job and checks two results: the banner it offers,
 * and the holds and releases it sends to the availability. The test decides when the backend
 * answers: a request for the active job parks its promise in `asked`, and `answer` settles it by
 * index. A test starts the cubit, answers request 0, then opens or ends the job, lets the page
 * leave or moves the lifecycle, some of which queue further requests. An answer asked for before a
 * newer fact must not bring an ended job back.
 */
import type { OrderModel } from '../../data/models/order_model';
import type { UserModel } from '../../data/models/user_model';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { anOrder } from '../../test_support/builders';
import { JobEvents } from '../job_events';
import { FakeAvailability, FakeLocation } from '../../test_support/shell_fakes';
import { ShellCubit } from './shell_cubit';

type Pending = { resolve: (job: OrderModel | null) => void; reject: (e: Error) => void };

/** Active-job answers wait for the test; the availability records what it was told. */
function setUp() {
  // Indexes follow the order of asking: 0 is the request made by `start`, later ones come from a
  // return to the foreground or a page leaving.
  const asked: Pending[] = [];
  const told: string[] = [];
  const lifecycle = new FakeAppLifecycle();
  const events = new JobEvents();
  const shown: number[] = [];
  const cubit = new ShellCubit({
    orderRepository: {
      getActiveJob: () =>
        new Promise<OrderModel | null>((resolve, reject) => asked.push({ resolve, reject })),
    },
    driverRepository: { getProfile: () => new Promise<UserModel>(() => {}) },
    appLifecycle: lifecycle,
    startNews: () => {},
    onNews: () => () => {},
    availability: new FakeAvailability(told),
    location: new FakeLocation(),
    events,
    showJobPage: (orderId) => void shown.push(orderId),
  });
  const answer = async (index: number, job: OrderModel | null) => {
    asked[index]!.resolve(job);
    // Advancing by zero lets the promise continuations run, so the cubit has applied the answer
    // before the next expectation.
    await jest.advanceTimersByTimeAsync(0);
  };
  /** The job page of job 7 leaves the screen. */
  const pageLeaves = () => events.publish({ kind: 'left', orderId: 7 });
  const ends = (orderId: number, ending: 'completed' | 'cancelled') =>
    events.publish({ kind: 'ended', orderId, ending });
  return { cubit, asked, told, lifecycle, shown, answer, pageLeaves, ends };
}

const JOB = anOrder({ id: 7, status: 'accepted' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the job under way', () => {
  it('after an accept, hides the banner while the page is open and shows it at once after back', async () => {
    const { cubit, asked, told, shown, answer, pageLeaves } = setUp();
    cubit.start('ru');
    await answer(0, null);
    cubit.openJob(JOB);
    expect(told).toEqual(['hold 7']);
    expect(shown).toEqual([7]);
    expect(cubit.state.bannerJob).toBeNull();
    pageLeaves();
    // Known from the accept, so the banner is back before the backend has answered.
    expect(cubit.state.bannerJob).toBe(JOB);
    expect(asked).toHaveLength(2);
    // Same id but another object, so `toBe` below proves that the backend's record replaced the
    // one from the accept.
    const fresh = anOrder({ id: 7, status: 'on_the_way' });
    await answer(1, fresh);
    expect(cubit.state.bannerJob).toBe(fresh);
    cubit.close();
  });

  it('clears the banner and gives back the availability at once when the page ends the job', async () => {
    const { cubit, asked, told, lifecycle, answer, pageLeaves, ends } = setUp();
    cubit.start('ru');
    await answer(0, JOB);
    cubit.resumeActiveJob();
    // Back from directions: the shell asks again while the page is still open.
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    // The numbers so far: start's request 1, opening the page 2, the request on foreground 3. This
    // ending takes 4, so the job answered to request 3 is older than the fact and is dropped.
    ends(7, 'completed');
    expect(cubit.state.activeJob).toBeNull();
    // One hold comes from the first answer, the second from opening the page.
    expect(told).toEqual(['hold 7', 'hold 7', 'release 7']);
    await answer(1, JOB); // asked before the ending: out of date
    pageLeaves();
    expect(cubit.state.bannerJob).toBeNull();
    await answer(2, null);
    expect(cubit.state.bannerJob).toBeNull();
    expect(asked).toHaveLength(3);
    cubit.close();
  });

  it('tells the availability of a job the backend reports, and of its end found later', async () => {
    const { cubit, told, lifecycle, answer } = setUp();
    cubit.start('ru');
    await answer(0, JOB);
    expect(cubit.state.bannerJob).toBe(JOB);
    expect(told).toEqual(['hold 7']);
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    await answer(1, null); // completed on the backend meanwhile
    expect(cubit.state.bannerJob).toBeNull();
    expect(told).toEqual(['hold 7', 'release 7']);
    cubit.close();
  });

  it('ignores the end of another job, and tells nothing after close', async () => {
    const { cubit, told, answer, ends } = setUp();
    cubit.start('ru');
    await answer(0, JOB);
    ends(8, 'cancelled');
    expect(cubit.state.bannerJob).toBe(JOB);
    cubit.close();
    ends(7, 'cancelled');
    // A release is passed on for whichever job ended, even 8, while only a matching id clears the
    // banner. The ending of 7 came after close had unsubscribed the cubit, so it left no entry.
    expect(told).toEqual(['hold 7', 'release 8']);
  });
});
