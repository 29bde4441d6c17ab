import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { useState } from 'react';

import { makeLatLng } from '../../foundation/coordinates';
import type { OrderModel } from '../../data/models/order_model';
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import type { PermissionStatus } from '../../platform/geolocation/types';
import { startLocalServer, type LocalServer } from '../../test_support/api_test_support';
import { anOrder, aUser, demoSession } from '../../test_support/builders';
import { appNavigatorKey } from '../navigation';
import { currentRoutes, renderRoute, renderWithApp } from '../../test_support/render_with_app';
import { standInCounts, standInForTests } from '../../test_support/stand_in';
import { appMessenger } from '../widgets/app_messenger';
import { isolate } from '../formatters/isolate';
import { tr } from '../../core/l10n_helper';
import { OrdersCubit } from '../cubits/orders_cubit';
import { isVerifiedAccount } from '../cubits/shell_cubit';
import { distanceKm, distanceText, RequestCard, RequestsSheet } from './requests_tab';
import { CARDS_AT_ONCE } from '../widgets/requests_sheet';
import { type CardSpotlight, useCardSpotlight } from '../hooks/card_spotlight';
import { OrdersScope } from '../shell_scopes';

const standIn = standInForTests({ scenario: 'demo', resetEachTest: true });
// The messenger is shared by the whole module, so a snack left by one test could be read as the
// result of the next.
beforeEach(() => appMessenger.hide());

/**
 * Gives the held fix below its type: a request is released either with an object of this shape or
 * with an Error.
 */
const HOME = { latitude: 43.2286, longitude: 44.7644, accuracy: 5 };

/**
 * The card is rendered below an OrdersScope, so it gets a real cubit over stub repositories that
 * answer at once. What is on the card comes from the arguments alone; a null distance stands for
 * an unknown position.
 */
function renderCard(order: OrderModel, distance: number | null, locale: string, busy = false) {
  const cubit = new OrdersCubit(
    {
      orderRepository: { getNearbyOrders: async () => [], acceptOrder: async () => order },
      driverRepository: { setOnlineStatus: async () => {} },
    },
    { start: async () => {}, stop: async () => {} },
  );
  return renderWithApp(
    <OrdersScope.Provider create={() => cubit}>
      <RequestCard order={order} distance={distance} busy={busy} />
    </OrdersScope.Provider>,
    { locale },
  );
}

/** Every snack-bar text shown while it runs, in order; call the result to stop. */
function appMessengerLog(shown: string[]): () => void {
  // Starts from the snack already on screen, so that an old text is not logged as new.
  let last = appMessenger.snack?.id;
  return appMessenger.subscribe(() => {
    const snack = appMessenger.snack;
    // Ids are compared, not texts: the same words shown twice count as two snacks, while a
    // notification without a snack, or about the same one, adds nothing.
    if (snack && snack.id !== last) {
      last = snack.id;
      shown.push(snack.text);
    }
  });
}

/** The buttons are disabled for the length of every fetch; waits for a moment between fetches. */
async function waitForEnabled<E>(find: () => E): Promise<E> {
  // Keeps the very element that passed the check. Searching again afterwards could meet the next
  // fetch and return a disabled button.
  let found: E | null = null;
  await waitFor(() => {
    const element = find();
    expect(element).toBeEnabled();
    found = element;
  });
  // waitFor throws when no attempt succeeds, so an element is present here. The cast is needed
  // because the compiler does not follow an assignment made inside a callback.
  return found as E;
}

/** The shell for the signed-in demo technician, on a device the test steers. */
async function openHome(setUp: (platform: FakePlatform) => void = () => {}, locale = 'ru') {
  const session = await demoSession(standIn);
  const platform = createFakePlatform({ token: session.token });
  setUp(platform);
  // Signing in has already sent requests of its own. Clearing the counts just before the render
  // leaves those that come from the app.
  await standIn.call('POST', '/dev/requests/reset');
  const view = renderRoute('DriverHome', { platform, apiBaseUrl: standIn.apiBaseUrl, locale });
  return { ...view, session };
}

/**
 * Counts since the last reset, keyed by method and path. A route nobody has called is missing from
 * the result and does not read 0, which is why tests compare with undefined or add a default.
 */
async function counts() {
  return (await standInCounts(standIn)).counts;
}

/**
 * A turn of real timers queued now: it runs after every timer the screen has already set for the
 * same moment (the tab goes online on a zero-delay timer), so whatever those would do is done.
 */
