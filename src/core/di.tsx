import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { createContext, type ReactNode, useContext, useState } from 'react';

import { type AppConfig, buildSettings } from '../config/app_config';
import type { Platform } from '../platform/platform';
import type { RootStackParamList } from '../presentation/routes';
import { AuthRepository } from '../data/repositories/auth_repository';
import { DriverRepository } from '../data/repositories/driver_repository';
import { OrderRepository } from '../data/repositories/order_repository';
import { ProfileRepository } from '../data/repositories/profile_repository';
import { ApiClient } from './api_client';
import { DriverForegroundService } from './driver_foreground_service';
import { NotificationService } from './notification_service';
import { NtfyService } from './ntfy_service';
import { SecureStorage } from './secure_storage';

/** The root navigator, reachable without a view context. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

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
};

// The API client and the notification service are reached only through the services that hold them.
export type ServiceName = Exclude<keyof Services, 'platform' | 'apiClient' | 'notificationService'>;

/** Owns the app's services and its answer to a revoked sign-in. */
export class DependencyInjectorState {
  readonly services: Services;
  private handlingUnauthorized = false;
  private loginRouteSerial = 0;

  constructor(
    readonly config: AppConfig,
    platform: Platform,
  ) {
    const secureStorage = new SecureStorage(platform.keyValueStore);
    const apiClient = new ApiClient(config.apiBaseUrl, secureStorage, {
      onUnauthorized: () => this._handleUnauthorized(),
    });
    const notificationService = new NotificationService(apiClient, platform.push);
    // Nothing starts here: no storage read and no request until a screen asks.
    this.services = Object.freeze({
      platform,
      secureStorage,
      apiClient,
      notificationService,
      authRepository: new AuthRepository(apiClient, secureStorage, notificationService),
      orderRepository: new OrderRepository(apiClient),
      driverRepository: new DriverRepository(apiClient),
      profileRepository: new ProfileRepository(apiClient),
      ntfyService: new NtfyService(apiClient, secureStorage, {
        baseUrl: buildSettings().ntfyBaseUrl,
        http: platform.streamingHttp,
        notifications: platform.localNotifications,
        random: platform.secureRandom,
      }),
      driverForegroundService: new DriverForegroundService(
        platform.foregroundService,
        secureStorage,
        platform.appLifecycle,
      ),
    });
  }

  get isHandlingUnauthorized(): boolean {
    return this.handlingUnauthorized;
  }

  /** Called by the API client on a 401: one fresh login screen, whatever the burst. */
  readonly _handleUnauthorized = (): void => {
    if (this.handlingUnauthorized) return;
    this.handlingUnauthorized = true;
    // Not waited for: the redirect must not depend on the store.
    this.services.secureStorage.deleteToken().catch(() => {});
    // The background poll would go on with a revoked token; not waited for either.
    this.services.driverForegroundService.stop().catch(() => {});
    // No news for a revoked sign-in; the next sign-in's shell starts the stream again.
    this.services.ntfyService.stop();
    const navigator = appNavigatorKey;
    if (!navigator.isReady()) {
      this.handlingUnauthorized = false;
      return;
    }
    this.loginRouteSerial += 1;
    const key = `Login-unauthorized-${this.loginRouteSerial}`;
    const release = navigator.addListener('state', () => {
      const routes = navigator.getRootState()?.routes ?? [];
      // Signing in again from it, by way of registration, leaves that login
      // route under the shell: the shell on top counts as its end too.
      const signedIn = routes[routes.length - 1]?.name === 'DriverHome';
      if (signedIn || !routes.some((route) => route.key === key)) {
        release();
        this.handlingUnauthorized = false;
      }
    });
    navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login', key }] }));
  };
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
