import type { Services } from './dependencies';

/**
 * The shell's one start of the private push topic's subscription, not waited
 * for. The shell exists only while signed in, so it is also where refreshed
 * FCM tokens start reaching the backend, and where a push token that never
 * reached it (a failed registration, a start with a stored token) goes again.
 */
export function startShellNtfy(services: Services): void {
  void services.ntfyService.start();
  // The background task's deliveries are the only moments timers run behind the app.
  services.ntfyService.renewOn((listener) =>
    services.platform.foregroundService.onDelivery(listener),
  );
  void services.notificationService.ensureRegistered();
  services.notificationService.observeTokenRefresh(async () =>
    Boolean(await services.secureStorage.readToken()),
  );
}
