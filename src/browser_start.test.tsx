/*
 * Drives the browser's start with a fake bundle whose loading and starting the tests settle by
 * hand, so each stage between the first splash and the running app can be looked at on its own.
 * The first group covers the order of load and start, the two kinds of retry and the language of
 * the failure texts. The second mounts the real app as the root, under fake timers, and checks
 * that its splash takes over from the start's without a visible break.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { VortaApp } from './app';
import { DependencyInjectorState } from './app/container';
import {
  type AppRoot,
  type BrowserApp,
  type BrowserStart,
  createStart,
  StartRoot,
} from './browser_start';
import { AppConfig } from './config/app_config';
import { createFakePlatform } from './platform/fake_platform';
import { FakeLinearGradient } from './platform/linear_gradient/fake';
import { appNavigatorKey } from './presentation/navigation';
import { SPLASH_ENTRANCE_MS, SPLASH_HOLD_MS } from './presentation/screens/splash_screen';

const config = new AppConfig('http://127.0.0.1:9/api/v1');
const SUBTITLE = 'Приложение для мастеров';
/**
 * Empty while the navigator is not mounted.
 */
const routeNames = () => appNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];

/** A promise and the hands that settle it, for loads that end when a test says. */
function deferred<T>() {
  // The promise runs its executor at once, so both are assigned before the function returns; the
  // `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The app's bundle as the start sees it: each load and each start waits for the test. */
function fakeBundle() {
  // One entry for each call, in order: the lengths show how often the start asked, and an index
  // picks the attempt to settle.
  const loads: ReturnType<typeof deferred<BrowserApp>>[] = [];
  const starts: ReturnType<typeof deferred<AppRoot | null>>[] = [];
  const app: BrowserApp = {
    startBrowserApp() {
      const started = deferred<AppRoot | null>();
      starts.push(started);
      return started.promise;
    },
  };
  const loadApp = () => {
    const load = deferred<BrowserApp>();
    loads.push(load);
    return load.promise;
  };
  return { app, loads, starts, loadApp };
}

/**
 * By default no language is stored, and the texts then come out in Russian.
 */
function show(start: BrowserStart, readLanguage = () => Promise.resolve<string | null>(null)) {
  render(<StartRoot start={start} Gradient={FakeLinearGradient} readLanguage={readLanguage} />);
}

const appRoot: AppRoot = () => <Text>the app</Text>;

describe('the start in the browser', () => {
  it('asks for the app only once its splash is drawn, and puts the app in its place', async () => {
    const bundle = fakeBundle();
    const start = createStart({ loadApp: bundle.loadApp });
    // Creating the start asks for nothing yet; the request comes with rendering.
    expect(bundle.loads).toHaveLength(0);
    show(start);
    expect(screen.getByTestId('start-splash')).toBeTruthy();
    expect(screen.getByText(SUBTITLE)).toBeTruthy();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(bundle.loads).toHaveLength(1);

    // The async `act` lets the promise callbacks and the renders they cause finish before the next
    // check.
    await act(async () => bundle.loads[0]?.resolve(bundle.app));
    // Loaded, not yet started: the splash stays.
    expect(screen.getByTestId('start-splash')).toBeTruthy();
    await act(async () => bundle.starts[0]?.resolve(appRoot));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('start-splash')).toBeNull();
    expect(bundle.loads).toHaveLength(1);
  });

  it('offers a retry when the bundle does not arrive, which asks for it again', async () => {
    const bundle = fakeBundle();
    show(createStart({ loadApp: bundle.loadApp }));
    await act(async () => bundle.loads[0]?.reject(new Error('Loading module failed')));
    expect(screen.queryByTestId('start-splash')).toBeNull();
    expect(
      screen.getByText('Не удалось загрузить приложение. Проверьте подключение к интернету.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    // Waiting again, with the splash's spinner.
    expect(screen.getByTestId('start-splash')).toBeTruthy();
    // A failed load is asked for anew, without reloading the page. The first attempt never reached
    // the app's start, so the one that follows is still `starts[0]`.
    expect(bundle.loads).toHaveLength(2);
    await act(async () => bundle.loads[1]?.resolve(bundle.app));
    await act(async () => bundle.starts[0]?.resolve(appRoot));
    expect(screen.getByText('the app')).toBeTruthy();
  });

  // Once the bundle has arrived, a start that answers null and one that rejects must end alike:
  // the general error, and a retry that reloads the page instead of loading the bundle again.
  it.each<[string, (started: ReturnType<typeof deferred<AppRoot | null>>) => void]>([
    ['mounted nothing', (started) => started.resolve(null)],
    ['failed', (started) => started.reject(new Error('start-fault'))],
  ])('loads the page again on a retry when the start %s', async (_what, settle) => {
    const bundle = fakeBundle();
    const reload = jest.fn();
    show(createStart({ loadApp: bundle.loadApp, reload }));
    await act(async () => bundle.loads[0]?.resolve(bundle.app));
    // The entry exists by now, because the resolved load has led to the call of `startBrowserApp`.
    await act(async () => settle(bundle.starts[0]!));
    expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(reload).toHaveBeenCalledTimes(1);
    // The half-run start is not run a second time.
    expect(bundle.loads).toHaveLength(1);
  });

  // A store that cannot be read must not hide the failure itself: the message then appears in
  // Russian, as with nothing stored.
  it.each<[string, () => Promise<string | null>, string, string]>([
    ['English stored', () => Promise.resolve('en'), 'The app could not be loaded.', 'Retry'],
    ['an unreadable store', () => Promise.reject(new Error('locked')), 'Не удалось', 'Повторить'],
  ])('words a failure in the stored language, with %s', async (_what, stored, message, retry) => {
    const bundle = fakeBundle();
    show(createStart({ loadApp: bundle.loadApp }), stored);
    await act(async () => bundle.loads[0]?.reject(new Error('offline')));
    // Matched from its beginning only, so a row may give just the first words of the message.
    expect(screen.getByText(new RegExp(`^${message}`))).toBeTruthy();
    expect(screen.getByRole('button', { name: retry })).toBeTruthy();
  });
});

describe('the hand-over to the app', () => {
  // The hold can then be stepped through to the millisecond.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows one splash throughout, settled, and holds for what is left of its time', async () => {
    // Set before anything renders, so that animations of both splashes are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    const platform = createFakePlatform();
    // The browser's clock: the page's own frame showed the settled splash from its start, and the
    // app is ready 600 ms into it.
    platform.launchClock.pictureIsSettled = true;
    // This part of the hold counts as already spent, so the app's splash has only the rest to
    // wait.
    platform.launchClock.startedMsAgo = 600;
    const container = new DependencyInjectorState(config, platform);
    const bundle = fakeBundle();
    show(createStart({ loadApp: bundle.loadApp }));
    // Exactly one match, here and after the hand-over: two splashes on top of each other would
    // give two.
    expect(screen.getAllByText(SUBTITLE)).toHaveLength(1);

    await act(async () => bundle.loads[0]?.resolve(bundle.app));
    await act(async () => bundle.starts[0]?.resolve(() => <VortaApp container={container} />));
    expect(screen.queryByTestId('start-splash')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getAllByText(SUBTITLE)).toHaveLength(1);
    // No second entrance: the picture was up and settled all along.
    expect(timing.mock.calls.filter(([, c]) => c.duration === SPLASH_ENTRANCE_MS)).toEqual([]);

    // Stops one millisecond short of the remaining time, and the next step adds that one. With a
    // hold of 2000 ms, for example, 1400 would remain: after 1399 the route is still the splash,
    // at 1400 it has changed. This catches both leaving early and starting the full hold again.
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_HOLD_MS - 600 - 1));
    expect(routeNames()).toEqual(['Splash']);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(routeNames()).toEqual(['AuthGate']);
    expect(screen.queryByText(SUBTITLE)).toBeNull();
  });
});
