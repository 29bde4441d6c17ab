/*
 * Pins how a navigation state becomes a URL path, and which routes a navigation action may take
 * off the stack. The path cases are a table of partial states fed straight to `pathOfState`. The
 * removal cases build full stacks with `stack` and ask `historyMayRemove` about one route, one
 * action and the state before it. The last test wraps that question in `asSessionReset`, which
 * changes the answer only while its callback runs.
 */
import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';

import { asSessionReset, historyMayRemove, pathOfState } from './web_history';

/**
 * The last name is the focused route, and each key is derived from its name, so a test can rebuild
 * a route's key without looking it up in the state.
 */
const stack = (...names: string[]) =>
  ({
    key: 'root',
    index: names.length - 1,
    routeNames: [],
    routes: names.map((name) => ({ key: `${name}-key`, name })),
    type: 'stack',
    stale: false,
  }) as unknown as NavigationState;

// Most states here have no `index`, and the last route then gives the path: AuthGate under Login
// yields `/login`. Where an `index` is set it wins, so index 0 over Settings and Login yields
// `/settings`.
describe('pathOfState', () => {
  it.each([
    ['no state', undefined, '/'],
    ['the splash', { routes: [{ name: 'Splash' }] }, '/'],
    ['the login', { routes: [{ name: 'AuthGate' }, { name: 'Login' }] }, '/login'],
    ['the shell before its tabs exist', { routes: [{ name: 'DriverHome' }] }, '/requests'],
    [
      'the shell on a tab',
      {
        routes: [
          {
            name: 'DriverHome',
            state: {
              index: 2,
              routes: [{ name: 'Requests' }, { name: 'Jobs' }, { name: 'Profile' }],
            },
          },
        ],
      },
      '/profile',
    ],
    [
      'the shell inside the gate',
      {
        routes: [
          {
            name: 'AuthGate',
            state: { index: 1, routes: [{ name: 'Requests' }, { name: 'Jobs' }] },
          },
        ],
      },
      '/jobs',
    ],
    [
      'the page under the top one is not named',
      { index: 0, routes: [{ name: 'Settings' }, { name: 'Login' }] },
      '/settings',
    ],
    ['a job', { routes: [{ name: 'OrderActive', params: { orderId: 42 } }] }, '/job/42'],
    [
      'a job id that is no number',
      { routes: [{ name: 'OrderActive', params: { orderId: '1/../x' } }] },
      '/job',
    ],
    [
      'a photo: its address stays out',
      { routes: [{ name: 'PhotoViewer', params: { url: 'https://x/y' } }] },
      '/photo',
    ],
  ])('%s', (_, state, path) => {
    expect(pathOfState(state as never)).toBe(path);
  });
});

describe('historyMayRemove', () => {
  const signedIn = stack('DriverHome', 'Settings');
  // The shell sits at index 1 here, just as Settings does in `signedIn`, yet going back may remove
  // only Settings: position alone does not decide.
  const afterRegistration = stack('AuthGate', 'DriverHome');
  const signedOut = stack('Login', 'DriverRegister');
  // A reset to a stack holding just the gate, so every route of the state it is applied to would
  // go.
  const toRecord = CommonActions.reset(stack('AuthGate'));
  it.each([
    ['back leaves a page', 'Settings', CommonActions.goBack(), signedIn, true],
    ['back leaves the registration', 'DriverRegister', CommonActions.goBack(), signedOut, true],
    [
      'back may not leave the shell for the login under it',
      'DriverHome',
      CommonActions.goBack(),
      afterRegistration,
      false,
    ],
    ['a kept state may not replace the shell', 'DriverHome', toRecord, signedIn, false],
    ['a kept state may not replace the login after a logout', 'Login', toRecord, signedOut, false],
    ['a kept state may drop a page above the bottom', 'Settings', toRecord, signedIn, true],
    [
      'the splash gives way to the gate',
      'Splash',
      StackActions.replace('AuthGate'),
      stack('Splash'),
      true,
    ],
    [
      'a sign-in replaces the gate',
      'AuthGate',
      StackActions.replace('DriverHome'),
      stack('AuthGate'),
      true,
    ],
  ])('%s', (_, name, action, state, allowed) => {
    // The key must match the one `stack` made, so that the route can be found in the state.
    expect(historyMayRemove({ key: `${name}-key`, name }, action, state)).toBe(allowed);
  });

  it('lets a session end clear the shell, and only while it runs', () => {
    const reset = CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });
    const route = { key: 'DriverHome-key', name: 'DriverHome' };
    // Left undefined so that a callback that never ran, or ran later, fails the first expectation.
    let during: boolean | undefined;
    asSessionReset(() => {
      during = historyMayRemove(route, reset, signedIn);
    });
    expect(during).toBe(true);
    // The same route, action and state as inside the callback, so only the end of `asSessionReset`
    // can account for the refusal.
    expect(historyMayRemove(route, reset, signedIn)).toBe(false);
  });
});
