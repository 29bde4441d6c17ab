/*
 * Runs the app on a simulated Android device against a backend started for the suite, and checks
 * what the technician sees, which polls reach the backend, and whether the task and the token
 * survive. A test brings a phone online, moves it between front and back, lets time pass with
 * `device.advance`, then reads `device.visible()` and `pollsSince`. A `pollsSince` call whose
 * result is dropped opens a new counting window, so it has to come before the time being measured.
 */
import {
  ALERT_TITLE,
  FOREGROUND_SERVICE_OPTIONS,
  ONGOING_TEXT,
  ONGOING_TITLE,
} from '../../core/foreground_notification';
import { ErrorReporter } from '../../core/error_reporter';
import { NTFY_CHANNEL } from '../../core/ntfy_service';
import {
  bootApp,
  clientErrors,
  comeBack,
  DEMO,
  HERE,
  jestClock,
  leave,
  onlinePhone,
  pollsSince,
} from '../../test_support/simulated_phone';
import { startStandIn, type StandIn } from '../../test_support/stand_in';
import { BACKGROUND_DELIVERY_MS, FakeAndroid, type Shown } from './fake_android';

const CHANNEL = FOREGROUND_SERVICE_OPTIONS.channelId;
const SUFFIX = ' · откройте приложение, чтобы принять';

/**
 * The service's own notification: `visible()` puts it on the channel 'location-service' and lists
 * it before the alerts, which fixes the order in the expectations below.
 */
const ongoing: Shown = { channelId: 'location-service', title: ONGOING_TITLE, text: ONGOING_TEXT };
const alertFor = (job: string): Shown => ({
  channelId: CHANNEL,
  title: ALERT_TITLE,
  text: job + SUFFIX,
});

let standIn: StandIn;
/**
 * Kept so that the setting can be put back after the suite.
 */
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

