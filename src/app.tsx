/*
 * Assembles the root of the app: providers outside, then a frame that needs them, then the
 * navigator with its routes. The language flows from the holder through the frame into a context,
 * so a change re-renders the frame while its memoised themes keep their identity. The frame also
 * ties navigation to the session and schedules the loading of the deferred screens. Link handling
 * is chosen once, when the module loads, by platform.
 */
import {
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildVortaTheme, palette } from './config/app_theme';
import { type Dependencies, DependencyInjector, useService } from './presentation/dependencies';
import { appNavigatorKey, followSessionEnds } from './presentation/navigation';
import { AppErrorBoundary } from './core/error_boundary';
import { LocaleContext, tr } from './core/l10n_helper';
import { useHolderState } from './core/state_holder_bindings';
import { JobEventsProvider } from './presentation/job_events';
import { guardSides, webLinking } from './presentation/web_history';
import { LocaleProvider, LocaleScope } from './presentation/locale_scope';
import type { RootStackParamList, RouteName } from './presentation/routes';
import {
  DialogHost,
  DriverHomeScreen,
  DriverRegisterScreen,
  MessengerHost,
  OrderActiveScreen,
  PhotoViewerScreen,
  preloadDeferredParts,
  ReadinessScreen,
  SettingsScreen,
} from './presentation/deferred_parts';
import { AuthGate, GATE_FADE_MS } from './presentation/screens/auth_gate';
import { LoginScreen } from './presentation/screens/login_screen';
import { SPLASH_HOLD_MS, SplashScreen } from './presentation/screens/splash_screen';
import { ErrorView } from './presentation/widgets/error_view';
import { VortaThemeContext } from './presentation/widgets/theme_context';

/**
 * The formatter given to the navigation container ignores the route, so the web page keeps this
 * title on every screen.
 */
export const APP_TITLE = 'Зорвик';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Handed over as a function because the link options are built when the module loads, before a
 * container is mounted. Until the container is ready it answers undefined instead of asking for a
 * state that is not there.
 */
const rootState = () => (appNavigatorKey.isReady() ? appNavigatorKey.getRootState() : undefined);

// Only the web build keeps a history; Android's back stays the stack's own. Android's links are
// switched off outright, not left unset: unset, navigation's own tab bar would work out an address
// for each tab with its path functions, which the bundles leave out (metro/navigation_paths.js).
const onWeb = Platform.OS === 'web';
const NO_LINKS: LinkingOptions<RootStackParamList> = { prefixes: [], enabled: false };
const linking = onWeb ? webLinking(rootState) : NO_LINKS;
const screenListeners = onWeb ? guardSides(rootState) : undefined;

/** Every route of the app; the splash is the first. */
export function RootNavigator({ initialRouteName }: { initialRouteName: RouteName }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenListeners={screenListeners}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.pageGrey } }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      {/* The gate fades itself in; the route adds no transition of its own. */}
      <Stack.Screen name="AuthGate" component={AuthGate} options={{ animation: 'none' }} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="DriverRegister" component={DriverRegisterScreen} />
      <Stack.Screen name="DriverHome" component={DriverHomeScreen} />
      <Stack.Screen name="OrderActive" component={OrderActiveScreen} />
      <Stack.Screen name="PhotoViewer" component={PhotoViewerScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="Readiness" component={ReadinessScreen} />
    </Stack.Navigator>
  );
}

// The deferred parts load once the login screen has been up a moment and the page is idle.
const PRELOAD_AFTER_MS = SPLASH_HOLD_MS + GATE_FADE_MS + 1000;

function usePreloadedParts() {
  useEffect(() => {
    // Where requestIdleCallback does not exist, the work runs as soon as the timer fires.
    const idle = (run: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : run();
    const timer = setTimeout(() => idle(preloadDeferredParts), PRELOAD_AFTER_MS);
    // Unmounting before the delay is over cancels the preload.
    return () => clearTimeout(timer);
  }, []);
}

/**
 * Must be rendered below both the dependency injector and the language provider, since it reads
 * the session from one and the language holder from the other.
 */
function AppFrame() {
  usePreloadedParts();
  const session = useService('session');
  // What followSessionEnds returns serves as the effect's cleanup, so a different session object
  // ends the old subscription before the new one begins.
  useEffect(() => followSessionEnds(session), [session]);
  const locale = useHolderState(LocaleScope.useHolder()).languageCode;
  const theme = useMemo(() => buildVortaTheme(), []);
  // Starts from the default theme so that parts not named here, such as the remaining colours,
  // stay defined. The empty dependency list keeps one object across language changes, so they do
  // not hand the navigation container a new theme.
  const navigationTheme: Theme = useMemo(
    () => ({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        primary: palette.accentGreen,
        background: palette.pageGrey,
        card: palette.pageGrey,
        text: palette.ink,
        border: palette.lineGrey,
      },
    }),
    [],
  );
  // The message and dialog hosts sit beside the error boundary, not inside it: when a screen
  // throws and the fallback replaces the navigator, they stay mounted. They are still within the
  // paper, theme and language providers. The fallback takes its language from this render's
  // locale.
  return (
    <LocaleContext.Provider value={locale}>
      <VortaThemeContext.Provider value={theme}>
        <PaperProvider theme={theme.paper}>
          <AppErrorBoundary
            library="app frame"
            fallback={(retry) => (
              <ErrorView
                message={tr(locale, 'Что-то пошло не так', 'Something went wrong')}
                onRetry={retry}
              />
            )}
          >
            <JobEventsProvider>
              <NavigationContainer
                ref={appNavigatorKey}
                theme={navigationTheme}
                linking={linking}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <RootNavigator initialRouteName="Splash" />
              </NavigationContainer>
            </JobEventsProvider>
          </AppErrorBoundary>
          <MessengerHost />
          <DialogHost />
        </PaperProvider>
      </VortaThemeContext.Provider>
    </LocaleContext.Provider>
  );
}

// Without measured insets the provider would draw nothing until the first layout pass.
function windowMetrics() {
  // Used only when the safe-area library has no initial metrics. The frame is the current window
  // size, and zero insets are a starting value.
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The root: the container, the language holder, and the frame rebuilt on every language change. */
export function VortaApp({ container }: { container: Dependencies }) {
  // The order matters: the language provider is inside the injector, and the frame is inside both,
  // because it uses the services and the language holder.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowMetrics()}>
      <DependencyInjector container={container}>
        <LocaleProvider>
          <AppFrame />
        </LocaleProvider>
      </DependencyInjector>
    </SafeAreaProvider>
  );
}
