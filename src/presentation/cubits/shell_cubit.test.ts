/*
 * Exercises how the shell follows one job through accepting, resuming, ending and closing.
 * Active-job requests stay pending until a test answers them by index, so an answer can be made to
 * arrive after a newer event. What the cubit tells the availability is logged as strings, which
 * makes the order and the repeats of holds and releases checkable next to the banner.
 */
import type { OrderModel } from '../../data/models/order_model';
import type { UserModel } from '../../data/models/user_model';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { anOrder } from '../../test_support/builders';
import { createJobEndings } from '../job_endings';
import { ShellCubit } from './shell_cubit';

type Pending = { resolve: (job: OrderModel | null) => void; reject: (e: Error) => void };

/** Active-job answers wait for the test; the availability records what it was told. */
function setUp() {
  const asked: Pending[] = [];
  const told: string[] = [];
  const lifecycle = new FakeAppLifecycle();
  const endings = createJobEndings();
  // The profile request never settles, so the verification stays null and plays no part in these
  // tests.
  const cubit = new ShellCubit({
    orderRepository: {
      getActiveJob: () =>
        new Promise<OrderModel | null>((resolve, reject) => asked.push({ resolve, reject })),
    },
    driverRepository: { getProfile: () => new Promise<UserModel>(() => {}) },
    appLifecycle: lifecycle,
    startNews: () => {},
    availability: {
      holdForJob: (order) => void told.push(`hold ${order.id}`),
      releaseJob: (id) => void told.push(`release ${id}`),
    },
    jobEndings: endings,
  });
  const answer = async (index: number, job: OrderModel | null) => {
    asked[index]!.resolve(job);
    // Advancing by zero fires no later timer but lets pending promise callbacks run, so the cubit
    // has applied the answer before the next assertion.
    await jest.advanceTimersByTimeAsync(0);
  };
  /** A job page that stays until the test closes it. */
  const page = () => {
    // The promise executor runs synchronously, so this placeholder is already replaced by the real
    // resolver when the object is returned.
    let close: () => void = () => {};
    const shown = new Promise<void>((resolve) => (close = resolve));
    return { show: () => shown, close };
  };
  return { cubit, asked, told, lifecycle, endings, answer, page };
}

const JOB = anOrder({ id: 7, status: 'accepted' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the job under way', () => {
  it('after an accept, hides the banner while the page is open and shows it at once after back', async () => {
    const { cubit, asked, told, answer, page } = setUp();
    cubit.start('ru');
    await answer(0, null);
    const jobPage = page();
    const opened = cubit.openJob(JOB, jobPage.show);
    expect(told).toEqual(['hold 7']);
    expect(cubit.state.bannerJob).toBeNull();
    jobPage.close();
    await opened;
    // Known from the accept, so the banner is back before the backend has answered.
    expect(cubit.state.bannerJob).toBe(JOB);
    // Closing the page sent the second request. It takes number 3, after the accept's 2, so its
    // answer counts as current and replaces the banner's job.
    expect(asked).toHaveLength(2);
    const fresh = anOrder({ id: 7, status: 'on_the_way' });
    await answer(1, fresh);
    expect(cubit.state.bannerJob).toBe(fresh);
    cubit.close();
  });

  it('clears the banner and gives back the availability at once when the page ends the job', async () => {
    const { cubit, asked, told, lifecycle, endings, answer, page } = setUp();
    cubit.start('ru');
    await answer(0, JOB);
    const jobPage = page();
    const opened = cubit.resumeActiveJob(jobPage.show);
    // Back from directions: the shell asks again while the page is still open.
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    endings.report({ orderId: 7, kind: 'completed' });
    expect(cubit.state.activeJob).toBeNull();
    // The first hold comes from the backend's answer, the second from opening the page: the cubit
    // repeats holds for the same job.
    expect(told).toEqual(['hold 7', 'hold 7', 'release 7']);
    // This request took number 3 and the ending number 4, so the answer cannot bring job 7 back.
    await answer(1, JOB); // asked before the ending: out of date
    jobPage.close();
    await opened;
    expect(cubit.state.bannerJob).toBeNull();
    // Entry 2 is the request sent when the page closed.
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
    // The release follows from comparing the known job 7 with the null answer; no ending was
    // reported here.
    expect(told).toEqual(['hold 7', 'release 7']);
    cubit.close();
  });

  it('ignores the end of another job, and tells nothing after close', async () => {
    const { cubit, told, endings, answer } = setUp();
    cubit.start('ru');
    await answer(0, JOB);
    endings.report({ orderId: 8, kind: 'cancelled' });
    expect(cubit.state.bannerJob).toBe(JOB);
    cubit.close();
    endings.report({ orderId: 7, kind: 'cancelled' });
    // An ending for job 8 is still passed on as a release, though the banner keeps job 7. The one
    // for job 7 leaves no entry, as closing dropped the subscription.
    expect(told).toEqual(['hold 7', 'release 8']);
  });
});
