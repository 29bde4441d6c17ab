import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakePushMessaging } from '../platform/push/fake';
import { pushMessaging as browserPush } from '../platform/push/index.web';
import type { PushMessage, PushMessaging } from '../platform/push/types';
import { demoToken } from '../test_support/builders';
import { standInForTests } from '../test_support/stand_in';
import { ApiClient } from './api_client';
import { closedPortOrigin } from '../test_support/api_test_support';
import { NotificationService } from './notification_service';
import { SecureStorage } from './secure_storage';

const FCM_TOKEN = 'fcm-device-token-0123456789';

let warn: jest.SpyInstance;

const standIn = standInForTests({ scenario: 'demo' });
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

function logged(): string[] {
  return warn.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

async function signedInStore(): Promise<FakeKeyValueStore> {
  return new FakeKeyValueStore({ token: await demoToken(standIn) });
}

function serviceOver(store: FakeKeyValueStore, push: PushMessaging, baseUrl = standIn.apiBaseUrl) {
  return new NotificationService(new ApiClient(baseUrl, new SecureStorage(store)), push);
}

async function requestCount(route: string): Promise<number> {
  const { body } = await standIn.call('GET', '/dev/requests');
  return (body as { counts: Record<string, number> }).counts[route] ?? 0;
}

describe('NotificationService.getToken', () => {
  it('answers the device token', async () => {
    const service = serviceOver(
      new FakeKeyValueStore(),
      new FakePushMessaging({ token: FCM_TOKEN }),
    );
    await expect(service.getToken()).resolves.toBe(FCM_TOKEN);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, PushMessaging, string]>([
    [
      'Firebase fails',
      new FakePushMessaging({ failure: new Error('SERVICE_NOT_AVAILABLE') }),
      'Failed to get FCM token: Error: SERVICE_NOT_AVAILABLE',
    ],
    [
      'in the browser',
      browserPush,
      'Failed to get FCM token: Error: Push messaging is unavailable in the browser',
    ],
  ])('logs and answers null when %s', async (_what, push, line) => {
    const service = serviceOver(new FakeKeyValueStore(), push);
    await expect(service.getToken()).resolves.toBeNull();
    expect(logged()).toEqual([line]);
  });
});

describe('NotificationService: registration with the backend', () => {
  it('registers and unregisters the token while signed in', async () => {
    const service = serviceOver(await signedInStore(), new FakePushMessaging());
    const registered = await requestCount('POST /device/fcm-token');
    const unregistered = await requestCount('DELETE /device/fcm-token');
    await service.registerToken(FCM_TOKEN);
    await service.unregisterToken();
    expect(await requestCount('POST /device/fcm-token')).toBe(registered + 1);
    expect(await requestCount('DELETE /device/fcm-token')).toBe(unregistered + 1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a refused registration without the token, and does not throw', async () => {
    const service = serviceOver(new FakeKeyValueStore(), new FakePushMessaging());
    await expect(service.registerToken(FCM_TOKEN)).resolves.toBeUndefined();
    expect(logged()).toEqual([
      'Failed to register FCM token: AxiosError: Request failed with status code 401',
    ]);
  });

  it('logs and swallows both calls when the server is unreachable', async () => {
    const store = new FakeKeyValueStore({ token: 'sign-in-token-abcdef' });
    const service = serviceOver(store, new FakePushMessaging(), await closedPortOrigin());
    await expect(service.registerToken(FCM_TOKEN)).resolves.toBeUndefined();
    await expect(service.unregisterToken()).resolves.toBeUndefined();
    const lines = logged();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Failed to register FCM token: AxiosError: /);
    expect(lines[1]).toMatch(/^Failed to unregister FCM token: AxiosError: /);
    for (const line of lines) {
      expect(line).not.toContain(FCM_TOKEN);
      expect(line).not.toContain('sign-in-token-abcdef');
    }
  });
});

describe('NotificationService.init and the message handlers', () => {
  afterEach(() => {
    NotificationService._localNotifications = null;
  });

  const pushOf = (title: string | null, data: Record<string, string> = {}): PushMessage => ({
    messageId: 'msg-1',
    notification: title === null ? null : { title, body: 'тело' },
    data,
  });

  it('sets up notifications, asks for permission and shows foreground messages', async () => {
    const local = new FakeLocalNotifications();
    const push = new FakePushMessaging();
    await NotificationService.init(local, push);
    expect(local.initializedWith).toEqual({ smallIcon: '@mipmap/ic_launcher' });
    expect(local.permissionRequests).toBe(1);
    expect(push.listenerCount).toBe(1);

    await push.deliver(pushOf(null, { order_id: '7' }));
    expect(local.shown).toEqual([]);

    await push.deliver(pushOf('Заказ отменён', { order_id: '7', kind: 'cancel' }));
    await push.deliver(pushOf('Заказ отменён'));
    expect(local.titles()).toEqual(['Заказ отменён', 'Заказ отменён']);
    expect(local.shown[0]).toMatchObject({
      body: 'тело',
      payload: '{order_id: 7, kind: cancel}',
      channel: {
        id: 'vorta_channel',
        name: 'Уведомления «Ларна»',
        importance: 'max',
        priority: 'high',
      },
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, PushMessaging]>([
    [
      'Firebase is not configured',
      new FakePushMessaging({ initFailure: new Error('No Firebase App') }),
    ],
    ['in the browser', browserPush],
  ])('logs once and carries on when %s, still asking for permission', async (_case, push) => {
    const local = new FakeLocalNotifications();
    await expect(NotificationService.init(local, push)).resolves.toBeUndefined();
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^Firebase not configured; push notifications disabled: Error: /);
    expect(local.permissionRequests).toBe(1);
    expect(push instanceof FakePushMessaging ? push.listenerCount : 0).toBe(0);
  });

  it.each<[string, PushMessaging]>([
    ['with Firebase', new FakePushMessaging()],
    ['without Firebase', new FakePushMessaging({ initFailure: new Error('No Firebase App') })],
  ])('does not hold the app back for an unanswered permission prompt (%s)', async (_case, push) => {
    const local = new FakeLocalNotifications();
    local.permissionUnanswered = true;
    const outcome = await Promise.race([
      NotificationService.init(local, push).then(() => 'done'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 200)),
    ]);
    expect(outcome).toBe('done');
    expect(local.permissionRequests).toBe(1);
  });

  it('shows nothing for a background message, and logs its id', async () => {
    const local = new FakeLocalNotifications();
    await NotificationService.init(local, new FakePushMessaging());
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await NotificationService._backgroundMessageHandler(pushOf('Новый заказ'));
    expect(log).toHaveBeenCalledWith('Background message: msg-1');
    expect(local.shown).toEqual([]);
    log.mockRestore();
  });

  it('never lets a failing notification escape the foreground handler', async () => {
    const local = new FakeLocalNotifications();
    local.failure = new Error('channel blocked');
    const push = new FakePushMessaging();
    await NotificationService.init(local, push);
    await expect(push.deliver(pushOf('Заказ отменён'))).resolves.toBeUndefined();
  });
});

describe('NotificationService: refreshed tokens', () => {
  it('registers a refreshed token while signed in, and not after signing out', async () => {
    const store = await signedInStore();
    const push = new FakePushMessaging();
    const service = serviceOver(store, push);
    const signedIn = async () => Boolean(await store.read('token'));
    service.observeTokenRefresh(signedIn);
    service.observeTokenRefresh(signedIn);
    const before = await requestCount('POST /device/fcm-token');

    push.refresh('rotated-token-1');
    push.refresh('');
    await waitFor(async () => (await requestCount('POST /device/fcm-token')) === before + 1);

    await store.delete('token');
    push.refresh('rotated-token-2');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await requestCount('POST /device/fcm-token')).toBe(before + 1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('does nothing where push cannot observe tokens', () => {
    const push = new FakePushMessaging();
    jest.spyOn(push, 'onTokenRefresh').mockImplementation(() => {
      throw new Error('No Firebase App');
    });
    const service = serviceOver(new FakeKeyValueStore(), push);
    expect(() => service.observeTokenRefresh(async () => true)).not.toThrow();
  });
});

async function waitFor(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('timed out');
}
