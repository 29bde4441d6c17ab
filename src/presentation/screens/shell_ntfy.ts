import type { Services } from '../../core/di';

/**
 * The shell's one start of the private push topic's subscription, not waited
 * for. The shell exists only while signed in, so it is also where refreshed
 * FCM tokens start reaching the backend.
 */
export function startShellNtfy(services: Services): void {
  void services.ntfyService.start();
  services.notificationService.observeTokenRefresh(async () =>
    Boolean(await services.secureStorage.readToken()),
  );
}
