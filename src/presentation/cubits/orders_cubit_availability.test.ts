/*
 * Checks that OrdersCubit leaves the backend with the technician's latest availability when
 * reports are slow, lost or overtaken by newer flips. Each test builds a cubit over a fake
 * backend, sets how coming reports will fare, flips the switch and moves a fake clock. The tests
 * then look at backend.sent, the reports that went out in order, and mostly at backend.online, the
 * value that took effect. The first group covers order under delay, the second when a lost report
 * goes again.
 */
import fc from 'fast-check';

import { makeLatLng } from '../../foundation/coordinates';
import {
  FakeForegroundService,
  FakeOrdersBackend,
  noAnswer,
} from '../../test_support/orders_fakes';
import { OrdersCubit, POLL_PERIOD_MS } from './orders_cubit';

const HOME = makeLatLng(43.2286, 44.7644);

function setUp() {
  const backend = new FakeOrdersBackend();
  const cubit = new OrdersCubit(backend, new FakeForegroundService());
  return { backend, cubit };
}

/** The technician's switch, as the availability card drives it. */
function flip(cubit: OrdersCubit, on: boolean): void {
  // The promise of goOffline settles only when its report is answered, and under fake timers that
  // needs the test to move the clock. Awaiting it here would hang, so it is left to run.
  if (on) cubit.goOnline(HOME);
  else void cubit.goOffline();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('availability reports', () => {
  it('6 flips with reports slowed 10–400 ms at random end with the backend where the app is', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            gap: fc.integer({ min: 0, max: 150 }),
            ms: fc.integer({ min: 10, max: 400 }),
          }),
          { minLength: 6, maxLength: 6 },
        ),
        async (flips) => {
          const { backend, cubit } = setUp();
          // Six alternating flips that start from offline end offline in every run, so what varies
          // is the timing, not the final wish.
          let on = false;
          for (const { gap, ms } of flips) {
            on = !on;
            backend.reportOutcomes.push({ ms });
            flip(cubit, on);
            await jest.advanceTimersByTimeAsync(gap);
          }
          // Long enough for every report, one after the other.
          await jest.advanceTimersByTimeAsync(6 * 400);
          expect(cubit.state.isOnline).toBe(on);
          expect(backend.online).toBe(on);
          expect(backend.sent.at(-1)).toBe(on);
          // One report at a time keeps the order: with two in flight, a slow on could land after a
          // quicker off and leave the backend online.
          expect(backend.mostInFlight).toBe(1);
          cubit.close();
        },
      ),
      { numRuns: 60 },
    );
  });

  // Each step: a flip (with the time its report takes) or a wait; `sent` is what reached the wire.
  type Step = { on: boolean; ms: number } | { wait: number };
  // In the first case the slow on leaves at 90 ms and is answered at 690; the off flipped at 170
  // waits for it, so four reports go out. In the second, four flips wait behind the 500 ms on and
  // only the last of them is sent. In the third, the waiting off equals the one in flight, yet it
  // is sent as well.
  const cases: { what: string; steps: Step[]; sent: boolean[]; online: boolean }[] = [
    {
      what: 'off, on slowed to 600 ms, off within 120 ms: the last off goes after the on',
      steps: [
        { on: true, ms: 10 },
        { wait: 50 },
        { on: false, ms: 10 },
        { wait: 40 },
        { on: true, ms: 600 },
        { wait: 80 },
        { on: false, ms: 10 },
      ],
      sent: [true, false, true, false],
      online: false,
    },
    {
      what: 'those queued behind a slow one come down to the latest wish',
      steps: [
        { on: true, ms: 500 },
        { on: false, ms: 10 },
        { on: true, ms: 10 },
        { on: false, ms: 10 },
        { on: true, ms: 10 },
      ],
      sent: [true, true],
      online: true,
    },
    {
      what: 'a wish back to the one in flight still goes after it',
      steps: [
        { on: true, ms: 10 },
        { wait: 20 },
        { on: false, ms: 300 },
        { on: true, ms: 10 },
        { on: false, ms: 10 },
      ],
      sent: [true, false, false],
      online: false,
    },
  ];

  it.each(cases)('$what', async ({ steps, sent, online }) => {
    const { backend, cubit } = setUp();
    for (const step of steps) {
      if ('wait' in step) {
        await jest.advanceTimersByTimeAsync(step.wait);
        continue;
      }
      backend.reportOutcomes.push({ ms: step.ms });
      flip(cubit, step.on);
    }
    await jest.advanceTimersByTimeAsync(2000);
    expect(backend.sent).toEqual(sent);
    expect(backend.online).toBe(online);
    expect(cubit.state.isOnline).toBe(online);
    expect(backend.mostInFlight).toBe(1);
    cubit.close();
  });

  it('going offline resolves once the offline report has been answered', async () => {
    const { backend, cubit } = setUp();
    // The reports run one after the other, so the offline one starts at 300 ms and is answered at
    // 500. At 499 the promise must still be open.
    backend.reportOutcomes.push({ ms: 300 }, { ms: 200 });
    cubit.goOnline(HOME);
    let done = false;
    void cubit.goOffline().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(backend.online).toBe(false);
    cubit.close();
  });
});

