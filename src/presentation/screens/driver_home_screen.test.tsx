import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { appNavigatorKey } from '../navigation';
import { createFakePlatform } from '../../platform/fake_platform';
import { anOrder, demoSession } from '../../test_support/builders';
import { appRequestsSent, eventually, fakeClockInStep } from '../../test_support/fake_clock';
import {
  currentRoutes,
  renderRoute,
  renderWithApp,
  untilRequestsListed,
} from '../../test_support/render_with_app';
import { standInCounts, standInForTests } from '../../test_support/stand_in';
import { ResumeJobBanner } from './driver_home_screen';
import { isolate } from '../formatters/isolate';

const standIn = standInForTests({ scenario: 'demo', resetEachTest: true });
afterEach(() => jest.useRealTimers());

/** Signs in, optionally takes one of the nearby jobs, and opens the shell. */
async function openShell({ withJob = false, locale = 'ru' } = {}) {
  const session = await demoSession(standIn);
  let jobId: number | null = null;
  if (withJob) {
    // Seeding adds an open job; accepting it as this technician is what makes it the active job
    // that the banner offers.
    const { body } = await standIn.call('POST', '/dev/orders/seed', { count: 1 });
    const seeded = (body as { data: { id: number }[] }).data[0]!;
    await session.orderRepository.acceptOrder(seeded.id);
    jobId = seeded.id;
  }
  const platform = createFakePlatform({ token: session.token });
  // Drops the requests made by the sign-in and the job set-up, so a later count of 1 means the
  // shell's own first request.
  await standIn.call('POST', '/dev/requests/reset');
  const view = renderRoute('DriverHome', { platform, apiBaseUrl: standIn.apiBaseUrl, locale });
  return { ...view, platform, session, jobId };
}

/**
 * A path that was not requested is absent from the counts, hence the fallback to 0.
 */
const activeJobRequests = async () =>
  (await standInCounts(standIn)).counts['GET /orders/active'] ?? 0;

describe('the bottom bar', () => {
  it.each([
    ['ru', ['Заказы', 'Мои заказы', 'Профиль']],
    ['en', ['Requests', 'My jobs', 'Profile']],
  ])('labels the three tabs in %s', async (locale, labels) => {
    await openShell({ locale });
    const tabs = ['tab-requests', 'tab-jobs', 'tab-profile'].map((id) => screen.getByTestId(id));
    tabs.forEach((tab, i) => expect(within(tab).getByText(labels[i]!)).toBeTruthy());
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([true, false, false]);
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });

  it('keeps every tab alive while another is shown', async () => {
    const { platform } = await openShell();
    await screen.findByTestId('availability-card');
    // Mounted with the shell, and hidden from screen readers until chosen.
    for (const tab of ['jobs-tab', 'profile-tab']) {
      expect(screen.queryByTestId(tab)).toBeNull();
      expect(screen.getByTestId(tab, { includeHiddenElements: true })).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('tab-jobs'));
    expect(screen.getByTestId('tab-jobs').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId('requests-tab')).toBeNull();
    expect(screen.getByTestId('requests-tab', { includeHiddenElements: true })).toBeTruthy();
    // The hidden map keeps its position tracking and polling.
    expect(platform.geolocation.activeSubscriptions).toBe(1);
    fireEvent.press(screen.getByTestId('tab-requests'));
    expect(screen.getByTestId('availability-card')).toBeTruthy();
    expect(platform.MapView.created).toHaveLength(1);
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });

  it('closes both holders when the shell goes away', async () => {
    fakeClockInStep();
    const { platform, unmount } = await openShell();
    await eventually(() => screen.getByTestId('requests-sheet'));
    // The scopes close their holders just after the unmount.
    await act(async () => unmount());
    expect(platform.geolocation.activeSubscriptions).toBe(0);
    await standIn.call('POST', '/dev/requests/reset');
    // Past the poll period: a holder left running would ask for nearby jobs.
    await act(() => jest.advanceTimersByTimeAsync(5500));
    await appRequestsSent();
    expect((await standInCounts(standIn)).counts['GET /orders/nearby']).toBeUndefined();
  });
});

