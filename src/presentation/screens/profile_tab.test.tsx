import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { LocaleProvider } from '../locale_scope';
import { useDependencies } from '../dependencies';
import { appNavigatorKey } from '../navigation';
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { SAMPLE_OPTIONS } from '../../platform/foreground_service/fake';
import {
  startLocalServer,
  startSilentServer,
  type LocalServer,
  type RecordedRequest,
} from '../../test_support/api_test_support';
import { demoSession } from '../../test_support/builders';
import { appRequestsSent, eventually, fakeClockInStep } from '../../test_support/fake_clock';
import { currentRoutes, renderRoute, renderWithApp } from '../../test_support/render_with_app';
import { Relay } from '../../test_support/relay';
import {
  STAND_IN_WAITS,
  standInCounts,
  startStandIn,
  standInForTests,
} from '../../test_support/stand_in';
import { ApiClient } from '../../core/api_client';
import { SecureStorage } from '../../core/secure_storage';
import { ProfileRepository } from '../../data/repositories/profile_repository';
import { OrdersCubit } from '../cubits/orders_cubit';
import type { RootStackParamList } from '../routes';
import { appDialogs, DialogHost } from '../widgets/app_dialogs';
import { isolate } from '../formatters/isolate';
import { LoginScreen } from './login_screen';
import { ProfileTab } from './profile_tab';
import { SettingsScreen } from './settings_screen';
import { OrdersScope } from '../shell_scopes';

/**
 * Kept in percent-encoded form instead of being encoded by the test, so the expected link does not
 * rest on the same encoding step as the code it checks.
 */
const GREETING =
  '%D0%97%D0%B4%D1%80%D0%B0%D0%B2%D1%81%D1%82%D0%B2%D1%83%D0%B9%D1%82%D0%B5!%20%D0%AF%20' +
  '%D0%BC%D0%B0%D1%81%D1%82%D0%B5%D1%80%20%D0%B2%20%D0%BF%D1%80%D0%B8%D0%BB%D0%BE%D0%B6' +
  '%D0%B5%D0%BD%D0%B8%D0%B8%20%C2%AB%D0%97%D0%BE%D1%80%D0%B2%D0%B8%D0%BA%C2%BB.';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * `seen` is filled by the running server, so reading it later in a test shows the requests that
 * have arrived since.
 */
type Backend = { server: LocalServer; seen: RecordedRequest[]; apiBaseUrl: string };

/** A backend whose "/driver/me" carries the given profile; every other call answers {}. */
async function backendWith(profile: unknown, status = 200): Promise<Backend> {
  const seen: RecordedRequest[] = [];
  const server = await startLocalServer((request, response: ServerResponse) => {
    seen.push(request);
    const isProfile = request.url === '/api/v1/driver/me';
    // An undefined profile leaves the key out of the answer altogether, which is a different case
    // from an empty object.
    const body = isProfile
      ? JSON.stringify({
          data: {
            id: 7,
            name: 'Лев Орлов',
            phone: '+7 (999) 000-00-07',
            type: 'driver',
            ...(profile === undefined ? {} : { profile }),
          },
        })
      : '{}';
    // The status applies to the profile call alone. With 500 the body still holds a full name and
    // phone, so a page that ignored the status would show them instead of its fallbacks.
    response.writeHead(isProfile ? status : 200, { 'Content-Type': 'application/json' }).end(body);
  });
  return { server, seen, apiBaseUrl: `${server.origin}/api/v1` };
}

/**
 * Until a request sent once the app's promise jobs have run has reached `backend`: one the app set
 * off before it is in what the backend saw by then. Inside act, as answers may land meanwhile.
 */
const behindTheApp = (backend: Backend) =>
  act(async () => {
    // Promise jobs already queued run before setImmediate fires, so a request they start is sent
    // ahead of the one below.
    await new Promise((resolve) => setImmediate(resolve));
    // This call is recorded by the backend as well, so tests filter by path instead of counting
    // every entry.
    await fetch(`${backend.server.origin}/after-the-app`);
  });

/**
 * Servers opened by the tests, closed together after each one. The list is then replaced so that
 * no server is closed a second time.
 */
