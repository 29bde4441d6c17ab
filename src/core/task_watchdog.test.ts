import { makeLatLng } from '../foundation/coordinates';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake';
import { FakeForegroundService } from '../platform/foreground_service/fake';
import type { ForegroundTaskEntryPoint } from '../platform/foreground_service/types';
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { eventually, fakeClockForEachTest } from '../test_support/holder_harness';
import { DriverForegroundService } from './driver_foreground_service';
import { ErrorReporter } from './error_reporter';
import { FOREGROUND_SERVICE_OPTIONS, ONGOING_TITLE } from './foreground_notification';
import { SecureStorage } from './secure_storage';

const HERE = makeLatLng(55.7558, 37.6173);
const TOKEN = 'token-of-the-technician';
const INTERVAL = FOREGROUND_SERVICE_OPTIONS.repeatIntervalMs;

/** A task that only does what the real one does first at each event: it records the delivery. */
const RECORDING_TASK: ForegroundTaskEntryPoint = (context) => {
  const storage = new SecureStorage(context.keyValueStore);
  return {
    onStart: async () => {},
    onRepeatEvent: () => storage.writeLastDelivery(Date.now()),
    onDestroy: async () => {},
  };
};

/** A store whose token reads can be held: the watchdog still looking when something else happens. */
class GatedStore extends FakeKeyValueStore {
  private gate: Promise<void> | null = null;

  holdTokenReads(): () => void {
    let open = () => {};
    this.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    return () => {
      this.gate = null;
      open();
    };
  }

  override async read(key: string): Promise<string | null> {
    if (key === 'token' && this.gate !== null) await this.gate;
    return super.read(key);
  }
}

type Report = { exception_type: string; message: string; context?: Record<string, unknown> };

/** The app's side of the service, online at HERE, over the facility's fake and the shared store. */
async function online(options: { deliveriesCanStop?: boolean; store?: FakeKeyValueStore } = {}) {
  const store = options.store ?? new FakeKeyValueStore({ token: TOKEN });
  const service = new FakeForegroundService(store);
  service.deliveriesCanStop = options.deliveriesCanStop ?? true;
  service.configure(FOREGROUND_SERVICE_OPTIONS);
  const lifecycle = new FakeAppLifecycle();
  const driver = new DriverForegroundService(
    service,
    new SecureStorage(store),
    RECORDING_TASK,
    lifecycle,
  );
  await driver.start(HERE);
  const deliver = async (times: number) => {
    for (let i = 0; i < times; i++) {
      await jest.advanceTimersByTimeAsync(INTERVAL);
      await service.fireRepeatEvent();
    }
  };
  /** The technician leaves, `ms` pass, and they come back. */
  const awayFor = async (ms: number) => {
    lifecycle.moveTo('background');
    await jest.advanceTimersByTimeAsync(ms);
    lifecycle.moveTo('foreground');
    await jest.advanceTimersByTimeAsync(0);
  };
  return { store, service, lifecycle, driver, deliver, awayFor };
}

