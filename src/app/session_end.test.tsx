import { act, screen, waitFor } from '@testing-library/react-native';

import { createFakePlatform } from '../platform/fake_platform';
import { SAMPLE_OPTIONS } from '../platform/foreground_service/fake';
import { demoSession } from '../test_support/builders';
import { currentRoutes, renderRoute } from '../test_support/render_with_app';
import { standInForTests } from '../test_support/stand_in';

const standIn = standInForTests({ scenario: 'demo' });

describe('a sign-in the backend revokes', () => {
  it('stops the background service along with clearing the token', async () => {
    const session = await demoSession(standIn);
    const platform = createFakePlatform({ token: session.token });
    platform.foregroundService.configure(SAMPLE_OPTIONS);
    const { injector } = renderRoute('Login', { platform, apiBaseUrl: standIn.apiBaseUrl });
    const { services } = injector();
    await act(() => services.driverForegroundService.start({ latitude: 43.2, longitude: 44.7 }));
    // Without this check, the later `false` could also come from a service that never started.
    expect(await platform.foregroundService.isRunning()).toBe(true);

    await standIn.call('POST', `/dev/technicians/${session.technicianId}/revoke-tokens`);
    // The request is bound to fail, so its rejection is swallowed: the test is about what the
    // refusal sets off, not about the profile.
    await act(() => services.driverRepository.getProfile().catch(() => null));

    // Asked repeatedly, so the test does not rely on the clean-up being over when the request
    // settles.
    await waitFor(async () => expect(await platform.foregroundService.isRunning()).toBe(false));
    expect(platform.foregroundService.stops).toBe(1);
    expect(platform.keyValueStore.entries.has('token')).toBe(false);
    expect(currentRoutes()).toEqual(['Login']);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('no longer counts the push token as registered', async () => {
    const session = await demoSession(standIn);
    const platform = createFakePlatform({ token: session.token });
    const { injector } = renderRoute('Login', { platform, apiBaseUrl: standIn.apiBaseUrl });
    const { services } = injector();
    await act(() => services.notificationService.ensureRegistered());
    expect(services.notificationService.tokenAccepted).toBe(true);

    await standIn.call('POST', `/dev/technicians/${session.technicianId}/revoke-tokens`);
    await act(() => services.driverRepository.getProfile().catch(() => null));

    await waitFor(() => expect(currentRoutes()).toEqual(['Login']));
    expect(services.notificationService.tokenAccepted).toBe(false);
  });
});
