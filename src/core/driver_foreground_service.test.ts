/*
 * Runs DriverForegroundService against a fake facility and an in-memory key-value store, then
 * checks what reached each of them. Where a test reads a position or language back, the facility
 * and SecureStorage share one store, so it sees what start really wrote. The nested group swaps in
 * fake timers and moves the clock by hand, which makes the 100 ms checks and the 5 s limit exact;
 * the outer afterEach gives real timers back to whatever runs next.
 */
import { FakeForegroundService } from '../platform/foreground_service/fake';
import type { ForegroundTaskEntryPoint } from '../platform/foreground_service/types';
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import type { KeyValueStore } from '../platform/key_value_store/types';
import { makeLatLng } from '../foundation/coordinates';
import { DriverForegroundService } from './driver_foreground_service';
import {
  ALERT_TITLE,
  FOREGROUND_SERVICE_OPTIONS,
  ONGOING_TEXT,
  ONGOING_TITLE,
} from './foreground_notification';
import { SecureStorage } from './secure_storage';

// Far from every job of the demo scenario.
const HERE = makeLatLng(55.7558, 37.6173);
/**
 * The leading space and dot belong to the suffix, so a title is joined with no separator: "Течёт
 * кран" becomes "Течёт кран · откройте приложение, чтобы принять".
 */
const SUFFIX = ' · откройте приложение, чтобы принять';
const ONGOING = { title: ONGOING_TITLE, text: ONGOING_TEXT };
const alert = (jobTitle: string) => ({ title: ALERT_TITLE, text: jobTitle + SUFFIX });

/** The app's side only: the task it hands the facility does nothing. */
const TASK: ForegroundTaskEntryPoint = () => ({
  onStart: async () => {},
  onRepeatEvent: async () => {},
  onDestroy: async () => {},
});

/**
 * Configures the fake directly instead of through DriverForegroundService.init: that method's flag
 * lasts as long as the module, so only the first fake would be configured and a start on a later
 * one would reject.
 */
function configuredFake(store: KeyValueStore = new FakeKeyValueStore()) {
  const fake = new FakeForegroundService(store);
  fake.configure(FOREGROUND_SERVICE_OPTIONS);
  return fake;
}

