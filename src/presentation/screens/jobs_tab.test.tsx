import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { palette } from '../../config/app_theme';
import { createFakePlatform } from '../../platform/fake_platform';
import { startLocalServer, type LocalServer } from '../../test_support/api_test_support';
import { anOrder, demoSession } from '../../test_support/builders';
import { renderWithApp } from '../../test_support/render_with_app';
import { standInCounts, standInForTests } from '../../test_support/stand_in';
import { appMessenger } from '../widgets/app_messenger';
import { isolate } from '../formatters/isolate';
import { JobCard, JobsTab, jobStats, StatsHeader } from './jobs_tab';
import { appNavigatorKey, showJobPage } from '../navigation';
import { OrderActiveScreen } from './order_active_screen';
import type { RootStackParamList } from '../routes';

/**
 * Created once at module level, since a navigator built during a render would be a new component
 * each time and would remount its screens. One test below needs it, because closing a job page has
 * to be a real navigation.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the job page: only its opening and closing matter here. */
// Loaded up front: an icon that finishes loading its font later redraws outside act().
beforeAll(() => MaterialCommunityIcons.loadFont());

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is noon on 14 March 2025. Passing it to jobStats
 * keeps the week's boundary independent of the day the tests run.
 */
const NOW = Date.UTC(2025, 2, 14, 12, 0, 0);
const ago = (days: number) => new Date(NOW - days * DAY).toISOString();

/**
 * A completed job unless the fields say otherwise. The id 42 turns up again in the expected
 * headings and in the payment-review-42 test id.
 */
const job = (fields: Record<string, unknown> = {}) =>
  anOrder({ id: 42, status: 'completed', ...fields });

describe('jobStats', () => {
  // Together the rows fix these rules: only completed jobs count for any figure, money counts when
  // it is paid or confirmed, and the rating is an average over rated jobs, null when there are
  // none. The week is open at its far end: a job created exactly 7 days before NOW is out, one
  // created a millisecond later is in. In the last row 1e21 - 500 equals 1e21 as a double, because
  // neighbouring values at that size are 131072 apart.
  it.each<[string, Record<string, unknown>[], ReturnType<typeof jobStats>]>([
    ['the empty list', [], { completed: 0, earned: 0, thisWeek: 0, rating: null }],
    [
      'paid with an amount',
      [{ payment_status: 'paid', final_amount: 850 }],
      { completed: 1, earned: 850, thisWeek: 0, rating: null },
    ],
    [
      'paid without an amount',
      [{ payment_status: 'paid' }],
      { completed: 1, earned: 0, thisWeek: 0, rating: null },
    ],
    [
      'paid and confirmed, both counting',
      [
        { payment_status: 'paid', final_amount: 849.6 },
        { payment_status: 'confirmed', final_amount: 1200 },
      ],
      { completed: 2, earned: 2049.6, thisWeek: 0, rating: null },
    ],
    [
      'disputed',
      [{ payment_status: 'disputed', final_amount: 850 }],
      { completed: 1, earned: 0, thisWeek: 0, rating: null },
    ],
    [
      'an unknown payment status',
      [{ payment_status: 'refunded', final_amount: 850 }],
      { completed: 1, earned: 0, thisWeek: 0, rating: null },
    ],
    [
      'cancelled with confirmed',
      [{ status: 'cancelled', payment_status: 'confirmed', final_amount: 900 }],
      { completed: 0, earned: 0, thisWeek: 0, rating: null },
    ],
    [
      'exactly 7 days ago to the microsecond',
      [{ created_at: ago(7).replace('.000Z', '.000000Z') }],
      { completed: 1, earned: 0, thisWeek: 0, rating: null },
    ],
    [
      '7 days ago less a millisecond, and 6 days ago',
      [{ created_at: new Date(NOW - 7 * DAY + 1).toISOString() }, { created_at: ago(6) }],
      { completed: 2, earned: 0, thisWeek: 2, rating: null },
    ],
    [
      'a recent job that is not completed, and one without a date',
      [{ status: 'in_progress', created_at: ago(1) }, {}],
      { completed: 1, earned: 0, thisWeek: 0, rating: null },
    ],
    [
      'ratings 5, 4 and 5',
      [{ customer_rating: 5 }, { customer_rating: 4 }, { customer_rating: 5 }],
      { completed: 3, earned: 0, thisWeek: 0, rating: 14 / 3 },
    ],
    [
      'a rating on a cancelled job',
      [{ customer_rating: 4 }, { status: 'cancelled', customer_rating: 1 }],
      { completed: 1, earned: 0, thisWeek: 0, rating: 4 },
    ],
    [
      'negative and huge amounts',
      [
        { payment_status: 'confirmed', final_amount: -500 },
        { payment_status: 'confirmed', final_amount: 1e21 },
      ],
      { completed: 2, earned: 1e21 - 500, thisWeek: 0, rating: null },
    ],
  ])('%s', (_what, orders, expected) => {
    expect(jobStats(orders.map(job), NOW)).toEqual(expected);
  });
});