describe('the watchdog of the background task', () => {
  fakeClockForEachTest();
  let sent: jest.SpyInstance;
  beforeEach(() => {
    // The reporter's own sending, stopped as it leaves: its transport is not under test here.
    ErrorReporter.init('https://reports.example/api/v1');
    sent = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
  });
  afterEach(() => {
    sent.mockRestore();
    ErrorReporter.reset();
  });
  const reports = (): Report[] =>
    sent.mock.calls.map(([, init]) => JSON.parse(String((init as RequestInit).body)) as Report);

  type Row = [
    name: string,
    arrange: (app: Awaited<ReturnType<typeof online>>) => Promise<void>,
    restarted: boolean,
  ];
  it.each<Row>([
    ['a task that keeps delivering', async ({ deliver }) => deliver(6), false],
    [
      'a task silent for exactly 3 deliveries',
      async ({ deliver, awayFor }) => {
        await deliver(1);
        await awayFor(3 * INTERVAL);
      },
      false,
    ],
    [
      'a task just started: a delivery of yesterday says nothing of it',
      async ({ store, awayFor }) => {
        await new SecureStorage(store).writeLastDelivery(Date.now() - 86_400_000);
        await awayFor(2 * INTERVAL);
      },
      false,
    ],
    [
      'the technician gone offline',
      async ({ driver, awayFor }) => {
        await driver.stop();
        await awayFor(10 * INTERVAL);
      },
      false,
    ],
    [
      'a sign-in revoked, the token gone with it',
      async ({ store, awayFor }) => {
        await store.delete('token');
        await awayFor(10 * INTERVAL);
      },
      false,
    ],
    [
      'a task silent for longer than 3 deliveries',
      async ({ deliver, awayFor }) => {
        await deliver(2);
        await awayFor(3 * INTERVAL + 1);
      },
      true,
    ],
    [
      'a task that never delivered since its start',
      async ({ awayFor }) => awayFor(5 * INTERVAL),
      true,
    ],
  ])('%s', async (_name, arrange, restarted) => {
    const app = await online();
    await arrange(app);
    app.lifecycle.moveTo('background');
    app.lifecycle.moveTo('foreground');
    await eventually(() => expect(app.service.restarts).toBe(restarted ? 1 : 0));
    expect(reports()).toHaveLength(restarted ? 1 : 0);
  });

  it('restarts a silent task with its notification, and reports the silence once', async () => {
    const { service, deliver, awayFor } = await online();
    await deliver(1);
    const lastHeardAt = Date.now();
    await service.stop();
    await awayFor(5 * 60_000);
    await eventually(() => expect(service.restarts).toBe(1));
    expect(service.title).toBe(ONGOING_TITLE);
    expect(await service.isRunning()).toBe(true);
    expect(reports()).toEqual([
      expect.objectContaining({
        exception_type: 'DeadBackgroundTask',
        context: { operation: 'background_task_watchdog', age_ms: Date.now() - lastHeardAt },
      }),
    ]);
    const sentText = JSON.stringify(reports());
    expect(sentText).not.toContain(TOKEN);
    expect(sentText).not.toContain(String(HERE.latitude));
    expect(sentText).not.toContain(String(HERE.longitude));
  });

  it('a restart that brings nothing back: tried at each return, told once', async () => {
    const { service, deliver, awayFor } = await online();
    await deliver(1);
    for (let round = 1; round <= 3; round++) {
      // The restarted task never delivers.
      await awayFor(4 * INTERVAL);
      await eventually(() => expect(service.restarts).toBe(round));
    }
    expect(reports()).toHaveLength(1);
  });

  it('a task that came back and then died again is told again', async () => {
    const { service, deliver, awayFor } = await online();
    await awayFor(4 * INTERVAL);
    await eventually(() => expect(service.restarts).toBe(1));
    await deliver(3);
    await awayFor(4 * INTERVAL);
    await eventually(() => expect(service.restarts).toBe(2));
    expect(reports()).toHaveLength(2);
  });

  it('going offline while the watchdog looks wins', async () => {
    const store = new GatedStore({ token: TOKEN });
    const { service, driver, lifecycle } = await online({ store });
    await jest.advanceTimersByTimeAsync(4 * INTERVAL);
    const release = store.holdTokenReads();
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    await jest.advanceTimersByTimeAsync(0);
    await driver.stop();
    release();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(service.restarts).toBe(0);
    expect(await service.isRunning()).toBe(false);
    expect(reports()).toEqual([]);
  });

  it('two returns to the front at once restart once', async () => {
    const { service, lifecycle } = await online();
    await jest.advanceTimersByTimeAsync(4 * INTERVAL);
    for (let i = 0; i < 2; i++) {
      lifecycle.moveTo('background');
      lifecycle.moveTo('foreground');
    }
    await eventually(() => expect(service.restarts).toBe(1));
    await jest.advanceTimersByTimeAsync(0);
    expect(service.restarts).toBe(1);
    expect(reports()).toHaveLength(1);
  });

  it('a facility whose deliveries cannot stop (a page) is never restarted', async () => {
    const { service, awayFor } = await online({ deliveriesCanStop: false });
    await awayFor(10 * INTERVAL);
    expect(service.restarts).toBe(0);
    expect(reports()).toEqual([]);
  });
});
