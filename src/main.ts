import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { VortaApp } from './app';
import { getConfig } from './config/app_config';
import { ErrorReporter } from './core/error_reporter';
import type { Platform } from './platform/platform';

type Mount = (root: () => ReturnType<typeof createElement>) => void;

/** Start-up: settings, error capture, the one-time set-ups, then the root component. */
export async function main(platform: Platform, mount: Mount = registerRootComponent): Promise<void> {
  const config = getConfig();
  ErrorReporter.init(config.apiBaseUrl);
  // The view-tree hook is the error boundary inside the root component.
  platform.uncaughtErrors.install((error, stack) => {
    void ErrorReporter.report(error, stack, { level: 'fatal' });
  });
  try {
    mount(() => createElement(VortaApp, { config, platform }));
  } catch (error) {
    void ErrorReporter.report(error, error instanceof Error ? error.stack : undefined, {
      level: 'fatal',
    });
  }
}
