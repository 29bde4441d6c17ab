import { registerRootComponent } from 'expo';
import { createElement, StrictMode } from 'react';

import { VortaApp } from './app';
import { DependencyInjectorState } from './app/container';
import { type AppConfig, getConfig } from './config/app_config';
import { DriverForegroundService } from './core/driver_foreground_service';
import { ErrorReporter } from './core/error_reporter';
import { NotificationService } from './core/notification_service';
import { NTFY_CHANNEL } from './core/ntfy_service';
import { stopUnclaimedTask } from './core/unclaimed_task';
import type { Platform } from './platform/platform';

type Mount = (root: () => ReturnType<typeof createElement>) => void;

export type StartOptions = {
  mount?: Mount;
  /** Reads the build-time settings; throws a message naming a bad one. */
  configure?: () => AppConfig;
};

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * Start-up: settings, error capture, the one-time set-ups, the app's one container (one
 * secure store, one API client), then the root component.
 */
export async function main(
  platform: Platform,
  { mount = registerRootComponent, configure = getConfig }: StartOptions = {},
): Promise<void> {
  const config = configure();
  ErrorReporter.init(config.apiBaseUrl);
  // The view-tree hook is the error boundary at the root of VortaApp.
  platform.uncaughtErrors.install((error, stack) => {
    void ErrorReporter.report(error, stack, { level: 'fatal' });
  });
  try {
    // Never fails: without a Firebase configuration it logs and carries on.
    await NotificationService.init(platform.localNotifications, platform.push, [NTFY_CHANNEL]);
    await DriverForegroundService.init(platform.foregroundService);
    const container = new DependencyInjectorState(config, platform);
    const { secureStorage, driverRepository } = container.services;
    // Not waited for: it may ask the backend, and the first screen must not wait.
    void stopUnclaimedTask(platform.foregroundService, secureStorage, () =>
      driverRepository.getProfile(),
    );
    // StrictMode mounts every effect twice in development, so a holder or a subscription
    // that does not survive a remount shows at once.
    mount(() => createElement(StrictMode, null, createElement(VortaApp, { container })));
  } catch (error) {
    void ErrorReporter.report(error, stackOf(error), { level: 'fatal' });
  }
}