describe('StatsHeader', () => {
  const stat = (id: string) => screen.getByTestId(`stat-${id}`);

  // The header rounds only for display: 849.6 + 1000 = 1849.6 is shown as 1850, and the ratings 5,
  // 4 and 5 average 4.666…, shown as 4.7. In the last row each amount fits a double but their sum
  // overflows to Infinity, which has to appear as a dash and not as a word.
  it.each([
    ['ru', [], '0 RUB', '0', '0', '—'],
    [
      'en',
      [
        { customer_rating: 5, payment_status: 'paid', final_amount: 849.6, created_at: ago(1) },
        { customer_rating: 4, payment_status: 'confirmed', final_amount: 1000 },
        { customer_rating: 5 },
      ],
      '1850 RUB',
      '3',
      '1',
      '4.7',
    ],
    [
      'en',
      [
        { payment_status: 'confirmed', final_amount: 1.7e308 },
        { payment_status: 'confirmed', final_amount: 1.7e308 },
      ],
      '— RUB',
      '2',
      '0',
      '—',
    ],
  ])('shows the figures (%s)', (locale, orders, earned, completed, week, rating) => {
    renderWithApp(<StatsHeader stats={jobStats(orders.map(job), NOW)} />, { locale });
    expect(screen.getByTestId('stats-earned')).toHaveTextContent(earned);
    expect(stat('completed')).toHaveTextContent(completed);
    expect(stat('week')).toHaveTextContent(week);
    expect(stat('rating')).toHaveTextContent(rating);
    const labels =
      locale === 'ru'
        ? ['Заработано (со слов клиентов)', 'Завершено', 'За неделю', 'Рейтинг']
        : ['Earned (as customers reported)', 'Completed', 'This week', 'Rating'];
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
  });
});

