import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../config/app_config';
import { DependencyInjectorState } from '../app/container';
import { createFakePlatform } from '../platform/fake_platform';
import { testMetrics } from '../test_support/render_with_app';
import { STAND_IN_WAITS, startStandIn } from '../test_support/stand_in';
import { appNavigatorKey, followSessionEnds } from './navigation';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function routeNames(): string[] {
  return appNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

const Home = () => <Text>home</Text>;
const Login = () => <Text>login</Text>;

function renderStack() {
  render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <NavigationContainer ref={appNavigatorKey}>
        <Stack.Navigator initialRouteName="AuthGate">
          <Stack.Screen name="AuthGate" component={Home} />
          <Stack.Screen name="Login" component={Login} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

const flush = () => act(async () => {});

let unfollow: () => void = () => {};
// Reads the variable when it runs, so it ends the subscription the test's own setUp made;
// otherwise an old session's follower would stay attached.
afterEach(() => unfollow());

const setUp = (apiBaseUrl = 'http://127.0.0.1:9/api/v1', token = 'secret') => {
  // The locale is stored beside the token so a test can tell that ending the session removes the
  // token and leaves the locale.
  const platform = createFakePlatform({ token, locale: 'en' });
  const injector = new DependencyInjectorState(
    new AppConfig(apiBaseUrl, {}, STAND_IN_WAITS),
    platform,
  );
  unfollow = followSessionEnds(injector.services.session);
  return { platform, injector, session: injector.services.session };
};

describe('a revoked sign-in', () => {
  it('only deletes the token while no navigator exists, then works normally', async () => {
    const { platform, session } = setUp();
    session.unauthorized();
    await flush();
    expect(platform.keyValueStore.entries.has('token')).toBe(false);
    expect(platform.keyValueStore.entries.get('locale')).toBe('en');
    // With no navigator ready the follower releases the end at once; were it held, the next
    // unauthorized() would not lead to the login page.
    expect(session.isEnding).toBe(false);

    renderStack();
    act(() => session.unauthorized());
    expect(routeNames()).toEqual(['Login']);
  });

  it('turns a burst of 401s into one fresh login route with nothing behind it', async () => {
    const { session } = setUp();
    renderStack();
    // This login route has no key from the follower, so the burst still has to replace the stack.
    act(() => appNavigatorKey.navigate('Login'));
    expect(routeNames()).toEqual(['AuthGate', 'Login']);
    act(() => {
      session.unauthorized();
      session.unauthorized();
      session.unauthorized();
    });
    await flush();
    expect(routeNames()).toEqual(['Login']);
    const firstKey = appNavigatorKey.getRootState()?.routes[0]?.key;
    act(() => session.unauthorized());
    // Keys end in a serial number, so a second redirect would show as Login-unauthorized-2 in
    // place of Login-unauthorized-1.
    expect(appNavigatorKey.getRootState()?.routes[0]?.key).toBe(firstKey);
    expect(screen.getByText('login')).toBeTruthy();
  });

  it('redirects again once the login route it pushed has been replaced', async () => {
    const { session } = setUp();
    renderStack();
    act(() => session.unauthorized());
    expect(session.isEnding).toBe(true);
    // A successful sign-in replaces the login route.
    act(() => appNavigatorKey.dispatch({ type: 'REPLACE', payload: { name: 'AuthGate' } }));
    expect(routeNames()).toEqual(['AuthGate']);
    // The follower's state listener no longer finds its keyed route, so it releases the end.
    expect(session.isEnding).toBe(false);
    act(() => session.unauthorized());
    expect(routeNames()).toEqual(['Login']);
  });
});

describe('401s from the backend', () => {
  it('turns three parallel rejected requests into one login route and no token', async () => {
    const standIn = await startStandIn();
    try {
      const { platform, injector } = setUp(standIn.apiBaseUrl, 'revoked-or-never-valid');
      renderStack();
      act(() => appNavigatorKey.navigate('Login'));
      const { orderRepository } = injector.services;
      const outcomes = await act(() =>
        Promise.allSettled([
          orderRepository.getHistory(),
          orderRepository.getActiveJob(),
          orderRepository.getHistory(),
        ]),
      );
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(routeNames()).toEqual(['Login']);
      // The name alone would also fit the route navigated to above; the key prefix shows that the
      // follower put this one there.
      expect(appNavigatorKey.getRootState()?.routes[0]?.key).toMatch(/^Login-unauthorized-/);
      expect(platform.keyValueStore.entries.has('token')).toBe(false);
    } finally {
      await standIn.stop();
    }
  });
});