let backends: LocalServer[] = [];
afterEach(async () => {
  act(() => appDialogs.closeAll());
  await Promise.all(backends.map((server) => server.close()));
  backends = [];
});

/** The tab under a shell-like stack of its own, with an orders state the test can drive. */
function renderTab(
  apiBaseUrl: string,
  platform: FakePlatform = createFakePlatform(),
  locale: 'ru' | 'en' = 'ru',
) {
  // A holder for the cubit, which is created during rendering, after this line has run. The create
  // callback below fills it.
  const made: { cubit: OrdersCubit | null } = { cubit: null };
  // Declared once per renderTab call, so it closes over this call's holder and keeps one component
  // identity across re-renders.
  function Home() {
    const { services } = useDependencies();
    return (
      <OrdersScope.Provider
        create={() =>
          (made.cubit = new OrdersCubit(
            {
              orderRepository: services.orderRepository,
              driverRepository: services.driverRepository,
            },
            services.driverForegroundService,
          ))
        }
      >
        <ProfileTab />
      </OrdersScope.Provider>
    );
  }
  // Login is registered because logout ends there, and Settings because the menu opens it. The
  // dialog host sits beside the navigator, which lets tests press the real buttons of the logout
  // question.
  const view = renderWithApp(
    <LocaleProvider>
      <NavigationContainer ref={appNavigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DriverHome" component={Home} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="Login" component={LoginScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </LocaleProvider>,
    { platform, apiBaseUrl, locale },
  );
  // Read on demand instead of being returned as a value, and it throws a clear error if the
  // provider has not created the cubit yet.
  const cubit = (): OrdersCubit => {
    if (made.cubit === null) throw new Error('the tab has not been rendered');
    return made.cubit;
  };
  return { ...view, cubit };
}

/**
 * Returns once the content has replaced the spinner, so callers can query the figures without
 * waiting. A failed profile request also ends in content, so this works with status 500.
 */
async function renderProfile(profile: unknown, status = 200) {
  const backend = await backendWith(profile, status);
  // Registered before rendering, so the server is closed even if the content never appears.
  backends.push(backend.server);
  const view = renderTab(backend.apiBaseUrl);
  await screen.findByTestId('profile-content');
  return { ...view, backend };
}

/**
 * Reads the raw children, so it suits only elements whose sole child is one string; a value split
 * into several pieces would come back as an array.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

/** A button of the open dialog, by its label. */
async function dialogButton(label: string) {
  // The search is limited to the dialog, so the same label on the page behind it cannot be pressed
  // by mistake.
  return within(await screen.findByTestId('app-dialog')).getByText(label);
}

/** For shells rendered without the dialog host: says yes to the logout question. */
async function confirmLogout() {
  // Waiting for this exact title keeps the yes from going to some other dialog.
  await waitFor(() => expect(appDialogs.current?.request.title).toBe('Выйти из аккаунта?'));
  const open = appDialogs.current;
  // The logout's first steps follow in promise jobs: they run inside act too.
  if (open) await act(async () => appDialogs.answer(open.id, true));
}

describe('the profile header and figures', () => {
  // Only the boolean true earns the verified badge. Values that are merely truthy, such as 1 or
  // the text "true", stay pending.
  it.each([
    ['true', 'Проверенный мастер', true, 'badge-verified'],
    ['the text "true"', 'На проверке', 'true', 'badge-pending'],
    ['the number 1', 'На проверке', 1, 'badge-pending'],
    ['missing', 'На проверке', undefined, 'badge-pending'],
  ])('shows is_verified %s as "%s"', async (_what, label, value, badge) => {
    await renderProfile(value === undefined ? {} : { is_verified: value });
    expect(within(screen.getByTestId(badge)).getByText(label)).toBeTruthy();
  });

  // The rating gets one decimal and the job count loses its fraction: 4.25 becomes "4.3" and 3.9
  // becomes "3". Anything that is not a number falls back to a dash or "0", and numeric text such
  // as "4.5" is not converted.
  it.each([
    [{ rating: 5, order_num: 12 }, '5.0', '12'],
    [{ rating: 4.25, order_num: 3.9 }, '4.3', '3'],
    [{ rating: 4.8 }, '4.8', '0'],
    [{}, '—', '0'],
    [{ rating: null, order_num: null }, '—', '0'],
    [{ rating: '4.5', order_num: '7' }, '—', '0'],
    [{ rating: [5], order_num: { n: 1 } }, '—', '0'],
  ])('shows the profile %o as rating %s and %s jobs', async (profile, rating, jobs) => {
    await renderProfile(profile);
    expect(text('stat-rating-value')).toBe(rating);
    expect(text('stat-jobs-value')).toBe(jobs);
  });

  it('shows the name, the phone as stored and the technician icon without a photo', async () => {
    await renderProfile({ is_verified: true });
    // The expected name and phone go through isolate because the page wraps them the same way; the
    // bare strings would not match.
    expect(text('profile-name')).toBe(isolate('Лев Орлов'));
    expect(text('profile-phone')).toBe(isolate('+7 (999) 000-00-07'));
    expect(screen.getByTestId('profile-avatar-fallback')).toBeTruthy();
  });

  it('falls back silently when the profile cannot be had, and asks only once', async () => {
    const { backend } = await renderProfile(undefined, 500);
    expect(text('profile-name')).toBe('Мастер');
    expect(text('profile-phone')).toBe('');
    expect(text('stat-rating-value')).toBe('—');
    expect(text('stat-jobs-value')).toBe('0');
    expect(screen.getByTestId('badge-pending')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-fallback')).toBeTruthy();
    // A second request already set off would reach the backend before this returns, which gives
    // the count of one below its meaning.
    await behindTheApp(backend);
    expect(backend.seen.filter((r) => r.url === '/api/v1/driver/me')).toHaveLength(1);
  });

  it('shows a spinner while the profile request runs', async () => {
    const silent = await startSilentServer();
    backends.push(silent);
    // The profile request stays unanswered for the whole test, so the spinner can be checked
    // straight after rendering.
    renderTab(`${silent.origin}/api/v1`);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByTestId('profile-content')).toBeNull();
  });

  it('shows the photo, and the technician icon once the photo fails to load', async () => {
    const backend = await startLocalServer((_request, response) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({
          data: { id: 7, name: 'Лев', phone: '1', type: 'driver', avatar_url: 'https://x/a.jpg' },
        }),
      ),
    );
    backends.push(backend);
    renderTab(`${backend.origin}/api/v1`);
    const avatar = await screen.findByTestId('profile-avatar');
    expect(avatar.props.source).toEqual({ uri: 'https://x/a.jpg' });
    // No image is really loaded here, so the failure is raised by hand on the element.
    fireEvent(avatar, 'error');
    expect(screen.queryByTestId('profile-avatar')).toBeNull();
    expect(screen.getByTestId('profile-avatar-fallback')).toBeTruthy();
  });
});

