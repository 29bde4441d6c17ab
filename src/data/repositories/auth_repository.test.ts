/*
 * Drives the real repository, client and storage over HTTP, with fakes for the key-value store
 * and, in most cases, the push service. Most cases talk to a scripted backend and compare its
 * request counts before and after a step; others use a local server that sends back whatever text
 * `localAnswer` holds and records requests in `seen`. `setUp` wires a fresh set of objects for a
 * test, while both servers, `localAnswer`, `seen` and the console spy are shared, so a test sets
 * its answer before it calls.
 */
import { ApiClient } from '../../core/api_client';
import {
  closedPortOrigin,
  startLocalServer,
  startSilentServer,
  type LocalServer,
  type RecordedRequest,
} from '../../test_support/api_test_support';
import { NotificationService } from '../../core/notification_service';
import { SecureStorage } from '../../core/secure_storage';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { FakePushMessaging } from '../../platform/push/fake';
import { pushMessaging as browserPush } from '../../platform/push/index.web';
import type { PushMessaging } from '../../platform/push/types';
import { DEMO_LOGIN } from '../../test_support/builders';
import { STAND_IN_WAITS, standInForTests } from '../../test_support/stand_in';
import { ModelReadError } from '../../foundation/json';
import { AuthRepository } from './auth_repository';
import { DeviceRepository } from './device_repository';

/**
 * Has the fields `UserModel.fromJson` requires, so in the malformed answers below the token is the
 * part that fails.
 */
const USER = { id: 7, name: 'Артём', phone: '+79990000007', type: 'driver' };

/**
 * One backend serves the whole file and its counts run on from test to test, hence the comparisons
 * with `before` instead of fixed totals.
 */
const standIn = standInForTests({ scenario: 'demo' });
let local: LocalServer;
/**
 * Read when a request arrives, not when the server starts, so assigning it inside a test is
 * enough.
 */
let localAnswer = '';
const seen: RecordedRequest[] = [];
let warn: jest.SpyInstance;

