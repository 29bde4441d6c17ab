/*
 * Checks how the shell cubit reacts to what reaches it from outside: position fixes, an accept,
 * job events and messages of the private stream. The fakes keep their state in memory and log what
 * they were told, while a second subscriber on the shared `JobEvents` records what passes through
 * it. Active-job requests stay pending until a test settles them by index, which lets a fix arrive
 * before or after the backend's word. `start` must run before messages or answers mean anything,
 * since it makes the first request and registers the news listener.
 */
import type { OrderModel } from '../../data/models/order_model';
import type { UserModel } from '../../data/models/user_model';
import type { NtfyMessage } from '../../core/ntfy_stream';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { anOrder } from '../../test_support/builders';
import { FakeAvailability, FakeLocation } from '../../test_support/shell_fakes';
import { type JobEvent, JobEvents } from '../job_events';
import { ShellCubit } from './shell_cubit';

type Pending = { resolve: (job: OrderModel | null) => void; reject: (e: Error) => void };

/** The shell over in-memory availability and position; active-job answers wait for the test. */
function setUp() {
  const asked: Pending[] = [];
  const availability = new FakeAvailability();
  const location = new FakeLocation();
  const events = new JobEvents();
  const heard: JobEvent['kind'][] = [];
  const published: JobEvent[] = [];
  // Hears the cubit's own publications, such as 'accepted' and 'news', as well as the events a
  // test publishes itself.
  events.subscribe((event) => {
    heard.push(event.kind);
    published.push(event);
  });
  const shown: number[] = [];
  // Does nothing until `start` registers the cubit's listener, and the unsubscribe puts the empty
  // function back, so a message sent too early or after close reaches nobody.
  let news: (message: NtfyMessage) => void = () => {};
  const cubit = new ShellCubit({
    orderRepository: {
      getActiveJob: () =>
        new Promise<OrderModel | null>((resolve, reject) => asked.push({ resolve, reject })),
    },
    driverRepository: { getProfile: () => new Promise<UserModel>(() => {}) },
    appLifecycle: new FakeAppLifecycle(),
    startNews: () => {},
    onNews: (listener) => {
      news = listener;
      return () => (news = () => {});
    },
    availability,
    location,
    events,
    showJobPage: (orderId) => void shown.push(orderId),
  });
  const answer = async (index: number, job: OrderModel | null) => {
    asked[index]!.resolve(job);
    await jest.advanceTimersByTimeAsync(0);
  };
  return {
    cubit,
    asked,
    told: availability.told,
    availability,
    location,
    events,
    heard,
    published,
    shown,
    answer,
    // The default is evaluated at the call, so `PAYMENT` may be declared further down.
    newsArrives: (message: NtfyMessage = PAYMENT) => news(message),
  };
}

const JOB = anOrder({ id: 7, status: 'accepted' });
const PAYMENT: NtfyMessage = { id: 'm1', title: 'Клиент указал оплату', body: '850 RUB', tags: [] };
const OFFER: NtfyMessage = { id: 'm2', title: 'Новый заказ рядом', body: '', tags: ['new_job'] };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('going online by itself', () => {
  type Step =
    | 'fix A'
    | 'fix B'
    | 'no job'
    | 'a job'
    | 'job ends'
    | 'page leaves, job gone'
    | 'offline by hand';
  // `told` is the whole log in order, so an extra call fails a row too. Going online needs a fix,
  // an answer that leaves no job, and an availability still in its initial state, whichever comes
  // last. In the third row the fixes 1,2 and 3,4 arrive during job 7 and are only stored; the
  // ending first releases the job, then the emit that clears it goes online at the last fix, 3,4.
  const cases: { what: string; steps: Step[]; told: string[] }[] = [
    {
      what: 'at the first fix once the backend has no job, and later fixes only move',
      steps: ['no job', 'fix A', 'fix B'],
      told: ['online 1,2', 'move 3,4'],
    },
    {
      what: 'when the backend answers after the first fix',
      steps: ['fix A', 'no job', 'fix B'],
      told: ['online 1,2', 'move 3,4'],
    },
    {
      what: 'not while a job is under way, and at the last fix once it ends',
      steps: ['a job', 'fix A', 'fix B', 'job ends'],
      told: ['hold 7', 'release 7', 'online 3,4'],
    },
    {
      what: 'once the backend, asked after the page leaves, has the job no more',
      steps: ['a job', 'fix A', 'page leaves, job gone'],
      told: ['hold 7', 'release 7', 'online 1,2'],
    },
    {
      what: 'never after the technician chose offline first',
      steps: ['offline by hand', 'no job', 'fix A', 'fix B'],
      told: ['offline'],
    },
  ];

  it.each(cases)('$what', async ({ steps, told }) => {
    const { cubit, asked, availability, location, events, answer } = setUp();
    cubit.start('ru');
    for (const step of steps) {
      if (step === 'fix A') location.fix(1, 2);
      else if (step === 'fix B') location.fix(3, 4);
      else if (step === 'no job') await answer(0, null);
      else if (step === 'a job') await answer(0, JOB);
      else if (step === 'job ends')
        events.publish({ kind: 'ended', orderId: 7, ending: 'completed' });
      else if (step === 'page leaves, job gone') {
        events.publish({ kind: 'left', orderId: 7 });
        // The page leaving made the cubit ask again, so the newest request is the one to settle:
        // index 1 here, as 'a job' used up 0.
        await answer(asked.length - 1, null);
      } else availability.goOffline();
    }
    expect(availability.told).toEqual(told);
    cubit.close();
  });

  it('does nothing once closed', async () => {
    const { cubit, told, location, answer } = setUp();
    cubit.start('ru');
    // With no job and the first answer in, a fix would now take the technician online, so only the
    // close can explain the empty log.
    await answer(0, null);
    cubit.close();
    location.fix(1, 2);
    expect(told).toEqual([]);
  });
});

