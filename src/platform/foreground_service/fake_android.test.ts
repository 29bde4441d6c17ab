import { setTimeout as sleep } from 'node:timers/promises';

import { ApiClient } from '../../core/api_client';
import { makeLatLng } from '../../foundation/coordinates';
import { startCallback } from '../../app/driver_task';
import { DriverForegroundService } from '../../core/driver_foreground_service';
import {
  ALERT_TITLE,
  FOREGROUND_SERVICE_OPTIONS,
  ONGOING_TEXT,
  ONGOING_TITLE,
} from '../../core/foreground_notification';
import { ErrorReporter } from '../../core/error_reporter';
import { NTFY_CHANNEL, NtfyService } from '../../core/ntfy_service';
import { stopUnclaimedTask } from '../../core/unclaimed_task';
import { SecureStorage } from '../../core/secure_storage';
import { DeviceRepository } from '../../data/repositories/device_repository';
import { DriverRepository } from '../../data/repositories/driver_repository';
import { OrderRepository } from '../../data/repositories/order_repository';
import { OrdersCubit } from '../../presentation/cubits/orders_cubit';
import { STAND_IN_WAITS, startStandIn, type StandIn } from '../../test_support/stand_in';
import { FakeAppLifecycle } from '../app_lifecycle/fake';
import { FakeLocalNotifications } from '../notifications/fake';
import { FakeSecureRandom } from '../secure_random/fake';
import { FakeStreamingHttp } from '../streaming_http/fake';
import {
  BACKGROUND_DELIVERY_MS,
  defineTask,
  FakeAndroid,
  type FakeAndroidProcess,
  type Shown,
  type SimulatedClock,
} from './fake_android';

const DEMO = { phone: '+79990000001', password: 'demo123' };
// Far from every job of the demo scenario.
const HERE = makeLatLng(55.7558, 37.6173);
const TOPIC = 'vorta-d-0123456789abcdefghijklmn';
const CHANNEL = FOREGROUND_SERVICE_OPTIONS.channelId;
const SUFFIX = ' · откройте приложение, чтобы принять';

const ongoing: Shown = { channelId: 'location-service', title: ONGOING_TITLE, text: ONGOING_TEXT };
const alertFor = (job: string): Shown => ({
  channelId: CHANNEL,
  title: ALERT_TITLE,
  text: job + SUFFIX,
});

const clock: SimulatedClock = {
  now: () => Date.now(),
  runTimers: (ms) => jest.advanceTimersByTimeAsync(ms),
  passPaused: (ms) => jest.setSystemTime(Date.now() + ms),
};

let standIn: StandIn;
const builtApiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;

beforeAll(async () => {
  standIn = await startStandIn('demo');
  // The task's context reads the build-time setting, as on the device.
  process.env.EXPO_PUBLIC_API_BASE_URL = standIn.apiBaseUrl;
});
afterAll(async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = builtApiBaseUrl;
  await standIn.stop();
});

type Counts = { background: number; foreground: number; calls: Record<string, number> };

async function backendSince(): Promise<Counts> {
  const { body } = await standIn.call('GET', '/dev/requests');
  const { counts, nearby_by_radius: byRadius } = body as {
    counts: Record<string, number>;
    nearby_by_radius: Record<string, number>;
  };
  await standIn.call('POST', '/dev/requests/reset');
  // The background poll writes the radius as "10", the screens as "10.0".
  return { background: byRadius['10'] ?? 0, foreground: byRadius['10.0'] ?? 0, calls: counts };
}

type Report = { message: string; context?: object };

/** The crash reports, once `count` have arrived: they go out over the network, unawaited. */
async function clientErrors(count: number): Promise<Report[]> {
  for (let tries = 0; ; tries++) {
    const { body } = await standIn.call('GET', '/dev/client-errors');
    const reports = (body as { data: Report[] }).data;
    if (reports.length >= count || tries >= 1500) return reports;
    // A real wait: the report travels to another process.
    await sleep(10);
  }
}

/** The app in one process: what index.ts, main.ts, the container and the shell set up. */
type App = {
  process: FakeAndroidProcess;
  lifecycle: FakeAppLifecycle;
  driver: DriverForegroundService;
  orders: OrdersCubit;
  ntfy: NtfyService;
  ntfyHttp: FakeStreamingHttp;
  notifications: FakeLocalNotifications;
  startUp: Promise<void>;
};