describe('JobCard', () => {
  // Russian is the default here, so expected texts in the tests below are Russian unless a test
  // passes another locale.
  const card = (fields: Record<string, unknown>, locale = 'ru') =>
    renderWithApp(<JobCard order={job(fields)} onRefresh={() => {}} />, { locale });

  // A style prop may be nested arrays in which later entries win. Flattening gives the values that
  // take effect, so a test need not know how the styles were combined.
  const flatStyle = (node: { props: { style?: unknown } }): Record<string, unknown> =>
    StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) as Record<string, unknown>;

  // Accepted, on_the_way and arrived share one label. A status the card has no words for is shown
  // as its raw value in capitals, the same in both languages, and in the neutral teal.
  it.each([
    ['completed', 'ЗАВЕРШЁН', 'COMPLETED', palette.accentGreen],
    ['cancelled', 'ОТМЕНЁН', 'CANCELLED', palette.dangerRed],
    ['in_progress', 'В РАБОТЕ', 'IN PROGRESS', palette.darkTeal],
    ['accepted', 'АКТИВНЫЙ', 'ACTIVE', palette.darkTeal],
    ['on_the_way', 'АКТИВНЫЙ', 'ACTIVE', palette.darkTeal],
    ['arrived', 'АКТИВНЫЙ', 'ACTIVE', palette.darkTeal],
    ['awaiting_approval', 'AWAITING_APPROVAL', 'AWAITING_APPROVAL', palette.darkTeal],
    ['pending', 'PENDING', 'PENDING', palette.darkTeal],
    ['refund-requested', 'REFUND-REQUESTED', 'REFUND-REQUESTED', palette.darkTeal],
  ])('status %s has the chip %s / %s', (status, ru, en, colour) => {
    for (const [locale, label] of [
      ['ru', ru],
      ['en', en],
    ] as const) {
      const { unmount } = card({ status }, locale);
      const chip = screen.getByTestId('job-status');
      expect(chip).toHaveTextContent(label);
      expect(flatStyle(chip).color).toBe(colour);
      // The pill is the same colour at 12 % (0x1F of 0xFF).
      expect(flatStyle(screen.getByTestId('job-chip')).backgroundColor).toBe(`${colour}1F`);
      // Without this the second language would be rendered beside the first, and getByTestId fails
      // when it finds two matches.
      unmount();
    }
  });

  // A title of spaces counts as no title, so the heading falls back to the job's number. Real
  // titles are expected inside isolate, since they are text from outside the app.
  it.each([
    ['a title', { title: 'Засор в ванной' }, isolate('Засор в ванной'), isolate('Засор в ванной')],
    ['no title', {}, 'Заказ #42', 'Job #42'],
    ['a blank title', { title: '  ' }, 'Заказ #42', 'Job #42'],
  ])('with %s is headed %s / %s', (_what, fields, ru, en) => {
    const { unmount } = card(fields, 'ru');
    expect(screen.getByTestId('job-title')).toHaveTextContent(ru);
    unmount();
    card(fields, 'en');
    expect(screen.getByTestId('job-title')).toHaveTextContent(en);
  });

  // Each part is left out when it is empty or unreadable, and the dot appears only between two
  // parts. With neither part the line is absent altogether, not an empty text. A date without a
  // time reads as midnight, 00:00.
  it.each([
    [
      'city and date',
      { city: 'Веларск', created_at: '2025-03-14T14:05:00' },
      `${isolate('Веларск')} · Mar 14, 2025 14:05`,
    ],
    ['city only', { city: 'Веларск' }, isolate('Веларск')],
    ['date only', { created_at: '2025-03-04T09:07:00Z' }, 'Mar 4, 2025 09:07'],
    ['an empty city and a date', { city: '', created_at: '2025-03-14' }, 'Mar 14, 2025 00:00'],
    ['neither', {}, null],
    ['an empty city and an unreadable date', { city: '', created_at: 'yesterday' }, null],
  ])('sub-line with %s', (_what, fields, expected) => {
    card(fields);
    if (expected === null) expect(screen.queryByTestId('job-subline')).toBeNull();
    else expect(screen.getByTestId('job-subline')).toHaveTextContent(expected, { exact: true });
  });

  it('writes the date the same way in Russian', () => {
    card({ created_at: '2025-03-14T14:05:00' }, 'ru');
    expect(screen.getByTestId('job-subline')).toHaveTextContent('Mar 14, 2025 14:05');
  });

  // The card's amount depends on the payment alone, unlike the totals above: a cancelled job with
  // a confirmed 900 shows +900 RUB here but adds nothing to the earnings. A negative amount
  // carries its own minus in place of the plus. The huge one must be written out in full, although
  // JavaScript's own conversion of 1e21 to text gives 1e+21.
  it.each([
    ['paid 850', { payment_status: 'paid', final_amount: 850 }, '+850 RUB'],
    ['confirmed 849.6', { payment_status: 'confirmed', final_amount: 849.6 }, '+850 RUB'],
    [
      'confirmed on a cancelled job',
      { status: 'cancelled', payment_status: 'confirmed', final_amount: 900 },
      '+900 RUB',
    ],
    ['paid without an amount', { payment_status: 'paid' }, null],
    ['disputed', { payment_status: 'disputed', final_amount: 850 }, null],
    ['an unknown payment status', { payment_status: 'refunded', final_amount: 850 }, null],
    ['no payment status', { final_amount: 850 }, null],
    ['negative', { payment_status: 'confirmed', final_amount: -500 }, '-500 RUB'],
    ['huge', { payment_status: 'paid', final_amount: 1e21 }, '+1000000000000000000000 RUB'],
  ])('amount when %s', (_what, fields, expected) => {
    card(fields);
    if (expected === null) expect(screen.queryByTestId('job-amount')).toBeNull();
    else expect(screen.getByTestId('job-amount')).toHaveTextContent(expected, { exact: true });
  });

  // A marker for the table below, never a text on screen: it stands for the review buttons, while
  // the other two constants are the notes themselves.
  const REVIEW = 'review';
  const DISPUTED = 'Сумма отклонена. Ожидается новая сумма от клиента.';
  const CONFIRMED = 'Оплата подтверждена.';
  // The review needs three things at once: a completed job, a paid status and an amount. The notes
  // need only the payment status, so they also appear on cancelled jobs and, for a dispute,
  // without an amount.
  it.each([
    ['completed, paid, with an amount', { payment_status: 'paid', final_amount: 850 }, REVIEW],
    ['completed, paid, without an amount', { payment_status: 'paid' }, null],
    [
      'paid but not completed',
      { status: 'in_progress', payment_status: 'paid', final_amount: 850 },
      null,
    ],
    ['disputed', { payment_status: 'disputed', final_amount: 850 }, DISPUTED],
    ['disputed on a cancelled job', { status: 'cancelled', payment_status: 'disputed' }, DISPUTED],
    [
      'confirmed on a cancelled job',
      { status: 'cancelled', payment_status: 'confirmed', final_amount: 900 },
      CONFIRMED,
    ],
    ['an unknown payment status', { payment_status: 'refunded', final_amount: 850 }, null],
    ['no payment', {}, null],
  ])('payment section when %s', (_what, fields, expected) => {
    card(fields);
    const review = screen.queryByTestId('payment-review-42');
    const note = screen.queryByTestId('payment-note');
    // Both elements are checked in every branch, because the review and the note must never be on
    // the card together.
    if (expected === REVIEW) {
      expect(review).toBeTruthy();
      expect(note).toBeNull();
    } else if (expected === null) {
      expect(review).toBeNull();
      expect(note).toBeNull();
    } else {
      expect(review).toBeNull();
      expect(note).toHaveTextContent(expected);
    }
  });

  it('shows the notes in English', () => {
    const { unmount } = card({ payment_status: 'disputed' }, 'en');
    expect(screen.getByTestId('payment-note')).toHaveTextContent(
      'Amount rejected. Waiting for the customer to re-enter it.',
    );
    unmount();
    card({ payment_status: 'confirmed' }, 'en');
    expect(screen.getByTestId('payment-note')).toHaveTextContent('Payment confirmed.');
  });

  // Part stars are dropped, not rounded: 4.9 fills four. Values outside the scale are held to it,
  // so -2 fills none and 7 or 1e300 fill five, and the outlined stars always make up the rest.
  it.each([
    [3, 3],
    [5, 5],
    [1, 1],
    [4.9, 4],
    [0, 0],
    [-2, 0],
    [7, 5],
    [1e300, 5],
  ])('rating %p fills %p of five stars', (rating, filled) => {
    card({ customer_rating: rating });
    const panel = within(screen.getByTestId('job-rating'));
    expect(panel.queryAllByTestId('star-filled')).toHaveLength(filled);
    expect(panel.queryAllByTestId('star-outlined')).toHaveLength(5 - filled);
    expect(panel.getByText('отзыв клиента')).toBeTruthy();
  });

  // The panel depends on the rating: a review without one is not shown at all, and an empty review
  // leaves the stars without a text line.
  it.each([
    ['a review', { customer_rating: 4, customer_review: 'Спасибо!' }, true, isolate('Спасибо!')],
    ['an empty review', { customer_rating: 4, customer_review: '' }, true, null],
    ['no rating', { customer_review: 'Спасибо!' }, false, null],
  ])('rating panel with %s', (_what, fields, panel, review) => {
    card(fields, 'en');
    if (!panel) {
      expect(screen.queryByTestId('job-rating')).toBeNull();
      return;
    }
    expect(screen.getByText('customer review')).toBeTruthy();
    if (review === null) expect(screen.queryByTestId('job-review')).toBeNull();
    else expect(screen.getByTestId('job-review')).toHaveTextContent(review);
  });
});

