import { ApiClient } from '../../core/api_client';
import { SecureStorage } from '../../core/secure_storage';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { demoToken } from '../../test_support/builders';
import { STAND_IN_WAITS, standInCounts, standInForTests } from '../../test_support/stand_in';
import { DeviceRepository } from './device_repository';

const standIn = standInForTests({ scenario: 'demo' });

const repositoryWith = (stored: Record<string, string>) =>
  new DeviceRepository(
    new ApiClient(standIn.apiBaseUrl, new SecureStorage(new FakeKeyValueStore(stored)), {
      timeoutMs: STAND_IN_WAITS.apiTimeoutMs,
    }),
  );

const count = async (route: string) => (await standInCounts(standIn)).counts[route] ?? 0;

describe('DeviceRepository', () => {
  it.each([
    ['a Firebase token', 'fcm-device-token-0123456789'],
    ['an ntfy topic', 'vorta-d-0123456789abcdefghijklmn'],
  ])('registers %s as a push target, and unregisters', async (_what, target) => {
    const repository = repositoryWith({ token: await demoToken(standIn) });
    // Both counts are taken before the calls and compared as differences, so the result does not
    // depend on what earlier calls have added.
    const registered = await count('POST /device/fcm-token');
    const unregistered = await count('DELETE /device/fcm-token');
    await repository.register(target);
    await repository.unregister();
    expect(await count('POST /device/fcm-token')).toBe(registered + 1);
    expect(await count('DELETE /device/fcm-token')).toBe(unregistered + 1);
  });

  it('fails as the call fails: signed out, the backend refuses', async () => {
    // The store holds no token, so the backend answers 401 and neither method may swallow it.
    const repository = repositoryWith({});
    await expect(repository.register('fcm-device-token')).rejects.toMatchObject({
      kind: 'status',
      status: 401,
    });
    await expect(repository.unregister()).rejects.toMatchObject({ kind: 'status', status: 401 });
  });
});
