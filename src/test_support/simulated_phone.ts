// The app on the simulated Android of fake_android.ts, put together as index.ts, main.ts, the
// container and the shell do it, over the stand-in backend. No app code imports this file.
import { setTimeout as sleep } from 'node:timers/promises';

import { startCallback } from '../app/driver_task';
import { ApiClient } from '../core/api_client';
import { DriverForegroundService } from '../core/driver_foreground_service';
import { FOREGROUND_SERVICE_OPTIONS, ONGOING_TITLE } from '../core/foreground_notification';
import { NtfyService } from '../core/ntfy_service';
import { SecureStorage } from '../core/secure_storage';
import { stopUnclaimedTask } from '../core/unclaimed_task';
import { DeviceRepository } from '../data/repositories/device_repository';
import { DriverRepository } from '../data/repositories/driver_repository';
import { OrderRepository } from '../data/repositories/order_repository';
import { makeLatLng } from '../foundation/coordinates';
import { OrdersCubit } from '../presentation/cubits/orders_cubit';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakeSecureRandom } from '../platform/secure_random/fake';
import { FakeStreamingHttp } from '../platform/streaming_http/fake';
import {
  defineTask,
  FakeAndroid,
  type FakeAndroidProcess,
  type SimulatedClock,
} from '../platform/foreground_service/fake_android';
import { STAND_IN_WAITS, type StandIn } from './stand_in';

export const DEMO = { phone: '+79990000001', password: 'demo123' };
/** Far from every job of the demo scenario. */
export const HERE = makeLatLng(55.7558, 37.6173);
/** The demo technician's private topic, as the app keeps it. */
export const TOPIC = 'vorta-d-0123456789abcdefghijklmn';

/** Jest's fake clock; the tests that use it fake every timer but nextTick and setImmediate. */
export const jestClock: SimulatedClock = {
  now: () => Date.now(),
  runTimers: (ms) => jest.advanceTimersByTimeAsync(ms),
  passPaused: (ms) => jest.setSystemTime(Date.now() + ms),
};

/** The app in one process: what index.ts, main.ts, the container and the shell set up. */
export type SimulatedApp = {
  readonly process: FakeAndroidProcess;
  readonly lifecycle: FakeAppLifecycle;
  readonly driver: DriverForegroundService;
  readonly orders: OrdersCubit;
  readonly ntfy: NtfyService;
  readonly ntfyHttp: FakeStreamingHttp;
  readonly notifications: FakeLocalNotifications;
  readonly startUp: Promise<void>;
};

export function bootApp(
  standIn: StandIn,
  device: FakeAndroid,
  process: FakeAndroidProcess,
): SimulatedApp {
  // index.ts: the task's definition comes first in every process.
  defineTask(process, startCallback, ONGOING_TITLE);
  const service = process.taskService.service;
  // main.ts: DriverForegroundService.init configures once per process.
  service.configure(FOREGROUND_SERVICE_OPTIONS);
  const storage = new SecureStorage(device.store);
  const api = new ApiClient(standIn.apiBaseUrl, storage, {
    timeoutMs: STAND_IN_WAITS.apiTimeoutMs,
  });
  const startUp = stopUnclaimedTask(service, storage, () => new DriverRepository(api).getProfile());
  const lifecycle = new FakeAppLifecycle();
  if (!process.foregrounded) lifecycle.moveTo('background');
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

/** Until the requests tab's first fetch is answered, so no later count takes it in. */
export async function untilListed(app: SimulatedApp): Promise<void> {
  for (let tries = 0; app.orders.state.isLoading; tries++) {
    if (tries >= 1000) throw new Error('the first nearby fetch was never answered');
    // A real wait: the answer comes from another process.
    await sleep(10);
  }
}

/** The requests tab's first fix takes the technician online at HERE. */
export async function goOnline(device: FakeAndroid, app: SimulatedApp): Promise<void> {
  app.orders.goOnline(HERE);
  await device.advance(100);
  await untilListed(app);
}

/** A signed-in technician's phone with the app open, online at HERE. */
export async function onlinePhone(standIn: StandIn) {
  const { body } = await standIn.call('POST', '/api/v1/drivers/login', DEMO);
  const { token, user } = body as { token: string; user: { id: number } };
  const device = new FakeAndroid(jestClock);
  await device.store.write('token', token);
  await device.store.write('ntfy_topic', TOPIC);
  device.notificationsAllowed = true;
  const app = bootApp(standIn, device, device.open());
  await app.startUp;
  await goOnline(device, app);
  return { device, app, token, technicianId: user.id };
}

export function leave(device: FakeAndroid, app: SimulatedApp): void {
  device.leave();
  app.lifecycle.moveTo('background');
}

export function comeBack(device: FakeAndroid, app: SimulatedApp): void {
  device.open();
  app.lifecycle.moveTo('foreground');
}

/**
 * The background polls (radius "10"), the screens' (radius "10.0") and every request by route,
 * since the last call.
 */
export async function pollsSince(
  standIn: StandIn,
): Promise<{ background: number; foreground: number; calls: Record<string, number> }> {
  const { body } = await standIn.call('GET', '/dev/requests');
  const { counts, nearby_by_radius: byRadius } = body as {
    counts: Record<string, number>;
    nearby_by_radius: Record<string, number>;
  };
  await standIn.call('POST', '/dev/requests/reset');
  return { background: byRadius['10'] ?? 0, foreground: byRadius['10.0'] ?? 0, calls: counts };
}

export type ClientError = { exception_type: string; message: string; context?: object };

/** The crash reports, once `count` have arrived: they go out over the network, unawaited. */
export async function clientErrors(standIn: StandIn, count: number): Promise<ClientError[]> {
  for (let tries = 0; ; tries++) {
    const { body } = await standIn.call('GET', '/dev/client-errors');
    const reports = (body as { data: ClientError[] }).data;
    if (reports.length >= count || tries >= 1500) return reports;
    // A real wait: the report travels to another process.
    await sleep(10);
  }
}

/**
 * What the app's readiness check reads of the background work: whether the live process has
 * the task registered, and when the task last delivered (the shared store's record).
 */
export async function backgroundWorkOf(
  device: FakeAndroid,
): Promise<{ registered: boolean; lastDelivery: number | null }> {
  const process = device.process;
  const registered =
    process !== null && process.alive && (await process.taskService.service.isRegistered());
  return { registered, lastDelivery: await new SecureStorage(device.store).readLastDelivery() };
}
