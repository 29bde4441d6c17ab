/*
 * Exercises ReadinessCubit against a real OrdersCubit and fake device, storage and lifecycle
 * parts, all on a fake clock. Going online through the orders cubit drives the checks; the tests
 * then change a fact, such as a refused push token or a killed task, and let the next run find it.
 * They cover when runs happen, what the banner shows, how fixes and test alerts are carried out,
 * and what is left once the shell detaches or the device cannot be read.
 */
import { SecureStorage } from '../../core/secure_storage';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { FakeReadiness, HEALTHY_ANDROID } from '../../platform/readiness/fake';
import type { DeviceFacts } from '../../platform/readiness/types';
import { eventually, fakeClockForEachTest } from '../../test_support/holder_harness';
import { FakeForegroundService, FakeOrdersBackend } from '../../test_support/orders_fakes';
import { OrdersCubit } from './orders_cubit';
import { ReadinessCubit, RECHECK_MS } from './readiness_cubit';

const HOME = { latitude: 43.2286, longitude: 44.7644 };

fakeClockForEachTest();

function setUp() {
  const readiness = new FakeReadiness();
  const lifecycle = new FakeAppLifecycle();
  // The task as the system holds it: registered, and delivering every 10 s while online.
  let registered = true;
  const facility = { isRegistered: async () => registered };
  const storage = new SecureStorage(new FakeKeyValueStore());
  const backend = new FakeOrdersBackend();
  const orders = new OrdersCubit(backend, new FakeForegroundService());
  // Stands in for the background task by writing a delivery time every 10 s, the same interval
  // given to the cubit as repeatIntervalMs. It runs on the fake clock, so deliveries appear only
  // as a test advances time.
  setInterval(() => {
    if (registered && orders.state.isOnline) void storage.writeLastDelivery(Date.now());
  }, 10_000);
  const made = { restarts: 0, registrations: 0, reconnections: 0 };
  let pushAccepted = true;
  // Set once here and again only by reconnectStream, so the stream looks ever more silent as the
  // clock moves.
  let heardAt: number | null = Date.now();
  const cubit = new ReadinessCubit({
    readiness,
    foregroundService: facility,
    secureStorage: storage,
    appLifecycle: lifecycle,
    repeatIntervalMs: 10_000,
    // These read the variables at the moment of each run, so a change made halfway through a test
    // is seen by the next check.
    pushAccepted: () => pushAccepted,
    streamHeardAt: () => heardAt,
    restartBackground: async () => void made.restarts++,
    registerPush: async () => {
      made.registrations++;
      pushAccepted = true;
    },
    reconnectStream: async () => {
      made.reconnections++;
      heardAt = Date.now();
    },
  });
  return {
    readiness,
    lifecycle,
    storage,
    backend,
    orders,
    cubit,
    made,
    refusePush: () => void (pushAccepted = false),
    killTask: () => void (registered = false),
  };
}

/**
 * Each run that starts calls gather once, so this counts runs, including those that end up
 * changing nothing.
 */
const gathers = (readiness: FakeReadiness) => readiness.calls.filter((c) => c === 'gather').length;

