import type { ForegroundService } from '../platform/foreground_service/types';
import { ApiFailure } from './api_failure';
import type { SecureStorage } from './secure_storage';

/**
 * At start-up: the system brings a registered task back after a kill or an
 * app update (expo-task-manager's TaskService.java, restoreTasks, and its
 * MY_PACKAGE_REPLACED receiver). It is stopped unless a technician is
 * signed in: no stored token, or one that the backend refuses (deleted
 * then, as a 401 anywhere does). Any other failure keeps it: the task's own
 * polls stop it at their first 401. Never fails.
 *
 * `checkSignIn` asks the backend for the signed-in technician through the app's own client.
 */
export async function stopUnclaimedTask(
  service: ForegroundService,
  secureStorage: SecureStorage,
  checkSignIn: () => Promise<unknown>,
): Promise<void> {
  try {
    if (!(await service.isRegistered())) return;
    const token = await secureStorage.readToken();
    if (token) {
      try {
        await checkSignIn();
        return;
      } catch (error) {
        // Only a refusal ends it: no answer, or one that cannot be read, keeps it.
        if (!ApiFailure.hasStatus(error, 401)) return;
        if ((await secureStorage.readToken()) === token) await secureStorage.deleteToken();
      }
    }
    await service.stop();
  } catch {
    // At worst the task polls until its first 401.
  }
}