function boot(device: FakeAndroid, process: FakeAndroidProcess): App {
  const apiBaseUrl = standIn.apiBaseUrl;
  // index.ts: the task's definition comes first in every process.
  defineTask(process, startCallback, ONGOING_TITLE);
  const service = process.taskService.service;
  // main.ts: DriverForegroundService.init configures once per process (its flag is the module's).
  service.configure(FOREGROUND_SERVICE_OPTIONS);
  const storage = new SecureStorage(device.store);
  const startUp = stopUnclaimedTask(service, storage, () =>
    new DriverRepository(
      new ApiClient(apiBaseUrl, storage, { timeoutMs: STAND_IN_WAITS.apiTimeoutMs }),
    ).getProfile(),
  );
  const lifecycle = new FakeAppLifecycle();
  if (!process.foregrounded) lifecycle.moveTo('background');
  const api = new ApiClient(apiBaseUrl, storage, { timeoutMs: STAND_IN_WAITS.apiTimeoutMs });
  const driver = new DriverForegroundService(service, storage, startCallback, lifecycle);
  const orders = new OrdersCubit(
    { orderRepository: new OrderRepository(api), driverRepository: new DriverRepository(api) },
    driver,
  );
  const ntfyHttp = new FakeStreamingHttp();
  const notifications = new FakeLocalNotifications();
  const ntfy = new NtfyService(new DeviceRepository(api), storage, {
    baseUrl: 'https://ntfy.example',
    http: ntfyHttp,
    notifications,
    random: new FakeSecureRandom(),
    jitter: () => 0,
  });
  ntfy.renewOn((listener) => service.onDelivery(listener));
  // A dead process runs no more timers of its own.
  process.onDeath(() => {
    orders.close();
    ntfy.stop();
  });
  return { process, lifecycle, driver, orders, ntfy, ntfyHttp, notifications, startUp };
}

/** A signed-in technician's phone with the app open, online at HERE. */
async function onlinePhone() {
  const { body } = await standIn.call('POST', '/api/v1/drivers/login', DEMO);
  const { token, user } = body as { token: string; user: { id: number } };
  const device = new FakeAndroid(clock);
  await device.store.write('token', token);
  await device.store.write('ntfy_topic', TOPIC);
  device.notificationsAllowed = true;
  const app = boot(device, device.open());
  await app.startUp;
  app.orders.goOnline(HERE);
  await device.advance(100);
  await untilListed(app);
  return { device, app, token, technicianId: user.id };
}

/**
 * Until the requests tab's first fetch is answered: the backend has counted it by then, so no
 * test's count can take in a fetch of going online that was still on its way.
 */
async function untilListed(app: App) {
  for (let tries = 0; app.orders.state.isLoading; tries++) {
    if (tries >= 1000) throw new Error('the first nearby fetch was never answered');
    // A real wait: the answer comes from another process.
    await sleep(10);
  }
}

/** Jobs listed near HERE, all at the same spot. */
async function seedJobs(count: number): Promise<{ id: number; title: string }[]> {
  const { body } = await standIn.call('POST', '/dev/orders/seed', {
    count,
    lat: HERE.latitude,
    lng: HERE.longitude,
    radius_km: 0,
  });
  return (body as { data: { id: number; title: string }[] }).data;
}

async function cancelJobs(jobs: { id: number }[]) {
  for (const job of jobs) await standIn.call('POST', `/dev/orders/${job.id}/cancel`, {});
}

function leave(device: FakeAndroid, app: App) {
  device.leave();
  app.lifecycle.moveTo('background');
}

function comeBack(device: FakeAndroid, app: App) {
  device.open();
  app.lifecycle.moveTo('foreground');
}