const afterQueuedTimers = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the location banner', () => {
  // The fields `secondary` and `opens` go together: both null means the banner has no second
  // button, otherwise `opens` names the settings page that a press has to record.
  type Case = {
    what: string;
    setUp: (platform: FakePlatform) => void;
    id: string;
    title: string;
    text: string;
    secondary: string | null;
    opens: 'location' | 'app' | null;
  };
  // Sets what the phone reports before asking as well as what asking returns. A permanent denial
  // is in force from the start; for other answers the phone starts at 'denied' and the request
  // decides.
  const deny = (answer: PermissionStatus) => (platform: FakePlatform) => {
    platform.geolocation.permission = answer === 'deniedForever' ? 'deniedForever' : 'denied';
    platform.geolocation.requestAnswer = answer;
  };
  // The last three cases share a title, so the id and the text are what prove that the right
  // banner is up.
  const cases: Case[] = [
    {
      what: 'no fix can be had',
      // An Error in place of a position makes the request for a fix fail, although permission and
      // service are left as they were.
      setUp: (p) => (p.geolocation.fix = new Error('no fix')),
      id: 'location-banner-error',
      title: 'Не удалось определить местоположение',
      text: 'Проверьте, включена ли геолокация, и попробуйте ещё раз.',
      secondary: null,
      opens: null,
    },
    {
      what: 'the location service is off',
      setUp: (p) => (p.geolocation.serviceEnabled = false),
      id: 'location-banner-serviceDisabled',
      title: 'Для заказов нужна геолокация',
      text: 'Геолокация выключена. Включите её и нажмите «Повторить».',
      secondary: 'Включить геолокацию',
      opens: 'location',
    },
    {
      what: 'access is denied for ever',
      setUp: deny('deniedForever'),
      id: 'location-banner-deniedForever',
      title: 'Для заказов нужна геолокация',
      text: 'Доступ запрещён. Откройте настройки и разрешите геолокацию.',
      secondary: 'Открыть настройки',
      opens: 'app',
    },
    {
      what: 'access is denied',
      setUp: deny('denied'),
      id: 'location-banner-denied',
      title: 'Для заказов нужна геолокация',
      text: 'Разрешите доступ к геолокации, чтобы получать заказы рядом.',
      secondary: 'Открыть настройки',
      opens: 'app',
    },
  ];

  // Runs one case from start to end: the banner's words, its second button if it has one, and then
  // what must be missing while there is no position.
  it.each(cases)('when $what', async ({ setUp, id, title, text, secondary, opens }) => {
    const { platform } = await openHome(setUp);
    const banner = await screen.findByTestId(id);
    expect(within(banner).getByText(title)).toBeTruthy();
    expect(within(banner).getByText(text)).toBeTruthy();
    expect(within(banner).getByText('Повторить')).toBeTruthy();
    if (secondary === null) {
      expect(within(banner).queryByTestId('location-secondary')).toBeNull();
    } else {
      expect(
        within(within(banner).getByTestId('location-secondary')).getByText(secondary),
      ).toBeTruthy();
      fireEvent.press(within(banner).getByTestId('location-secondary'));
      // One press must open one page; a second entry or the wrong kind of settings would fail the
      // comparison.
      await waitFor(() => expect(platform.geolocation.settingsOpened).toEqual([opens]));
    }
    // No position: no card, no sheet, and the map on the default centre.
    expect(screen.queryByTestId('availability-card')).toBeNull();
    expect(screen.queryByTestId('requests-sheet')).toBeNull();
    // A single entry shows that the map was created once, on its default centre, and not again
    // when the banner appeared.
    expect(platform.MapView.created).toEqual([
      { center: { latitude: 43.2286, longitude: 44.7644 }, zoom: 14, tiles: expect.any(String) },
    ]);
  });

  it('tells the English secondary buttons apart only by what they open', async () => {
    await openHome((p) => (p.geolocation.serviceEnabled = false), 'en');
    const banner = await screen.findByTestId('location-banner-serviceDisabled');
    expect(
      within(within(banner).getByTestId('location-secondary')).getByText('Open settings'),
    ).toBeTruthy();
    expect(
      within(banner).getByText('Location services are off. Enable them and tap Retry.'),
    ).toBeTruthy();
  });

  it('shows the waiting card until the first fix, then the card and marker; retry recovers', async () => {
    // Starts as an empty function so that it is callable from the first line; setUp replaces it
    // before the render.
    let release: (answer: Error | typeof HOME) => void = () => {};
    const { platform } = await openHome((p) => {
      // Holding the first fix keeps the screen in its waiting state for as long as the test needs
      // to look at it.
      release = p.geolocation.holdNextFix();
    });
    expect(await screen.findByText('Определяем местоположение…')).toBeTruthy();
    await act(async () => release(new Error('timed out')));
    fireEvent.press(await screen.findByTestId('location-retry'));
    expect(await screen.findByTestId('availability-card')).toBeTruthy();
    expect(screen.getByTestId('map-marker-ownPosition')).toBeTruthy();
    // The failed request and the retry make two; a higher number would mean that the screen had
    // also retried by itself.
    expect(platform.geolocation.fixRequests).toBe(2);
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });

  it('keeps the map, marker and card when the stream fails after the first fix', async () => {
    const { platform } = await openHome();
    await screen.findByTestId('availability-card');
    // Before the first fix a failure brings up the error banner. Afterwards the last known
    // position is still good enough to keep the page as it is.
    act(() => platform.geolocation.emitError(new Error('lost')));
    expect(screen.getByTestId('availability-card')).toBeTruthy();
    expect(screen.getByTestId('map-marker-ownPosition')).toBeTruthy();
    expect(screen.queryByTestId('location-banner-error')).toBeNull();
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });
});

