/*
 * Drives the location-based service by hand, with a fake native side, a fake key-value store and a
 * clock that moves when a test sets it. The task it runs writes "start", "event" and "destroy"
 * into a list, so the order of its life cycle can be compared as a whole. Two kinds of state are
 * set up: a service started through `start`, and one whose native task is marked registered
 * although no start ran, as after a restart by the system. Deliveries come from `deliverAt`, which
 * stands in for the location updates, so no timers are involved.
 */
import { FakeKeyValueStore } from '../key_value_store/fake';
import { FakeLocationTaskNative, SAMPLE_OPTIONS as OPTIONS } from './fake';
import { createLocationTaskService } from './location_task_service';
import type {
  ForegroundServiceOptions,
  ForegroundTaskContext,
  ForegroundTaskEntryPoint,
} from './types';

/**
 * Passing null leaves the service unconfigured; undefined would not do, because it selects the
 * default options.
 */
function setUp(options: ForegroundServiceOptions | null = OPTIONS) {
  const native = new FakeLocationTaskNative();
  let clock = 0;
  // The clock is handed over as a closure, so a later assignment to `clock` is what the service
  // reads at its next delivery.
  const task = createLocationTaskService(native, new FakeKeyValueStore(), () => clock);
  if (options) task.service.configure(options);
  const events: string[] = [];
  let context: ForegroundTaskContext | null = null;
  // The service calls this once for each task it begins, so `context` stays null until the first
  // start or restored delivery.
  const entryPoint: ForegroundTaskEntryPoint = (given) => {
    context = given;
    return {
      onStart: async () => void events.push('start'),
      onRepeatEvent: async () => void events.push('event'),
      onDestroy: async () => void events.push('destroy'),
    };
  };
  const deliverAt = async (at: number) => {
    clock = at;
    await task.onDelivery();
  };
  return {
    native,
    task,
    service: task.service,
    events,
    entryPoint,
    deliverAt,
    // A function rather than a plain property: the value is assigned after `setUp` returns, and a
    // property would keep the null of this moment.
    context: () => context,
  };
}

