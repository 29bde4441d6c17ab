import { startCallback } from './src/core/driver_foreground_service';
import { main } from './src/main';
import { registerForegroundTask } from './src/platform/foreground_service';
import { realPlatform } from './src/platform/real_platform';

// Before anything else: a context that the system starts for the task must find it defined.
registerForegroundTask(startCallback);
void main(realPlatform);