describe('ReadinessCubit', () => {
  it('asks the device nothing until a check is asked for, and no request ever', async () => {
    const { readiness, cubit, orders, backend } = setUp();
    cubit.attach(orders);
    // Attaching while offline is no change of availability for the cubit: no timer starts and no
    // run begins, so five periods pass without a gather.
    await jest.advanceTimersByTimeAsync(5 * RECHECK_MS);
    expect(gathers(readiness)).toBe(0);
    await cubit.check();
    expect(gathers(readiness)).toBe(1);
    expect(cubit.state.checks).toHaveLength(8);
    expect(backend.sent).toEqual([]);
    expect(backend.activeAsked).toBe(0);
  });

  it('runs the checks every minute while online, and stops when offline', async () => {
    const { readiness, cubit, orders } = setUp();
    cubit.attach(orders);
    orders.goOnline(HOME);
    // Going online checks at once: a failing check shows in the banner straight away.
    await eventually(() => expect(gathers(readiness)).toBe(1));
    expect(cubit.state.online).toBe(true);
    await jest.advanceTimersByTimeAsync(RECHECK_MS);
    expect(gathers(readiness)).toBe(2);
    await jest.advanceTimersByTimeAsync(RECHECK_MS);
    expect(gathers(readiness)).toBe(3);
    void orders.goOffline();
    await eventually(() => expect(cubit.state.online).toBe(false));
    // Going offline sets off one last run of its own, in the same turn that publishes online as
    // false. The count is taken after it, so any later increase could only come from a timer left
    // running.
    const afterOffline = gathers(readiness);
    await jest.advanceTimersByTimeAsync(3 * RECHECK_MS);
    expect(gathers(readiness)).toBe(afterOffline);
  });

  it('checks again when the app comes back to the front, only while attached', async () => {
    const { readiness, cubit, orders, lifecycle } = setUp();
    const detach = cubit.attach(orders);
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    await eventually(() => expect(gathers(readiness)).toBe(1));
    detach();
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    // Lets pending promises settle before the count is read. Detaching while offline starts no run
    // either, so the count stays at 1.
    await jest.advanceTimersByTimeAsync(0);
    expect(gathers(readiness)).toBe(1);
  });

  it('shows the banner while online with the first failing check, and takes it away once all pass', async () => {
    const { readiness, cubit, orders } = setUp();
    cubit.attach(orders);
    readiness.facts = { ...HEALTHY_ANDROID, notifications: { granted: false, canAsk: false } };
    await cubit.check();
    // Offline: the screen knows, the banner waits.
    expect(cubit.state.bannerCheck).toBeNull();
    orders.goOnline(HOME);
    await eventually(() => expect(cubit.state.bannerCheck?.id).toBe('notifications'));
    readiness.facts = HEALTHY_ANDROID;
    // New facts are not noticed by themselves: the banner clears only when the next timed run
    // reads them.
    await jest.advanceTimersByTimeAsync(RECHECK_MS);
    expect(cubit.state.bannerCheck).toBeNull();
  });

  it('publishes nothing for a run that finds the same', async () => {
    const { cubit, orders } = setUp();
    cubit.attach(orders);
    await cubit.check();
    const published: unknown[] = [];
    cubit.subscribe((state) => published.push(state));
    // This run builds new check records, but the state compares them by their JSON text, so equal
    // findings count as the same state.
    await cubit.check();
    expect(published).toEqual([]);
  });

  it('counts the background task dead once its last delivery is three repeats old', async () => {
    const { cubit, orders, killTask } = setUp();
    cubit.attach(orders);
    orders.goOnline(HOME);
    await jest.advanceTimersByTimeAsync(RECHECK_MS);
    expect(cubit.state.bannerCheck).toBeNull();
    // The system kills the task; its deliveries stop.
    killTask();
    // The last delivery is now about 60 s old, past the 30 s that three repeats of 10 s make, and
    // isRegistered answers false too.
    await jest.advanceTimersByTimeAsync(RECHECK_MS);
    const check = cubit.state.checks?.find((c) => c.id === 'backgroundWork');
    expect(check).toEqual({
      id: 'backgroundWork',
      state: 'failed',
      fix: { kind: 'restartBackground' },
    });
  });

  it.each([
    ['pushRegistered', 'registrations'],
    ['privateStream', 'reconnections'],
  ] as const)('runs the fix of %s and checks again', async (id, counter) => {
    const { cubit, orders, made, refusePush } = setUp();
    // Without an attached shell the stream check would be notApplicable rather than failed, and
    // there would be no fix to run.
    cubit.attach(orders);
    if (id === 'pushRegistered') refusePush();
    // A minute of silence leaves the stream's last sign of life behind.
    await jest.advanceTimersByTimeAsync(2 * RECHECK_MS);
    await cubit.check();
    const failed = cubit.state.checks?.find((c) => c.id === id);
    expect(failed?.state).toBe('failed');
    // The fix runs the checks again before it resolves, so the passed state below needs no check
    // call from the test.
    await cubit.fix(failed!);
    expect(made[counter]).toBe(1);
    expect(cubit.state.checks?.find((c) => c.id === id)?.state).toBe('passed');
    expect(cubit.state.fixing).toBeNull();
  });

  it('opens the settings the fix names', async () => {
    const { readiness, cubit, orders } = setUp();
    cubit.attach(orders);
    // A single blocked channel is enough to fail the check, and the fix carries that channel's id,
    // so the right settings page opens.
    readiness.facts = {
      ...HEALTHY_ANDROID,
      channels: { ...HEALTHY_ANDROID.channels, vorta_driver_foreground: 'none' },
    };
    await cubit.check();
    await cubit.fix(cubit.state.checks!.find((c) => c.id === 'alertChannels')!);
    expect(readiness.fixes()).toEqual(['openChannelSettings:vorta_driver_foreground']);
  });

  it.each([
    [true, 'shown'],
    [false, 'notShown'],
  ] as const)('records whether the test alert was shown (%s)', async (shown, recorded) => {
    const { readiness, cubit } = setUp();
    readiness.alertShown = shown;
    const sending = cubit.sendTestAlert({ title: 'Test', body: 'Body' });
    // The cubit publishes 'sending' before its first await, so the state can be read without
    // moving the clock.
    expect(cubit.state.testAlert).toBe('sending');
    await sending;
    expect(cubit.state.testAlert).toBe(recorded);
    // The caller gives only the texts; the cubit adds the channel, the first of ALERT_CHANNEL_IDS.
    expect(readiness.sentAlerts).toEqual([
      { channelId: 'vorta_driver_foreground', title: 'Test', body: 'Body' },
    ]);
  });

  it('takes signed-in checks away once the shell lets go', async () => {
    const { cubit, orders } = setUp();
    const detach = cubit.attach(orders);
    orders.goOnline(HOME);
    await eventually(() => expect(cubit.state.online).toBe(true));
    detach();
    // Detaching while online already starts a run of its own. This later one also sees no shell,
    // and awaiting it makes sure that the checks read below were made after the detach.
    await cubit.check();
    expect(cubit.state.online).toBe(false);
    expect(cubit.state.checks?.find((c) => c.id === 'privateStream')?.state).toBe('notApplicable');
  });

  it('says when the device could not be read, and recovers at the next run', async () => {
    const { readiness, cubit } = setUp();
    // Bound to the fake and kept, so that the working gather can be put back for the second run.
    const gather = readiness.gather.bind(readiness);
    readiness.gather = () => Promise.reject(new Error('NotificationChannelManager unavailable'));
    await cubit.check();
    // A failed run leaves the checks as they were; they are null here because no run has succeeded
    // yet.
    expect(cubit.state).toMatchObject({ checks: null, unreadable: true });
    readiness.gather = gather;
    await cubit.check();
    expect(cubit.state.unreadable).toBe(false);
    expect(cubit.state.checks).toHaveLength(8);
  });

  it('in the browser, counts the background work alive while the nearby poll answers', async () => {
    const web: DeviceFacts = {
      ...HEALTHY_ANDROID,
      platform: 'web',
      channels: null,
      locationServicesOn: null,
      batteryOptimised: null,
    };
    const { readiness, cubit, orders, backend } = setUp();
    readiness.facts = web;
    cubit.attach(orders);
    orders.goOnline(HOME);
    await jest.advanceTimersByTimeAsync(RECHECK_MS);
    // A function, because each run publishes a new state and a stored value would go stale.
    const background = () => cubit.state.checks?.find((c) => c.id === 'backgroundWork')?.state;
    expect(background()).toBe('passed');
    // The poll's answers stop: at the next run the last one is far more than 15 s old.
    backend.down = true;
    // The simulated task keeps delivering every 10 s meanwhile, so the failure shows that in the
    // browser the poll's answers decide, not the deliveries.
    await jest.advanceTimersByTimeAsync(RECHECK_MS);
    expect(background()).toBe('failed');
    expect(cubit.state.bannerCheck?.id).toBe('backgroundWork');
  });
});
