import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { StyleSheet, View } from 'react-native';

import { buildSettings } from '../../config/app_config';
import { palette } from '../../config/app_theme';
import { DEFAULT_POSITION } from '../../foundation/coordinates';
import type { OrderModel } from '../../data/models/order_model';
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { closedPortOrigin } from '../../test_support/api_test_support';
import { anOrder, demoSession } from '../../test_support/builders';
import { currentRoutes, renderWithApp } from '../../test_support/render_with_app';
import { type Json, Relay } from '../../test_support/relay';
import { standInForTests } from '../../test_support/stand_in';
import { appNavigatorKey, showJobPage } from '../navigation';
import type { RootStackParamList } from '../routes';
import { appDialogs, DialogHost } from '../widgets/app_dialogs';
import { appMessenger, MessengerHost } from '../widgets/app_messenger';
import { isolate } from '../formatters/isolate';
import {
  decimalText,
  directionsLink,
  OrderActiveScreen,
  POLL_PERIOD_MS,
} from './order_active_screen';
import { telLink } from '../../core/phone_link';

/**
 * Both patterns are anchored at the end so that a hold or rewrite hits one route alone:
 * `/api/v1/orders/41` matches the first, `/api/v1/orders/41/status` the second, and neither
 * matches both.
 */
const ORDER_PATH = /^\/api\/v1\/orders\/\d+$/;
const STATUS_PATH = /^\/api\/v1\/orders\/\d+\/status$/;

const standIn = standInForTests({ scenario: 'demo', resetEachTest: true });
let relay: Relay;

beforeAll(async () => {
  relay = await Relay.start(standIn.origin);
});
afterAll(async () => {
  await relay.close();
});
beforeEach(() => {
  // Drops the rewrites of the test before; one left in place would go on altering the job answers
  // here.
  relay.clear();
  // `setImmediate` must stay real because `afterPromiseJobs` waits on it; with a faked one that
  // promise would not resolve until something advanced the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  // The messenger and the dialogs are module-level objects that outlive a rendered tree, so an
  // open dialog or snack-bar would still be there in the next test. Clearing them comes before the
  // real timers return, so that a timer started by the closing lands on the fake clock and cannot
  // fire later. The `act` is for hosts that may still be mounted.
  act(() => {
    appMessenger.hide();
    appDialogs.closeAll();
  });
  jest.useRealTimers();
});

/** The nearest seeded job, accepted by the demo technician outside the screen. */
async function acceptedJob() {
  const session = await demoSession(standIn);
  const [nearest] = await session.orderRepository.getNearbyOrders(DEFAULT_POSITION);
  if (!nearest) throw new Error('the demo scenario seeds nearby jobs');
  const order = await session.orderRepository.acceptOrder(nearest.id);
  await standIn.call('POST', '/dev/requests/reset');
  return { session, order };
}

/** After every promise job set off so far: what the in-process fakes do is done by then. */
const afterPromiseJobs = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * The stand-in's counts of what it got, asked behind every request the app has set off so far:
 * a request the page would have sent shows here, so a count that must stay put is no guess.
 * Inside act, as the page's answers may land meanwhile.
 */
async function counts(): Promise<Record<string, number>> {
  // The order matters: a press may send its request only some promise jobs later, and the question
  // for the counts must be queued behind that request to see it.
  await afterPromiseJobs();
  return act(async () => {
    const body = (await relay.behindTheApp('/dev/requests')) as { counts: Record<string, number> };
    return body.counts;
  });
}
/**
 * A route that got no call since the reset has no entry in the counts, hence the zero.
 */
const polls = async () => (await counts())['GET /orders/:id'] ?? 0;
const steps = async () => (await counts())['POST /orders/:id/status'] ?? 0;

/**
 * Lets real requests run while the fake clock stands still, until `check` holds; the limit
 * (about 15 s) is only for a check that never holds.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 1500; i++) {
    // Checked before the first delay, so a condition that already holds costs no waiting. The
    // check may itself send requests, as the ones built on `polls` and `steps` do, which makes the
    // real limit somewhat longer than 1500 × 10 ms.
    if (await check()) return;
    await act(async () => {
      // This delay is imported from Node's timers module because the global `setTimeout` is faked
      // and would wait for a `tick`. It runs inside `act` so that state set by an answer landing
      // meanwhile is rendered before the next check.
      await realDelay(10);
    });
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Fires the timers that fall due and runs the promise jobs between them, but does not wait for the
 * network: after a tick the poll has been set off, and its answer still needs an `until`.
 */