/** Jobs listed near HERE, all at the same spot. */
async function seedJobs(count: number): Promise<{ id: number; title: string }[]> {
  // A radius of 0 puts the jobs at one distance from the technician; the tests expect the first
  // one returned to be named in the alert.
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

describe('background work on a simulated Android', () => {
  beforeEach(async () => {
    // The test moves the timers and the clock itself, but the backend's answers arrive while that
    // clock stands still. Code waiting on these three would hang if they were faked too.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
    // Reports go to the suite's backend, where `clientErrors` reads them back.
    ErrorReporter.init(standIn.apiBaseUrl);
  });
  afterEach(() => {
    ErrorReporter.reset();
    jest.useRealTimers();
  });

  it('going online in front starts the service, and the task polls every 10 s behind the app', async () => {
    const { device, app } = await onlinePhone(standIn);
    await pollsSince(standIn);
    leave(device, app);
    const jobs = await seedJobs(2);
    await device.advance(60_000);
    // Two jobs, yet one alert: it names the first.
    expect(device.visible()).toEqual([ongoing, alertFor(jobs[0]?.title ?? '')]);
    // Timers are paused behind the app: only the task's deliveries poll.
    expect(await pollsSince(standIn)).toMatchObject({ background: 6, foreground: 0 });
  });

  it('killed while online: the restored task is taken over when the technician comes back', async () => {
    const { device } = await onlinePhone(standIn);
    const jobs = await seedJobs(2);
    await device.advance(10_000);
    expect(device.visible()).toEqual([ongoing, alertFor(jobs[0]?.title ?? '')]);
    // The process and its service go; the persisted task and the posted alert stay on the device.
    device.kill();

    // The system restores the task in a new process, without its service.
    const restoredProcess = device.startInBackground();
    if (restoredProcess === null) throw new Error('no task to restore');
    const restored = bootApp(standIn, device, restoredProcess);
    await restored.startUp;
    await pollsSince(standIn);
    // Without a service, and not in front, the process gets a delivery every 20 minutes instead of
    // every 10 s, so this wait holds exactly one.
    await device.advance(BACKGROUND_DELIVERY_MS);
    expect(device.visible()).toEqual([alertFor(jobs[0]?.title ?? '')]);
    expect(await pollsSince(standIn)).toMatchObject({ background: 1 });

    // The technician opens the app; the requests tab goes online at the first fix.
    comeBack(device, restored);
    restored.orders.goOnline(HERE);
    await device.advance(10_000);
    expect(device.visible()).toEqual([ongoing, alertFor(jobs[0]?.title ?? '')]);

    // The jobs go: the alert is withdrawn, and no second loud notification comes.
    await cancelJobs(jobs);
    await device.advance(10_000);
    expect(device.visible()).toEqual([ongoing]);
    // The ongoing text belongs to the service's notification alone; posted as an alert it would be
    // a second, loud one.
    expect(device.posted.filter((posted) => posted.title === ONGOING_TITLE)).toEqual([]);

    leave(device, restored);
    await pollsSince(standIn);
    await device.advance(30_000);
    expect(await pollsSince(standIn)).toMatchObject({ background: 3 });
  });

  describe('an app update', () => {
    type Row = [
      name: string,
      arrange: (phone: Awaited<ReturnType<typeof onlinePhone>>) => Promise<void>,
      kept: boolean,
      tokenLeft: boolean,
    ];
    // `kept` tells whether the task outlives the update, `tokenLeft` whether the sign-in does.
    // Going offline ends the first and not the second: the technician is still signed in.
    it.each<Row>([
      ['while online', async () => {}, true, true],
      [
        'while offline',
        async ({ device, app }) => {
          void app.orders.goOffline();
          // Lets the stop go through before the update; otherwise the task would still be
          // persisted and restored.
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
      const phone = await onlinePhone(standIn);
      const { device } = phone;
      await arrange(phone);
      const updated = device.update();
      // Null means that no task was persisted, so Android has no reason to start a process and
      // nothing boots.
      if (updated !== null) await bootApp(standIn, device, updated).startUp;
      // Start-up alone decides: no delivery has come yet.
      expect(device.task !== null).toBe(kept);
      expect((await device.store.read('token')) !== null).toBe(tokenLeft);
      await pollsSince(standIn);
      await device.advance(BACKGROUND_DELIVERY_MS);
      expect(await pollsSince(standIn)).toMatchObject({ background: kept ? 1 : 0, foreground: 0 });
      // Even a kept task shows nothing: its process was never in front, so the service did not
      // start, and no jobs were seeded to alert about.
      expect(device.visible()).toEqual([]);
    });
  });

  it('going to the background with the notification question open: started on the way back', async () => {
    const { body } = await standIn.call('POST', '/api/v1/drivers/login', DEMO);
    // Built by hand, since a new device has no answer to the notification question yet. The token
    // is stored before the boot so that the app starts signed in.
    const device = new FakeAndroid(jestClock);
    await device.store.write('token', (body as { token: string }).token);
    const app = bootApp(standIn, device, device.open());
    app.orders.goOnline(HERE);
    await device.advance(100);
    expect(app.process.questionOpen).toBe(true);

    leave(device, app);
    // The permission is granted, but the start that follows comes from behind the app, and the
    // library refuses it there. The technician stays online without a service until the return to
    // the front.
    app.process.answerQuestion(true);
    await device.advance(100);
    expect(device.visible()).toEqual([]);
    expect(app.orders.state.isOnline).toBe(true);
    const reports = await clientErrors(standIn, 1);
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
    // A report must carry neither the technician's position nor the token.
    expect(reported).not.toContain(String(HERE.latitude));
    expect(reported).not.toContain((body as { token: string }).token);

    comeBack(device, app);
    await device.advance(100);
    expect(device.visible()).toEqual([ongoing]);
    leave(device, app);
    await pollsSince(standIn);
    await device.advance(20_000);
    // The service was registered on the way back, so 20 s at one delivery every 10 s gives two
    // polls.
    expect(await pollsSince(standIn)).toMatchObject({ background: 2 });
  });

  it('the sign-in revoked behind the app: the task stops, withdraws its alert and drops the token', async () => {
    const { device, app, technicianId } = await onlinePhone(standIn);
    leave(device, app);
    await seedJobs(1);
    await device.advance(10_000);
    expect(device.visible()).toHaveLength(2);

    await standIn.call('POST', `/dev/technicians/${technicianId}/revoke-tokens`);
    await pollsSince(standIn);
    await device.advance(60_000);
    expect(device.visible()).toEqual([]);
    expect(device.task).toBeNull();
    expect(await device.store.read('token')).toBeNull();
    // One poll, not six: the first delivery after the revocation is refused and ends the task, so
    // no more deliveries come in the rest of the minute.
    expect(await pollsSince(standIn)).toMatchObject({ background: 1 });
  });

  it('a dropped ntfy stream behind the app is opened again at a delivery', async () => {
    const { device, app } = await onlinePhone(standIn);
    await app.ntfy.start();
    expect(app.ntfyHttp.connections).toHaveLength(1);
    leave(device, app);
    app.ntfyHttp.last?.break();
    // The reconnection waits 5 s; the first delivery after that opens the stream.
    await device.advance(20_000);
    expect(app.ntfyHttp.connections).toHaveLength(2);
    // Two connections were made in all, but only the new one is open: the reconnection must not
    // leave two streams side by side.
    expect(app.ntfyHttp.openCount).toBe(1);
    app.ntfyHttp.last?.send(
      '{"event":"message","id":"m1","time":1,"title":"Заказ","message":"Новый заказ"}\n',
    );
    // Lets the message be handled without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(app.notifications.shown.map((n) => [n.channel.id, n.title])).toEqual([
      [NTFY_CHANNEL.id, 'Заказ'],
    ]);
  });

  it('location taken away behind the app: deliveries stop, nothing polls, nothing crashes', async () => {
    const { device, app } = await onlinePhone(standIn);
    leave(device, app);
    // Drops the location updates but not the service, which is why the polls stop while the
    // ongoing notification stays.
    device.revokeLocation();
    await pollsSince(standIn);
    await device.advance(60_000);
    expect(await pollsSince(standIn)).toMatchObject({ background: 0, foreground: 0 });
    // expo-location keeps its service and notification: nothing in the library watches the permission.
    expect(device.visible()).toEqual([ongoing]);

    // Going online again is refused by the library, and reported.
    comeBack(device, app);
    // Stopping the updates also takes the leftover service away; the refused start then brings
    // none back, so the shade ends up empty.
    void app.orders.goOffline();
    await device.advance(100);
    app.orders.goOnline(HERE);
    await device.advance(100);
    expect(device.visible()).toEqual([]);
    expect((await clientErrors(standIn, 1)).map((report) => report.message)).toEqual([
      expect.stringContaining('Not authorized'),
    ]);
  });
});
