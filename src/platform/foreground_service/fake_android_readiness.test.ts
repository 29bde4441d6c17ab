/*
 * Checks what the readiness screen reports when a simulated Android phone loses something the
 * background work or its alerts need. onlinePhone builds the chain: a fake device, a task that
 * only records its deliveries in the store, the driver service that starts it, and a cubit that
 * reads device and store. Every scenario but the healthy one then breaks one thing on the device.
 * The checks run again through readinessScreen, and the full list is compared with allPassedBut,
 * so a check that fails without cause shows up too.
 */
import { DriverForegroundService } from '../../core/driver_foreground_service';
import {
  ALERT_TITLE,
  FOREGROUND_SERVICE_OPTIONS,
  ONGOING_TITLE,
} from '../../core/foreground_notification';
import { PUSH_CHANNEL } from '../../core/notification_service';
import { NTFY_CHANNEL } from '../../core/ntfy_service';
import type { ReadinessCheckId, ReadinessFix } from '../../core/readiness';
import { SecureStorage } from '../../core/secure_storage';
import { ReadinessCubit } from '../../presentation/cubits/readiness_cubit';
import { OrdersLoaded } from '../../presentation/cubits/orders_state';
import { FakeAppLifecycle } from '../app_lifecycle/fake';
import { HERE, jestClock } from '../../test_support/simulated_phone';
import { SimulatedAndroidReadiness } from '../readiness/fake';
import { defineTask, FakeAndroid } from './fake_android';
import type { ForegroundTaskEntryPoint } from './types';

/**
 * Taken from the options the service is configured with, so that blocking and filtering hit the
 * same channel its alerts are posted on.
 */
const ALERT_CHANNEL = FOREGROUND_SERVICE_OPTIONS.channelId;

/** Stands for the app's task as far as the checks see it: each delivery is recorded in the store. */
const recordingTask: ForegroundTaskEntryPoint = (context) => {
  const storage = new SecureStorage(context.keyValueStore);
  return {
    onStart: async () => {},
    // The time comes from the faked clock, so the age of a delivery grows only as far as a
    // scenario advances the device.
    onRepeatEvent: () => storage.writeLastDelivery(Date.now()),
    onDestroy: async () => {},
  };
};

/** A signed-in technician's phone, the app open and online at HERE for a minute. */
async function onlinePhone() {
  const device = new FakeAndroid(jestClock);
  device.notificationsAllowed = true;
  const process = device.open();
  // Defined before the service starts, as registerForegroundTask does at module scope in the app.
  defineTask(process, recordingTask, ONGOING_TITLE);
  const service = process.taskService.service;
  // Start-up: the service's channel with its configuration, then the push and stream channels.
  service.configure(FOREGROUND_SERVICE_OPTIONS);
  device.createChannel(PUSH_CHANNEL.id, PUSH_CHANNEL.importance);
  device.createChannel(NTFY_CHANNEL.id, NTFY_CHANNEL.importance);
  const storage = new SecureStorage(device.store);
  const lifecycle = new FakeAppLifecycle();
  const driver = new DriverForegroundService(service, storage, recordingTask, lifecycle);
  const started = driver.start(HERE);
  // The start is awaited only after the clock has moved: with faked timers, a start that waits on
  // one would never settle if it were awaited first.
  await device.advance(1_000);
  await started;

  const readiness = new SimulatedAndroidReadiness(device);
  const cubit = new ReadinessCubit({
    readiness,
    foregroundService: service,
    secureStorage: storage,
    appLifecycle: lifecycle,
    repeatIntervalMs: FOREGROUND_SERVICE_OPTIONS.repeatIntervalMs,
    // The push token and the stream are not what these scenarios are about.
    pushAccepted: () => true,
    // Heard at the very moment of asking, so the stream's line passes however far a scenario moves
    // the clock.
    streamHeardAt: () => Date.now(),
    restartBackground: async () => {},
    registerPush: async () => {},
    reconnectStream: async () => {},
  });
  cubit.attach({
    state: new OrdersLoaded([], true, HERE, false),
    // The state stays the same throughout, so no listener needs calling and there is nothing to
    // unsubscribe.
    subscribe: () => () => {},
    nearbyAnsweredAt: null,
  });
  // Leaves time for deliveries to be recorded, so that the background check starts from a task
  // that demonstrably runs.
  await device.advance(60_000);
  return { device, service, cubit };
}

