import { createContext, type ReactNode, useContext } from 'react';

import type { AppConfig } from '../config/app_config';
import type { AppConstants } from '../config/app_constants';
import type { ApiClient } from '../core/api_client';
import type { DriverForegroundService } from '../core/driver_foreground_service';
import type { NotificationService } from '../core/notification_service';
import type { NtfyService } from '../core/ntfy_service';
import type { SecureStorage } from '../core/secure_storage';
import type { Session } from '../core/session';
import type { AuthRepository } from '../data/repositories/auth_repository';
import type { DeviceRepository } from '../data/repositories/device_repository';
import type { DriverRepository } from '../data/repositories/driver_repository';
import type { OrderRepository } from '../data/repositories/order_repository';
import type { ProfileRepository } from '../data/repositories/profile_repository';
import type { Platform } from '../platform/platform';
import type { ReadinessCubit } from './cubits/readiness_cubit';
import type { NavigatorChoice } from './navigator_choice';

/** The long-lived services, created once in this order, each from the ones before it. */
export type Services = {
  readonly platform: Platform;
  readonly secureStorage: SecureStorage;
  readonly apiClient: ApiClient;
  /** The push targets at the backend, for the notification and ntfy services. */
  readonly deviceRepository: DeviceRepository;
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
  /** The navigation app the directions open, read once and shared by settings and the job page. */
  readonly navigatorChoice: NavigatorChoice;
  /** Whether job alerts can reach the technician: the requests tab's banner and its screen. */
  readonly readiness: ReadinessCubit;
};

// The API client and the services that own a wire are reached only through their holders.
export type ServiceName = Exclude<
  keyof Services,
  'platform' | 'apiClient' | 'notificationService' | 'deviceRepository'
>;

/** What the composition root hands the view tree: the services and the settings they were made with. */
export type Dependencies = {
  readonly config: AppConfig;
  readonly constants: AppConstants;
  readonly services: Services;
};

const InjectorContext = createContext<Dependencies | null>(null);

/** Puts the app's one container, built at start-up, above the view tree. */
export function DependencyInjector({
  container,
  children,
}: {
  container: Dependencies;
  children: ReactNode;
}) {
  return <InjectorContext.Provider value={container}>{children}</InjectorContext.Provider>;
}

/** The container above this component; fails at once when there is none. */
export function useDependencies(what = 'DependencyInjector'): Dependencies {
  const state = useContext(InjectorContext);
  if (state === null) {
    throw new Error(`${what} was looked up outside DependencyInjector`);
  }
  return state;
}

export function useService<K extends ServiceName>(name: K): Services[K] {
  return useDependencies(name).services[name];
}