describe('DriverForegroundService', () => {
  afterEach(() => jest.useRealTimers());

  it('configures the facility once per process', async () => {
    await jest.isolateModulesAsync(async () => {
      // A fresh copy of the module, so that no earlier test has set its flag.
      const fresh: typeof import('./driver_foreground_service') = jest.requireActual(
        './driver_foreground_service',
      );
      const first = new FakeForegroundService();
      const second = new FakeForegroundService();
      await fresh.DriverForegroundService.init(first);
      await fresh.DriverForegroundService.init(first);
      // The flag belongs to the module and not to a facility, so a different facility is turned
      // away as well.
      await fresh.DriverForegroundService.init(second);
      expect(first.configureCalls).toBe(1);
      expect(first.options).toEqual(FOREGROUND_SERVICE_OPTIONS);
      expect(second.configureCalls).toBe(0);
    });
  });

  it('stores the position, asks for the permission, then starts with the ongoing texts', async () => {
    const inner = new FakeKeyValueStore();
    const fake = configuredFake(inner);
    // Puts storage writes into the same list as the facility's calls, so one array shows the order
    // across both. The fake itself holds the inner store, so its own writes would not appear in
    // the list.
    const logged: KeyValueStore = {
      read: (key) => inner.read(key),
      write: (key, value) => {
        fake.calls.push(`write ${key}`);
        return inner.write(key, value);
      },
      delete: (key) => inner.delete(key),
    };
    await new DriverForegroundService(fake, new SecureStorage(logged), TASK).start(HERE);

    // The "configure" entry comes from configuredFake; start accounts for the other three.
    expect(fake.calls).toEqual([
      'configure',
      'write last_location',
      'requestNotificationPermission',
      'start',
    ]);
    expect(JSON.parse(inner.entries.get('last_location') ?? '')).toEqual({
      lat: 55.7558,
      lng: 37.6173,
    });
    expect({ title: fake.title, text: fake.text }).toEqual(ONGOING);
    expect(fake.entryPoint).toBe(TASK);
  });

  it('starts with the English texts when the stored language is English', async () => {
    const store = new FakeKeyValueStore({ locale: 'en' });
    const fake = configuredFake(store);
    await new DriverForegroundService(fake, new SecureStorage(store), TASK).start(HERE);
    expect({ title: fake.title, text: fake.text }).toEqual({
      title: 'Ларна is online',
      text: 'Looking for jobs nearby…',
    });
  });

  it('a start while running only stores the new position', async () => {
    const store = new FakeKeyValueStore();
    const fake = configuredFake(store);
    const service = new DriverForegroundService(fake, new SecureStorage(store), TASK);
    await service.start(HERE);
    // Shows a job alert first, so a second start that put the ongoing texts back would be noticed.
    await fake.update(ALERT_TITLE, 'Течёт кран' + SUFFIX);
    const handler = fake.handler;

    // The service does not check whether it is running: it calls the facility's start again, and
    // the facility leaves the handler and texts alone. That is why the count below stays at 1.
    await service.start(makeLatLng(43.1, 44.6));

    expect(fake.starts).toBe(1);
    expect(fake.handler).toBe(handler);
    expect({ title: fake.title, text: fake.text }).toEqual(alert('Течёт кран'));
    expect(await new SecureStorage(store).readLastLocation()).toEqual(makeLatLng(43.1, 44.6));
  });

  it('a start before the facility is configured fails', async () => {
    const store = new FakeKeyValueStore();
    const service = new DriverForegroundService(
      new FakeForegroundService(store),
      new SecureStorage(store),
      TASK,
    );
    await expect(service.start(HERE)).rejects.toThrow('not configured');
  });

  describe('waits for the facility every 100 ms, for at most 5 s', () => {
    const setUp = () => {
      // Has to come before any start or stop, because the waiting loop sleeps with setTimeout.
      jest.useFakeTimers();
      const store = new FakeKeyValueStore();
      const fake = configuredFake(store);
      return { fake, service: new DriverForegroundService(fake, new SecureStorage(store), TASK) };
    };

    // Records the outcome instead of awaiting it: the operation needs the clock to move, so
    // awaiting it first would hang the test. Handling the rejection here also keeps it from
    // surfacing as unhandled while time advances.
    const watch = (operation: Promise<void>) => {
      const outcome: { settled: 'no' | 'resolved' | 'rejected' } = { settled: 'no' };
      operation.then(
        () => (outcome.settled = 'resolved'),
        () => (outcome.settled = 'rejected'),
      );
      return outcome;
    };

    it('start fails when the service never reports running', async () => {
      const { fake, service } = setUp();
      fake.isRunningAnswer = false;
      const outcome = watch(service.start(HERE));
      // Checks fall at 0, 100, 200 and so on. The one at 4,900 ms is still under the limit and
      // sleeps again; the one at 5,000 ms throws. So the call is open at 4,999 ms and rejected 1
      // ms later.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(outcome.settled).toBe('no');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome.settled).toBe('rejected');
    });

    it('start finishes at the first check that finds it running', async () => {
      const { fake, service } = setUp();
      fake.isRunningAnswer = false;
      const outcome = watch(service.start(HERE));
      await jest.advanceTimersByTimeAsync(250);
      // Null ends the forced answer. The checks at 0, 100 and 200 ms have already said no, so the
      // change at 250 ms is noticed only at 300 ms.
      fake.isRunningAnswer = null;
      expect(outcome.settled).toBe('no');
      await jest.advanceTimersByTimeAsync(50);
      expect(outcome.settled).toBe('resolved');
    });

    it('stop finishes only once the service no longer runs', async () => {
      const { fake, service } = setUp();
      await service.start(HERE);
      fake.isRunningAnswer = true;
      const outcome = watch(service.stop());
      await jest.advanceTimersByTimeAsync(1_000);
      // Waiting repeats only the question whether it runs; the stop itself is sent once.
      expect(fake.stops).toBe(1);
      expect(outcome.settled).toBe('no');
      fake.isRunningAnswer = null;
      await jest.advanceTimersByTimeAsync(100);
      expect(outcome.settled).toBe('resolved');
    });

    // The system takes a while to bring the service up or down.
    it.each<[string, boolean, ('start' | 'stop')[], number, boolean]>([
      ['offline, then online 10 ms later', true, ['stop', 'start'], 10, true],
      ['online, then offline at once', false, ['start', 'stop'], 0, false],
      ['online, then offline 10 ms later', false, ['start', 'stop'], 10, false],
      ['online, offline and online again at once', false, ['start', 'stop', 'start'], 0, true],
    ])('%s: every call succeeds and the last one decides', async (...row) => {
      const [, runningBefore, calls, gapMs, runningAfter] = row;
      const { fake, service } = setUp();
      if (runningBefore) await service.start(HERE);
      // Set after the preparing start, which is awaited while the clock stands still and could not
      // finish if it took 300 ms.
      fake.transitionMs = 300;
      const outcomes = [];
      // Calls are not awaited, so they overlap. With no gap, all are queued before the first gets
      // its turn: in start, stop, start the first two are overtaken and skipped, and only the
      // third reaches the facility. With a 10 ms gap the first is already under way, and the
      // second waits for it to end.
      for (const call of calls) {
        outcomes.push(watch(call === 'start' ? service.start(HERE) : service.stop()));
        if (gapMs > 0) await jest.advanceTimersByTimeAsync(gapMs);
      }
      // Longer than three full waits of 5 s, so a call still unsettled here is one that hangs.
      await jest.advanceTimersByTimeAsync(20_000);
      // An overtaken call resolves too; it does not reject.
      expect(outcomes.map((outcome) => outcome.settled)).toEqual(calls.map(() => 'resolved'));
      expect(await fake.isRunning()).toBe(runningAfter);
    });

    it('stop fails when the service keeps running', async () => {
      const { fake, service } = setUp();
      await service.start(HERE);
      fake.isRunningAnswer = true;
      const outcome = watch(service.stop());
      await jest.advanceTimersByTimeAsync(5_000);
      expect(outcome.settled).toBe('rejected');
    });
  });
});
