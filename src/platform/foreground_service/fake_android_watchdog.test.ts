import { ErrorReporter } from '../../core/error_reporter';
import {
  FOREGROUND_SERVICE_OPTIONS,
  ONGOING_TEXT,
  ONGOING_TITLE,
} from '../../core/foreground_notification';
import { startStandIn, type StandIn } from '../../test_support/stand_in';
import {
  backgroundWorkOf,
  bootApp,
  clientErrors,
  comeBack,
  goOnline,
  leave,
  onlinePhone,
  pollsSince,
} from '../../test_support/simulated_phone';
import { ALERT_CHANNEL_IDS, runReadinessChecks } from '../../core/readiness';
import { SimulatedAndroidReadiness } from '../readiness/fake';
import type { FakeAndroid, Shown } from './fake_android';

const INTERVAL = FOREGROUND_SERVICE_OPTIONS.repeatIntervalMs;
const HALF_AN_HOUR = 30 * 60_000;
/**
 * The whole list of visible notifications is compared with this one, so a leftover alert or a
 * second ongoing notification fails the test.
 */
const ongoing: Shown = { channelId: 'location-service', title: ONGOING_TITLE, text: ONGOING_TEXT };

let standIn: StandIn;
const builtApiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;

beforeAll(async () => {
  // One server serves both tests. It starts while the timers are still real, since beforeAll runs
  // ahead of the beforeEach that fakes them.
  standIn = await startStandIn('demo');
  // The task's context reads the build-time setting, as on the device.
  process.env.EXPO_PUBLIC_API_BASE_URL = standIn.apiBaseUrl;
});
afterAll(async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = builtApiBaseUrl;
  await standIn.stop();
});

/** The readiness screen's line on the background work, over what the simulated phone holds. */
async function backgroundLine(device: FakeAndroid, onlineSince: number) {
  const work = await backgroundWorkOf(device);
  // Only the task's values and the device can make a difference here: push and stream are given as
  // working, and the single line on the background work is picked from the result.
  const checks = runReadinessChecks({
    now: Date.now(),
    device: await new SimulatedAndroidReadiness(device).gather(ALERT_CHANNEL_IDS),
    signedInSince: onlineSince,
    onlineSince,
    task: {
      registered: work.registered,
      lastDeliveryAt: work.lastDelivery,
      repeatIntervalMs: INTERVAL,
    },
    webPollAnsweredAt: null,
    pushAccepted: true,
    streamHeardAt: Date.now(),
  });
  return checks.find((check) => check.id === 'backgroundWork');
}