const tick = (ms = POLL_PERIOD_MS) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** A press that answers a dialog: what the answer sets off follows in promise jobs, inside act. */
const answer = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(element);
  });

const text = (testID: string) => {
  const node = screen.getByTestId(testID);
  // The children of a text are one string or, with several expressions in the JSX, an array of
  // parts; both come out as one string, so `['a', 'b']` reads "ab". A nested element would not be
  // read, so the test ID must sit on the text itself.
  return [node.props.children].flat().join('');
};

/**
 * Created once for the module: a navigator made anew during a render would be a new component
 * type, and React would remount everything under it.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

function Beneath() {
  return <View testID="page-beneath" />;
}

type Open = { platform?: FakePlatform; locale?: string; token?: string; apiBaseUrl?: string };

/** The screen pushed over a stand-in page, with the app-wide overlays, as the shell pushes it. */
async function openJob(order: OrderModel, options: Open = {}) {
  // A platform passed in wins and `token` is then ignored, so a test that gives its own platform
  // must put the token into it.
  const platform =
    options.platform ?? createFakePlatform(options.token ? { token: options.token } : {});
  const view = renderWithApp(
    <>
      <NavigationContainer ref={appNavigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DriverHome" component={Beneath} />
          <Stack.Screen name="OrderActive" component={OrderActiveScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessengerHost />
      <DialogHost />
    </>,
    { platform, locale: options.locale, apiBaseUrl: options.apiBaseUrl ?? relay.apiBaseUrl },
  );
  // The page is pushed through `appNavigatorKey`, which can take no navigation before its
  // container is ready.
  await until(() => appNavigatorKey.isReady(), 'navigation ready');
  // The answers the app's client has had: a poll's answer is in the app once this moves.
  let answers = 0;
  // Both this listener and the job event subscription are set up before the page is pushed; set up
  // later, they would miss the page's `opened` event and any early answer.
  view.injector().services.apiClient.onAnswer(() => (answers += 1));
  // What the page tells the shell, in order.
  const told: string[] = [];
  view.jobEvents().subscribe((event) => {
    if (event.kind === 'ended') told.push(`ended ${event.ending}`);
    else if (event.kind === 'step') told.push(`step ${event.order.status}`);
    else told.push(event.kind);
  });
  act(() => {
    // Must come before the push: the screen reads the cache once, when its state is first created.
    // With the two calls swapped it would find nothing, show the spinner and ask the backend,
    // which in the tests with a closed port cannot answer.
    view.jobEvents().remember(order);
    showJobPage(order.id);
  });
  await until(() => screen.queryByTestId('order-active-title') !== null, 'screen shown');
  return {
    ...view,
    platform,
    told,
    // Turns true after the page has really unmounted, since `left` is published from a promise job
    // started by the effect's cleanup. That is later than the moment the page asks to be popped.
    hasLeft: () => told.includes('left'),
    /** Until the app has one answer more than `before`, and has done what it does with it. */
    async answered(before: number) {
      // `before` has to be read before the tick that sets off the poll. Read afterwards, it may
      // already include the answer, and this would wait for one that does not come until the limit
      // runs out.
      await until(() => answers > before, 'an answer in the app');
      await afterPromiseJobs();
    },
    // A function and not a number, as the returned object would otherwise keep the count it had
    // when the page opened.
    answers: () => answers,
  };
}

const order = (fields: Json = {}) => anOrder({ id: 41, status: 'accepted', ...fields });

const snack = () => appMessenger.snack?.text ?? null;

describe('layout', () => {
  it('falls back for a job with no title, customer, description, address, photos or history', async () => {
    const { platform } = await openJob(order({ description: '', address: '' }), { locale: 'en' });
    expect(text('order-active-title')).toBe('Active job');
    expect(text('order-heading')).toBe('Service request');
    expect(text('customer-name')).toBe('Customer');
    expect(text('customer-phone')).toBe('Contact shared after acceptance');
    expect(screen.getByTestId('customer-avatar-icon')).toBeTruthy();
    for (const absent of [
      'call-button',
      'order-description',
      'order-address',
      'photo-strip',
      'status-timeline',
    ]) {
      expect(screen.queryByTestId(absent)).toBeNull();
    }
    // Comparing the whole list also proves that the map was created a single time, although the
    // page renders more than once while it opens.
    expect(platform.MapView.created).toEqual([
      {
        center: { latitude: 43.2, longitude: 44.7 },
        zoom: 16,
        tiles: buildSettings().tileServerUrl,
      },
    ]);
    // Just the pickup marker is expected here; the page adds the technician's own marker when a
    // position is known.
    expect(screen.getAllByTestId(/^map-marker-/).map((m) => m.props.testID)).toEqual([
      'map-marker-pickup',
    ]);
    expect(screen.getByTestId('map-marker-pickup').props.accessibilityHint).toBe('43.2,44.7');
  });

  it('shows everything an accepted job at the stand-in carries', async () => {
    const { order: job } = await acceptedJob();
    await openJob(job);
    expect(job.title).toBeTruthy();
    expect(text('order-active-title')).toBe(isolate(job.title ?? ''));
    expect(text('order-heading')).toBe(isolate(job.title ?? ''));
    expect(text('order-description')).toBe(isolate(job.description ?? ''));
    expect(text('order-address-text')).toBe(isolate(job.address ?? ''));
    expect(text('customer-name')).toBe(isolate(String(job.customer?.['name'])));
    expect(text('customer-phone')).toBe(isolate(String(job.customer?.['phone'])));
    expect(screen.getByTestId('call-button')).toBeTruthy();
    expect(job.photos.length).toBeGreaterThan(0);
    const thumb = StyleSheet.flatten(screen.getByTestId('photo-image-0').props.style);
    expect([thumb.width, thumb.height]).toEqual([64, 64]);
    // pending, then accepted: newest first.
    expect(
      within(screen.getByTestId('status-timeline'))
        .getAllByTestId('timeline-label')
        .map((n) => n.props.children),
    ).toEqual(['Мастер назначен', 'Поиск мастера']);
  });
});

describe('the status steps', () => {
  // Each row gives the status, its label in both languages, its colour and the button's label in
  // both languages, with null where no step is offered. The last three rows pin the fallback: a
  // status the page has no wording for reads "Active" and has no button. `In_Progress` is among
  // them, so the match is case-sensitive.
  it.each([
    [
      'accepted',
      'Принято — выезжайте к заказчику',
      'Accepted — head to the customer',
      palette.darkTeal,
      'Выезжаю',
      'On my way',
    ],
    ['on_the_way', 'В пути', 'On the way', palette.amber, 'Я на месте', "I've arrived"],
    [
      'arrived',
      'На месте — можно начинать работу',
      'Arrived — ready to start work',
      palette.darkTeal,
      'Начать работу',
      'Start work',
    ],
    [
      'in_progress',
      'Работа выполняется',
      'Work in progress',
      palette.brandGreen,
      'Завершить заказ',
      'Complete job',
    ],
    ['completed', 'Завершено', 'Completed', palette.brandGreen, null, null],
    ['awaiting_approval', 'Активно', 'Active', palette.darkTeal, null, null],
    ['pending', 'Активно', 'Active', palette.darkTeal, null, null],
    ['In_Progress', 'Активно', 'Active', palette.darkTeal, null, null],
  ])(
    '%s reads "%s" / "%s" in %s with the button %s / %s',
    async (status, ru, en, colour, buttonRu, buttonEn) => {
      for (const [locale, label, button] of [
        ['ru', ru, buttonRu],
        ['en', en, buttonEn],
      ] as const) {
        // The job is built locally and the port is closed, so no answer can replace the status
        // under test.
        const view = await openJob(order({ status }), {
          locale,
          apiBaseUrl: `${await closedPortOrigin()}/api/v1`,
        });
        expect(text('order-status')).toBe(label);
        expect(StyleSheet.flatten(screen.getByTestId('order-status').props.style).color).toBe(
          colour,
        );
        if (button === null) {
          const none = StyleSheet.flatten(screen.getByTestId('primary-action-none').props.style);
          // Where there is no step the panel still renders an element, and it must take up no
          // room.
          expect([none.width, none.height]).toEqual([0, 0]);
          expect(screen.queryByTestId('primary-action')).toBeNull();
        } else {
          expect(text('primary-action-label')).toBe(button);
        }
        // Both locales run inside one test and share `appNavigatorKey`, so the first tree has to
        // go before the second container takes the key.
        view.unmount();
      }
    },
  );

  it('carries a job through every step, one call each, and completes it after confirmation', async () => {
    const { order: job, session } = await acceptedJob();
    const view = await openJob(job, { token: session.token });
    // What the page shows after each press: the new status, then the label of the next step's
    // button. The press for entry 0 is made on "Выезжаю" and leads to "В пути" with "Я на месте"
    // below it.
    const walk: [string, string][] = [
      ['В пути', 'Я на месте'],
      ['На месте — можно начинать работу', 'Начать работу'],
      ['Работа выполняется', 'Завершить заказ'],
    ];
    for (const [i, [status, next]] of walk.entries()) {
      fireEvent.press(screen.getByTestId('primary-action'));
      // Looked at straight after the press with no await between, so the answer cannot have
      // landed: the button is busy from the press itself and a second press sends nothing.
      expect(screen.getByTestId('primary-action-spinner')).toBeTruthy();
      expect(screen.getByTestId('primary-action')).toBeDisabled();
      await until(() => text('order-status') === status, status);
      expect(text('primary-action-label')).toBe(next);
      // Counts are cumulative: 1, 2 and 3 over the loop, so a step sent twice would show at once.
      expect(await steps()).toBe(i + 1);
    }
    // The timeline follows the answers: five entries, collapsed to two.
    expect(screen.getByText('Показать все (5)')).toBeTruthy();

    // Cancel, then a tap outside: nothing is sent and the screen stays.
    fireEvent.press(screen.getByTestId('primary-action'));
    expect(screen.getByText('Завершить заказ?')).toBeTruthy();
    expect(
      screen.getByText(
        'Подтвердите, что работа выполнена. После этого клиент укажет сумму оплаты. Отменить завершение нельзя.',
      ),
    ).toBeTruthy();
    await answer(screen.getByText('Отмена'));
    // The dialog is opened a second time because "Отмена" has closed the first; the two ways of
    // declining are each tried on a dialog of their own.
    fireEvent.press(screen.getByTestId('primary-action'));
    fireEvent.press(screen.getByTestId('app-dialog-backdrop'));
    await tick(400); // the dialog's closing animation
    expect(screen.queryByText('Завершить заказ?')).toBeNull();
    // Still the three steps of the walk: neither way of declining has sent the completion.
    expect(await steps()).toBe(3);
    expect(view.hasLeft()).toBe(false);

    fireEvent.press(screen.getByTestId('primary-action'));
    // The step button stays at the panel's foot, outside what scrolls.
    expect(
      within(screen.getByTestId('order-panel-foot')).getByTestId('primary-action'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('order-panel-scroll')).queryByTestId('primary-action'),
    ).toBeNull();
    // The committing action is the filled one, the cancel a text button.
    expect(screen.getByTestId('app-dialog-filled-action')).toHaveTextContent('Завершить');
    await answer(screen.getByText('Завершить'));
    await until(() => view.hasLeft(), 'screen closed');
    // The last step is told as `ended completed` and not as a `step`, because the page's listener
    // looks at the ending before it compares the orders. `left` comes last, so the shell knows the
    // job is over before the page is gone.
    expect(view.told).toEqual([
      'opened',
      'step on_the_way',
      'step arrived',
      'step in_progress',
      'ended completed',
      'left',
    ]);
    expect(currentRoutes()).toEqual(['DriverHome']);
    expect(snack()).toBe('Заказ завершён. Отличная работа!');
    expect(screen.getByText('Заказ завершён. Отличная работа!')).toBeTruthy();
    expect(await steps()).toBe(4);
    const { body } = await standIn.call('GET', `/dev/orders/${job.id}`);
    expect((body as { data: Json }).data.status).toBe('completed');
  });

  it.each([
    ['the stand-in refuses a step out of order', 'refused'],
    ['there is no network', 'offline'],
  ])('shows the fixed sentence and keeps the status when %s', async (_what, kind) => {
    // `job` remains the record that the acceptance returned. The update below moves the backend on
    // but not this object, so the page opens one step behind.
    const { order: job, session } = await acceptedJob();
    // Moved on elsewhere, so "Выезжаю" is a step the backend has passed.
    await session.orderRepository.updateStatus(job.id, 'on_the_way');
    const apiBaseUrl = kind === 'offline' ? `${await closedPortOrigin()}/api/v1` : relay.apiBaseUrl;
    await openJob(job, { token: session.token, apiBaseUrl, locale: 'en' });
    fireEvent.press(screen.getByTestId('primary-action'));
    await until(() => snack() !== null, 'a snack-bar');
    expect(snack()).toBe('Action failed. Please try again.');
    await until(() => screen.queryByTestId('primary-action-spinner') === null, 'button back');
    expect(text('order-status')).toBe('Accepted — head to the customer');
    expect(text('primary-action-label')).toBe('On my way');
    expect(screen.getByTestId('primary-action')).not.toBeDisabled();
  });

  it('keeps directions and calling usable while a step is outstanding, and polls not at all', async () => {
    const { order: job, session } = await acceptedJob();
    const { platform } = await openJob(job, { token: session.token });
    const release = relay.hold('POST', STATUS_PATH);
    fireEvent.press(screen.getByTestId('primary-action'));
    await until(async () => (await steps()) === 1, 'the step sent');
    // A whole period passes with the step unanswered, and the poll that falls due is skipped, so
    // an older status cannot arrive across the step.
    await tick();
    expect(await polls()).toBe(0);

    fireEvent.press(screen.getByTestId('navigate-button'));
    fireEvent.press(screen.getByTestId('call-button'));
    await afterPromiseJobs();
    // The list is in order of the presses, directions first and then the call, and must hold
    // nothing else.
    expect(platform.urlLauncher.opened).toEqual([
      directionsLink(buildSettings().directionsUrl, job),
      telLink(String(job.customer?.['phone'])),
    ]);

    release();
    await until(() => text('order-status') === 'В пути', 'step answered');
    // One more period brings the total to 1 and not 2: the poll skipped during the step is not
    // made up for.
    await tick();
    await until(async () => (await polls()) === 1, 'the poll after the step');
  });
});

describe('the poll', () => {
  it('asks first 5 s after opening, then every 5 s', async () => {
    const { order: job, session } = await acceptedJob();
    await openJob(job, { token: session.token });
    expect(await polls()).toBe(0);
    // Stops one millisecond short of the period to show that opening the page does not poll; the
    // next millisecond completes it and the first poll goes out.
    await tick(POLL_PERIOD_MS - 1);
    expect(await polls()).toBe(0);
    await tick(1);
    await until(async () => (await polls()) === 1, 'first poll');
    await tick();
    await until(async () => (await polls()) === 2, 'second poll');
  });

  it('leaves the screen as it was when only other fields changed', async () => {
    const { order: job, session } = await acceptedJob();
    // The change is made to the answer on its way to the app, so `job`, fetched before, still
    // holds the old customer and title to compare with. The status is left alone, which is what
    // makes the page keep its record.
    relay.rewrite('GET', ORDER_PATH, (data) => {
      data.customer = { name: 'Кто-то другой', phone: '+70000000000' };
      data.title = 'Другое название';
    });
    const view = await openJob(job, { token: session.token });
    const before = view.answers();
    await tick();
    await until(async () => (await polls()) === 1, 'poll');
    // Needed because what follows asserts that nothing changed: before the answer is in the app
    // those lines would pass whatever the page did with it.
    await view.answered(before);
    expect(text('customer-phone')).toBe(isolate(String(job.customer?.['phone'])));
    expect(text('order-heading')).toBe(isolate(job.title ?? ''));
  });

  it('shows no control while a quote awaits the customer, and the completion button once approved', async () => {
    const { order: job, session } = await acceptedJob();
    await session.orderRepository.updateStatus(job.id, 'on_the_way');
    await session.orderRepository.updateStatus(job.id, 'arrived');
    await standIn.call('POST', `/dev/orders/${job.id}/quote`, { amount: 2500 });
    // Fetched again because the quote changed the status at the backend, and the record from the
    // acceptance knows nothing of it.
    const quoted = await session.orderRepository.getOrder(job.id);
    await openJob(quoted, { token: session.token, locale: 'en' });
    expect(text('order-status')).toBe('Active');
    expect(screen.getByTestId('primary-action-none')).toBeTruthy();

    await standIn.call('POST', `/dev/orders/${job.id}/quote/answer`, { approved: true });
    await tick();
    await until(() => text('order-status') === 'Work in progress', 'approval seen');
    expect(text('primary-action-label')).toBe('Complete job');
  });

  it('ends as a completion when a poll finds the job completed outside the app', async () => {
    const { order: job, session } = await acceptedJob();
    const view = await openJob(job, { token: session.token });
    await standIn.call('POST', `/dev/orders/${job.id}/complete`, {});
    await tick();
    await until(() => view.hasLeft(), 'the page closed');
    // The shell hears of the end before the page leaves, so it never offers the job again.
    expect(view.told).toEqual(['opened', 'ended completed', 'left']);
    expect(snack()).toBe('Заказ завершён. Отличная работа!');
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    await tick();
    // Another period after the end leaves the count at 1, the poll that found the completion: an
    // ended job is not asked about again.
    expect(await polls()).toBe(1);
  });

  it('swallows a failed poll and tries again on the next tick', async () => {
    const { order: job, session } = await acceptedJob();
    relay.rewrite('GET', ORDER_PATH, (data) => {
      delete data.pickup; // an answer the app cannot read
    });
    const view = await openJob(job, { token: session.token });
    const before = view.answers();
    await tick();
    await until(async () => (await polls()) === 1, 'first poll');
    await view.answered(before);
    expect(snack()).toBeNull();
    // Lifts the rewrite so that the next answer can be read. The status is moved on as well, so
    // that a second poll which works has something to show.
    relay.clear();
    await session.orderRepository.updateStatus(job.id, 'on_the_way');
    await tick();
    await until(() => text('order-status') === 'В пути', 'second poll applied');
  });
});

describe('a cancellation seen by the poll', () => {
  type Case = [string, { by?: string; rewrite?: string | null }, string, string];
  const cases: Case[] = [
    [
      'the customer',
      { by: 'customer' },
      'Заказчик отменил этот заказ.',
      'The customer cancelled this booking.',
    ],
    [
      'an admin',
      { by: 'admin' },
      'Заказчик отменил этот заказ.',
      'The customer cancelled this booking.',
    ],
    [
      'the system',
      { by: 'system' },
      'Этот заказ был отменён автоматически (больше недоступен).',
      'This booking was cancelled automatically (no longer available).',
    ],
    [
      'the technician',
      { by: 'customer', rewrite: 'driver' },
      'Этот заказ отменили вы.',
      'This booking was cancelled by you.',
    ],
    [
      'nobody named',
      { by: 'customer', rewrite: null },
      'Заказчик отменил этот заказ.',
      'The customer cancelled this booking.',
    ],
  ];

  it.each(cases)('by %s tells why and closes only after OK', async (_who, how, ru, en) => {
    for (const [locale, title, message] of [
      ['ru', 'Заказ отменён', ru],
      ['en', 'Order cancelled', en],
    ] as const) {
      // Both locales run inside one test, so the second pass needs the scenario back at its start,
      // with a job that can be accepted again. The reset must come before `acceptedJob`, which
      // signs in and accepts afresh.
      await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
      relay.clear();
      if (how.rewrite !== undefined) {
        const by = how.rewrite;
        relay.rewrite('GET', ORDER_PATH, (data) => {
          if (by === null) delete data.cancelled_by;
          else data.cancelled_by = by;
        });
      }
      const { order: job, session } = await acceptedJob();
      const view = await openJob(job, { token: session.token, locale });
      await standIn.call('POST', `/dev/orders/${job.id}/cancel`, { by: how.by });
      await tick();
      await until(() => screen.queryByTestId('app-dialog') !== null, 'dialog');
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      // The shown job is not replaced, and a tap outside does not close the dialog.
      expect(screen.getByTestId('primary-action')).toBeTruthy();
      fireEvent.press(screen.getByTestId('app-dialog-backdrop'));
      // Long enough for a closing animation to have finished, so a dialog that did react to the
      // tap would be gone by now.
      await tick(400);
      expect(screen.getByText(message)).toBeTruthy();
      expect(view.hasLeft()).toBe(false);
      // Polling stopped with the dialog.
      await tick();
      expect(await polls()).toBe(1);

      await answer(screen.getByText('OK'));
      await until(() => view.hasLeft(), 'screen closed');
      expect(currentRoutes()).toEqual(['DriverHome']);
      view.unmount();
    }
  });
});

describe('texts from the server', () => {
  it('draws each in its own direction run, so an override reorders nothing around it', async () => {
    // A right-to-left override in every text; unclosed, it would turn what follows around.
    const rlo = '\u202e';
    await openJob(
      order({
        title: `Кран${rlo} течёт`,
        description: `Капает${rlo}`,
        address: `ул. Мира, 5${rlo}`,
        customer: { name: `Анна${rlo}аворИ`, phone: `+7 999 ${rlo}123-45-67` },
      }),
      { apiBaseUrl: `${await closedPortOrigin()}/api/v1` },
    );
    // Two things are pinned at once: the override itself is removed, and what is left is wrapped
    // between U+2068 and U+2069, the marks that open and close an isolated run. So `Кран${rlo}
    // течёт` comes out as "Кран течёт" inside one such pair.
    expect(
      [
        'order-heading',
        'order-description',
        'order-address-text',
        'customer-name',
        'customer-phone',
      ].map(text),
    ).toEqual([
      '\u2068Кран течёт\u2069',
      '\u2068Капает\u2069',
      '\u2068ул. Мира, 5\u2069',
      '\u2068АннааворИ\u2069',
      '\u2068+7 999 123-45-67\u2069',
    ]);
  });
});

describe('links', () => {
  // The rows pin how a number is read: spaces, dots, brackets and hyphens are skipped, and reading
  // stops at the first other character. So "+7-999-CALL-NOW" gives `+7999` and an extension after
  // ";" is dropped. A text that starts with a letter or "*", or has no digit after the plus, gives
  // no link.
  it.each([
    ['+7 999 123-45-67', 'tel:+79991234567'],
    ['8 (999) 123 45 67', 'tel:89991234567'],
    ['  +1.555.0100  ', 'tel:+15550100'],
    ['+7-999-CALL-NOW', 'tel:+7999'],
    ['+7 (999) 123-45-67;ext=1,2', 'tel:+79991234567'],
    ['ext. 12 / доб. 3', null],
    ['*#06#', null],
    ['tel:+7999;x=1', null],
    ['нет телефона', null],
    ['+', null],
  ])('the phone %j is shown as received and calls %s', async (phone, link) => {
    const { platform } = await openJob(order({ customer: { name: 'Анна', phone } }), {
      apiBaseUrl: `${await closedPortOrigin()}/api/v1`,
    });
    expect(text('customer-phone')).toBe(isolate(phone));
    expect(telLink(phone)).toBe(link);
    if (link === null) {
      // Without a link the button is absent, not disabled, while the phone text stays as received.
      expect(screen.queryByTestId('call-button')).toBeNull();
    } else {
      fireEvent.press(screen.getByLabelText('Позвонить заказчику'));
      await afterPromiseJobs();
      expect(platform.urlLauncher.opened).toEqual([link]);
    }
  });

  // Coordinates are written out in full: a whole number gets ".0", no digit is rounded away, and
  // small values avoid the exponent, as 1e-7 would otherwise be written "1e-7" by JavaScript.
  it.each([
    [43, 44, '43.0,44.0'],
    [-33.8688, -70.5, '-33.8688,-70.5'],
    [0.1 + 0.2, 44.76440000000001, '0.30000000000000004,44.76440000000001'],
    [1e-7, -1.5e-10, '0.0000001,-0.00000000015'],
    [0, -180, '0.0,-180.0'],
  ])(
    'directions to %s, %s go to …destination=%s on the directions host',
    async (lat, lng, destination) => {
      const job = order({ pickup: { lat, lng } });
      const { platform } = await openJob(job, { apiBaseUrl: `${await closedPortOrigin()}/api/v1` });
      fireEvent.press(screen.getByText('Маршрут к заказчику'));
      await afterPromiseJobs();
      expect(platform.urlLauncher.opened).toEqual([
        `${buildSettings().directionsUrl}/maps/dir/?api=1&destination=${destination}`,
      ]);
    },
  );

  // From 1e21 on JavaScript's own number-to-string conversion switches to an exponent, so this is
  // the first power of ten at which the digits have to be spelled out.
  it.each([
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [-2.5, '-2.5'],
  ])('writes %s as %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });
});

describe('a page opened on a job the cache does not hold', () => {
  /** The page pushed by id alone, as after the app's state was restored. */
  async function openById(orderId: number, token: string) {
    // Unlike `openJob`, this puts nothing into the job cache, so the page's first look finds none
    // and it has to ask the backend. The overlays are left out, as these tests look at neither
    // snack-bars nor dialogs.
    const view = renderWithApp(
      <NavigationContainer ref={appNavigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DriverHome" component={Beneath} />
          <Stack.Screen name="OrderActive" component={OrderActiveScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
      { platform: createFakePlatform({ token }), apiBaseUrl: relay.apiBaseUrl, locale: 'en' },
    );
    await until(() => appNavigatorKey.isReady(), 'navigation ready');
    act(() => showJobPage(orderId));
    return view;
  }

  it('shows a spinner until the backend gives the job, then the job', async () => {
    const { order: job, session } = await acceptedJob();
    // Set before the page opens; otherwise the answer could land before the spinner had been
    // looked for.
    const release = relay.hold('GET', ORDER_PATH);
    const view = await openById(job.id, session.token);
    await until(() => screen.queryByTestId('order-active-loading') !== null, 'the spinner');
    release();
    await until(() => screen.queryByTestId('order-active-title') !== null, 'the job');
    expect(text('order-active-title')).toBe(isolate(job.title ?? ''));
    // The fetched job is also put into the cache, so the next look for this id finds it without a
    // request.
    expect(view.jobEvents().recall(job.id)?.id).toBe(job.id);
  });

  it('says so when the job cannot be had, and asks again on Retry', async () => {
    const { session } = await acceptedJob();
    await openById(999_999, session.token);
    await until(() => screen.queryByText('Could not load the job') !== null, 'the error');
    fireEvent.press(screen.getByText('Retry'));
    // Seeing the spinner between the two errors matters: without this wait the next line could be
    // satisfied by the first error still on the screen.
    await until(() => screen.queryByTestId('order-active-loading') !== null, 'asked again');
    await until(() => screen.queryByText('Could not load the job') !== null, 'the error again');
    // The space after the id keeps longer paths out of the filter. Two entries mean one request
    // for each attempt, the opening and the Retry, with no repeat by the app itself.
    expect(relay.answered.filter((call) => call.startsWith('GET /api/v1/orders/999999 '))).toEqual([
      'GET /api/v1/orders/999999 404',
      'GET /api/v1/orders/999999 404',
    ]);
  });
});

describe('news on the private stream', () => {
  it('makes the page look at its job at once, and end when the customer cancelled', async () => {
    const { order: job, session } = await acceptedJob();
    const view = await openJob(job, { token: session.token });
    await standIn.call('POST', `/dev/orders/${job.id}/cancel`, { by: 'customer' });
    // No tick of the poll: the news alone asks.
    act(() => view.jobEvents().publish({ kind: 'news' }));
    // The clock has not moved since the page opened, so this request can only come from the news.
    await until(async () => (await polls()) === 1, 'the job asked for');
    await until(() => screen.queryByText('Заказчик отменил этот заказ.') !== null, 'the dialog');
    // There is no `left` yet: the end is told before the dialog is shown, and the page stays until
    // its OK is pressed.
    expect(view.told).toEqual(['opened', 'news', 'ended cancelled']);
  });
});