describe('going online', () => {
  it('goes online by itself once, at the first fix; later fixes only move the poll', async () => {
    const { platform } = await openHome();
    expect(await screen.findByText('Вы на связи')).toBeTruthy();
    await waitFor(async () => expect((await counts())['POST /driver/status']).toBe(1));
    // The count shows 0 until the first nearby answer lands.
    await waitFor(() => expect(screen.getByTestId('requests-count')).toHaveTextContent('3'));

    // Cleared so that the assertions below cover what follows the second fix, not the requests
    // made while starting.
    await act(() => standIn.call('POST', '/dev/requests/reset'));
    act(() =>
      platform.geolocation.emitPosition({ latitude: 43.24, longitude: 44.78, accuracy: 5 }),
    );
    // Waiting for a poll first gives the missing status request its meaning: the app has had time
    // to act by then.
    await waitFor(async () => expect((await counts())['GET /orders/nearby']).toBeGreaterThan(0));
    // An undefined entry means that no status change was sent at all since the reset.
    expect((await act(() => counts()))['POST /driver/status']).toBeUndefined();

    // Offline by hand: later fixes never bring the technician back by themselves.
    fireEvent(screen.getByTestId('online-switch'), 'valueChange', false);
    expect(await screen.findByText('Вы не на связи')).toBeTruthy();
    expect(screen.queryByTestId('requests-sheet')).toBeNull();
    act(() =>
      platform.geolocation.emitPosition({ latitude: 43.25, longitude: 44.79, accuracy: 5 }),
    );
    // The wait is needed because a wrong return to online would come from a queued timer; checking
    // at once would miss it.
    await afterQueuedTimers();
    expect(screen.getByText('Вы не на связи')).toBeTruthy();
    // Being offline has to reach the phone as well: the background service must have stopped,
    // which happens asynchronously.
    await waitFor(async () => expect(await platform.foregroundService.isRunning()).toBe(false));

    fireEvent(screen.getByTestId('online-switch'), 'valueChange', true);
    expect(await screen.findByText('Вы на связи')).toBeTruthy();
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });
});

describe('the verification banner', () => {
  it.each([
    [true, false],
    [false, true],
  ])('for is_verified %s shows the banner: %s', async (verified, shown) => {
    const { session, platform } = await openHome();
    await screen.findByTestId('availability-card');
    // The shell's own first read has to be counted before the reset below. If it came later, it
    // could pass for the read that follows the return to the front.
    await waitFor(async () => expect((await counts())['GET /driver/me']).toBeGreaterThan(0));
    // The shell is still starting: these run inside act, as its answers may land meanwhile.
    await act(async () => {
      // The order matters: the flag changes first, then the counts are cleared, and then the app
      // returns, so a count of one belongs to the read that sees the new flag.
      await standIn.call('POST', `/dev/technicians/${session.technicianId}/verify`, { verified });
      await standIn.call('POST', '/dev/requests/reset');
    });
    // The flag is read again whenever the app comes back to the front.
    act(() => {
      platform.appLifecycle.moveTo('background');
      platform.appLifecycle.moveTo('foreground');
    });
    await waitFor(async () => expect((await counts())['GET /driver/me']).toBe(1));
    if (shown) expect(await screen.findByText('Аккаунт на проверке')).toBeTruthy();
    else expect(screen.queryByTestId('verification-banner')).toBeNull();
  });

  it('shows no banner while the flag is unknown', async () => {
    // With the profile request answered by a 500, the app has no flag to go by, and that must not
    // be drawn as "not verified".
    const backend = await fakeBackend({ profile: 'fail' });
    const platform = createFakePlatform({ token: 't' });
    renderRoute('DriverHome', { platform, apiBaseUrl: `${backend.server.origin}/api/v1` });
    await screen.findByTestId('availability-card');
    // The failed answer has to be asked for before the absence of the banner says anything.
    await waitFor(() => expect(backend.seen('GET /api/v1/driver/me')).toBeGreaterThan(0));
    expect(screen.queryByTestId('verification-banner')).toBeNull();
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
    await backend.server.close();
  });

  // The numeric forms 1 and '1' count along with true, but the word 'true' as a string does not.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    [null, false],
  ])('counts is_verified %j as verified: %s', (value, expected) => {
    const user = aUser({ profile: { is_verified: value } });
    expect(isVerifiedAccount(user)).toBe(expected);
  });

  it('does not count a user without a profile as verified', () => {
    const user = aUser();
    expect(isVerifiedAccount(user)).toBe(false);
  });
});

