import { AppConfig } from '../../config/app_config';
import { makeLatLng } from '../../foundation/coordinates';
import { DriverTaskHandler } from '../../app/driver_task';
import { DriverForegroundService } from '../../core/driver_foreground_service';
import { SecureStorage } from '../../core/secure_storage';
import { OrdersCubit, POLL_PERIOD_MS } from '../../presentation/cubits/orders_cubit';
import { demoSession } from '../../test_support/builders';
import { eventually } from '../../test_support/fake_clock';
import { STAND_IN_WAITS, standInCounts, standInForTests } from '../../test_support/stand_in';
import { createWebForegroundService } from './index.web';
import type { ForegroundService } from './types';

const standIn = standInForTests({ scenario: 'demo' });
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** Waits in real time for requests already sent to reach the stand-in. */
const untilNearby = (ui: number, background: number) =>
  eventually(async () => {
    const seen = (await standInCounts(standIn)).nearby_by_radius;
    expect(seen['10.0'] ?? 0).toBeGreaterThanOrEqual(ui);
    expect(seen['10'] ?? 0).toBeGreaterThanOrEqual(background);
  });

describe('an online technician idle for a minute', () => {
  it('costs the backend 12 nearby requests from the screens and 6 from the background, one active-job check before the alert, nothing else', async () => {
    const session = await demoSession(standIn);
    const backgroundService = createWebForegroundService(session.store, () => null);
    // The service's own task, pointed at the stand-in instead of the build's backend.
    const service: ForegroundService = {
      ...backgroundService,
      start: (title, text) =>
        backgroundService.start(title, text, (context) => {
          return new DriverTaskHandler(
            context,
            () => new AppConfig(standIn.apiBaseUrl, {}, STAND_IN_WAITS),
          );
        }),
    };
    await DriverForegroundService.init(service);
    // Each background poll ends before the fake clock moves on: ten real seconds apart they
    // never overlap, and two in flight would both ask for the active job.
    let deliveries = 0;
    backgroundService.onDelivery(() => deliveries++);
    const untilDelivered = (count: number) =>
      eventually(() => expect(deliveries).toBeGreaterThanOrEqual(count));
    const cubit = new OrdersCubit(
      session,
      new DriverForegroundService(service, new SecureStorage(session.store), (context) => {
        return new DriverTaskHandler(
          context,
          () => new AppConfig(standIn.apiBaseUrl, {}, STAND_IN_WAITS),
        );
      }),
    );

    cubit.goOnline(makeLatLng(43.2286, 44.7644));
    await untilNearby(1, 0);
    // The availability report goes out unawaited: counted before the reset, or it would be after.
    await eventually(async () =>
      expect((await standInCounts(standIn)).counts['POST /driver/status']).toBeDefined(),
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(await service.isRunning()).toBe(true);
    await standIn.call('POST', '/dev/requests/reset');

    for (let second = 5; second <= 60; second += 5) {
      await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
      await untilNearby(second / 5, Math.floor(second / 10));
      await untilDelivered(Math.floor(second / 10));
    }
    const { counts, nearby_by_radius } = await standInCounts(standIn);
    expect(nearby_by_radius).toEqual({ '10.0': 12, '10': 6 });
    // One active-job check, before the background's first alert: none during a job.
    expect(counts).toEqual({ 'GET /orders/nearby': 18, 'GET /orders/active': 1 });
    // Whatever else the minute had sent went out before the screens' next poll: with it in,
    // the counts have grown by that poll alone.
    await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    await untilNearby(13, 6);
    expect((await standInCounts(standIn)).counts).toEqual({
      'GET /orders/nearby': 19,
      'GET /orders/active': 1,
    });

    cubit.close();
    await service.stop();
  });
});
