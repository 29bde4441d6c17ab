/*
 * Renders the app on a fake platform and moves fake timers by hand to check when the splash gives
 * way to the gate. The route names are read from the shared navigator key, so the assertions see
 * the navigation state itself and not just what is drawn. A second group mounts only the language
 * holder with a small consumer, and follows a switch from the press to the stored value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { VortaApp } from './app';
import { DependencyInjectorState } from './app/container';
import { LocaleProvider, LocaleScope } from './presentation/locale_scope';
import { DependencyInjector } from './presentation/dependencies';
import { appNavigatorKey } from './presentation/navigation';
import { LocaleContext, useTr } from './core/l10n_helper';
import { useHolderState } from './core/state_holder_bindings';
import { AppConfig } from './config/app_config';
import { createFakePlatform, type FakePlatform } from './platform/fake_platform';
import { SPLASH_HOLD_MS } from './presentation/screens/splash_screen';

const config = new AppConfig('http://127.0.0.1:9/api/v1');

function start(platform: FakePlatform) {
  render(<VortaApp container={new DependencyInjectorState(config, platform)} />);
}

/**
 * Before the navigator is ready there may be no root state; an empty list then makes an assertion
 * fail with a readable difference instead of an exception.
 */
const routeNames = () => appNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];

describe('VortaApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['nothing stored', {}, 'Приложение для мастеров', 'Веларск · Сувария'],
    ['English stored', { locale: 'en' }, 'The app for technicians', 'Velarsk · Suvaria'],
  ])('starts on the splash with %s', async (_what, stored, subtitle, caption) => {
    start(createFakePlatform(stored));
    // The empty async act lets queued promise work, and the renders it causes, finish before the
    // texts are looked up.
    await act(async () => {});
    expect(screen.getByText('Зорвик')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it('replaces the splash by the gate after exactly 1.9 s, so back cannot return to it', async () => {
    start(createFakePlatform());
    await act(async () => {});
    // Stopping one millisecond short and then moving one more pins the moment from both sides: a
    // hold that is too short fails here, one that is too long fails at the next check.
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_HOLD_MS - 1));
    expect(routeNames()).toEqual(['Splash']);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(routeNames()).toEqual(['AuthGate']);
    expect(appNavigatorKey.canGoBack()).toBe(false);
  });

  // The platform's own splash picture was up this long before the app could draw its own.
  it.each([
    ['a quick start', 300, SPLASH_HOLD_MS - 300],
    ['a slow start', 1200, SPLASH_HOLD_MS - 1200],
    ['a start slower than the hold', 2600, 0],
  ])('counts the hold from the first picture after %s', async (_what, shownFor, left) => {
    const platform = createFakePlatform();
    // This has to be set before the app is rendered. With a hold of 1900 ms, a picture already
    // shown for 1200 ms leaves 700; one shown for 2600 ms leaves nothing.
    platform.launchClock.startedMsAgo = shownFor;
    start(platform);
    await act(async () => {});
    if (left > 0) {
      await act(() => jest.advanceTimersByTimeAsync(left - 1));
      expect(routeNames()).toEqual(['Splash']);
    }
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(routeNames()).toEqual(['AuthGate']);
  });

  it('does nothing when the splash has gone before its time is up', async () => {
    start(createFakePlatform());
    await act(async () => {});
    // The route is replaced while the hold is still running, so a late move to the gate would show
    // up as AuthGate in place of Login.
    act(() => appNavigatorKey.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_HOLD_MS));
    expect(routeNames()).toEqual(['Login']);
  });
});

describe('language switch', () => {
  function Frame({ children }: { children: React.ReactNode }) {
    const locale = useHolderState(LocaleScope.useHolder()).languageCode;
    return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
  }
  function Greeting() {
    const t = useTr();
    const cubit = LocaleScope.useHolder();
    return <Text onPress={() => cubit.setLocale('en')}>{t('Привет', 'Hello')}</Text>;
  }

  it('shows every text in the new language at once and stores the choice', async () => {
    const platform = createFakePlatform();
    render(
      <DependencyInjector container={new DependencyInjectorState(config, platform)}>
        <LocaleProvider>
          <Frame>
            <Greeting />
          </Frame>
        </LocaleProvider>
      </DependencyInjector>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByText('Привет'));
    // Checked without awaiting anything after the press: the text must not wait for the choice to
    // be stored. The write is looked for only after the next act.
    expect(screen.getByText('Hello')).toBeTruthy();
    await act(async () => {});
    expect(platform.keyValueStore.entries.get('locale')).toBe('en');
  });
});