describe('a lost availability report', () => {
  it('after a start-up outage, goes again with the first good poll', async () => {
    const { backend, cubit } = setUp();
    backend.down = true;
    cubit.goOnline(HOME);
    await jest.advanceTimersByTimeAsync(2 * POLL_PERIOD_MS);
    expect(backend.sent).toEqual([true]);
    expect(backend.online).toBeNull();
    backend.down = false;
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS + 10);
    expect(backend.sent).toEqual([true, true]);
    expect(backend.online).toBe(true);
    // Once told, the backend is not told again.
    await jest.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(backend.sent).toEqual([true, true]);
    cubit.close();
  });

  // With two failures and three answers, the first report fails, the first answer sends a second
  // that fails too, the second answer sends a third that arrives, and the third answer finds
  // nothing owed. `online` stays null while no report has reached the backend.
  const cases: {
    what: string;
    fails: number;
    answers: number;
    sent: boolean[];
    online: boolean | null;
  }[] = [
    {
      what: 'goes again with any good answer',
      fails: 1,
      answers: 1,
      sent: [false, false],
      online: false,
    },
    {
      what: 'goes once per good answer while it keeps failing',
      fails: 2,
      answers: 3,
      sent: [false, false, false],
      online: false,
    },
    { what: 'waits for a good answer', fails: 1, answers: 0, sent: [false], online: null },
    { what: 'is not repeated when it arrived', fails: 0, answers: 2, sent: [false], online: false },
  ];

  it.each(cases)(
    'offline, with no poll running, $what',
    async ({ fails, answers, sent, online }) => {
      const { backend, cubit } = setUp();
      for (let i = 0; i < fails; i++)
        backend.reportOutcomes.push({ ms: 10, fails: noAnswer(), reaches: false });
      void cubit.goOffline();
      await jest.advanceTimersByTimeAsync(10);
      for (let i = 0; i < answers; i++) {
        backend.answerElsewhere();
        // Lets a resend finish before the next answer comes, so the answers are counted one by
        // one.
        await jest.advanceTimersByTimeAsync(10);
      }
      expect(backend.sent).toEqual(sent);
      expect(backend.online).toBe(online);
      cubit.close();
    },
  );

  it('sends the wish of now, not the one that was lost', async () => {
    const { backend, cubit } = setUp();
    backend.reportOutcomes.push({ ms: 10, fails: noAnswer(), reaches: false });
    cubit.goOnline(HOME);
    await jest.advanceTimersByTimeAsync(10);
    // The offline report is lost as well, so two different wishes have failed by now. The third
    // entry on the wire must be false, the current wish, not the true that was lost first.
    backend.down = true;
    void cubit.goOffline();
    await jest.advanceTimersByTimeAsync(10);
    backend.down = false;
    backend.answerElsewhere();
    await jest.advanceTimersByTimeAsync(10);
    expect(backend.sent).toEqual([true, false, false]);
    expect(backend.online).toBe(false);
    cubit.close();
  });

  it('is forgotten once the holder has closed', async () => {
    const { backend, cubit } = setUp();
    backend.reportOutcomes.push({ ms: 10, fails: noAnswer(), reaches: false });
    cubit.goOnline(HOME);
    await jest.advanceTimersByTimeAsync(10);
    cubit.close();
    // The same answer would set off a resend on an open cubit; after close it must send nothing.
    backend.answerElsewhere();
    await jest.advanceTimersByTimeAsync(10);
    expect(backend.sent).toEqual([true]);
  });
});
