import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakePushMessaging } from '../platform/push/fake';
import { pushMessaging as browserPush } from '../platform/push/index.web';
import { pushMessaging as unconfiguredPush } from '../platform/push/unconfigured';
import type { PushMessage, PushMessaging } from '../platform/push/types';
import { FakePushTargets } from '../test_support/fake_push_targets';
import { ApiFailure } from './api_failure';
import { NotificationService } from './notification_service';

const FCM_TOKEN = 'fcm-device-token-0123456789';

let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

function logged(): string[] {
  return warn.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

function serviceOver(push: PushMessaging, targets = new FakePushTargets()) {
  return new NotificationService(targets, push);
}

describe('NotificationService.getToken', () => {
  it('answers the device token', async () => {
    const service = serviceOver(new FakePushMessaging({ token: FCM_TOKEN }));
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
    [
      'the Android build has no Firebase configuration',
      unconfiguredPush,
      'Failed to get FCM token: Error: Firebase is not configured: this build was made without google-services.json',
    ],
  ])('logs and answers null when %s', async (_what, push, line) => {
    const service = serviceOver(push);
    await expect(service.getToken()).resolves.toBeNull();
    expect(logged()).toEqual([line]);
  });
});

describe('NotificationService: registration with the backend', () => {
  it('registers and unregisters the token', async () => {
    const targets = new FakePushTargets();
    const service = serviceOver(new FakePushMessaging(), targets);
    await service.registerToken(FCM_TOKEN);
    await service.unregisterToken();
    expect([targets.registered, targets.unregistrations]).toEqual([[FCM_TOKEN], 1]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, Error, string]>([
    [
      'refused',
      new ApiFailure(
        { kind: 'status', status: 401, body: { message: 'Unauthenticated.' } },
        'Request failed with status code 401',
      ),
      'ApiFailure: Request failed with status code 401',
    ],
    [
      'unanswered',
      new ApiFailure({ kind: 'no-answer', offline: true }, 'Network Error'),
      'ApiFailure: Network Error',
    ],
  ])('logs both calls when they are %s, and throws nothing', async (_what, failure, text) => {
    const targets = new FakePushTargets();
    targets.failure = failure;
    const service = serviceOver(new FakePushMessaging(), targets);
    await expect(service.registerToken(FCM_TOKEN)).resolves.toBeUndefined();
    await expect(service.unregisterToken()).resolves.toBeUndefined();
    expect(logged()).toEqual([
      `Failed to register FCM token: ${text}`,
      `Failed to unregister FCM token: ${text}`,
    ]);
  });
});

describe('NotificationService.tokenAccepted', () => {
  it('holds from the backend taking a token until the sign-out, and not for a refused one', async () => {
    const targets = new FakePushTargets();
    const service = serviceOver(new FakePushMessaging(), targets);
    expect(service.tokenAccepted).toBe(false);
    targets.failure = new ApiFailure({ kind: 'no-answer', offline: true }, 'Network Error');
    await service.registerToken(FCM_TOKEN);
    expect(service.tokenAccepted).toBe(false);
    targets.failure = null;
    await service.ensureRegistered();
    expect(service.tokenAccepted).toBe(true);
    await service.unregisterToken();
    expect(service.tokenAccepted).toBe(false);
  });
});

describe('NotificationService.init and the message handlers', () => {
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
    ['the Android build has no Firebase configuration', unconfiguredPush],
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
    // The prompt is never answered: waiting for it would never end.
    await NotificationService.init(local, push);
    expect(local.permissionRequests).toBe(1);
  });

  it('shows nothing for a background message, and logs its id', async () => {
    const local = new FakeLocalNotifications();
    await NotificationService.init(local, new FakePushMessaging());
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await NotificationService.backgroundMessageHandler(pushOf('Новый заказ'));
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
    const store = new FakeKeyValueStore({ token: 'sign-in-token' });
    const push = new FakePushMessaging();
    const targets = new FakePushTargets();
    const service = serviceOver(push, targets);
    const signedIn = async () => Boolean(await store.read('token'));
    service.observeTokenRefresh(signedIn);
    service.observeTokenRefresh(signedIn);

    push.refresh('rotated-token-1');
    push.refresh('');
    await store.delete('token');
    push.refresh('rotated-token-2');
    await store.write('token', 'next-sign-in');
    push.refresh('rotated-token-3');
    await until(() => targets.registered.includes('rotated-token-3'));
    // Once each: the second observation added no listener; the empty token went nowhere.
    expect(targets.registered).toEqual(['rotated-token-1', 'rotated-token-3']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('does nothing where push cannot observe tokens', () => {
    const push = new FakePushMessaging();
    jest.spyOn(push, 'onTokenRefresh').mockImplementation(() => {
      throw new Error('No Firebase App');
    });
    const service = serviceOver(push);
    expect(() => service.observeTokenRefresh(async () => true)).not.toThrow();
  });
});

/** Lets promise callbacks run until `check` holds; everything here is in memory. */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !check(); turn++) await Promise.resolve();
  if (!check()) throw new Error('the condition never held');
}
