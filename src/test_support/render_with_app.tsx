import { NavigationContainer } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { type ReactElement, StrictMode, useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../config/app_config';
import { buildVortaTheme } from '../config/app_theme';
import { RootNavigator } from '../app';
import { DependencyInjectorState } from '../app/container';
import { DependencyInjector } from '../presentation/dependencies';
import { type JobEvents, JobEventsProvider, useJobEvents } from '../presentation/job_events';
import { appNavigatorKey, followSessionEnds } from '../presentation/navigation';
import { LocaleContext } from '../core/l10n_helper';
import { createFakePlatform, type FakePlatform } from '../platform/fake_platform';
import type { RouteName } from '../presentation/routes';
import { VortaThemeContext } from '../presentation/widgets/theme_context';
import { STAND_IN_WAITS } from './stand_in';

/**
 * Given as initial metrics, these let the safe area provider render its children at once instead
 * of waiting for a native measurement.
 */
export const testMetrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type Options = {
  platform?: FakePlatform;
  locale?: string;
  apiBaseUrl?: string;
  jobEvents?: JobEvents;
};

/** Renders the app's own routes from `route`, inside a real container over fakes. */
export function renderRoute(route: RouteName, options: Options = {}) {
  return renderWithApp(
    <NavigationContainer ref={appNavigatorKey}>
      <RootNavigator initialRouteName={route} />
    </NavigationContainer>,
    options,
  );
}

/**
 * Lists the root navigator's routes only, not those of nested navigators; the list is empty while
 * no container is ready.
 */
export const currentRoutes = (): string[] =>
  appNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];

/**
 * Renders `ui` inside a real container over fakes, in the given language, under StrictMode
 * as the app runs: every effect is mounted, cleaned up and mounted again.
 */
export function renderWithApp(ui: ReactElement, options: Options = {}) {
  const platform = options.platform ?? createFakePlatform();
  const config = new AppConfig(
    options.apiBaseUrl ?? 'http://127.0.0.1:9/api/v1',
    {},
    STAND_IN_WAITS,
  );
  const theme = buildVortaTheme();
  const container = new DependencyInjectorState(config, platform);
  const channel: { current: JobEvents | null } = { current: null };
  function EventsProbe() {
    channel.current = useJobEvents();
    return null;
  }
  function SessionEnds() {
    // As the app's frame does: an ended session leaves the lone login screen.
    useEffect(() => followSessionEnds(container.services.session), []);
    return null;
  }
  const result = render(
    <StrictMode>
      <SafeAreaProvider initialMetrics={testMetrics}>
        <DependencyInjector container={container}>
          <SessionEnds />
          <LocaleContext.Provider value={options.locale ?? 'ru'}>
            <VortaThemeContext.Provider value={theme}>
              <PaperProvider theme={theme.paper}>
                <JobEventsProvider events={options.jobEvents}>
                  <EventsProbe />
                  {ui}
                </JobEventsProvider>
              </PaperProvider>
            </VortaThemeContext.Provider>
          </LocaleContext.Provider>
        </DependencyInjector>
      </SafeAreaProvider>
    </StrictMode>,
  );
  const jobEvents = (): JobEvents => {
    if (!channel.current) throw new Error('job events not rendered');
    return channel.current;
  };
  return { ...result, platform, injector: () => container, jobEvents };
}

/**
 * Until the requests tab is online with its first fetch answered, shown or not: by then what the
 * shell starts by itself (the position, the job and profile checks, going online) has settled,
 * and a test may end without its answers landing outside act.
 */
export async function untilRequestsListed(): Promise<void> {
  await waitFor(() => {
    expect(screen.getByTestId('requests-sheet', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('requests-loading', { includeHiddenElements: true })).toBeNull();
  });
}
