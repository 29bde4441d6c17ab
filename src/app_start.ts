import { startCallback } from './app/driver_task';
import { ONGOING_TITLE } from './core/foreground_notification';
import { NotificationService } from './core/notification_service';
import { main, type StartOptions } from './main';
import { registerForegroundTask } from './platform/foreground_service';
import { registerBackgroundMessageHandler } from './platform/push';
import { realPlatform } from './platform/real_platform';

/** The whole start of the app on the real platform: the work without a screen, then `main`. */
export function startApp(options?: StartOptions): Promise<void> {
  const { launchClock } = realPlatform;
  // Before anything else: a context that the system starts for the task or for
  // a background push must find its handler defined. Either may be why the
  // process runs before any screen, which the splash's clock must know.
  registerForegroundTask((context) => {
    launchClock.noteWorkWithoutScreen();
    return startCallback(context);
  }, ONGOING_TITLE);
  registerBackgroundMessageHandler((message) => {
    launchClock.noteWorkWithoutScreen();
    return NotificationService.backgroundMessageHandler(message);
  });
  return main(realPlatform, options);
}
