import { AppConfig } from '../config/app_config';
import { DependencyInjectorState } from '../app/container';
import { createFakePlatform } from '../platform/fake_platform';
import { STAND_IN_WAITS, startStandIn, type StandIn } from '../test_support/stand_in';
import { startShellNtfy } from './shell_ntfy';

/** Until `check` holds, asked every 10 ms; the limit is only for a check that never holds. */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1500 && !(await check()); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(await check()).toBe(true);
}

describe("the shell's ntfy start", () => {
  it('opens one stream through the container, and a revoked sign-in ends it', async () => {
    const platform = createFakePlatform({ ntfy_topic: 'vorta-d-shelltopic0000000000000000' });
    platform.streamingHttp.autoAccept = true;
    const injector = new DependencyInjectorState(
      new AppConfig('http://127.0.0.1:9/api/v1'),
      platform,
    );
    const { ntfyService } = injector.services;
    startShellNtfy(injector.services);
    // Started twice on purpose: the second call must not open a stream of its own.
    startShellNtfy(injector.services);
    await eventually(() => platform.streamingHttp.connections.length === 1);
    // The topic given to the fake platform must be used whole, not replaced by a new one.
    expect(platform.streamingHttp.last?.url).toMatch(/\/vorta-d-shelltopic0{16}\/json$/);
    expect(ntfyService.started).toBe(true);

    injector.services.session.unauthorized();
    // Checked with no wait, so the stream has to be aborted within the unauthorized() call itself.
    expect(platform.streamingHttp.last?.aborted).toBe(true);
    expect(ntfyService.started).toBe(false);
  });
});

describe("the shell's start and the push token", () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn('demo');
  });
  afterAll(() => standIn.stop());

  const registrations = async () => {
    const { body } = await standIn.call('GET', '/dev/requests');
    return (body as { counts: Record<string, number> }).counts['POST /device/fcm-token'] ?? 0;
  };

  // Each start also registers the ntfy topic through the same route.
  it.each<[string, 'none' | 'failed' | 'registered', number]>([
    ['signed in by a stored token: registers it', 'none', 2],
    ['after a sign-in whose registration failed: registers it again', 'failed', 2],
    ['after a sign-in that registered it: not again', 'registered', 1],
  ])('%s', async (_name, before, expected) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
    const { body } = await standIn.call('POST', '/api/v1/drivers/login', {
      phone: '+79990000001',
      password: 'demo123',
    });
    const token = (body as { token: string }).token;
    const platform = createFakePlatform({ ntfy_topic: 'vorta-d-shelltopic0000000000000000' });
    platform.streamingHttp.autoAccept = true;
    const { services } = new DependencyInjectorState(
      new AppConfig(standIn.apiBaseUrl, {}, STAND_IN_WAITS),
      platform,
    );
    // Without a token the backend refuses it: a failed registration.
    if (before === 'registered') await services.secureStorage.writeToken(token);
    if (before !== 'none') await services.notificationService.registerToken('fake-fcm-token');
    await services.secureStorage.writeToken(token);
    await standIn.call('POST', '/dev/requests/reset');

    try {
      startShellNtfy(services);
      await eventually(() => platform.streamingHttp.connections.length === 1);
      // Both registrations go out unawaited. Whether the push token goes again is decided in
      // promise jobs at the start, long run by the time the expected ones have arrived: one more
      // would have been sent before the count asked next.
      await eventually(async () => (await registrations()) >= expected);
      await new Promise((resolve) => setImmediate(resolve));
      expect(await registrations()).toBe(expected);
    } finally {
      services.ntfyService.stop();
      jest.restoreAllMocks();
    }
  });
});