describe('JobsTab', () => {
  // Shared by the whole group without a reset between tests, which is why demoTab and the job page
  // test each reset the data themselves.
  const standIn = standInForTests({ scenario: 'demo' });
  let local: LocalServer;
  // Read when a request arrives, not when the server starts, so a test can change the answer
  // halfway, as the retry test does.
  let localAnswer: { status: number; body: string } = { status: 200, body: '{"data":[]}' };

  beforeAll(async () => {
    local = await startLocalServer((_request, response) => {
      response.writeHead(localAnswer.status, { 'Content-Type': 'application/json' });
      response.end(localAnswer.body);
    });
  });
  afterAll(async () => {
    await local.close();
  });
  afterEach(() => {
    // The messenger is one object shared by all tests in the file; a snack-bar left showing could
    // satisfy the next test's check on its text.
    act(() => appMessenger.hide());
  });

  async function demoTab(locale = 'ru') {
    await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
    const session = await demoSession(standIn);
    // Done after the sign-in and before the render, so that the counts hold only what the tab
    // itself asks for.
    await standIn.call('POST', '/dev/requests/reset');
    const rendered = renderWithApp(<JobsTab />, {
      platform: createFakePlatform({ token: session.token }),
      locale,
      apiBaseUrl: standIn.apiBaseUrl,
    });
    return { ...session, ...rendered };
  }

  const historyRequests = async () =>
    (await standInCounts(standIn)).counts['GET /orders/history'] ?? 0;

  it('loads the history once, with a spinner until it comes', async () => {
    await demoTab('en');
    expect(screen.getByText('My jobs')).toBeTruthy();
    expect(screen.getByTestId('jobs-loading')).toBeTruthy();
    await screen.findByTestId('jobs-list');
    expect(screen.queryByTestId('jobs-loading')).toBeNull();
    expect(screen.getByText('History')).toBeTruthy();
    // The demo: six completed jobs for 11800 RUB, four of them this week, rated 4.8 on average.
    expect(screen.getByTestId('stats-earned')).toHaveTextContent('11800 RUB');
    expect(screen.getByTestId('stat-completed')).toHaveTextContent('6');
    expect(screen.getByTestId('stat-week')).toHaveTextContent('4');
    expect(screen.getByTestId('stat-rating')).toHaveTextContent('4.8');
    expect(screen.getAllByTestId(/^job-card-/)).toHaveLength(6);
    expect(screen.getAllByTestId(/^payment-review-/)).toHaveLength(1);
    expect(await historyRequests()).toBe(1);
  });

  it('reloads on pull-to-refresh, keeping the list on screen meanwhile', async () => {
    await demoTab();
    const list = await screen.findByTestId('jobs-list');
    const { refreshControl } = list.props as {
      refreshControl: { props: { onRefresh: () => void } };
    };
    // The pull gesture is replaced by calling the handler that the list gave its refresh control.
    act(() => refreshControl.props.onRefresh());
    expect(screen.queryByTestId('jobs-loading')).toBeNull();
    expect(screen.getByTestId('jobs-stats')).toBeTruthy();
    // The first load and the refresh make two.
    await waitFor(async () => expect(await historyRequests()).toBe(2));
    // Waiting for the indicator to stop also keeps the refresh's last redraw inside this test.
    await waitFor(() =>
      expect(
        (
          screen.getByTestId('jobs-list').props as {
            refreshControl: { props: { refreshing: boolean } };
          }
        ).refreshControl.props.refreshing,
      ).toBe(false),
    );
  });

  it('reloads when a job page leaves and when news arrives, never with the spinner', async () => {
    await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
    const session = await demoSession(standIn);
    const { jobEvents, injector } = renderWithApp(
      <NavigationContainer ref={appNavigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DriverHome" component={JobsTab} />
          <Stack.Screen name="OrderActive" component={OrderActiveScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
      { platform: createFakePlatform({ token: session.token }), apiBaseUrl: standIn.apiBaseUrl },
    );
    await screen.findByTestId('jobs-list');
    const spinnerSeen = jest.fn();
    // Looks every millisecond, so a spinner that comes and goes between two awaits is still
    // noticed. It starts only after the list is there, because the first load does show the
    // spinner.
    const watch = setInterval(() => screen.queryByTestId('jobs-loading') && spinnerSeen(), 1);
    try {
      const { body } = await standIn.call('POST', '/dev/orders/seed', { count: 1 });
      const seeded = (body as { data: { id: number }[] }).data[0];
      const accepted = await session.orderRepository.acceptOrder(seeded?.id ?? 0);
      // The route carries nothing but the job's id, and the page takes the job itself from the
      // cache behind these events, so the job has to be remembered before the page opens.
      act(() => jobEvents().remember(accepted));
      act(() => showJobPage(accepted.id));
      await screen.findByTestId('order-active-title');
      // Reset while the job page is still open: the single history request expected below can then
      // only come from closing it.
      await standIn.call('POST', '/dev/requests/reset');
      act(() => appNavigatorKey.goBack());
      await screen.findByTestId(`job-card-${String(accepted.id)}`);
      await waitFor(async () => expect(await historyRequests()).toBe(1));

      // News (the customer recorded a payment, say) asks again; an offer of a new job nearby
      // does not. The tab asks at once, as it hears.
      const asked = jest.spyOn(injector().services.orderRepository, 'getHistory');
      act(() => jobEvents().publish({ kind: 'news', offer: true }));
      expect(asked).not.toHaveBeenCalled();
      act(() => jobEvents().publish({ kind: 'news' }));
      expect(asked).toHaveBeenCalledTimes(1);
      // One request from the closed page and one from the news; the offer added none.
      await waitFor(async () => expect(await historyRequests()).toBe(2));
      expect(screen.getByTestId('jobs-list')).toBeTruthy();
    } finally {
      // In finally, so a failed expectation does not leave the timer running into later tests.
      clearInterval(watch);
    }
    expect(spinnerSeen).not.toHaveBeenCalled();
  });

  it('reloads after a refused decision, so the stale buttons go', async () => {
    const { orderRepository } = await demoTab();
    await screen.findByTestId('jobs-list');
    // Read through the session's repository, which the tab knows nothing about. This call is a
    // history request too, so the counts are reset only after it.
    const paid = (await orderRepository.getHistory()).find((o) => o.paymentStatus === 'paid');
    // Reviewed from another device meanwhile.
    await orderRepository.confirmPayment(paid?.id ?? 0);
    await standIn.call('POST', '/dev/requests/reset');
    // The tab still shows the buttons for a payment that has since been confirmed, so the backend
    // refuses this press. The message tells the technician, and the one reload that follows takes
    // the buttons away.
    fireEvent.press(screen.getByTestId('payment-reject'));
    await waitFor(() => expect(appMessenger.snack?.text).toBe('Эта оплата уже рассмотрена.'));
    await waitFor(() => expect(screen.queryAllByTestId(/^payment-review-/)).toHaveLength(0));
    expect(await historyRequests()).toBe(1);
  });

  it('reloads after a payment decision, and the card then carries the note', async () => {
    const { orderRepository } = await demoTab();
    await screen.findByTestId('jobs-list');
    const paid = (await orderRepository.getHistory()).find((o) => o.paymentStatus === 'paid');
    await standIn.call('POST', '/dev/requests/reset');
    fireEvent.press(screen.getByTestId('payment-confirm'));
    await waitFor(() => expect(appMessenger.snack?.text).toBe('Оплата подтверждена.'));
    // The buttons go with the reload that follows the answer, not with the answer.
    await waitFor(() => expect(screen.queryAllByTestId(/^payment-review-/)).toHaveLength(0));
    // The id was noted before the press, because after the reload the job can no longer be found
    // by its paid status.
    const card = within(screen.getByTestId(`job-card-${String(paid?.id)}`));
    expect(card.getByTestId('payment-note')).toHaveTextContent('Оплата подтверждена.');
    expect(await historyRequests()).toBe(1);
  });

  it.each(['ru', 'en'])('shows an empty history with zero figures (%s)', async (locale) => {
    localAnswer = { status: 200, body: '{"data":[]}' };
    renderWithApp(<JobsTab />, { locale, apiBaseUrl: local.origin });
    await screen.findByTestId('jobs-empty');
    expect(screen.getByTestId('stats-earned')).toHaveTextContent('0 RUB');
    expect(screen.getByTestId('stat-completed')).toHaveTextContent('0');
    expect(screen.getByTestId('stat-week')).toHaveTextContent('0');
    expect(screen.getByTestId('stat-rating')).toHaveTextContent('—');
    const texts =
      locale === 'ru'
        ? ['История', 'Заказов пока нет', 'Принятые и завершённые заказы появятся здесь.']
        : ['History', 'No jobs yet', 'Accepted and completed jobs will appear here.'];
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  // A 200 answer is not enough: a body that can't be read as a list of jobs ends in the same error
  // view as a 500. The id "12" is text where a number is due, and JSON.parse turns 1e400 into
  // Infinity. One bad record fails the whole load.
  it.each([
    ['a record of the wrong shape', 200, '{"data":[{"id":"12","status":"completed"}]}'],
    ['a list that is not a list', 200, '{"data":{"id":1}}'],
    [
      'an amount beyond any number',
      200,
      '{"data":[{"id":1,"status":"completed","status_id":7,"pickup":{"lat":1,"lng":2},"final_amount":1e400}]}',
    ],
    ['a body that is not JSON', 200, '<html></html>'],
    ['a server error', 500, '{"message":"Внутренняя ошибка"}'],
  ])('shows the error view for %s, and its retry loads again', async (_what, status, body) => {
    localAnswer = { status, body };
    renderWithApp(<JobsTab />, { locale: 'en', apiBaseUrl: local.origin });
    await screen.findByTestId('error-view');
    expect(screen.getByText('Could not load jobs')).toBeTruthy();
    // Changed before the press, so the retry is the first request to receive it. The record has
    // only a few fields, which shows that amount, title, city and date may all be missing.
    localAnswer = {
      status: 200,
      body: JSON.stringify({
        data: [{ id: 3, status: 'completed', status_id: 7, pickup: { lat: 1, lng: 2 } }],
      }),
    };
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByTestId('job-card-3');
    expect(screen.queryByTestId('error-view')).toBeNull();
  });
});
