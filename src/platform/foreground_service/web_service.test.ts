/*
 * Checks the browser version of the service, where the task repeats on a page interval and alerts
 * go through an injected notification interface. Jest's fake timers move that interval, and the
 * task logs its life cycle into a list as it goes. The fake browser records both what was ever
 * shown and what is still open, so raising an alert and withdrawing it can be checked separately.
 */
import { FakeKeyValueStore } from '../key_value_store/fake';
import { SAMPLE_OPTIONS as OPTIONS } from './fake';
import { type BrowserNotifications, createWebForegroundService } from './index.web';
import type { ForegroundTaskEntryPoint } from './types';

/**
 * Holds a permission state and the answer a request will give; the state takes on that answer once
 * asked.
 */
class FakeBrowserNotifications implements BrowserNotifications {
  readonly shown: string[] = [];
  /** The notifications still on screen. */
  readonly open = new Set<string>();
  requests = 0;
  constructor(
    public state: NotificationPermission = 'granted',
    private readonly answer: NotificationPermission = 'granted',
  ) {}
  permission() {
    return this.state;
  }
  async requestPermission() {
    this.requests += 1;
    this.state = this.answer;
    return this.answer;
  }
  show(title: string, body: string) {
    const shown = `${title} / ${body}`;
    this.shown.push(shown);
    this.open.add(shown);
    // Closing removes the entry from `open` but leaves it in `shown`. Entries are keyed by their
    // text, so two open notifications with equal texts would count as one.
    return { close: () => void this.open.delete(shown) };
  }
}

/**
 * Null stands for a browser without the Notification API; leaving the argument out gives one with
 * permission granted.
 */
function setUp(browser: FakeBrowserNotifications | null = new FakeBrowserNotifications()) {
  const service = createWebForegroundService(new FakeKeyValueStore(), () => browser);
  service.configure(OPTIONS);
  const events: string[] = [];
  const entryPoint: ForegroundTaskEntryPoint = () => ({
    onStart: async () => void events.push('start'),
    onRepeatEvent: async () => void events.push('event'),
    onDestroy: async () => void events.push('destroy'),
  });
  return { service, events, entryPoint, browser };
}

describe('the browser foreground service', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the task on an interval in the page until stopped', async () => {
    const { service, events, entryPoint } = setUp();
    await service.start('Ongoing', 'Text', entryPoint);
    await service.start('Ongoing', 'Text', entryPoint);
    // The async variant also lets pending promises settle between timers, which the async handlers
    // need. Three events in 30 s show the 10 s interval, and that the second start added no
    // interval of its own.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await service.isRunning()).toBe(true);
    await service.stop();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(events).toEqual(['start', 'event', 'event', 'event', 'destroy']);
    expect(await service.isRunning()).toBe(false);
  });

  it('a restart begins the task afresh on a new interval', async () => {
    const { service, events, entryPoint } = setUp();
    await service.start('Ongoing', 'Text', entryPoint);
    // One event has run at 10 s and the old interval is halfway to its next. Had it survived the
    // restart, it would fire 5 s later, inside the 9,999 ms checked below.
    await jest.advanceTimersByTimeAsync(15_000);
    await service.restart('Ongoing', 'Text', entryPoint);
    // The new interval counts from the restart.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(events).toEqual(['start', 'event', 'destroy', 'start']);
    await jest.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('event');
    expect(await service.isRunning()).toBe(true);
  });

  it('shows a notification only when the title changes away from the ongoing one', async () => {
    const { service, entryPoint, browser } = setUp();
    await service.update('Alert', 'ignored before the start');
    await service.start('Ongoing', 'Text', entryPoint);
    await service.update('Alert', 'First job');
    // The title has not changed since the first job, so this one is not shown.
    await service.update('Alert', 'Second job');
    // Going back to the ongoing title makes the next "Alert" a change again, which is why the
    // third job appears.
    await service.update('Ongoing', 'Text');
    await service.update('Alert', 'Third job');
    expect(browser?.shown).toEqual(['Alert / First job', 'Alert / Third job']);
  });

  it('withdraws a stale alert when the ongoing title comes back, and at the stop', async () => {
    const { service, entryPoint, browser } = setUp();
    await service.start('Ongoing', 'Text', entryPoint);
    await service.update('Alert', 'First job');
    await service.update('Ongoing', 'Text');
    // `shown` could not prove this, since it keeps closed notifications too.
    expect([...(browser?.open ?? [])]).toEqual([]);
    await service.update('Alert', 'Second job');
    expect([...(browser?.open ?? [])]).toEqual(['Alert / Second job']);
    await service.stop();
    expect([...(browser?.open ?? [])]).toEqual([]);
  });

  it('shows nothing without the permission', async () => {
    const { service, entryPoint, browser } = setUp(new FakeBrowserNotifications('denied'));
    await service.start('Ongoing', 'Text', entryPoint);
    await service.update('Alert', 'Job');
    expect(browser?.shown).toEqual([]);
  });

  it.each<[string, FakeBrowserNotifications | null, boolean, number]>([
    ['not asked yet, then granted', new FakeBrowserNotifications('default', 'granted'), true, 1],
    ['not asked yet, then refused', new FakeBrowserNotifications('default', 'denied'), false, 1],
    ['already refused', new FakeBrowserNotifications('denied'), false, 0],
    ['already granted', new FakeBrowserNotifications('granted'), true, 0],
    ['no Notification API', null, false, 0],
  ])('the permission when %s', async (_name, browser, granted, requests) => {
    // The last column is the number of requests expected: the browser is asked when the state is
    // still "default", while a settled state is answered without asking.
    const { service } = setUp(browser);
    await expect(service.requestNotificationPermission()).resolves.toBe(granted);
    // Without a browser there is no counter, so the missing value is read as zero requests.
    expect(browser?.requests ?? 0).toBe(requests);
  });
});