/**
 * Builds a model directly, with given fields overriding the defaults. Id 17 is the one that the
 * card tests look up by test id.
 */
const job = (fields: Record<string, unknown>) =>
  anOrder({ id: 17, pickup: { lat: 43.25, lng: 44.77 }, ...fields });

/**
 * An omitted entry falls back to a verified profile, an empty list and a failing accept. The list
 * is a function because its answer may have to change from one poll to the next, as in the outage
 * test.
 */
type FakeAnswers = {
  profile?: 'fail';
  nearby?: () => [number, unknown];
  accept?: [number, unknown];
};

/** A backend of fixed answers, for what the stand-in will not do on request. */
async function fakeBackend(answers: FakeAnswers) {
  // Counted without the query string, so polls with different parameters add up under one route.
  const seen = new Map<string, number>();
  const send = (response: ServerResponse, status: number, body?: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    // A 204 answer carries no body, so undefined is written as nothing and not passed to
    // JSON.stringify.
    response.end(body === undefined ? '' : JSON.stringify(body));
  };
  const server: LocalServer = await startLocalServer((request, response) => {
    const route = `${request.method} ${request.url.split('?')[0]}`;
    seen.set(route, (seen.get(route) ?? 0) + 1);
    if (route === 'GET /api/v1/driver/me') {
      if (answers.profile === 'fail') return send(response, 500, { message: 'down' });
      return send(response, 200, {
        data: { id: 1, name: 'A', phone: '+7', type: 'driver', profile: { is_verified: true } },
      });
    }
    // No job is under way. With one, the shell would not go online by itself and no list would
    // appear.
    if (route === 'GET /api/v1/orders/active') return send(response, 204);
    if (route === 'GET /api/v1/orders/nearby') {
      const [status, body] = answers.nearby?.() ?? [200, { data: [] }];
      return send(response, status, body);
    }
    if (route === 'POST /api/v1/orders/17/accept') {
      const [status, body] = answers.accept ?? [500, {}];
      return send(response, status, body);
    }
    // Other routes succeed with empty data, the status change among them, so going online works
    // without an entry of its own.
    send(response, 200, { data: null });
  });
  // Unlike counts(), a route that was not called reads 0 here.
  return { server, seen: (route: string) => seen.get(route) ?? 0 };
}

/**
 * The form in which the backend sends a job, with its snake_case status_id, so the app's own
 * parsing is part of the test; job() skips that step.
 */
const pendingJson = (id: number, title: string) => ({
  id,
  status: 'pending',
  status_id: 1,
  title,
  pickup: { lat: 43.24, lng: 44.77 },
});

