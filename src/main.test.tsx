/*
 * Runs the start-up sequence on a fake platform and checks what reaches a test backend, in the log
 * and at the mount callback. Errors travel from the platform hook, the start-up body or the error
 * boundary through ErrorReporter to the backend, where the tests read them back by a marker in the
 * message. Reporting and task cleanup are not awaited by main, so the tests poll for their
 * results.
 */
import { render } from '@testing-library/react-native';
import { createElement, StrictMode } from 'react';
import { Text } from 'react-native';

import type { DependencyInjectorState } from './app/container';
import { AppConfig } from './config/app_config';
import { AppErrorBoundary } from './core/error_boundary';
import { ErrorReporter } from './core/error_reporter';
import { main } from './main';
import { createFakePlatform } from './platform/fake_platform';
import { SAMPLE_OPTIONS } from './platform/foreground_service/fake';
import { STAND_IN_WAITS, standInForTests } from './test_support/stand_in';

type Report = Record<string, unknown>;

const standIn = standInForTests();
afterEach(() => ErrorReporter.reset());

/**
 * Asks repeatedly because reports are sent without being awaited. Each test uses its own marker,
 * so reports from other tests on the shared backend are filtered out. On running out of attempts
 * it gives an empty list, which makes the caller's assertion fail.
 */
async function reportsAbout(marker: string): Promise<Report[]> {
  // The limit is only for a report that never comes: about 15 s of asking.
  for (let attempt = 0; attempt < 600; attempt++) {
    const { body } = await standIn.call('GET', '/dev/client-errors');
    const found = (body as { data: Report[] }).data.filter((r) =>
      String(r.message).includes(marker),
    );
    if (found.length > 0) return found;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return [];
}

describe('start-up error capture', () => {
  const start = (mount: () => void) =>
    main(createFakePlatform(), {
      configure: () => new AppConfig(standIn.apiBaseUrl, {}, STAND_IN_WAITS),
      mount,
    });

  it('reports an uncaught engine error once, as fatal, without a context', async () => {
    const platform = createFakePlatform();
    await main(platform, {
      configure: () => new AppConfig(standIn.apiBaseUrl, {}, STAND_IN_WAITS),
      mount: () => {},
    });
    // The handler is installed inside main, so the error is raised only after main has resolved.
    platform.uncaughtErrors.raise(new Error('timer-fault-1'));
    const reports = await reportsAbout('timer-fault-1');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ level: 'fatal', exception_type: 'Error' });
    expect(reports[0]).not.toHaveProperty('context');
  });

  it('reports a failure of the start-up body as fatal and carries on', async () => {
    // The throw from mount lands in main's catch block, which reports it and lets the promise
    // resolve; an error from configure would reject instead, as it runs before the try.
    await expect(
      start(() => {
        throw new TypeError('mount-fault-2');
      }),
    ).resolves.toBeUndefined();
    const [report] = await reportsAbout('mount-fault-2');
    expect(report).toMatchObject({ level: 'fatal', exception_type: 'TypeError' });
  });

  it('starts without push when Firebase is not configured, with one line in the log', async () => {
    const platform = createFakePlatform();
    platform.push.initFailure = new Error('No Firebase App');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const mount = jest.fn();
    await main(platform, {
      configure: () => new AppConfig(standIn.apiBaseUrl, {}, STAND_IN_WAITS),
      mount,
    });
    expect(mount).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls).toEqual([
      ['Firebase not configured; push notifications disabled: Error: No Firebase App'],
    ]);
    expect(platform.localNotifications.initializedWith).not.toBeNull();
    warn.mockRestore();
  });

  it('reports an error while building the view tree at level error, naming the place', async () => {
    // This test renders the boundary without running main, so the reporter has to be given its
    // address here.
    ErrorReporter.init(standIn.apiBaseUrl);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('build-fault-3');
    }
    render(
      <AppErrorBoundary library="app frame" fallback={() => <Text>fallback</Text>}>
        {createElement(Broken)}
      </AppErrorBoundary>,
    );
    const reports = await reportsAbout('build-fault-3');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ level: 'error', context: { library: 'app frame' } });
    expect(typeof reports[0]?.stack_trace).toBe('string');
  });
});

describe('the container at start-up', () => {
  // The path from the StrictMode element through its single child, the app element, to the
  // container passed as a prop.
  type Root = { props: { children: { props: { container: DependencyInjectorState } } } };

  it('mounts one container under StrictMode, and the restored task is cleaned up through its client', async () => {
    // A task the system brought back after a kill, with a sign-in the backend no longer knows.
    const platform = createFakePlatform({ token: 'f'.repeat(64) });
    platform.foregroundService.configure(SAMPLE_OPTIONS);
    // The task must be running before main starts, since the cleanup is launched during start-up.
    await platform.foregroundService.start('title', 'text', () => ({
      onStart: async () => {},
      onRepeatEvent: async () => {},
      onDestroy: async () => {},
    }));
    const ends: string[] = [];
    const roots: Root[] = [];
    await main(platform, {
      configure: () => new AppConfig(standIn.apiBaseUrl, {}, STAND_IN_WAITS),
      mount: (root) => {
        // Calling root only creates the elements and renders nothing. Mount runs in the same turn
        // that launches the cleanup, so the listener below is attached before the backend can
        // answer.
        const element = root() as unknown as Root & { type: unknown };
        expect(element.type).toBe(StrictMode);
        roots.push(element);
        // The app's own session hears the 401, so the app's own client asked.
        element.props.children.props.container.services.session.onEnd(({ reason }) =>
          ends.push(reason),
        );
      },
    });
    expect(roots).toHaveLength(1);
    // Cleanup continues after main resolves; 1500 turns of 10 ms allow it about 15 s.
    for (let turn = 0; turn < 1500 && ends.length === 0; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(ends).toEqual(['unauthorized']);
    expect(await platform.foregroundService.isRunning()).toBe(false);
    expect(platform.keyValueStore.entries.has('token')).toBe(false);
  });
});
