import type { ApiClient } from '../../core/api_client';
import type { PushTargets } from '../../core/push_targets';

const PUSH_TARGET_PATH = '/device/fcm-token';

/** The device's push targets at the backend: the Firebase token and the ntfy topic alike. */
export class DeviceRepository implements PushTargets {
  constructor(private readonly apiClient: ApiClient) {}

  /** The answer is not read; a bad status or no connection still fails. */
  async register(target: string): Promise<void> {
    await this.apiClient.client.post(PUSH_TARGET_PATH, { fcm_token: target });
  }

  async unregister(): Promise<void> {
    await this.apiClient.client.delete(PUSH_TARGET_PATH);
  }
}