describe('the requests sheet', () => {
  it('lists the jobs with distance and city, and reject removes one card at once', async () => {
    await openHome();
    const sheet = await screen.findByTestId('requests-sheet');
    await waitFor(() => expect(within(sheet).getByTestId('requests-count')).toHaveTextContent('3'));
    const cards = within(sheet).getAllByTestId(/^request-\d+$/);
    expect(cards).toHaveLength(3);
    const first = cards[0]!;
    const id = first.props.testID.replace('request-', '');
    expect(within(first).getByText('ОЖИДАЕТ')).toBeTruthy();
    expect(within(first).getByTestId(`request-${id}-subtitle`).props.children).toMatch(
      /^\d+\.\d км · \S/,
    );
    const others = cards.slice(1).map((card) => card.props.testID);
    fireEvent.press(within(first).getByTestId(`reject-${id}`));
    // Checked right after the press, without waiting: the card goes before the backend could have
    // answered.
    expect(screen.getByTestId('requests-count')).toHaveTextContent('2');
    // Comparing the list of ids shows that the remaining cards also keep their order.
    expect(screen.getAllByTestId(/^request-\d+$/).map((card) => card.props.testID)).toEqual(others);
  });

  it.each([
    ['ru', 'Что-то пошло не так. Попробуйте ещё раз.', 'Нет связи с сервером'],
    ['en', 'Something went wrong. Please try again.', 'No connection to the server'],
  ] as const)(
    'in %s, tells of an outage once, keeps a quiet line and the list meanwhile, and clears at the next good answer',
    async (locale, notice, line) => {
      // Read again at each request, so flipping it changes the outcome of the next poll without
      // touching the server.
      let fail = false;
      const backend = await fakeBackend({
        nearby: () => (fail ? [500, {}] : [200, { data: [pendingJson(5, 'Кран')] }]),
      });
      // The timers are faked so that the poll can be stepped. The exceptions stay real because the
      // requests travel over a local HTTP server, which relies on them to deliver its answers.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const platform = createFakePlatform({ token: 't' });
        const shown: string[] = [];
        const stop = appMessengerLog(shown);
        renderRoute('DriverHome', {
          platform,
          apiBaseUrl: `${backend.server.origin}/api/v1`,
          locale,
        });
        expect(await screen.findByText(isolate('Кран'))).toBeTruthy();
        fail = true;
        // One step of the poll. The answer still takes real time to come back, so the notice is
        // waited for below.
        await act(() => jest.advanceTimersByTimeAsync(5000));
        await waitFor(() => expect(shown).toHaveLength(1));
        expect(shown[0]).toBe(notice);
        expect(await screen.findByText(line)).toBeTruthy();
        // Three more failures make four in a row, and they must add no further notice while the
        // quiet line and the old job stay.
        for (let i = 0; i < 3; i++) await act(() => jest.advanceTimersByTimeAsync(5000));
        expect(screen.getByText(line)).toBeTruthy();
        expect(screen.getByText(isolate('Кран'))).toBeTruthy();
        fail = false;
        await act(() => jest.advanceTimersByTimeAsync(5000));
        await waitFor(() => expect(screen.queryByText(line)).toBeNull());
        // Counted once the good answer, asked for after the failed ones, is in.
        expect(shown).toHaveLength(1);
        // A new outage is news again.
        fail = true;
        await act(() => jest.advanceTimersByTimeAsync(5000));
        await waitFor(() => expect(shown).toHaveLength(2));
        stop();
      } finally {
        // Placed in finally so that a failed assertion leaves neither fake timers nor an open
        // server to the tests that follow.
        jest.useRealTimers();
        await backend.server.close();
      }
    },
  );

  it('shows the searching text for an empty list', async () => {
    // With no answers given, the backend reports an empty list. That is a good answer, so the
    // sheet has to show the searching text and no error.
    const backend = await fakeBackend({});
    renderRoute('DriverHome', {
      platform: createFakePlatform({ token: 't' }),
      apiBaseUrl: `${backend.server.origin}/api/v1`,
      locale: 'en',
    });
    expect(await screen.findByText('Searching for nearby jobs…')).toBeTruthy();
    expect(screen.getByTestId('requests-count')).toHaveTextContent('0');
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
    await backend.server.close();
  });
});

describe('busy cards', () => {
  // No server is involved in this group, so all the timers can be faked without exceptions.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stay enabled through a poll; an accept makes only its own card busy', async () => {
    // These lists collect the resolvers in the order of the calls, so the test decides when an
    // answer arrives: fetches[0] belongs to going online, fetches[1] to the first poll.
    const fetches: ((orders: OrderModel[]) => void)[] = [];
    const accepts: ((order: OrderModel) => void)[] = [];
    const cubit = new OrdersCubit(
      {
        orderRepository: {
          getNearbyOrders: () => new Promise((resolve) => fetches.push(resolve)),
          acceptOrder: () => new Promise((resolve) => accepts.push(resolve)),
        },
        driverRepository: { setOnlineStatus: async () => {} },
      },
      { start: async () => {}, stop: async () => {} },
    );
    // Builds new objects at each call, as a fresh answer would, so the cards cannot depend on the
    // same order objects coming back.
    const answer = () => [job({ id: 1 }), job({ id: 2 })];
    renderWithApp(
      <OrdersScope.Provider create={() => cubit}>
        <RequestsSheet />
      </OrdersScope.Provider>,
    );
    act(() => cubit.goOnline(makeLatLng(43.2286, 44.7644)));
    await act(async () => fetches[0]!(answer()));
    await act(() => jest.advanceTimersByTimeAsync(5000)); // a poll, still unanswered
    const buttons = ['reject-1', 'accept-1', 'reject-2', 'accept-2'];
    // Returns the ids of the buttons that can be pressed, in a fixed order, so one comparison
    // covers both cards at once.
    const enabled = () =>
      buttons.filter((id) => !screen.getByTestId(id).props.accessibilityState?.disabled);
    expect(enabled()).toEqual(buttons);
    expect(screen.queryByTestId('requests-loading')).toBeNull();

    fireEvent.press(screen.getByTestId('accept-2'));
    // The accept has not been answered and stays open to the end of the test, so card 2 has to
    // remain locked throughout.
    expect(enabled()).toEqual(['reject-1', 'accept-1']);
    expect(within(screen.getByTestId('request-2')).getByText('Принимаем…')).toBeTruthy();
    expect(within(screen.getByTestId('request-1')).queryByText('Принимаем…')).toBeNull();
    await act(async () => fetches[1]!(answer())); // the poll's answer keeps it so
    expect(enabled()).toEqual(['reject-1', 'accept-1']);
    cubit.close();
  });
});