describe('the location-driven foreground service', () => {
  it('starts the updates once with the texts and the interval, then the task', async () => {
    const { native, service, events, entryPoint } = setUp();
    await service.start('Title', 'Text', entryPoint);
    // The service is taken and registered by now, so this start returns early and its texts never
    // reach the native side.
    await service.start('Other', 'Other', entryPoint);
    expect(native.registrations).toEqual([{ title: 'Title', text: 'Text', intervalMs: 10_000 }]);
    expect(events).toEqual(['start']);
    expect(await service.isRunning()).toBe(true);
  });

  it('two starts at once start once', async () => {
    const { native, service, events, entryPoint } = setUp();
    // The second call arrives before the first has marked the service as taken, so the check for a
    // running service cannot stop it. It gets the promise of the start in progress instead.
    await Promise.all([
      service.start('Title', 'Text', entryPoint),
      service.start('Title', 'Text', entryPoint),
    ]);
    expect(native.registrations).toHaveLength(1);
    expect(events).toEqual(['start']);
  });

  it('refuses to start before it is configured', async () => {
    const { native, service, entryPoint } = setUp(null);
    await expect(service.start('Title', 'Text', entryPoint)).rejects.toThrow('not configured');
    expect(native.registrations).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['in the foreground', false],
    ['in the background', true],
  ])(
    'raises the alert %s as a notification of its own on its channel, and withdraws it',
    async (_where, inBackground) => {
      const { native, service, entryPoint, context } = setUp();
      expect(native.channels).toEqual([OPTIONS.channelId]);
      // Nothing is registered yet, so this update is dropped; the list of posted alerts below
      // would otherwise begin with it.
      await service.update('Early', 'ignored');
      await service.start('Title', 'Text', entryPoint);
      // Set after the start, because the fake refuses to start updates while in the background.
      native.inBackground = inBackground;
      await context()?.updateNotification('Alert', 'Job 1');
      expect(native.alert).toEqual({ channelId: OPTIONS.channelId, title: 'Alert', text: 'Job 1' });
      // The title alone decides: equal to the start title, it withdraws the alert instead of
      // posting another.
      await context()?.updateNotification('Title', 'Text');
      expect(native.alert).toBeNull();
      await context()?.updateNotification('Alert', 'Job 2');
      expect(native.posted.map((alert) => alert.text)).toEqual(['Job 1', 'Job 2']);
      // The ongoing notification keeps the texts it was started with.
      expect(native.registrations.map((r) => r.title)).toEqual(['Title']);
      native.inBackground = false;
      await service.stop();
      // Job 2 was still showing, so it is the stop itself that withdrew it.
      expect(native.alert).toBeNull();
      await service.update('Late', 'ignored');
      expect(native.posted).toHaveLength(2);
    },
  );

  it('stops the updates and destroys the task once', async () => {
    const { native, service, events, entryPoint } = setUp();
    await service.start('Title', 'Text', entryPoint);
    await service.stop();
    // The runner let go of its handler at the first stop, so there is nothing left to destroy a
    // second time.
    await service.stop();
    expect(native.registered).toBe(false);
    expect(events).toEqual(['start', 'destroy']);
  });

  // Times of deliveries in ms; the service asks for one every 10 s.
  it.each<[string, number[], number]>([
    ['regular deliveries', [0, 10_000, 20_000], 3],
    ['a delivery right after a restart of the updates', [0, 150, 10_000], 2],
    ['the ~9 s boundary', [0, 8_999, 9_000, 9_100, 18_000], 3],
    ['a clock set back', [50_000, 1_000], 2],
  ])('%s', async (_name, times, expected) => {
    const { service, events, entryPoint, deliverAt } = setUp();
    await service.start('Title', 'Text', entryPoint);
    // The gap is 90% of 10,000 ms, and a delivery exactly 9,000 ms after the last event counts. In
    // the boundary row 0 runs, 8,999 is dropped, 9,000 runs, 9,100 is dropped (100 ms later) and
    // 18,000 runs: three events. A dropped delivery does not move the reference time, so in the
    // restart row 10,000 is measured from 0, not from 150.
    for (const at of times) await deliverAt(at);
    expect(events.filter((e) => e === 'event')).toHaveLength(expected);
  });

  it('runs the event once only when it is not repeating', async () => {
    // Without repeats the minimum gap is Infinity: the first delivery has no earlier event to be
    // measured against and runs, and later ones fall short.
    const { service, events, entryPoint, deliverAt } = setUp({ ...OPTIONS, repeats: false });
    await service.start('Title', 'Text', entryPoint);
    for (const at of [0, 10_000, 20_000]) await deliverAt(at);
    expect(events).toEqual(['start', 'event']);
  });

  describe('in a context where no start ran', () => {
    it('starts the task afresh when the system delivers to a registered task', async () => {
      const { native, task, events, entryPoint, deliverAt } = setUp();
      native.registered = true;
      task.setRestartEntryPoint(entryPoint, 'Title');
      // Both deliveries find no task and share one beginning, hence a single "start". Both then
      // reach the runner at time 0, where the second has a gap of 0 and is dropped.
      await Promise.all([deliverAt(0), deliverAt(0)]);
      await deliverAt(10_000);
      expect(events).toEqual(['start', 'event', 'event']);
    });

    it.each<[string, (s: ReturnType<typeof setUp>) => Promise<void>]>([
      ['the task is not registered', async () => {}],
      [
        'the service was stopped here',
        async ({ service, entryPoint }) => {
          await service.start('Title', 'Text', entryPoint);
          await service.stop();
        },
      ],
    ])('ignores deliveries when %s', async (_name, arrange) => {
      const setup = setUp();
      // The entry point is set so that its absence cannot be why the delivery is ignored.
      setup.task.setRestartEntryPoint(setup.entryPoint, 'Title');
      await arrange(setup);
      // Clears what the arrangement itself logged, so that the final check sees the late delivery
      // alone.
      setup.events.length = 0;
      await setup.deliverAt(60_000);
      expect(setup.events).toEqual([]);
    });
  });

  describe('a task that the system restored, without its service', () => {
    // Registered with an entry point, but with no task yet: the first delivery creates it.
    const restored = () => {
      const setup = setUp();
      setup.native.registered = true;
      setup.task.setRestartEntryPoint(setup.entryPoint, 'Title');
      return setup;
    };

    it('does not count as running, and a start takes it over with the start texts', async () => {
      const { native, service, events, entryPoint, deliverAt } = restored();
      await deliverAt(0);
      // Running requires that this process started the updates, while being registered asks just
      // the native side.
      expect(await service.isRunning()).toBe(false);
      expect(await service.isRegistered()).toBe(true);
      await service.start('Title', 'Text', entryPoint);
      expect(native.registrations).toEqual([{ title: 'Title', text: 'Text', intervalMs: 10_000 }]);
      expect(await service.isRunning()).toBe(true);
      // The restored task ends and a fresh one begins.
      expect(events).toEqual(['start', 'event', 'destroy', 'start']);
    });

    it.each<[string, boolean]>([
      ['before any start', false],
      ['after a start took it over', true],
    ])('%s, going back to the start title withdraws the alert', async (_when, takeOver) => {
      // The start title is known here from `setRestartEntryPoint`, and in the second row from the
      // start as well.
      const { native, service, entryPoint, deliverAt, context } = restored();
      await deliverAt(0);
      if (takeOver) await service.start('Title', 'Text', entryPoint);
      // An update needs a registered task, not a running service, so a restored task can raise
      // alerts too.
      await context()?.updateNotification('Alert', 'Job 1');
      await context()?.updateNotification('Title', 'Text');
      expect(native.posted.map((posted) => posted.title)).toEqual(['Alert']);
      expect(native.alert).toBeNull();
    });

    it('a start refused in the background leaves it not running', async () => {
      const { native, service, entryPoint } = restored();
      native.inBackground = true;
      // The native call rejects before the service is marked as taken. The pending start is
      // cleared even on failure, so the later start is a new attempt rather than the same rejected
      // promise.
      await expect(service.start('Title', 'Text', entryPoint)).rejects.toThrow(
        'ForegroundServiceStartNotAllowedException',
      );
      expect(await service.isRunning()).toBe(false);
      native.inBackground = false;
      await service.start('Title', 'Text', entryPoint);
      expect(await service.isRunning()).toBe(true);
    });
  });
  describe('a restart', () => {
    it('asks for the updates again while running, and the task begins afresh', async () => {
      const { native, service, events, entryPoint, context } = setUp();
      await service.start('Title', 'Text', entryPoint);
      await context()?.updateNotification('Alert', 'Job 1');
      // A restart first drops the mark that the service is taken; otherwise the start inside it
      // would return early and register nothing.
      await service.restart('Title', 'Text', entryPoint);
      expect(native.registrations).toHaveLength(2);
      expect(events).toEqual(['start', 'destroy', 'start']);
      expect(await service.isRunning()).toBe(true);
      // The alert of the task that ended no longer holds; the fresh one raises its own.
      expect(native.alert).toBeNull();
    });

    it('refused in the background: not running, and the next start takes the task over', async () => {
      const { native, service, entryPoint } = setUp();
      await service.start('Title', 'Text', entryPoint);
      native.inBackground = true;
      await expect(service.restart('Title', 'Text', entryPoint)).rejects.toThrow(
        'ForegroundServiceStartNotAllowedException',
      );
      expect(await service.isRunning()).toBe(false);
      native.inBackground = false;
      await service.start('Title', 'Text', entryPoint);
      // The first start and the last one; the refused restart left no registration. It also left
      // the service not taken, which is why the last start registers again although the task was
      // still registered.
      expect(native.registrations).toHaveLength(2);
      expect(await service.isRunning()).toBe(true);
    });
  });
});
