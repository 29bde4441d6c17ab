/*
 * Builds the `Platform` that tests hand to the app, made of fakes, and types it so that a test can
 * also reach the controls of those fakes, such as `push.deliver`. The app and the test hold the
 * same objects: what the app does through an interface is read back, or steered, on the fake
 * behind it.
 */
import { FakeAppLifecycle } from './app_lifecycle/fake';
import { FakeForegroundService } from './foreground_service/fake';
import { FakeGeolocation } from './geolocation/fake';
import { FakeImagePicker } from './image_picker/fake';
import { FakeKeepAwake } from './keep_awake/fake';
import { FakeKeyValueStore } from './key_value_store/fake';
import { FakeLaunchClock } from './launch_clock/fake';
import { FakeLinearGradient } from './linear_gradient/fake';
import { createFakeMapView, type FakeMapView } from './map_view/fake';
import { FakeLocalNotifications } from './notifications/fake';
import type { Platform } from './platform';
import { FakePushMessaging } from './push/fake';
import { FakeReadiness } from './readiness/fake';
import { FakeSecureRandom } from './secure_random/fake';
import { FakeStreamingHttp } from './streaming_http/fake';
import { FakeUncaughtErrors } from './uncaught_errors/fake';
import { FakeUrlLauncher } from './url_launcher/fake';

/**
 * The intersection narrows the listed members to their fakes, so tests need no casts.
 * `LinearGradient` is not listed and keeps the type it has in `Platform`.
 */
export type FakePlatform = Platform & {
  readonly keyValueStore: FakeKeyValueStore;
  readonly secureRandom: FakeSecureRandom;
  readonly urlLauncher: FakeUrlLauncher;
  readonly appLifecycle: FakeAppLifecycle;
  readonly uncaughtErrors: FakeUncaughtErrors;
  readonly push: FakePushMessaging;
  readonly localNotifications: FakeLocalNotifications;
  readonly streamingHttp: FakeStreamingHttp;
  /**
   * Created without a store, so its task sees a new one of its own: what the app writes to
   * `keyValueStore` does not reach the task.
   */
  readonly foregroundService: FakeForegroundService;
  readonly geolocation: FakeGeolocation;
  readonly MapView: FakeMapView;
  readonly imagePicker: FakeImagePicker;
  readonly launchClock: FakeLaunchClock;
  readonly keepAwake: FakeKeepAwake;
  readonly readiness: FakeReadiness;
};

/**
 * `stored` is handed to `keyValueStore` alone, as its contents at the start.
 */
export function createFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  return {
    keyValueStore: new FakeKeyValueStore(stored),
    secureRandom: new FakeSecureRandom(),
    urlLauncher: new FakeUrlLauncher(),
    appLifecycle: new FakeAppLifecycle(),
    uncaughtErrors: new FakeUncaughtErrors(),
    LinearGradient: FakeLinearGradient,
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    // Requests wait unanswered until a test answers them, so no stream runs by accident.
    streamingHttp: new FakeStreamingHttp({ autoAccept: false }),
    foregroundService: new FakeForegroundService(),
    geolocation: new FakeGeolocation(),
    MapView: createFakeMapView(),
    imagePicker: new FakeImagePicker(),
    launchClock: new FakeLaunchClock(),
    keepAwake: new FakeKeepAwake(),
    readiness: new FakeReadiness(),
  };
}