describe('a long list of requests', () => {
  // Only the first poll is answered: the next ones wait on timers that never run.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Two full batches and three more. The first draw shows one batch, the next step two, and the
  // last step has to cope with a batch that is not full.
  const JOBS = 2 * CARDS_AT_ONCE + 3;
  // Ids run from 1 to JOBS in list order, so a card's id is also its place in the list.
  const jobs = Array.from({ length: JOBS }, (_, i) => job({ id: i + 1 }));
  // The pattern is anchored at both ends, which leaves out parts such as "request-12-subtitle".
  // The first 8 characters are "request-", so "request-12" yields 12.
  const drawnIds = () =>
    screen.getAllByTestId(/^request-\d+$/).map((card) => Number(card.props.testID.slice(8)));
  const firstIds = (n: number) => jobs.slice(0, n).map((order) => order.id);
  // A spotlight that marks a card but neither scrolls nor remembers layouts, so that the effect of
  // the mark on drawing is tested alone.
  const spotlightOn = (id: number | null): CardSpotlight => ({
    id,
    show: () => {},
    cardLayout: () => () => {},
    list: { current: null },
  });

  /** The sheet over a fake poll; `pick` marks a card as a pin tapped on the map would. */
  async function renderSheet() {
    // Holds the resolver of each fetch; answering the first one fills the sheet.
    const answers: ((orders: OrderModel[]) => void)[] = [];
    const cubit = new OrdersCubit(
      {
        orderRepository: {
          getNearbyOrders: () => new Promise((resolve) => answers.push(resolve)),
          acceptOrder: async () => jobs[0]!,
        },
        driverRepository: { setOnlineStatus: async () => {} },
      },
      { start: async () => {}, stop: async () => {} },
    );
    let mark: (id: number | null) => void = () => {};
    function Picked() {
      const [id, setId] = useState<number | null>(null);
      // Hands the state setter out of the component, so the test can change the mark while the
      // sheet stays mounted and keeps what it has already drawn.
      mark = setId;
      return <RequestsSheet spotlight={spotlightOn(id)} />;
    }
    renderWithApp(
      <OrdersScope.Provider create={() => cubit}>
        <Picked />
      </OrdersScope.Provider>,
    );
    act(() => cubit.goOnline(makeLatLng(43.2286, 44.7644)));
    await act(async () => answers[0]!(jobs));
    // The header counts the jobs received, not the cards drawn. Waiting for nothing here also
    // proves that the list has arrived before a test goes on.
    expect(screen.getByTestId('requests-count')).toHaveTextContent(`${JOBS}`);
    // Wrapped in act so that the sheet has been drawn again by the time pick returns.
    return { cubit, pick: (id: number | null) => act(() => mark(id)) };
  }

  // Where the list stands: `left` px of cards below what the 340 px sheet shows.
  const scrollWith = (left: number) =>
    fireEvent.scroll(screen.getByTestId('requests-list'), {
      nativeEvent: {
        contentOffset: { y: 1000 },
        contentSize: { height: 1340 + left },
        layoutMeasurement: { height: 340 },
      },
    });

  it('draws the first cards, and more as the list nears its end, while counting them all', async () => {
    const { cubit } = await renderSheet();
    expect(drawnIds()).toEqual(firstIds(CARDS_AT_ONCE));
    // What is left is 1340 + 700 - 1000 - 340 = 700 px, just above two sheet heights of 340 px,
    // which make 680.
    scrollWith(700); // more than two sheets left: nothing yet
    expect(drawnIds()).toHaveLength(CARDS_AT_ONCE);
    // With 600 px left the list is inside the 680 px limit, so one further batch is drawn, and not
    // everything at once.
    scrollWith(600);
    expect(drawnIds()).toEqual(firstIds(2 * CARDS_AT_ONCE));
    scrollWith(0);
    expect(drawnIds()).toEqual(firstIds(JOBS));
    expect(screen.getByTestId('requests-count')).toHaveTextContent(`${JOBS}`);
    cubit.close();
  });

  it('draws a card picked on the map, and keeps it once the mark is gone', async () => {
    // Index CARDS_AT_ONCE + 4 lies beyond the first batch and carries the id CARDS_AT_ONCE + 5.
    const far = jobs[CARDS_AT_ONCE + 4]!.id;
    const { cubit, pick } = await renderSheet();
    expect(screen.queryByTestId(`request-${far}`)).toBeNull();
    pick(far);
    // The list grows up to and including the picked card, so there is no gap between the first
    // batch and that card.
    expect(drawnIds()).toEqual(firstIds(CARDS_AT_ONCE + 5));
    expect(screen.getByTestId(`request-${far}`).props['aria-selected']).toBe(true);
    // Taking the mark away must not shorten the list, or cards the technician is looking at would
    // vanish.
    pick(null);
    expect(drawnIds()).toEqual(firstIds(CARDS_AT_ONCE + 5));
    cubit.close();
  });
});