describe('the availability tile', () => {
  it('follows the orders state at once, both ways', async () => {
    // An empty profile is enough, since the tile takes its state from the orders cubit and not
    // from the profile answer.
    const { cubit } = await renderProfile({});
    const flag = () => text('availability-flag');
    expect(flag()).toBe('OFF');
    expect(screen.getByText('Не в сети')).toBeTruthy();
    // There is no wait before the checks that follow: the tile has to change with the local state,
    // before any answer from the backend.
    act(() => cubit().goOnline({ latitude: 43.2, longitude: 44.7 }));
    expect(flag()).toBe('ON');
    expect(screen.getByText('В сети — принимаю заказы')).toBeTruthy();
    // goOffline returns a promise. Discarding it keeps act synchronous, so OFF must show without
    // waiting for the report to be answered.
    act(() => void cubit().goOffline());
    expect(flag()).toBe('OFF');
  });
});

describe('the menu', () => {
  it('opens settings from both rows, and back shows the profile asked again', async () => {
    const { backend } = await renderProfile({ rating: 5 });
    // Counts profile requests afresh at each call, because the list keeps growing while the test
    // runs.
    const asked = () => backend.seen.filter((r) => r.url === '/api/v1/driver/me').length;
    expect(asked()).toBe(1);
    for (const [index, row] of ['menu-account', 'menu-language'].entries()) {
      fireEvent.press(screen.getByTestId(row));
      await screen.findByTestId('settings-screen');
      expect(currentRoutes()).toEqual(['DriverHome', 'Settings']);
      fireEvent.press(screen.getByTestId('settings-back'));
      await waitFor(() => expect(currentRoutes()).toEqual(['DriverHome']));
      // The first load makes one request and each return adds one: index 0 expects 2, index 1
      // expects 3.
      await waitFor(() => expect(asked()).toBe(2 + index));
    }
    expect(text('stat-rating-value')).toBe('5.0');
  });

  it('shows the name changed in settings on the way back, with no spinner meanwhile', async () => {
    // Started inside the test instead of through standInForTests, which is why the finally block
    // has to stop it.
    const standIn = await startStandIn('demo');
    try {
      const session = await demoSession(standIn);
      const platform = createFakePlatform({ token: session.token });
      renderTab(standIn.apiBaseUrl, platform);
      // The old name must be on screen first, otherwise the later check could pass on a first load
      // and prove nothing about the refresh.
      await waitFor(() => expect(text('profile-name')).toBe(isolate('Артём Волков')));
      fireEvent.press(screen.getByTestId('menu-account'));
      // The settings page loads meanwhile: these run inside act.
      await act(() => standIn.call('POST', '/dev/requests/reset'));
      // Another device renames the account meanwhile; this one shows it on return too.
      await act(() =>
        new ProfileRepository(
          new ApiClient(standIn.apiBaseUrl, new SecureStorage(platform.keyValueStore), {
            timeoutMs: STAND_IN_WAITS.apiTimeoutMs,
          }),
        ).updateName('Артём В.'),
      );
      fireEvent.press(await screen.findByTestId('settings-back'));
      await waitFor(() => expect(currentRoutes()).toEqual(['DriverHome']));
      // Checked without waiting, right after the return: the old content stays up while the new
      // request runs.
      expect(screen.queryByTestId('profile-loading')).toBeNull();
      await waitFor(() => expect(text('profile-name')).toBe(isolate('Артём В.')));
    } finally {
      await standIn.stop();
    }
  });

  it.each([
    [true, 'when a chat app takes it'],
    [false, 'when nothing can open it'],
  ])('opens the support chat with the encoded greeting (%s, %s)', async (accepts) => {
    const platform = createFakePlatform();
    // Set before the press, so the launcher already refuses or accepts when the page asks it to
    // open the link.
    platform.urlLauncher.accepts = accepts;
    const backend = await backendWith({});
    backends.push(backend.server);
    renderTab(backend.apiBaseUrl, platform);
    fireEvent.press(await screen.findByTestId('menu-support'));
    // An empty async act lets the promise steps started by the press finish, so the opened link is
    // recorded before it is compared.
    await act(async () => {});
    // The attempt is recorded in both rows, even when nothing takes the link. The page must then
    // simply stay as it was.
    expect(platform.urlLauncher.opened).toEqual([`https://wa.me/79990000000?text=${GREETING}`]);
    expect(screen.getByTestId('profile-content')).toBeTruthy();
  });
});

