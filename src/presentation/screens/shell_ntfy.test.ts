/*
 * Checks the shell's push subscription against a fake platform, with the real dependency container
 * in between. The start function is called twice to prove that a repeat opens no second stream.
 * The session is then reported as unauthorized, which must abort the stream and stop the service
 * at once.
 */
import { AppConfig } from '../../config/app_config';
import { DependencyInjectorState } from '../../core/di';
import { createFakePlatform } from '../../platform/fake_platform';
import { startShellNtfy } from './shell_ntfy';

/**
 * Polls every 10 ms, up to 100 times, so about one second passes before the final expect fails.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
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
    startShellNtfy(injector.services);
    await eventually(() => platform.streamingHttp.connections.length === 1);
    expect(platform.streamingHttp.last?.url).toMatch(/\/vorta-d-shelltopic0{16}\/json$/);
    expect(ntfyService.started).toBe(true);

    injector.services.session.unauthorized();
    expect(platform.streamingHttp.last?.aborted).toBe(true);
    expect(ntfyService.started).toBe(false);
  });
});