describe('the card spotlight', () => {
  // The shape of a layout event; of its values the test varies y, the position to which the list
  // is expected to scroll.
  const layout = (y: number) => ({ nativeEvent: { layout: { x: 0, y, width: 300, height: 120 } } });

  it('scrolls to a card it knows at once, and to a card not drawn yet once it is laid out', () => {
    const { result } = renderHook(() => useCardSpotlight());
    const scrolls: unknown[] = [];
    // Stands in for the scroll view with the one method the hook has to call; the cast is there
    // because the rest of the component is absent.
    result.current.list.current = { scrollTo: (to: unknown) => scrolls.push(to) } as never;
    // The layout comes before the request here, and at y = 0: a known position of zero must not be
    // mistaken for an unknown one.
    act(() => result.current.cardLayout(1)(layout(0) as never));
    act(() => result.current.show(1));
    expect(scrolls).toEqual([{ y: 0, animated: true }]);
    // Card 9 has not reported a layout, so the wish is kept and nothing scrolls yet.
    act(() => result.current.show(9));
    expect(scrolls).toHaveLength(1);
    // The first layout of the awaited card settles the pending request, using the position just
    // reported.
    act(() => result.current.cardLayout(9)(layout(1200) as never));
    expect(scrolls).toEqual([
      { y: 0, animated: true },
      { y: 1200, animated: true },
    ]);
    // A later layout of the same card, as the list above it changes, does not scroll again.
    act(() => result.current.cardLayout(9)(layout(1080) as never));
    expect(scrolls).toHaveLength(2);
  });
});

describe('a request card', () => {
  it.each([
    ['ru', 'Заявка №17'],
    ['en', 'Service request #17'],
  ])('without title, city, description, photos or position (%s)', (locale, title) => {
    // With nothing but an id, position and defaults, the title falls back to a text made from the
    // job's number.
    renderCard(job({}), null, locale);
    const card = screen.getByTestId('request-17');
    expect(within(card).getByText(title)).toBeTruthy();
    // The subtitle element is present even when there is nothing to say, and then it holds an
    // empty text.
    expect(within(card).getByTestId('request-17-subtitle')).toHaveTextContent('', { exact: true });
    expect(within(card).queryByTestId('photo-strip')).toBeNull();
    // Collects the string texts of the card in drawing order, so a stray label for a missing field
    // would make the list differ. The pattern needs at least one character, which leaves the empty
    // subtitle out.
    expect(
      within(card)
        .getAllByText(/./)
        .map((t) => t.props.children)
        .filter((text) => typeof text === 'string'),
    ).toEqual([
      title,
      locale === 'ru' ? 'ОЖИДАЕТ' : 'PENDING',
      locale === 'ru' ? 'Отклонить' : 'Reject',
      locale === 'ru' ? 'Принять заказ' : 'Accept job',
    ]);
  });

  it('joins distance and city, and cuts nothing else', () => {
    // A distance of 3.44 is cut to one decimal. The texts that come from the job are expected
    // inside isolate, while the app's own words are not.
    renderCard(job({ title: 'Кран', city: 'Веларск', description: 'Течёт' }), 3.44, 'en');
    expect(screen.getByTestId('request-17-subtitle')).toHaveTextContent(
      `3.4 km away · ${isolate('Веларск')}`,
    );
    expect(screen.getByText(isolate('Течёт'))).toBeTruthy();
  });

  it('shows the city alone without a position, and the busy label on accept', () => {
    // The last argument makes the card busy: both buttons lock, but the changed label belongs to
    // accept.
    renderCard(job({ city: 'Веларск' }), null, 'ru', true);
    expect(screen.getByTestId('request-17-subtitle')).toHaveTextContent(isolate('Веларск'), {
      exact: true,
    });
    expect(screen.getByText('Принимаем…')).toBeTruthy();
    expect(screen.getByTestId('reject-17')).toBeDisabled();
    expect(screen.getByTestId('accept-17')).toBeDisabled();
  });

  // Rounding goes to the nearest tenth and the decimal stays even when it is zero: 12.96 becomes
  // "13.0", and 0.04 becomes "0.0".
  it.each([
    [0.04, 'ru', '0.0 км'],
    [0.04, 'en', '0.0 km away'],
    [12.96, 'ru', '13.0 км'],
    [12.96, 'en', '13.0 km away'],
  ])('writes %s km in %s as %s', (km, locale, text) => {
    // The translator is bound to a locale by hand, so the text can be tested without rendering
    // anything.
    expect(distanceText(km, (ru, en) => tr(locale, ru, en))).toBe(text);
  });

  // A degree along a meridian is the Earth's radius times π/180; 6371 km gives 111.195. Two digits
  // allow a difference under 0.005, so a radius of 6378 km, giving 111.32, would fail.
  it.each([
    ['identical positions', makeLatLng(43, 44), makeLatLng(43, 44), 0],
    ['one degree of latitude on a meridian', makeLatLng(10, 20), makeLatLng(11, 20), 111.19],
  ])('measures %s', (_what, from, to, km) => {
    expect(distanceKm(from, to)).toBeCloseTo(km, 2);
  });

  it('has no distance without the technician position', () => {
    // Null and not zero: an unknown position must not read as a job right next to the technician.
    expect(distanceKm(null, makeLatLng(1, 2))).toBeNull();
  });
});