type Line = [ReadinessCheckId, 'passed' | 'failed' | 'notApplicable', ReadinessFix?];

/** What the readiness screen lists, line by line, after the checks have run again. */
async function readinessScreen(cubit: ReadinessCubit): Promise<Line[]> {
  // The cubit keeps its last result, so a change on the device shows only once the checks have run
  // again.
  await cubit.check();
  // Checks that never ran give an empty list, which matches no expectation here. The fix is added
  // to failed lines only, because toEqual also compares the length of each line.
  return (cubit.state.checks ?? []).map((check) =>
    check.state === 'failed' ? [check.id, check.state, check.fix] : [check.id, check.state],
  );
}

/** Every line passed but the given ones. */
function allPassedBut(...failed: Line[]): Line[] {
  const ids: ReadinessCheckId[] = [
    'notifications',
    'alertChannels',
    'preciseLocation',
    'locationServices',
    'batteryOptimisation',
    'backgroundWork',
    'pushRegistered',
    'privateStream',
  ];
  // The order is that of ids, whatever the order of the arguments. Given only a failed
  // 'locationServices', the result has eight lines with the fourth one failed. A line whose id is
  // missing from ids would be dropped silently, so a new check has to be added there.
  return ids.map((id) => failed.find((line) => line[0] === id) ?? [id, 'passed']);
}

describe('readiness on a simulated Android', () => {
  beforeEach(() => {
    // Date and the interval timers follow the simulated clock, so a minute online takes no real
    // minute. The three left real let pending promises and callbacks run between its steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  it('a healthy phone online for a minute passes every check', async () => {
    const { cubit } = await onlinePhone();
    expect(await readinessScreen(cubit)).toEqual(allPassedBut());
    expect(cubit.state.bannerCheck).toBeNull();
  });

  it('the technician blocks the alert channel: alerts stop showing, and the screen opens that channel', async () => {
    const { device, service, cubit } = await onlinePhone();
    device.blockChannel(ALERT_CHANNEL);
    await service.update(ALERT_TITLE, 'Протекает смеситель');
    expect(device.visible().filter((shown) => shown.channelId === ALERT_CHANNEL)).toEqual([]);
    // Creating the channel again at the next start does not bring its sound back.
    service.configure(FOREGROUND_SERVICE_OPTIONS);
    expect(await readinessScreen(cubit)).toEqual(
      allPassedBut([
        'alertChannels',
        'failed',
        { kind: 'openChannelSettings', channelId: ALERT_CHANNEL },
      ]),
    );
    expect(cubit.state.bannerCheck?.id).toBe('alertChannels');
  });

  it('location switched off: the task gets no more fixes, and both checks say so', async () => {
    const { device, cubit } = await onlinePhone();
    device.switchLocationOff();
    // The task is driven by location fixes, so switching location off silences its deliveries as
    // well. Forty seconds are enough for the last recorded one to count as too old.
    await device.advance(40_000);
    expect(await readinessScreen(cubit)).toEqual(
      allPassedBut(
        ['locationServices', 'failed', { kind: 'openLocationSettings' }],
        ['backgroundWork', 'failed', { kind: 'restartBackground' }],
      ),
    );
    // The banner names the cause, not the symptom.
    expect(cubit.state.bannerCheck?.id).toBe('locationServices');
  });

  // The fix depends on how often the permission was taken away: after one time the app can still
  // ask for it, after two only the settings page is left.
  it.each<[times: number, fix: ReadinessFix]>([
    [1, { kind: 'askNotifications' }],
    [2, { kind: 'openNotificationSettings' }],
  ])(
    'notifications revoked in the settings (%i times): no alert shows, and the screen offers the fix',
    async (times, fix) => {
      const { device, service, cubit } = await onlinePhone();
      for (let i = 0; i < times; i++) device.revokeNotifications();
      await service.update(ALERT_TITLE, 'Протекает смеситель');
      expect(device.visible().filter((shown) => shown.channelId === ALERT_CHANNEL)).toEqual([]);
      expect(await readinessScreen(cubit)).toEqual(allPassedBut(['notifications', 'failed', fix]));
      expect(cubit.state.bannerCheck?.id).toBe('notifications');
    },
  );
});
