/*
 * Wires the services by hand in dependency order: storage first, then the API client, the
 * repositories over it, and the services that use those. One storage and one API client are shared
 * throughout, so a token change made through one service concerns the same store as the others.
 * The session and the readiness cubit receive small functions instead of whole services. These run
 * later, on demand, which also lets the API client refer to a session built after it.
 */
import type { AppConfig } from '../config/app_config';
import { AppConstants } from '../config/app_constants';
import { ApiClient } from '../core/api_client';
import { DriverForegroundService } from '../core/driver_foreground_service';
import { FOREGROUND_SERVICE_OPTIONS } from '../core/foreground_notification';
import { NotificationService } from '../core/notification_service';
import { NtfyService } from '../core/ntfy_service';
import { SecureStorage } from '../core/secure_storage';
import { Session } from '../core/session';
import { AuthRepository } from '../data/repositories/auth_repository';
import { DeviceRepository } from '../data/repositories/device_repository';
import { DriverRepository } from '../data/repositories/driver_repository';
import { OrderRepository } from '../data/repositories/order_repository';
import { ProfileRepository } from '../data/repositories/profile_repository';
import type { Platform } from '../platform/platform';
import { ReadinessCubit } from '../presentation/cubits/readiness_cubit';
import type { Dependencies, Services } from '../presentation/dependencies';
import { NavigatorChoice } from '../presentation/navigator_choice';
import { OFFERED_NAVIGATORS } from '../presentation/navigator_offer';
import { startCallback } from './driver_task';

/**
 * The composition root: builds the app's services once, at start-up, from the platform's
 * facilities. The background task builds its own (driver_task.ts).
 */
export class DependencyInjectorState implements Dependencies {
  readonly services: Services;
  readonly constants: AppConstants;

  constructor(
    readonly config: AppConfig,
    platform: Platform,
  ) {
    this.constants = new AppConstants(config);
    const secureStorage = new SecureStorage(platform.keyValueStore);
    const apiClient = new ApiClient(config.apiBaseUrl, secureStorage, {
      // The session is declared further down, and it depends on repositories that need this
      // client. The arrow function breaks that circle by looking the session up only when called;
      // a call before the constructor reaches that declaration would throw a ReferenceError.
      onUnauthorized: () => session.unauthorized(),
      timeoutMs: config.waits.apiTimeoutMs,
    });
    const deviceRepository = new DeviceRepository(apiClient);
    const notificationService = new NotificationService(deviceRepository, platform.push);
    const authRepository = new AuthRepository(apiClient, secureStorage, notificationService);
    const driverRepository = new DriverRepository(apiClient);
    // Shares the device repository with the notification service, while its stream, local
    // notifications and random source come from the platform.
    const ntfyService = new NtfyService(deviceRepository, secureStorage, {
      baseUrl: config.ntfyBaseUrl,
      http: platform.streamingHttp,
      notifications: platform.localNotifications,
      random: platform.secureRandom,
    });
    const driverForegroundService = new DriverForegroundService(
      platform.foregroundService,
      secureStorage,
      startCallback,
      platform.appLifecycle,
    );
    // The session is given actions, not services, so it knows nothing of how each is done. The
    // configured bound for the offline report is passed separately from them.
    const session = new Session(
      {
        reportOffline: () => driverRepository.setOnlineStatus(false),
        stopBackgroundService: () => driverForegroundService.stop(),
        stopNtfy: () => ntfyService.stop(),
        signOut: () => authRepository.logout(),
        // The notification service forgets its token before the stored one is deleted. The
        // deletion's promise is returned, so the caller can wait for it or see it fail.
        deleteToken: () => {
          notificationService.forgetToken();
          return secureStorage.deleteToken();
        },
      },
      config.waits.offlineReportBoundMs,
    );
    const readiness = new ReadinessCubit({
      readiness: platform.readiness,
      foregroundService: platform.foregroundService,
      secureStorage,
      appLifecycle: platform.appLifecycle,
      repeatIntervalMs: FOREGROUND_SERVICE_OPTIONS.repeatIntervalMs,
      // This and the next entry are functions so that the cubit reads the present value at each
      // call; a plain value would be frozen at what it was during start-up.
      pushAccepted: () => notificationService.tokenAccepted,
      streamHeardAt: () => ntfyService.lastHeardAt(),
      restartBackground: () => driverForegroundService.restart(),
      registerPush: () => notificationService.ensureRegistered(),
      // Stops the stream before starting it again, and hands back the result of the start to the
      // caller.
      reconnectStream: () => {
        ntfyService.stop();
        return ntfyService.start();
      },
    });
    // Nothing starts here: no storage read and no request until a screen asks.
    this.services = Object.freeze({
      platform,
      secureStorage,
      apiClient,
      deviceRepository,
      notificationService,
      authRepository,
      orderRepository: new OrderRepository(apiClient),
      driverRepository,
      profileRepository: new ProfileRepository(apiClient),
      ntfyService,
      driverForegroundService,
      session,
      navigatorChoice: new NavigatorChoice(secureStorage, OFFERED_NAVIGATORS),
      readiness,
    });
  }
}
