import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../config/app_config';
import { createFakePlatform } from '../platform/fake_platform';
import type { RootStackParamList } from '../presentation/routes';
import { testMetrics } from '../test_support/render_with_app';
import { useStandIn } from '../test_support/stand_in';
import { appNavigatorKey, DependencyInjectorState, useService } from './di';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Names run from the bottom of the stack to the top. Without a mounted navigator there is no root
 * state, and the result is an empty list.
 */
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

/**
 * An empty async act lets pending promise callbacks and the renders they cause finish before the
 * next check.
 */
const flush = () => act(async () => {});

describe('the unauthorised handler', () => {
  const setUp = () => {
    // The locale is stored beside the token so that a test can tell deleting the token from
    // emptying the store.
    const platform = createFakePlatform({ token: 'secret', locale: 'en' });
    const injector = new DependencyInjectorState(
      new AppConfig('http://127.0.0.1:9/api/v1'),
      platform,
    );
    return { platform, injector };
  };

  it('only deletes the token while no navigator exists, then works normally', async () => {
    const { platform, injector } = setUp();
    injector._handleUnauthorized();
    await Promise.resolve();
    expect(platform.keyValueStore.entries.has('token')).toBe(false);
    expect(platform.keyValueStore.entries.get('locale')).toBe('en');
    // Were the flag left set here, the call after renderStack would be taken for a repeat and
    // would not redirect.
    expect(injector.isHandlingUnauthorized).toBe(false);

    renderStack();
    act(() => injector._handleUnauthorized());
    expect(routeNames()).toEqual(['Login']);
  });

  it('turns a burst of 401s into one fresh login route with nothing behind it', async () => {
    const { injector } = setUp();
    renderStack();
    // With Login already on top of AuthGate, a mere push or a skipped redirect would leave
    // AuthGate behind it and fail the later check.
    act(() => appNavigatorKey.navigate('Login'));
    expect(routeNames()).toEqual(['AuthGate', 'Login']);
    act(() => {
      injector._handleUnauthorized();
      injector._handleUnauthorized();
      injector._handleUnauthorized();
    });
    await flush();
    expect(routeNames()).toEqual(['Login']);
    // A new reset would give the route another key, so an equal key after the fourth call shows
    // that the login screen was left alone.
    const firstKey = appNavigatorKey.getRootState()?.routes[0]?.key;
    act(() => injector._handleUnauthorized());
    expect(appNavigatorKey.getRootState()?.routes[0]?.key).toBe(firstKey);
    expect(screen.getByText('login')).toBeTruthy();
  });

  it('redirects again once the login route it pushed has been replaced', async () => {
    const { injector } = setUp();
    renderStack();
    act(() => injector._handleUnauthorized());
    expect(injector.isHandlingUnauthorized).toBe(true);
    // A successful sign-in replaces the login route.
    act(() => appNavigatorKey.dispatch({ type: 'REPLACE', payload: { name: 'AuthGate' } }));
    expect(routeNames()).toEqual(['AuthGate']);
    // Nothing clears the flag by hand: it has to follow from the login route no longer being in
    // the stack.
    expect(injector.isHandlingUnauthorized).toBe(false);
    act(() => injector._handleUnauthorized());
    expect(routeNames()).toEqual(['Login']);
  });
});

describe('401s from the backend', () => {
  const standIn = useStandIn();

  it('turns three parallel rejected requests into one login route and no token', async () => {
    const platform = createFakePlatform({ token: 'revoked-or-never-valid' });
    const injector = new DependencyInjectorState(new AppConfig(standIn.apiBaseUrl), platform);
    renderStack();
    act(() => appNavigatorKey.navigate('Login'));
    const { orderRepository } = injector.services;
    // allSettled keeps the first rejection from ending the wait, so all three 401s have arrived
    // before the checks.
    const outcomes = await act(() =>
      Promise.allSettled([
        orderRepository.getHistory(),
        orderRepository.getActiveJob(),
        orderRepository.getHistory(),
      ]),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(routeNames()).toEqual(['Login']);
    // The name alone could belong to the route opened by navigate above; the key prefix marks the
    // one made for the 401.
    expect(appNavigatorKey.getRootState()?.routes[0]?.key).toMatch(/^Login-unauthorized-/);
    expect(platform.keyValueStore.entries.has('token')).toBe(false);
  });
});

describe('service lookup', () => {
  it('fails at once outside the container, naming the service', () => {
    // React reports an error thrown while rendering on the console as well, which would clutter
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Needy() {
      useService('secureStorage');
      return null;
    }
    expect(() => render(<Needy />)).toThrow(
      'secureStorage was looked up outside DependencyInjector',
    );
  });
});
