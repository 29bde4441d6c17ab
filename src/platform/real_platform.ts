import { appLifecycle } from './app_lifecycle';
import { foregroundService } from './foreground_service';
import { geolocation } from './geolocation';
import { imagePicker } from './image_picker';
import { keepAwake } from './keep_awake';
import { keyValueStore } from './key_value_store';
import { launchClock } from './launch_clock';
import { LinearGradient } from './linear_gradient';
import { MapView } from './map_view';
import { localNotifications } from './notifications';
import type { Platform } from './platform';
import { pushMessaging } from './push';
import { readiness } from './readiness';
import { secureRandom } from './secure_random';
import { streamingHttp } from './streaming_http';
import { uncaughtErrors } from './uncaught_errors';
import { urlLauncher } from './url_launcher';

// The bundler picks each facility's Android or browser file.
export const realPlatform: Platform = {
  keyValueStore,
  secureRandom,
  urlLauncher,
  appLifecycle,
  uncaughtErrors,
  LinearGradient,
  push: pushMessaging,
  localNotifications,
  streamingHttp,
  foregroundService,
  geolocation,
  MapView,
  imagePicker,
  launchClock,
  keepAwake,
  readiness,
};