describe('the resume banner', () => {
  it('shows no banner when the backend has no active job', async () => {
    await openShell();
    // The request must have gone out first, or a missing banner would prove nothing.
    await waitFor(async () => expect(await activeJobRequests()).toBe(1));
    await screen.findByTestId('availability-card');
    expect(screen.queryByTestId('resume-banner')).toBeNull();
  });

  it('offers an unfinished job, and opens it only on Resume', async () => {
    await openShell({ withJob: true });
    expect(screen.getByTestId('tab-requests')).toBeTruthy();
    const banner = await screen.findByTestId('resume-banner');
    expect(
      within(banner).getByText('У вас незавершённый заказ — нажмите, чтобы продолжить'),
    ).toBeTruthy();
    expect(currentRoutes()).toEqual(['DriverHome']);
    fireEvent.press(within(banner).getByTestId('resume-job'));
    // Checked without waiting: the banner goes with the press itself, ahead of the job page.
    expect(screen.queryByTestId('resume-banner')).toBeNull();
    await waitFor(() => expect(currentRoutes()).toEqual(['DriverHome', 'OrderActive']));
  });

  it.each([
    ['comes back when the job is still open', false, true],
    ['stays away once the job was finished', true, false],
  ])('%s after the job page closes', async (_what, finish, back) => {
    const { jobId } = await openShell({ withJob: true });
    fireEvent.press(await screen.findByTestId('resume-job'));
    await waitFor(() => expect(currentRoutes()).toEqual(['DriverHome', 'OrderActive']));
    // The open job page's fetch and polls may land meanwhile: these calls run inside act.
    await act(async () => {
      if (finish) await standIn.call('POST', `/dev/orders/${jobId}/complete`, {});
      await standIn.call('POST', '/dev/requests/reset');
    });
    act(() => appNavigatorKey.goBack());
    await waitFor(async () => expect(await activeJobRequests()).toBe(1));
    if (back) expect(await screen.findByTestId('resume-banner')).toBeTruthy();
    else {
      // With no job left the tab goes online by itself, after the answer the banner would follow.
      await untilRequestsListed();
      expect(screen.queryByTestId('resume-banner')).toBeNull();
    }
  });

  it('asks again each time the app returns to the front', async () => {
    const { platform, jobId } = await openShell();
    await waitFor(async () => expect(await activeJobRequests()).toBe(1));
    // A job taken meanwhile (on another device) shows up at the next return. The shell is still
    // starting: these calls run inside act, as its answers may land meanwhile.
    await act(async () => {
      const session = await demoSession(standIn);
      const { body } = await standIn.call('POST', '/dev/orders/seed', { count: 1 });
      await session.orderRepository.acceptOrder((body as { data: { id: number }[] }).data[0]!.id);
    });
    expect(jobId).toBeNull();
    act(() => {
      platform.appLifecycle.moveTo('background');
      platform.appLifecycle.moveTo('foreground');
    });
    expect(await screen.findByTestId('resume-banner')).toBeTruthy();
    // The job found also ends the listing; it may land while the count is read.
    expect(await act(() => activeJobRequests())).toBe(2);
  });

  // A missing title gives the translated fallback, and a given one is shown isolated. The last row
  // hides a right-to-left override (U+202E) inside the name, and the expected text is the name
  // without it.
  it.each([
    ['ru', undefined, 'Идёт активный заказ', 'Продолжить'],
    ['en', undefined, 'Active job in progress', 'Resume'],
    ['en', 'Кран', isolate('Кран'), 'Resume'],
    ['en', 'Кр\u202eан', isolate('Кран'), 'Resume'],
  ])('in %s titles the job %s as %s', (locale, title, shown, button) => {
    const order = anOrder({ id: 3, status: 'arrived', title, pickup: { lat: 1, lng: 2 } });
    const onResume = jest.fn();
    renderWithApp(<ResumeJobBanner order={order} onResume={onResume} />, { locale });
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(onResume).toHaveBeenCalledTimes(1);
  });
});
