import { ApiClient } from '../../core/api_client';
import type { NotificationService } from '../../core/notification_service';
import { SecureStorage } from '../../core/secure_storage';
import type { KeyValueStore } from '../../platform/key_value_store/types';
import { asRecordSource, readString } from '../../foundation/json';
import { UserModel } from '../models/user_model';
import { DeviceRepository } from './device_repository';
import { requestMe } from './profile_repository';

/** Ends the sign-in that `client` carries, at the backend. */
async function signOutAt(client: ApiClient): Promise<void> {
  await client.client.post('/auth/logout');
}

/** Sign-in, registration and sign-out, with the stored token and the push registration. */
export class AuthRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly secureStorage: SecureStorage,
    private readonly notificationService: NotificationService,
  ) {}

  async loginDriver(phone: string, password: string): Promise<UserModel> {
    const response = await this.apiClient.client.post('/drivers/login', { phone, password });
    return this.signIn(response.data);
  }

  async registerDriver(
    email: string | null | undefined,
    name: string,
    password: string,
    phone: string,
    subCategoryId: number,
  ): Promise<UserModel> {
    // The backend reads the keys in this order; "email" goes only when there is one.
    const body = {
      name,
      phone,
      password,
      ...(email ? { email } : {}),
      full_name: name,
      sub_category_id: subCategoryId,
    };
    const response = await this.apiClient.client.post('/drivers/register', body);
    return this.signIn(response.data);
  }

  async logout(): Promise<void> {
    // Both go out while the token is still stored, so they are authorised.
    try {
      await this.notificationService.unregisterToken();
      await signOutAt(this.apiClient);
    } catch {
      // The device signs out even when the server cannot be told.
    }
    await this.secureStorage.deleteToken();
  }

  /**
   * Signs the device out without waiting for the network: the stored token
   * goes first, then the server is told in the background, with that token.
   */
  async logoutWithoutWaiting(): Promise<void> {
    const token = await this.secureStorage.readToken().catch(() => null);
    await this.secureStorage.deleteToken();
    // Nobody waits: the device is signed out already, whatever the server hears.
    if (token) this.tellServerSignedOut(token).catch(() => {});
  }

  async validateToken(): Promise<UserModel> {
    return UserModel.fromJson(await requestMe(this.apiClient));
  }

  getToken(): Promise<string | null> {
    return this.secureStorage.readToken();
  }

  // The token is kept even when "user" cannot be read: the next start's
  // sign-in check then asks "/me".
  private async signIn(body: unknown): Promise<UserModel> {
    const answer = asRecordSource(body, 'answer');
    const token = readString(answer, 'token', 'answer');
    await this.secureStorage.writeToken(token);
    await this._registerFcmToken();
    return UserModel.fromJson(answer.user);
  }

  // Through a client of its own that holds the removed token: a sign-in made
  // meanwhile keeps its new token, and a 401 here is no reason to redirect.
  private async tellServerSignedOut(token: string): Promise<void> {
    const entries = new Map<string, string>();
    const memory: KeyValueStore = {
      read: async (key) => entries.get(key) ?? null,
      write: async (key, value) => void entries.set(key, value),
      delete: async (key) => void entries.delete(key),
    };
    const storage = new SecureStorage(memory);
    await storage.writeToken(token);
    const locale = await this.secureStorage.readLocale().catch(() => null);
    if (locale) await storage.writeLocale(locale);
    const client = new ApiClient(this.apiClient.client.defaults.baseURL, storage, {
      timeoutMs: this.apiClient.timeoutMs,
    });
    // The same two calls as `logout`; the first failing does not hold back the second.
    await new DeviceRepository(client).unregister().catch(() => {});
    await signOutAt(client);
  }

  // Runs after the token is stored, so the registration carries it. Push
  // failures are logged and swallowed, so they never fail a sign-in.
  private async _registerFcmToken(): Promise<void> {
    const token = await this.notificationService.getToken();
    if (token) await this.notificationService.registerToken(token);
  }
}