/** Shares one log between the backend and the background service, to see their order. */
async function loggingBackend(log: string[]): Promise<Backend> {
  const seen: RecordedRequest[] = [];
  const server = await startLocalServer((request, response) => {
    seen.push(request);
    // The prefix is dropped to keep entries short, and a body follows after a space, as in: POST
    // /driver/status {"is_online":false}. Calls without a body end at the path.
    const path = request.url.replace('/api/v1', '');
    log.push(`${request.method} ${path}${request.body ? ` ${request.body}` : ''}`);
    const body =
      path === '/driver/me'
        ? JSON.stringify({ data: { id: 7, name: 'Лев', phone: '1', type: 'driver' } })
        : '{}';
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
  return { server, seen, apiBaseUrl: `${server.origin}/api/v1` };
}

describe('logout', () => {
  it('goes offline, stops the service, signs out, then leaves the login screen alone', async () => {
    const log: string[] = [];
    const backend = await loggingBackend(log);
    backends.push(backend.server);
    const platform = createFakePlatform({ token: 'token-1' });
    // The service needs its options before going online can start it.
    platform.foregroundService.configure(SAMPLE_OPTIONS);
    const service = platform.foregroundService;
    // The original method is kept, bound to its object, before being replaced below; calling
    // service.stop inside the replacement would call itself without end.
    const stop = service.stop.bind(service);
    // A service that takes its time to stop.
    service.stop = async () => {
      log.push('service stop');
      // The 200 ms gap leaves room for a sign-out that does not wait to overtake the stop, which
      // the order checks below would then catch.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await stop();
      log.push('service stopped');
    };
    const { cubit } = renderTab(backend.apiBaseUrl, platform);
    await screen.findByTestId('logout-button');
    act(() => cubit().goOnline({ latitude: 43.2, longitude: 44.7 }));
    // Logout has to find a running service, otherwise the stop entries would say nothing about a
    // real shutdown.
    await waitFor(async () => expect(await service.isRunning()).toBe(true));
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(await dialogButton('Выйти'));
    await screen.findByTestId('login-screen');
    expect(currentRoutes()).toEqual(['Login']);
    // The stack was replaced, not extended, so a back press cannot return to the signed-out
    // profile.
    expect(appNavigatorKey.canGoBack()).toBe(false);
    const at = (entry: string) => log.indexOf(entry);
    const signedOut = at('DELETE /device/fcm-token');
    // indexOf gives -1 for a missing entry, and -1 would pass the less-than check that follows, so
    // presence is checked first.
    expect(at('POST /driver/status {"is_online":false}')).toBeGreaterThanOrEqual(0);
    // The report is sent first; the sign-out waits for two answers before telling the backend.
    expect(at('POST /driver/status {"is_online":false}')).toBeLessThan(at('POST /auth/logout'));
    // The last "service stopped" is used because the service may be stopped more than once; even
    // the final stop has to finish before sign-out begins.
    expect(log.lastIndexOf('service stopped')).toBeLessThan(signedOut);
    expect(signedOut).toBeLessThan(at('POST /auth/logout'));
    expect(await service.isRunning()).toBe(false);
    expect(platform.keyValueStore.entries.has('token')).toBe(false);
  });

  it('still ends on the login screen when the backend stops answering, busy meanwhile', async () => {
    // The profile is answered; every later call hangs until the server goes away.
    const held: ServerResponse[] = [];
    const server = await startLocalServer((request, response) => {
      // Keeping the response without ending it leaves the caller waiting. The stored list also
      // tells the test that a logout request has arrived.
      if (request.url !== '/api/v1/driver/me') return void held.push(response);
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ data: { id: 7, name: 'Лев', phone: '1', type: 'driver' } }));
    });
    const platform = createFakePlatform({ token: 'token-1' });
    renderTab(`${server.origin}/api/v1`, platform);
    fireEvent.press(await screen.findByTestId('logout-button'));
    // From here the logout is known to be under way and stuck on the backend, so the busy state
    // can be checked without racing it.
    await waitFor(() => expect(held.length).toBeGreaterThan(0));
    expect(screen.getByTestId('logout-spinner')).toBeTruthy();
    // A disabled button keeps a second press from starting another logout beside the first.
    expect(screen.getByTestId('logout-button')).toBeDisabled();
    expect(currentRoutes()).toEqual(['DriverHome']);
    // Closing the server breaks the pending calls, so logout has to finish by way of failed
    // requests. The test closes it itself, which is why it is not in the shared list.
    await act(() => server.close());
    await screen.findByTestId('login-screen');
    expect(currentRoutes()).toEqual(['Login']);
    // The token is gone from the device although the backend never confirmed the sign-out.
    expect(platform.keyValueStore.entries.has('token')).toBe(false);
  });
});