describe('background work on a simulated Android', () => {
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
    ErrorReporter.init(standIn.apiBaseUrl);
  });
  afterEach(() => {
    ErrorReporter.reset();
    jest.useRealTimers();
  });

  it('going online in front starts the service, and the task polls every 10 s behind the app', async () => {
    const { device, app } = await onlinePhone();
    await backendSince();
    leave(device, app);
    const jobs = await seedJobs(2);
    await device.advance(60_000);
    expect(device.visible()).toEqual([ongoing, alertFor(jobs[0]?.title ?? '')]);
    // Timers are paused behind the app: only the task's deliveries poll.
    expect(await backendSince()).toMatchObject({ background: 6, foreground: 0 });
  });

  it('killed while online: the restored task is taken over when the technician comes back', async () => {
    const { device } = await onlinePhone();
    const jobs = await seedJobs(2);
    await device.advance(10_000);
    expect(device.visible()).toEqual([ongoing, alertFor(jobs[0]?.title ?? '')]);
    device.kill();

    // The system restores the task in a new process, without its service.
    const restoredProcess = device.startInBackground();
    if (restoredProcess === null) throw new Error('no task to restore');
    const restored = boot(device, restoredProcess);
    await restored.startUp;
    await backendSince();
    await device.advance(BACKGROUND_DELIVERY_MS);
    expect(device.visible()).toEqual([alertFor(jobs[0]?.title ?? '')]);
    expect(await backendSince()).toMatchObject({ background: 1 });

    // The technician opens the app; the requests tab goes online at the first fix.
    comeBack(device, restored);
    restored.orders.goOnline(HERE);
    await device.advance(10_000);
    expect(device.visible()).toEqual([ongoing, alertFor(jobs[0]?.title ?? '')]);

    // The jobs go: the alert is withdrawn, and no second loud notification comes.
    await cancelJobs(jobs);
    await device.advance(10_000);
    expect(device.visible()).toEqual([ongoing]);
    expect(device.posted.filter((posted) => posted.title === ONGOING_TITLE)).toEqual([]);

    leave(device, restored);
    await backendSince();
    await device.advance(30_000);
    expect(await backendSince()).toMatchObject({ background: 3 });
  });

  describe('an app update', () => {
    type Row = [
      name: string,
      arrange: (phone: Awaited<ReturnType<typeof onlinePhone>>) => Promise<void>,
      kept: boolean,
      tokenLeft: boolean,
    ];
    it.each<Row>([
      ['while online', async () => {}, true, true],
      [
        'while offline',
        async ({ device, app }) => {
          void app.orders.goOffline();
          await device.advance(100);
        },
        false,
        true,
      ],
      ['while signed out', async ({ device }) => device.store.delete('token'), false, false],
      [
        'after the sign-in was revoked',
        async ({ technicianId }) => {
          await standIn.call('POST', `/dev/technicians/${technicianId}/revoke-tokens`);
        },
        false,
        false,
      ],
    ])('%s', async (_name, arrange, kept, tokenLeft) => {
      const phone = await onlinePhone();
      const { device } = phone;
      await arrange(phone);
      const updated = device.update();
      if (updated !== null) await boot(device, updated).startUp;
      // Start-up alone decides: no delivery has come yet.
      expect(device.task !== null).toBe(kept);
      expect((await device.store.read('token')) !== null).toBe(tokenLeft);
      await backendSince();
      await device.advance(BACKGROUND_DELIVERY_MS);
      expect(await backendSince()).toMatchObject({ background: kept ? 1 : 0, foreground: 0 });
      expect(device.visible()).toEqual([]);
    });
  });

  it('going to the background with the notification question open: started on the way back', async () => {
    const { body } = await standIn.call('POST', '/api/v1/drivers/login', DEMO);
    const device = new FakeAndroid(clock);
    await device.store.write('token', (body as { token: string }).token);
    const app = boot(device, device.open());
    app.orders.goOnline(HERE);
    await device.advance(100);
    expect(app.process.questionOpen).toBe(true);

    leave(device, app);
    app.process.answerQuestion(true);
    await device.advance(100);
    expect(device.visible()).toEqual([]);
    expect(app.orders.state.isOnline).toBe(true);
    const reports = await clientErrors(1);
    expect(reports).toEqual([
      expect.objectContaining({
        context: {
          operation: 'foreground_service_start',
          app_phase: 'background',
          retried: false,
        },
      }),
    ]);
    const reported = JSON.stringify(reports);
    expect(reported).not.toContain(String(HERE.latitude));
    expect(reported).not.toContain((body as { token: string }).token);

    comeBack(device, app);
    await device.advance(100);
    expect(device.visible()).toEqual([ongoing]);
    leave(device, app);
    await backendSince();
    await device.advance(20_000);
    expect(await backendSince()).toMatchObject({ background: 2 });
  });

  it('the sign-in revoked behind the app: the task stops, withdraws its alert and drops the token', async () => {
    const { device, app, technicianId } = await onlinePhone();
    leave(device, app);
    await seedJobs(1);
    await device.advance(10_000);
    expect(device.visible()).toHaveLength(2);

    await standIn.call('POST', `/dev/technicians/${technicianId}/revoke-tokens`);
    await backendSince();
    await device.advance(60_000);
    expect(device.visible()).toEqual([]);
    expect(device.task).toBeNull();
    expect(await device.store.read('token')).toBeNull();
    expect(await backendSince()).toMatchObject({ background: 1 });
  });

  it('a dropped ntfy stream behind the app is opened again at a delivery', async () => {
    const { device, app } = await onlinePhone();
    await app.ntfy.start();
    expect(app.ntfyHttp.connections).toHaveLength(1);
    leave(device, app);
    app.ntfyHttp.last?.break();
    // The reconnection waits 5 s; the first delivery after that opens the stream.
    await device.advance(20_000);
    expect(app.ntfyHttp.connections).toHaveLength(2);
    expect(app.ntfyHttp.openCount).toBe(1);
    app.ntfyHttp.last?.send(
      '{"event":"message","id":"m1","time":1,"title":"Заказ","message":"Новый заказ"}\n',
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(app.notifications.shown.map((n) => [n.channel.id, n.title])).toEqual([
      [NTFY_CHANNEL.id, 'Заказ'],
    ]);
  });

  it('location taken away behind the app: deliveries stop, nothing polls, nothing crashes', async () => {
    const { device, app } = await onlinePhone();
    leave(device, app);
    device.revokeLocation();
    await backendSince();
    await device.advance(60_000);
    expect(await backendSince()).toMatchObject({ background: 0, foreground: 0 });
    // expo-location keeps its service and notification: nothing in the library watches the permission.
    expect(device.visible()).toEqual([ongoing]);

    // Going online again is refused by the library, and reported.
    comeBack(device, app);
    void app.orders.goOffline();
    await device.advance(100);
    app.orders.goOnline(HERE);
    await device.advance(100);
    expect(device.visible()).toEqual([]);
    expect((await clientErrors(1)).map((report) => report.message)).toEqual([
      expect.stringContaining('Not authorized'),
    ]);
  });
});
