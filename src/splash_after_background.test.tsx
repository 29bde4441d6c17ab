import { act, render } from '@testing-library/react-native';

import { VortaApp } from './app';
import { DependencyInjectorState } from './app/container';
import { appNavigatorKey } from './presentation/navigation';
import { AppConfig } from './config/app_config';
import { createFakePlatform } from './platform/fake_platform';
import { SPLASH_HOLD_MS } from './presentation/screens/splash_screen';

const config = new AppConfig('http://127.0.0.1:9/api/v1');
const routeNames = () => appNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the splash of a process that was already running', () => {
  // How long before the first screen the process started, whether it did work of its own (the
  // background task, a push) with no screen meanwhile, and what is left of the hold.
  it.each<[string, number, boolean, number]>([
    ['started by the background task a minute before', 60_000, true, SPLASH_HOLD_MS],
    ['started by a push just before', 500, true, SPLASH_HOLD_MS],
    ['started for the screen, with a slow start', 1200, false, SPLASH_HOLD_MS - 1200],
  ])('holds from the first screen when %s', async (_what, startedMsAgo, workedBefore, left) => {
    const platform = createFakePlatform();
    platform.launchClock.startedMsAgo = startedMsAgo;
    if (workedBefore) platform.launchClock.noteWorkWithoutScreen();
    const view = render(<VortaApp container={new DependencyInjectorState(config, platform)} />);
    await act(async () => {});
    act(() => jest.advanceTimersByTime(left - 1));
    expect(routeNames()).toEqual(['Splash']);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['AuthGate']);
    // Ended here: the gate's reading of the store would land outside act.
    view.unmount();
  });
});
