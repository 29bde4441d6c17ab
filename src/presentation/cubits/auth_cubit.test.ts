/*
 * Checks how AuthCubit settles a stored sign-in, with the real API client and repository talking
 * to local HTTP servers, and fakes for the key-value store and push messaging. The first path
 * segment of the base URL picks the canned answer, so a test chooses the server's behaviour by the
 * address it hands to gateCubit. That helper subscribes before checkAuth runs; the tests then
 * compare the recorded states and, where it matters, whether the token is still stored. The
 * servers are shared between tests, so the list of seen URLs is emptied before each one.
 */
import { ApiClient } from '../../core/api_client';
import { NotificationService } from '../../core/notification_service';
import { SecureStorage } from '../../core/secure_storage';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { DeviceRepository } from '../../data/repositories/device_repository';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { FakePushMessaging } from '../../platform/push/fake';
import {
  closedPortOrigin,
  startLocalServer,
  startSilentServer,
  type LocalServer,
} from '../../test_support/api_test_support';
import {
  AuthAuthenticated,
  AuthCubit,
  AuthState,
  AuthUnauthenticated,
  AuthUnconfirmed,
} from './auth_cubit';

// Answers of the check the stand-in never gives, under "/<name>/api/v1/me".
const ANSWERS: Record<string, { status: number; type: string; body: string }> = {
  'server-error': { status: 500, type: 'application/json', body: '{"message": "Server Error"}' },
  'html-gateway': { status: 502, type: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' },
  // A captive portal or a proxy's page: a success that is not the API's.
  'html-success': {
    status: 200,
    type: 'text/html',
    body: '<html><body>Sign in to Wi-Fi</body></html>',
  },
  forbidden: { status: 403, type: 'application/json', body: '{"message": "Forbidden"}' },
  refused: { status: 401, type: 'application/json', body: '{"message": "Unauthenticated."}' },
  // The stand-in's own answers (server/auth.ts, server/i18n.ts and server/views.ts).
  'stand-in-refused': {
    status: 401,
    type: 'application/json; charset=utf-8',
    body: JSON.stringify({ message: 'Сессия недействительна. Войдите снова.' }),
  },
  'stand-in-accepted': {
    status: 200,
    type: 'application/json; charset=utf-8',
    body: JSON.stringify({
      id: 1,
      name: 'Артём Волков',
      phone: '+79990000001',
      email: 'master@example.com',
      type: 'driver',
      avatar_url: null,
      sub_category_id: 100,
      profile: { is_verified: true, rating: 4.8, order_num: 6 },
    }),
  },
};

let local: LocalServer;
let silent: LocalServer;
/**
 * Request URLs in order of arrival, filled by the local server's handler.
 */
const seen: string[] = [];

beforeAll(async () => {
  local = await startLocalServer((request, response) => {
    seen.push(request.url);
    // For "/server-error/api/v1/me" the split gives an empty string first and "server-error" at
    // index 1, which is the key into ANSWERS.
    const answer = ANSWERS[request.url.split('/')[1] ?? ''];
    // Under a known name, a path other than the check's, such as "/after", still gets a 404, so
    // the canned body answers nothing but "/me".
    if (!answer || !request.url.endsWith('/me')) return void response.writeHead(404).end();
    response.writeHead(answer.status, { 'Content-Type': answer.type }).end(answer.body);
  });
  silent = await startSilentServer();
});
afterAll(async () => {
  await Promise.all([local.close(), silent.close()]);
});
beforeEach(() => {
  // Emptied in place: the server's handler pushes to this same array, so it must stay the one the
  // tests read.
  seen.length = 0;
});

function gateCubit(apiBaseUrl: string, token: string) {
  // The token is in the store before the cubit exists, as after an earlier sign-in; without it
  // checkAuth would stop at AuthUnauthenticated and ask the server nothing.
  const store = new FakeKeyValueStore({ token });
  const storage = new SecureStorage(store);
  const api = new ApiClient(apiBaseUrl, storage);
  const repository = new AuthRepository(
    api,
    storage,
    new NotificationService(new DeviceRepository(api), new FakePushMessaging()),
  );
  const cubit = new AuthCubit(repository);
  const states: AuthState[] = [];
  // The expected lists hold no AuthInitial: what is recorded are the states emitted from here on,
  // not the one the cubit already has.
  cubit.subscribe((state) => states.push(state));
  return { cubit, store, states, api };
}

function kind(state: AuthState): string {
  if (state instanceof AuthUnconfirmed) return 'AuthUnconfirmed';
  if (state instanceof AuthUnauthenticated) return 'AuthUnauthenticated';
  if (state instanceof AuthAuthenticated) return 'AuthAuthenticated';
  // AuthInitial, AuthLoading and AuthError land here, so one of them turning up makes the
  // comparison with an expected list fail.
  return 'other';
}

describe('AuthCubit.checkAuth', () => {
  // The base URLs are functions because this table is built while the tests are being declared,
  // before beforeAll has assigned the local server.
  it.each<[string, 'AuthUnconfirmed' | 'AuthUnauthenticated', () => Promise<string>]>([
    ['a 500', 'AuthUnconfirmed', async () => `${local.origin}/server-error/api/v1`],
    ['an HTML error page', 'AuthUnconfirmed', async () => `${local.origin}/html-gateway/api/v1`],
    ['an HTML page with 200', 'AuthUnconfirmed', async () => `${local.origin}/html-success/api/v1`],
    ['a 403', 'AuthUnconfirmed', async () => `${local.origin}/forbidden/api/v1`],
    ['an unreachable server', 'AuthUnconfirmed', async () => `${await closedPortOrigin()}/api/v1`],
    ['a 401', 'AuthUnauthenticated', async () => `${local.origin}/refused/api/v1`],
    [
      'a 401 as the stand-in gives for an unknown token',
      'AuthUnauthenticated',
      async () => `${local.origin}/stand-in-refused/api/v1`,
    ],
  ])('after %s: %s', async (_what, expected, baseUrl) => {
    const { cubit, store, states } = gateCubit(await baseUrl(), 'stored-token');
    await cubit.checkAuth();
    expect(states.map(kind)).toEqual([expected]);
    // Only the server's refusal of the token ends the sign-in.
    expect(store.entries.get('token')).toBe(
      expected === 'AuthUnconfirmed' ? 'stored-token' : undefined,
    );
  });

  it("keeps the sign-in through the client's time-out", async () => {
    // The client's time-out must run on the fake clock, while these three stay real so that
    // promises and socket work can still move on between the advances.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { cubit, store, states } = gateCubit(`${silent.origin}/api/v1`, 'stored-token');
      const check = cubit.checkAuth();
      await jest.advanceTimersByTimeAsync(9_000);
      expect(states).toEqual([]);
      // The clock now stands at 10.5 s. Nothing was published at 9 s, so the time-out has to fall
      // between the two.
      await jest.advanceTimersByTimeAsync(1_500);
      await check;
      expect(states.map(kind)).toEqual(['AuthUnconfirmed']);
      expect(store.entries.get('token')).toBe('stored-token');
    } finally {
      // Restored even when an expectation throws, or the later tests would wait on a clock nobody
      // advances.
      jest.useRealTimers();
    }
  });

  // The URLs are compared in arrival order, so a further request made by checkAuth would show up
  // between "/me" and "/after".
  it('asks nothing more of the server than "/me" when it keeps the sign-in', async () => {
    const { cubit, api } = gateCubit(`${local.origin}/server-error/api/v1`, 'stored-token');
    await cubit.checkAuth();
    // A request of the test's own, made after the check: one the check had made is ahead of it.
    await api.client.get('/after').catch(() => {});
    // Another test's sign-out calls may still arrive under their own prefix.
    expect(seen.filter((url) => url.startsWith('/server-error/'))).toEqual([
      '/server-error/api/v1/me',
      '/server-error/api/v1/after',
    ]);
  });

  it('signs in at an answer as the stand-in gives for a token it accepts', async () => {
    const { cubit, states } = gateCubit(`${local.origin}/stand-in-accepted/api/v1`, 'token');
    await cubit.checkAuth();
    expect(states.map(kind)).toEqual(['AuthAuthenticated']);
    // The list compared above proves the cast; the phone shows that the user was read from the
    // response body.
    expect((states[0] as AuthAuthenticated).user.phone).toBe('+79990000001');
  });

  it('states compare by value', () => {
    expect(new AuthUnconfirmed().equals(new AuthUnconfirmed())).toBe(true);
    // Both classes have empty props, so this also shows that the class counts in the comparison,
    // not the props alone.
    expect(new AuthUnconfirmed().equals(new AuthUnauthenticated())).toBe(false);
  });
});