beforeAll(async () => {
  // For what the stand-in cannot show: the raw body sent, and malformed answers.
  local = await startLocalServer((request, response) => {
    // Any route gets status 200 with the same text, so a bad answer gets past the client's status
    // check and fails while being read.
    seen.push(request);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(localAnswer);
  });
});
afterAll(async () => {
  await local.close();
});
beforeEach(() => {
  // Emptied in place because the server's handler pushes into this same array; the first entry
  // then belongs to the current test.
  seen.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * The client and the repository share one storage, so a token saved by a sign-in is the one later
 * requests carry. `store` is returned to let tests look beneath that storage. The default address
 * is evaluated at each call, not when the file loads.
 */
function setUp(push: PushMessaging = new FakePushMessaging(), baseUrl = standIn.apiBaseUrl) {
  const store = new FakeKeyValueStore();
  const storage = new SecureStorage(store);
  const api = new ApiClient(baseUrl, storage, { timeoutMs: STAND_IN_WAITS.apiTimeoutMs });
  const repository = new AuthRepository(
    api,
    storage,
    new NotificationService(new DeviceRepository(api), push),
  );
  return { store, api, repository };
}

/**
 * A route with no recorded call has no entry, which counts as 0.
 */
async function requestCount(route: string): Promise<number> {
  const { body } = await standIn.call('GET', '/dev/requests');
  return (body as { counts: Record<string, number> }).counts[route] ?? 0;
}

describe('AuthRepository.loginDriver', () => {
  it('stores the token, then registers the push token with it', async () => {
    const { repository, store } = setUp(new FakePushMessaging({ token: 'fcm-token-1' }));
    const before = await requestCount('POST /device/fcm-token');
    const user = await repository.loginDriver(DEMO_LOGIN.phone, DEMO_LOGIN.password);
    expect(user.phone).toBe(DEMO_LOGIN.phone);
    expect(store.entries.get('token')).toMatch(/^[0-9a-f]{64}$/);
    // The route is signed-in only: it went through because it carried the new token.
    expect(await requestCount('POST /device/fcm-token')).toBe(before + 1);
    // Push failures do not reject a sign-in, they are logged; a silent console is what shows that
    // registration went well.
    expect(warn).not.toHaveBeenCalled();
  });

  // The last column lists the expected console lines. The browser's push service throws, which is
  // logged; a missing token is no failure, so it leaves no line.
  it.each<[string, PushMessaging, string[]]>([
    [
      'in the browser, where there is no push token',
      browserPush,
      ['Failed to get FCM token: Error: Push messaging is unavailable in the browser'],
    ],
    ['with an empty push token', new FakePushMessaging({ token: '' }), []],
    ['with no push token', new FakePushMessaging({ token: null }), []],
  ])('signs in %s without registering anything', async (_what, push, lines) => {
    const { repository, store } = setUp(push);
    const before = await requestCount('POST /device/fcm-token');
    await expect(
      repository.loginDriver(DEMO_LOGIN.phone, DEMO_LOGIN.password),
    ).resolves.toMatchObject({
      phone: DEMO_LOGIN.phone,
    });
    expect(store.entries.has('token')).toBe(true);
    expect(await requestCount('POST /device/fcm-token')).toBe(before);
    // Compares the complete list, so an unexpected extra warning fails the test too.
    expect(warn.mock.calls.map((args: unknown[]) => args.join(' '))).toEqual(lines);
  });

  it('fails a wrong password, storing nothing and asking for no push token', async () => {
    const push = new FakePushMessaging();
    const { repository, store } = setUp(push);
    await expect(repository.loginDriver(DEMO_LOGIN.phone, 'wrong-password')).rejects.toMatchObject({
      kind: 'status',
      status: 401,
    });
    // The 401 rejects the request itself, before the step that stores a token and then asks for
    // the push token.
    expect(store.entries.size).toBe(0);
    expect(push.tokenRequests).toBe(0);
  });

  // The last column follows the order inside the sign-in: read the token, store it, then read the
  // user. With a good token and id "7" as text, "t-123" is already stored when reading fails; with
  // token 5, reading stops before the write and the store has no entry.
  it.each([
    ['a token and no "user": fails, keeping the token', '{"token": "t-123"}', 't-123'],
    ['a token and a broken "user"', `{"token": "t-123", "user": {"id": "7"}}`, 't-123'],
    [
      'a "token" that is not a text: stores nothing',
      `{"token": 5, "user": ${JSON.stringify(USER)}}`,
      undefined,
    ],
    ['no "token"', `{"user": ${JSON.stringify(USER)}}`, undefined],
    ['an answer that is not an object', '"t-123"', undefined],
  ])('an answer with %s', async (_what, answer, stored) => {
    localAnswer = answer;
    const { repository, store } = setUp(new FakePushMessaging({ token: null }), local.origin);
    await expect(
      repository.loginDriver(DEMO_LOGIN.phone, DEMO_LOGIN.password),
    ).rejects.toBeInstanceOf(ModelReadError);
    expect(store.entries.get('token')).toBe(stored);
  });
});

describe('AuthRepository.registerDriver', () => {
  beforeEach(() => {
    localAnswer = JSON.stringify({ token: 'new-token', user: USER });
  });

  // Object.keys gives text keys in insertion order, so comparing the arrays checks the order as
  // well as the presence. An e-mail goes between "password" and "full_name"; without one the key
  // is absent, not null.
  it.each([
    ['no e-mail', undefined, ['name', 'phone', 'password', 'full_name', 'sub_category_id']],
    ['an empty e-mail', '', ['name', 'phone', 'password', 'full_name', 'sub_category_id']],
    [
      'an e-mail',
      'master@example.com',
      ['name', 'phone', 'password', 'email', 'full_name', 'sub_category_id'],
    ],
  ])('with %s sends the keys in order', async (_what, email, keys) => {
    const { repository } = setUp(new FakePushMessaging({ token: null }), local.origin);
    // The first four arguments are all texts, so the compiler would not notice two of them
    // swapped: e-mail, name, password, phone.
    await repository.registerDriver(email, 'Артём', 'secret1', '+79990000007', 101);
    const [request] = seen;
    expect(request?.url).toBe('/drivers/register');
    const sent = JSON.parse(request?.body ?? '{}') as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(keys);
    expect(sent).toMatchObject({ name: 'Артём', full_name: 'Артём', sub_category_id: 101 });
  });

  it('registers at the backend, storing the token and registering the push token', async () => {
    const { repository, store } = setUp(new FakePushMessaging({ token: 'fcm-token-2' }));
    const before = await requestCount('POST /device/fcm-token');
    const user = await repository.registerDriver('', 'Мадина', 'secret1', '+79990000042', 100);
    expect(user).toMatchObject({ name: 'Мадина', phone: '+79990000042', email: undefined });
    expect(store.entries.get('token')).toMatch(/^[0-9a-f]{64}$/);
    expect(await requestCount('POST /device/fcm-token')).toBe(before + 1);
  });

  it("passes on the backend's refusal unchanged", async () => {
    const { repository, store } = setUp();
    // The phone belongs to the demo account, which can already sign in. The refusal comes out with
    // the client's own kind and status, and nothing is stored because the sign-in step is not
    // reached.
    await expect(
      repository.registerDriver(undefined, 'Артём', 'secret1', DEMO_LOGIN.phone, 100),
    ).rejects.toMatchObject({ kind: 'status', status: 422 });
    expect(store.entries.size).toBe(0);
  });
});

describe('AuthRepository: the stored sign-in', () => {
  it('validates the token with "/me", then logs out at the server and on the device', async () => {
    const { repository, store, api } = setUp();
    await repository.loginDriver(DEMO_LOGIN.phone, DEMO_LOGIN.password);
    // Kept aside because logging out deletes it; it is written back below so that the final 401
    // concerns this very token, not a missing one.
    const token = await repository.getToken();
    await expect(repository.validateToken()).resolves.toMatchObject({ phone: DEMO_LOGIN.phone });

    const unregistered = await requestCount('DELETE /device/fcm-token');
    await repository.logout();
    expect(await requestCount('DELETE /device/fcm-token')).toBe(unregistered + 1);
    expect(store.entries.has('token')).toBe(false);
    await expect(repository.getToken()).resolves.toBeNull();

    // The server let go of the token too.
    await store.write('token', token ?? '');
    await expect(api.client.get('/me')).rejects.toMatchObject({ kind: 'status', status: 401 });
  });

  it('logs out on the device when the server is unreachable', async () => {
    const { repository, store } = setUp(new FakePushMessaging(), await closedPortOrigin());
    await store.write('token', 'stored-token');
    await store.write('locale', 'en');
    // The network failure is caught inside `logout`, and the deletion comes after that catch. The
    // locale shows that the token alone is removed, not the whole store.
    await expect(repository.logout()).resolves.toBeUndefined();
    expect([...store.entries]).toEqual([['locale', 'en']]);
  });

  it('signs out without waiting: the token goes at once, the server hears of it with that token', async () => {
    const { repository, store, api } = setUp();
    await repository.loginDriver(DEMO_LOGIN.phone, DEMO_LOGIN.password);
    const old = (await repository.getToken()) ?? '';
    const unregistered = await requestCount('DELETE /device/fcm-token');

    await repository.logoutWithoutWaiting();
    expect(store.entries.has('token')).toBe(false);
    // A sign-in made meanwhile keeps its own token, at the server too.
    await repository.loginDriver(DEMO_LOGIN.phone, DEMO_LOGIN.password);
    const fresh = (await repository.getToken()) ?? '';

    // Plain fetch lets the old and the new token be tried side by side without touching the store,
    // and it resolves on a 401 instead of rejecting.
    const status = (token: string) =>
      fetch(`${standIn.apiBaseUrl}/me`, { headers: { Authorization: `Bearer ${token}` } }).then(
        (response) => response.status,
      );
    // The background work hands back no promise to await, so its effect is polled for: at most 750
    // pauses of 20 ms, about 15 seconds plus the requests, ending at the first 401.
    for (let i = 0; i < 750 && (await status(old)) !== 401; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await status(old)).toBe(401);
    // Safe to check without more waiting: the background work awaits the unregistering before it
    // ends the sign-in, so once the old token gives 401 this request has been counted.
    expect(await requestCount('DELETE /device/fcm-token')).toBe(unregistered + 1);
    expect(await status(fresh)).toBe(200);
    expect(store.entries.get('token')).toBe(fresh);
    await expect(api.client.get('/me')).resolves.toMatchObject({ status: 200 });
  });

  it('signs out without waiting for a server that never answers', async () => {
    const silent = await startSilentServer();
    try {
      const { repository, store } = setUp(new FakePushMessaging(), silent.origin);
      await store.write('token', 'stored-token');
      await store.write('locale', 'en');
      const started = Date.now();
      await repository.logoutWithoutWaiting();
      // A logout that waited for the server would end only with the client's limit.
      expect(Date.now() - started).toBeLessThan(STAND_IN_WAITS.apiTimeoutMs);
      expect([...store.entries]).toEqual([['locale', 'en']]);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await silent.close();
    }
  });

  it('passes on a failure to delete the token', async () => {
    const { repository, store } = setUp(new FakePushMessaging(), await closedPortOrigin());
    // The deletion stands outside the catch that swallows network failures, so its error reaches
    // the caller: the device would otherwise seem signed out with the token still stored.
    store.failNext('delete');
    await expect(repository.logout()).rejects.toThrow('store delete failed');
  });
});
