import { createContext, type ReactNode, useContext, useState } from 'react';

import type { AppConfig } from '../config/app_config';
import { AppConstants } from '../config/app_constants';
import type { Platform } from '../platform/platform';
import { AuthRepository } from '../data/repositories/auth_repository';
import { DriverRepository } from '../data/repositories/driver_repository';
import { OrderRepository } from '../data/repositories/order_repository';
import { ProfileRepository } from '../data/repositories/profile_repository';
import { ApiClient } from './api_client';
import { DriverForegroundService } from './driver_foreground_service';
import { NotificationService } from './notification_service';
import { NtfyService } from './ntfy_service';
import { SecureStorage } from './secure_storage';
import { Session } from './session';

/** The long-lived services, created once in this order, each from the ones before it. */
export type Services = {
  readonly platform: Platform;
  readonly secureStorage: SecureStorage;
  readonly apiClient: ApiClient;
  readonly notificationService: NotificationService;
  readonly authRepository: AuthRepository;
  readonly orderRepository: OrderRepository;
  readonly driverRepository: DriverRepository;
  readonly profileRepository: ProfileRepository;
  readonly ntfyService: NtfyService;
  /** One for the app, so every start and stop of the background service goes through it. */
  readonly driverForegroundService: DriverForegroundService;
  /** The one way a session ends: logout and a 401 alike. */
  readonly session: Session;
};

// The API client and the notification service are reached only through the services that hold them.
export type ServiceName = Exclude<keyof Services, 'platform' | 'apiClient' | 'notificationService'>;

/** Owns the app's services and the settings it was made with. */
export class DependencyInjectorState {
  readonly services: Services;
  readonly constants: AppConstants;

  constructor(
    readonly config: AppConfig,
    platform: Platform,
  ) {
    this.constants = new AppConstants(config);
    const secureStorage = new SecureStorage(platform.keyValueStore);
    const apiClient = new ApiClient(config.apiBaseUrl, secureStorage, {
      onUnauthorized: () => session.unauthorized(),
    });
    const notificationService = new NotificationService(apiClient, platform.push);
    const authRepository = new AuthRepository(apiClient, secureStorage, notificationService);
    const driverRepository = new DriverRepository(apiClient);
    const ntfyService = new NtfyService(apiClient, secureStorage, {
      baseUrl: config.ntfyBaseUrl,
      http: platform.streamingHttp,
      notifications: platform.localNotifications,
      random: platform.secureRandom,
    });
    const driverForegroundService = new DriverForegroundService(
      platform.foregroundService,
      secureStorage,
      platform.appLifecycle,
    );
    const session = new Session({
      reportOffline: () => driverRepository.setOnlineStatus(false),
      stopBackgroundService: () => driverForegroundService.stop(),
      stopNtfy: () => ntfyService.stop(),
      signOut: () => authRepository.logout(),
      deleteToken: () => secureStorage.deleteToken(),
    });
    // Nothing starts here: no storage read and no request until a screen asks.
    this.services = Object.freeze({
      platform,
      secureStorage,
      apiClient,
      notificationService,
      authRepository,
      orderRepository: new OrderRepository(apiClient),
      driverRepository,
      profileRepository: new ProfileRepository(apiClient),
      ntfyService,
      driverForegroundService,
      session,
    });
  }
}

const InjectorContext = createContext<DependencyInjectorState | null>(null);

export function DependencyInjector({
  config,
  platform,
  children,
}: {
  config: AppConfig;
  platform: Platform;
  children: ReactNode;
}) {
  // Created on the first render and never again.
  const [state] = useState(() => new DependencyInjectorState(config, platform));
  return <InjectorContext.Provider value={state}>{children}</InjectorContext.Provider>;
}

/** The container above this component; fails at once when there is none. */
export function useDependencies(what = 'DependencyInjector'): DependencyInjectorState {
  const state = useContext(InjectorContext);
  if (state === null) {
    throw new Error(`${what} was looked up outside DependencyInjector`);
  }
  return state;
}

export function useService<K extends ServiceName>(name: K): Services[K] {
  return useDependencies(name).services[name];
}
