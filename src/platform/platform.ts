/*
 * Gathers the device facilities into one type, so that code can be handed the whole set as a
 * value. The imports are types only and vanish when compiled, so loading this module pulls in no
 * native library. No member is optional: a facility added here has to be supplied by each object
 * typed as Platform.
 */
import type { AppLifecycle } from './app_lifecycle/types';
import type { ForegroundService } from './foreground_service/types';
import type { Geolocation } from './geolocation/types';
import type { ImagePicker } from './image_picker/types';
import type { KeepAwake } from './keep_awake/types';
import type { KeyValueStore } from './key_value_store/types';
import type { LaunchClock } from './launch_clock/types';
import type { LinearGradientView } from './linear_gradient/types';
import type { MapViewComponent } from './map_view/types';
import type { LocalNotifications } from './notifications/types';
import type { PushMessaging } from './push/types';
import type { Readiness } from './readiness/types';
import type { SecureRandom } from './secure_random/types';
import type { StreamingHttp } from './streaming_http/types';
import type { UncaughtErrors } from './uncaught_errors/types';
import type { UrlLauncher } from './url_launcher/types';

/** Every device facility the app uses; main builds the real set, tests the fakes. */
export type Platform = {
  readonly keyValueStore: KeyValueStore;
  readonly secureRandom: SecureRandom;
  readonly urlLauncher: UrlLauncher;
  readonly appLifecycle: AppLifecycle;
  readonly uncaughtErrors: UncaughtErrors;
  readonly LinearGradient: LinearGradientView;
  /**
   * Set-up rejects in the browser and in a build without Firebase, so callers have to carry on
   * without push.
   */
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly streamingHttp: StreamingHttp;
  readonly foregroundService: ForegroundService;
  readonly geolocation: Geolocation;
  /**
   * A component, not a service; the capital lets JSX use it by this name once destructured.
   */
  readonly MapView: MapViewComponent;
  readonly imagePicker: ImagePicker;
  readonly launchClock: LaunchClock;
  readonly keepAwake: KeepAwake;
  readonly readiness: Readiness;
};
