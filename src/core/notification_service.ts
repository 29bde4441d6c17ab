import type { PushMessaging } from '../platform/push/types';
import type { ApiClient } from './api_client';

const FCM_TOKEN_PATH = '/device/fcm-token';

// Only the failure's own text: the whole object of a failed request would
// carry its headers and body, and with them the sign-in and push tokens.
function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** The device's push token and its registration with the backend; nothing here ever fails. */
export class NotificationService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly push: PushMessaging,
  ) {}

  /** The push token, or null when push is unavailable. */
  async getToken(): Promise<string | null> {
    try {
      return await this.push.getToken();
    } catch (error) {
      console.warn(`Failed to get FCM token: ${describe(error)}`);
      return null;
    }
  }

  /** Not retried: a token that did not reach the backend goes again at the next sign-in. */
  async registerToken(token: string): Promise<void> {
    try {
      await this.apiClient.client.post(FCM_TOKEN_PATH, { fcm_token: token });
    } catch (error) {
      console.warn(`Failed to register FCM token: ${describe(error)}`);
    }
  }

  async unregisterToken(): Promise<void> {
    try {
      await this.apiClient.client.delete(FCM_TOKEN_PATH);
    } catch (error) {
      console.warn(`Failed to unregister FCM token: ${describe(error)}`);
    }
  }
}