describe('an accept', () => {
  it('opens the page by id with the job cached, pauses tracking until the page leaves', async () => {
    const { cubit, asked, availability, location, events, heard, shown, answer } = setUp();
    cubit.start('ru');
    await answer(0, null);
    location.fix(1, 2);
    // The cubit reacts within this call: it stops tracking, publishes 'accepted', caches the job
    // and shows the page. That is why the expectations follow without a wait.
    availability.accepted(JOB);
    expect(heard).toEqual(['accepted']);
    expect(shown).toEqual([7]);
    expect(events.recall(7)).toBe(JOB);
    expect(location.tracking).toBe(false);
    expect(cubit.state.bannerJob).toBeNull();

    events.publish({ kind: 'opened', orderId: 7 });
    const moved = anOrder({ id: 7, status: 'on_the_way' });
    // The cubit only updates its own state on a step. The cached record changes through the
    // publishing itself, which `recall` shows below.
    events.publish({ kind: 'step', order: moved });
    expect(events.recall(7)).toBe(moved);
    events.publish({ kind: 'left', orderId: 7 });
    expect(location.tracking).toBe(true);
    // The step is known, so the banner offers the job as it now stands, then asks again.
    expect(cubit.state.bannerJob).toBe(moved);
    expect(asked).toHaveLength(2);
    cubit.close();
  });

  it('leaves tracking alone for a page opened from the banner', async () => {
    const { cubit, location, events, shown, answer } = setUp();
    cubit.start('ru');
    await answer(0, JOB);
    location.stopTracking(); // as the requests tab would never do: only the shell resumes it
    // Resuming opens the page without going through the accept, so the cubit has recorded no pause
    // of its own and has nothing to undo when the page leaves.
    cubit.resumeActiveJob();
    expect(shown).toEqual([7]);
    events.publish({ kind: 'left', orderId: 7 });
    expect(location.tracking).toBe(false);
    cubit.close();
  });

  it('keeps the banner on its job when another job steps', async () => {
    const { cubit, events, answer } = setUp();
    cubit.start('ru');
    await answer(0, JOB);
    // Id 8 differs from the known 7, so the cubit returns before it changes the state or counts
    // the step as a newer fact.
    events.publish({ kind: 'step', order: anOrder({ id: 8, status: 'arrived' }) });
    expect(cubit.state.bannerJob).toBe(JOB);
    cubit.close();
  });
});

describe('news', () => {
  it('passes each message of the stream on as news, and none after close', async () => {
    const { cubit, heard, newsArrives } = setUp();
    newsArrives();
    cubit.start('ru');
    newsArrives();
    newsArrives();
    expect(heard).toEqual(['news', 'news']);
    cubit.close();
    newsArrives();
    expect(heard).toEqual(['news', 'news']);
  });

  it("tells an offer of a new job nearby from news of the technician's own jobs", () => {
    const { cubit, published, newsArrives } = setUp();
    cubit.start('ru');
    newsArrives(PAYMENT);
    newsArrives(OFFER);
    // The `offer` key is set just for a message that is not news of the technician's own jobs; the
    // payment goes out without it.
    expect(published).toEqual([{ kind: 'news' }, { kind: 'news', offer: true }]);
    cubit.close();
  });
});

describe('the banner on news', () => {
  // Shares id 7 with `JOB`, so the `toBe` on the banner tells the two records apart by identity.
  const MOVED = anOrder({ id: 7, status: 'arrived' });
  it.each<[string, 'answer' | 'fail', OrderModel | null, OrderModel | null]>([
    ['goes when the job was cancelled', 'answer', null, null],
    ['takes the record the backend has now', 'answer', MOVED, MOVED],
    ['keeps what it showed when the backend cannot be had', 'fail', null, JOB],
  ])('asks again at once, and %s', async (_what, how, answered, banner) => {
    const { cubit, asked, answer, newsArrives } = setUp();
    cubit.start('ru');
    await answer(0, JOB);
    // The message becomes a 'news' event, which the cubit hears through its own subscription and
    // answers with request 1.
    newsArrives();
    expect(asked).toHaveLength(2);
    if (how === 'answer') await answer(1, answered);
    else {
      // The cubit catches the rejection and changes nothing but the loading flag, so the job known
      // from request 0 stays on the banner.
      asked[1]!.reject(new Error('offline'));
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(cubit.state.bannerJob).toBe(banner);
    cubit.close();
  });

  it('opens its job for a check first; an accepted job opens as current', async () => {
    const { cubit, events, availability, answer } = setUp();
    cubit.start('ru');
    await answer(0, JOB);
    // Resuming passes `current` as false, which marks the cached record for a check. The accept of
    // job 9 below keeps the default of true, so `needsCheck` is false for it.
    cubit.resumeActiveJob();
    expect([events.recall(7), events.needsCheck(7)]).toEqual([JOB, true]);
    events.publish({ kind: 'left', orderId: 7 });
    const fresh = anOrder({ id: 9, status: 'accepted' });
    availability.accepted(fresh);
    expect([events.recall(9), events.needsCheck(9)]).toEqual([fresh, false]);
    cubit.close();
  });
});
