import { startCallback } from './src/app/driver_task';
import { ONGOING_TITLE } from './src/core/foreground_notification';
import { NotificationService } from './src/core/notification_service';
import { main } from './src/main';
import { registerForegroundTask } from './src/platform/foreground_service';
import { registerBackgroundMessageHandler } from './src/platform/push';
import { realPlatform } from './src/platform/real_platform';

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
void main(realPlatform);
