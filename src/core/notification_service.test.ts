import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { FakePushMessaging } from '../platform/push/fake';
import { pushMessaging as browserPush } from '../platform/push/index.web';
import type { PushMessaging } from '../platform/push/types';
import { startStandIn, type StandIn } from '../test_support/stand_in';
import { ApiClient } from './api_client';
import { closedPortOrigin } from '../test_support/api_test_support';
import { NotificationService } from './notification_service';
import { SecureStorage } from './secure_storage';

const FCM_TOKEN = 'fcm-device-token-0123456789';

let standIn: StandIn;
let warn: jest.SpyInstance;

beforeAll(async () => {
  standIn = await startStandIn('demo');
});
afterAll(() => standIn.stop());
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

function logged(): string[] {
  return warn.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

async function signedInStore(): Promise<FakeKeyValueStore> {
  const { body } = await standIn.call('POST', '/api/v1/drivers/login', {
    phone: '+79990000001',
    password: 'demo123',
  });
  return new FakeKeyValueStore({ token: (body as { token: string }).token });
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