describe('the logout question', () => {
  // Both languages run the same steps; the columns are the title, the body, the cancel label and
  // the confirm label.
  it.each<['ru' | 'en', string, string, string, string]>([
    ['ru', 'Выйти из аккаунта?', 'Вы перестанете получать заказы.', 'Отмена', 'Выйти'],
    ['en', 'Log out?', 'You will stop receiving job requests.', 'Cancel', 'Log out'],
  ])('online, it asks first; cancel keeps the shift (%s)', async (locale, title, body, no, yes) => {
    const log: string[] = [];
    const backend = await loggingBackend(log);
    backends.push(backend.server);
    const platform = createFakePlatform({ token: 'token-1' });
    const { cubit } = renderTab(backend.apiBaseUrl, platform, locale);
    await screen.findByTestId('logout-button');
    // Going online is what makes the question appear; the offline test below shows logout without
    // it.
    act(() => cubit().goOnline({ latitude: 43.2, longitude: 44.7 }));
    fireEvent.press(screen.getByTestId('logout-button'));
    const dialog = await screen.findByTestId('app-dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByText(body)).toBeTruthy();
    fireEvent.press(within(dialog).getByText(no));
    await waitFor(() => expect(screen.queryByTestId('app-dialog')).toBeNull());
    // A logout request wrongly sent on cancel would have arrived by now, so the empty list below
    // is not just a matter of looking too early.
    await behindTheApp(backend);
    expect(currentRoutes()).toEqual(['DriverHome']);
    expect(cubit().state.isOnline).toBe(true);
    expect(log.filter((entry) => entry.startsWith('POST /auth/logout'))).toEqual([]);
    expect(platform.keyValueStore.entries.get('token')).toBe('token-1');

    // The second round shows that cancelling leaves the button usable and that the question can be
    // asked again.
    fireEvent.press(screen.getByTestId('logout-button'));
    fireEvent.press(await dialogButton(yes));
    await screen.findByTestId('login-screen');
    expect(log).toContain('POST /auth/logout');
  });

  it('offline, it logs out at once', async () => {
    const backend = await loggingBackend([]);
    backends.push(backend.server);
    // The cubit is never sent online here, so it is still in its initial offline state when the
    // button is pressed.
    renderTab(backend.apiBaseUrl, createFakePlatform({ token: 'token-1' }));
    fireEvent.press(await screen.findByTestId('logout-button'));
    // Nothing in this test answers a dialog, so reaching the login screen already means that none
    // held the logout up.
    await screen.findByTestId('login-screen');
    expect(appDialogs.current).toBeNull();
  });
});

describe('logout from the real shell', () => {
  const standIn = standInForTests({ scenario: 'demo' });
  // This group uses a fake clock so that several seconds of leftover timers can be played through
  // quickly at the end; real timers return after each test.
  beforeEach(fakeClockInStep);
  afterEach(() => jest.useRealTimers());

  it('leaves nothing of the session running', async () => {
    const session = await demoSession(standIn);
    const platform = createFakePlatform({ token: session.token });
    platform.foregroundService.configure(SAMPLE_OPTIONS);
    renderRoute('DriverHome', { platform, apiBaseUrl: standIn.apiBaseUrl });
    // No button was pressed: the shell goes online by itself for this session, and the running
    // service is the sign of it.
    await eventually(async () => expect(await platform.foregroundService.isRunning()).toBe(true));
    // The shell opens the private topic's stream.
    await eventually(() => expect(platform.streamingHttp.last).toBeDefined());
    // The stream is accepted so that logout has an open connection to abort, not just a pending
    // one.
    platform.streamingHttp.last?.accept();
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent(isolate('Артём Волков'));
    expect(text('availability-flag')).toBe('ON');
    fireEvent.press(screen.getByTestId('logout-button'));
    await confirmLogout();
    await eventually(() => screen.getByTestId('login-screen'));
    expect(currentRoutes()).toEqual(['Login']);
    // Each source of background work is checked by itself: the service, the location subscriptions
    // and the stream. The last one has to be aborted, not merely absent from the open count.
    expect(await platform.foregroundService.isRunning()).toBe(false);
    expect(platform.geolocation.activeSubscriptions).toBe(0);
    expect(platform.streamingHttp.openCount).toBe(0);
    expect(platform.streamingHttp.last?.aborted).toBe(true);
    expect(platform.keyValueStore.entries.has('token')).toBe(false);
    // Exactly one sign-out call is expected, so a repeated or retried logout would fail here.
    const { counts } = await act(() => standInCounts(standIn));
    expect(counts['POST /auth/logout']).toBe(1);
    // Clearing the counters after the logout means that whatever is counted later was sent by
    // something still running.
    await act(() => standIn.call('POST', '/dev/requests/reset'));
    // Past every poll and retry period: a timer the logout left would call the backend.
    await act(() => jest.advanceTimersByTimeAsync(5500));
    await appRequestsSent();
    // Comparing with an empty object covers every endpoint at once, so a leftover poll fails the
    // test whichever path it calls.
    expect((await standInCounts(standIn)).counts).toEqual({});
  });
});

// Real time: the logout's bound on the offline report is a timer of its own.
describe('the profile in the real shell', () => {
  const standIn = standInForTests({ scenario: 'demo' });

  it('is asked again each time its tab is shown, with the content kept meanwhile', async () => {
    const session = await demoSession(standIn);
    const platform = createFakePlatform({ token: session.token });
    renderRoute('DriverHome', { platform, apiBaseUrl: standIn.apiBaseUrl });
    fireEvent.press(await screen.findByTestId('tab-profile'));
    // The first name has to be loaded before leaving the tab, as it is the content expected to
    // stay up on return.
    await waitFor(() => expect(text('profile-name')).toBe(isolate('Артём Волков')));
    fireEvent.press(screen.getByTestId('tab-jobs'));
    // A second client with the same session's store plays another device, so the app under test
    // gets no local hint that the name changed.
    const elsewhere = new ApiClient(standIn.apiBaseUrl, new SecureStorage(session.store), {
      timeoutMs: STAND_IN_WAITS.apiTimeoutMs,
    });
    await act(() => new ProfileRepository(elsewhere).updateName('Артём В.'));
    fireEvent.press(screen.getByTestId('tab-profile'));
    // Checked straight after the press, while the new request can still be running: the earlier
    // content must be there in place of the spinner.
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    await waitFor(() => expect(text('profile-name')).toBe(isolate('Артём В.')));
    // Ended here, before any answer still on its way can land outside act.
    screen.unmount();
  });
});

describe('logout with a slow backend', () => {
  const standIn = standInForTests({ scenario: 'demo' });

  it('waits for a slow offline report, so the backend has the technician offline', async () => {
    const relay = await Relay.start(standIn.origin);
    try {
      const session = await demoSession(standIn);
      const platform = createFakePlatform({ token: session.token });
      platform.foregroundService.configure(SAMPLE_OPTIONS);
      renderRoute('DriverHome', { platform, apiBaseUrl: relay.apiBaseUrl });
      // Waiting for the service makes sure the shell has gone online, so the logout below has an
      // offline report to send.
      await waitFor(async () => expect(await platform.foregroundService.isRunning()).toBe(true));
      fireEvent.press(screen.getByTestId('tab-profile'));
      await screen.findByTestId('profile-name');
      expect(text('availability-flag')).toBe('ON');
      // Set only now, so the start of the shell is not slowed. The offline report then takes 3
      // seconds, long enough for a sign-out that did not wait to be answered first.
      relay.delay('POST', /^\/api\/v1\/driver\/status$/, 3000);
      fireEvent.press(screen.getByTestId('logout-button'));
      await confirmLogout();
      await screen.findByTestId('login-screen');
      const answered = relay.answered;
      // Entries hold the method, path and status in the order the answers came back, so the
      // position shows what had finished before the sign-out did.
      const logout = answered.indexOf('POST /api/v1/auth/logout 200');
      expect(logout).toBeGreaterThan(0);
      // Online, then offline: both answered, and both before the sign-out.
      const reports = answered.slice(0, logout).filter((call) => call.includes('/driver/status'));
      expect(reports).toEqual(['POST /api/v1/driver/status 200', 'POST /api/v1/driver/status 200']);
      // A 401 before the sign-out would mean that the session ended while other calls still needed
      // it.
      expect(answered.slice(0, logout).filter((call) => call.endsWith(' 401'))).toEqual([]);
    } finally {
      // The relay is closed even when an assertion fails, so it does not stay open for later
      // tests.
      await relay.close();
    }
  });
});
