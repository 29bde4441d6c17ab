import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { HEALTHY_ANDROID } from '../../platform/readiness/fake';
import { demoSession } from '../../test_support/builders';
import { renderRoute, untilRequestsListed } from '../../test_support/render_with_app';
import { standInForTests } from '../../test_support/stand_in';

const standIn = standInForTests({ scenario: 'demo', resetEachTest: true });

/** The shell of the signed-in demo technician, online at the first fix. */
async function openHome(setUp: (platform: FakePlatform) => void, locale = 'ru') {
  const session = await demoSession(standIn);
  const platform = createFakePlatform({ token: session.token });
  // Runs before the render, so the first check already reads the facts the test has chosen.
  setUp(platform);
  const view = renderRoute('DriverHome', { platform, apiBaseUrl: standIn.apiBaseUrl, locale });
  await untilRequestsListed();
  return { ...view, platform };
}

/**
 * Hidden elements are included so that a state can be read even while its page is marked hidden
 * for accessibility.
 */
const stateOf = (id: string) =>
  screen.getByTestId(`check-${id}-state`, { includeHiddenElements: true });

describe('readiness', () => {
  it('names a failing check in the banner while online; the screen fixes it and the banner goes', async () => {
    const { platform } = await openHome((p) => {
      // One fact differs from the healthy phone. With canAsk false the fix has to lead to the
      // settings, which the recorded fixes confirm further down.
      p.readiness.facts = { ...HEALTHY_ANDROID, notifications: { granted: false, canAsk: false } };
    });
    const banner = await screen.findByTestId('readiness-banner');
    expect(within(banner).getByText('Заказы могут не приходить')).toBeTruthy();
    expect(within(banner).getByText('Уведомления разрешены')).toBeTruthy();

    fireEvent.press(banner);
    await screen.findByText('Готовность к заказам');
    await waitFor(() => expect(stateOf('notifications')).toHaveTextContent('Не готово'));
    // The other checks must stay ready, which shows that the one changed fact does not spill over
    // into them.
    for (const id of [
      'alertChannels',
      'preciseLocation',
      'locationServices',
      'batteryOptimisation',
    ]) {
      expect(stateOf(id)).toHaveTextContent('Готово');
    }
    // The technician turns notifications on in the settings the fix opens.
    platform.readiness.onFix = () => {
      platform.readiness.facts = HEALTHY_ANDROID;
    };
    fireEvent.press(screen.getByTestId('check-notifications-fix'));
    await waitFor(() => expect(stateOf('notifications')).toHaveTextContent('Готово'));
    // The exact list proves that one press led to one fix and that no other kind was tried.
    expect(platform.readiness.fixes()).toEqual(['openNotificationSettings']);

    fireEvent.press(screen.getByTestId('readiness-back'));
    // Looking among hidden elements too makes this mean that the banner is gone, not merely
    // covered by the page being left.
    await waitFor(() =>
      expect(screen.queryByTestId('readiness-banner', { includeHiddenElements: true })).toBeNull(),
    );
    screen.unmount();
  });

  it('shows no banner while every check passes', async () => {
    await openHome(() => {});
    // Gives answers that are already settled a turn to land; without it the absence below could
    // pass just because it was looked for too early.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('readiness-banner', { includeHiddenElements: true })).toBeNull();
    screen.unmount();
  });

  // Both rows leave location off, so they also show that a test alert can be sent while a check is
  // failing.
  it.each([
    [true, 'The alert was shown.'],
    [false, 'The alert was not shown: check the items above.'],
  ])('opens from the profile and records a test alert (shown: %s)', async (shown, line) => {
    const { platform } = await openHome((p) => {
      p.readiness.alertShown = shown;
      p.readiness.facts = { ...HEALTHY_ANDROID, locationServicesOn: false };
    }, 'en');
    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(await screen.findByTestId('menu-readiness'));
    await screen.findByText('Ready for jobs');
    await waitFor(() => expect(stateOf('locationServices')).toHaveTextContent('Failed'));
    expect(screen.getByText('Turn on location')).toBeTruthy();
    fireEvent.press(screen.getByText('Send a test alert'));
    expect(await screen.findByText(line)).toBeTruthy();
    // Expected in both rows: alertShown changes the reported outcome, not whether the alert is
    // sent.
    expect(platform.readiness.sentAlerts).toEqual([
      expect.objectContaining({ channelId: 'vorta_driver_foreground' }),
    ]);
    screen.unmount();
  });
});