describe('accepting a job', () => {
  it('pauses tracking while the job page is open; after back, the banner at once and online without a list', async () => {
    const { platform } = await openHome();
    const sheet = await screen.findByTestId('requests-sheet');
    await waitFor(() => expect(within(sheet).getAllByTestId(/^accept-\d+$/)).toHaveLength(3));
    // Establishes that tracking was running; without this, the zero after opening the job could
    // hold from the start.
    await waitFor(() => expect(platform.geolocation.activeSubscriptions).toBe(1));
    // A press on a disabled button does nothing, so the test waits until the card can be accepted.
    const accept = await waitForEnabled(() => within(sheet).getAllByTestId(/^accept-\d+$/)[0]!);
    fireEvent.press(accept);
    // The job page lies on top of the home page, which stays in the stack. Tracking therefore has
    // to be paused on purpose and does not end by leaving.
    await waitFor(() => expect(currentRoutes()).toEqual(['DriverHome', 'OrderActive']));
    expect(platform.geolocation.activeSubscriptions).toBe(0);
    expect(screen.queryByTestId('requests-sheet')).toBeNull();

    act(() => appNavigatorKey.goBack());
    await waitFor(() => expect(platform.geolocation.activeSubscriptions).toBe(1));
    // The backend still has the technician online; the job is under way, so nothing is listed.
    expect(await screen.findByTestId('resume-banner')).toBeTruthy();
    expect(screen.getByText('Вы на связи')).toBeTruthy();
    expect(screen.queryByTestId('requests-sheet')).toBeNull();
  });

  it('with a job under way at the start, does not go online by itself and offers the banner', async () => {
    const session = await demoSession(standIn);
    const [first] = await session.orderRepository.getNearbyOrders({
      latitude: 43.2286,
      longitude: 44.7644,
    });
    // Accepted through the repository before the app is rendered, so the shell finds a job under
    // way when it starts.
    await session.orderRepository.acceptOrder(first!.id); // seeded by the demo
    const platform = createFakePlatform({ token: session.token });
    // Clears the list request and the accept made above, so the zeros below speak for the app
    // alone.
    await standIn.call('POST', '/dev/requests/reset');
    renderRoute('DriverHome', { platform, apiBaseUrl: standIn.apiBaseUrl });
    expect(await screen.findByTestId('resume-banner')).toBeTruthy();
    expect(await screen.findByText('Вы не на связи')).toBeTruthy();
    // Going online would show at once; had it been decided, its requests were sent by now.
    await afterQueuedTimers();
    expect(screen.getByText('Вы не на связи')).toBeTruthy();
    // Read after the queued timers have run; a missing entry counts as zero requests.
    const seen = await act(() => counts());
    expect(seen['POST /driver/status'] ?? 0).toBe(0);
    expect(seen['GET /orders/nearby'] ?? 0).toBe(0);
    expect(screen.queryByTestId('requests-sheet')).toBeNull();
  });

  it('shows the backend message when another technician was first, and keeps the card', async () => {
    const backend = await fakeBackend({
      // The id is 17 because fakeBackend answers the accept route for that job.
      nearby: () => [200, { data: [pendingJson(17, 'Кран')] }],
      accept: [409, { message: 'Заказ уже принят другим мастером.' }],
    });
    renderRoute('DriverHome', {
      platform: createFakePlatform({ token: 't' }),
      apiBaseUrl: `${backend.server.origin}/api/v1`,
    });
    fireEvent.press(await waitForEnabled(() => screen.getByTestId('accept-17')));
    // The text is the one sent with the 409, so the technician reads the backend's reason and not
    // a general notice.
    await waitFor(() => expect(appMessenger.snack?.text).toBe('Заказ уже принят другим мастером.'));
    expect(screen.getByTestId('request-17')).toBeTruthy();
    expect(screen.getByText('Вы на связи')).toBeTruthy();
    // A refused accept must not open the job page.
    expect(currentRoutes()).toEqual(['DriverHome']);
    await backend.server.close();
  });
});