describe("the phone maker's battery saver on a simulated Android", () => {
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The server outlives a single test, so its scenario is set afresh; the second test counts on
    // finding no report from the first.
    await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
    ErrorReporter.init(standIn.apiBaseUrl);
  });
  afterEach(() => {
    ErrorReporter.reset();
    jest.useRealTimers();
  });

  it('ends the work of a process it keeps: the return restarts the task, told once', async () => {
    const onlineSince = Date.now();
    const { device, app } = await onlinePhone(standIn);
    leave(device, app);
    await device.advance(3 * INTERVAL);
    // Confirms that the task delivers behind the app before the saver strikes, so the failed line
    // further down can only come from the stop.
    expect(await backgroundLine(device, onlineSince)).toMatchObject({ state: 'passed' });
    const heard = await backgroundWorkOf(device);
    device.batterySaverStopsWork();
    // The result is dropped on purpose: each call counts from the one before, so this one clears
    // the polls made so far.
    await pollsSince(standIn);
    await device.advance(HALF_AN_HOUR);
    expect(await pollsSince(standIn)).toEqual({ background: 0, foreground: 0, calls: {} });
    expect(device.visible()).toEqual([]);
    // What a readiness check finds: still registered, but silent for half an hour.
    expect(await backgroundWorkOf(device)).toEqual({
      registered: true,
      lastDelivery: heard.lastDelivery,
    });
    const silentSince = heard.lastDelivery ?? 0;
    // Strictly more than half an hour, because the last delivery came some time before the saver
    // stopped the work.
    expect(Date.now() - silentSince).toBeGreaterThan(HALF_AN_HOUR);
    expect(await backgroundLine(device, onlineSince)).toMatchObject({
      state: 'failed',
      fix: { kind: 'restartBackground' },
    });

    // Read before the return, so that the count afterwards shows exactly one restart rather than a
    // total that depends on the start-up.
    const registrations = device.registrations;
    const backAt = Date.now();
    comeBack(device, app);
    await device.advance(100);
    expect(device.registrations).toBe(registrations + 1);
    expect(device.visible()).toEqual([ongoing]);
    const [report, ...others] = await clientErrors(standIn, 1);
    expect(others).toEqual([]);
    expect(report).toMatchObject({
      exception_type: 'DeadBackgroundTask',
      context: { operation: 'background_task_watchdog', age_ms: expect.any(Number) },
    });
    const age = (report?.context as { age_ms: number }).age_ms;
    // The watchdog measures the age somewhere within the 100 ms that were advanced. With a last
    // delivery at 0 and the return at 1,900,000, the report must say between 1,900,000 and
    // 1,900,100.
    expect(age).toBeGreaterThanOrEqual(backAt - silentSince);
    expect(age).toBeLessThanOrEqual(backAt + 100 - silentSince);

    // The task delivers again, behind the app too; the next return finds nothing to do.
    await device.advance(INTERVAL);
    leave(device, app);
    await pollsSince(standIn);
    await device.advance(3 * INTERVAL);
    // One poll for each of the three intervals, and none by the app itself while it is in the
    // background.
    expect(await pollsSince(standIn)).toMatchObject({ background: 3, foreground: 0 });
    comeBack(device, app);
    await device.advance(100);
    // Still one more than before the saver struck: the second return found a recent delivery and
    // left the task alone.
    expect(device.registrations).toBe(registrations + 1);
    const after = await backgroundWorkOf(device);
    expect(after.registered).toBe(true);
    expect(Date.now() - (after.lastDelivery ?? 0)).toBeLessThanOrEqual(INTERVAL);
    expect(await backgroundLine(device, onlineSince)).toMatchObject({ state: 'passed' });
    expect(await clientErrors(standIn, 1)).toHaveLength(1);
  });

  it('kills the process and keeps the task away: the technician reopening takes it over', async () => {
    const { device, app } = await onlinePhone(standIn);
    leave(device, app);
    await device.advance(2 * INTERVAL);
    device.batterySaverKill();
    // After this kill the system cannot bring the app back for the task, so nothing runs until the
    // technician opens it.
    expect(device.startInBackground()).toBeNull();
    await pollsSince(standIn);
    await device.advance(HALF_AN_HOUR);
    expect(await pollsSince(standIn)).toEqual({ background: 0, foreground: 0, calls: {} });
    expect(device.visible()).toEqual([]);
    // The registration survives the kill although its process and notification are gone, which is
    // why being registered does not prove that the task works.
    expect(device.task).not.toBeNull();

    // A new process restores the persisted task, without its service, until going online.
    const reopened = bootApp(standIn, device, device.open());
    await reopened.startUp;
    expect((await backgroundWorkOf(device)).registered).toBe(true);
    const registrations = device.registrations;
    await goOnline(device, reopened);
    // Going online registers once more instead of trusting the restored entry, and that brings the
    // service and its notification back.
    expect(device.registrations).toBe(registrations + 1);
    expect(device.visible()).toEqual([ongoing]);

    // Back before the new task's first delivery: the stored one, of the killed process, is old,
    // but this task has only just started.
    leave(device, reopened);
    // Half an interval is too short for a first delivery, so the store still holds a time more
    // than half an hour old. Judged by that alone, the new task would look dead and be registered
    // a second time.
    await device.advance(INTERVAL / 2);
    comeBack(device, reopened);
    await device.advance(INTERVAL);
    expect(device.registrations).toBe(registrations + 1);
    const work = await backgroundWorkOf(device);
    expect(work.registered).toBe(true);
    expect(Date.now() - (work.lastDelivery ?? 0)).toBeLessThanOrEqual(INTERVAL);
    // No dead task was found on either return, so nothing is reported, unlike in the first
    // scenario.
    expect(await clientErrors(standIn, 0)).toEqual([]);
  });
});
