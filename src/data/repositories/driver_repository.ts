import type { ApiClient } from '../../core/api_client';
import type { LatLng } from '../../foundation/coordinates';
import { UserModel } from '../models/user_model';
import { readData } from './answers';

/** The technician's own record, availability and position reports. */
export class DriverRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async getProfile(): Promise<UserModel> {
    const response = await this.apiClient.client.get('/driver/me');
    return readData(response.data, UserModel.fromJson);
  }

  /** The answer is not read; a bad status or no connection still fails. */
  async setOnlineStatus(isOnline: boolean): Promise<void> {
    await this.apiClient.client.post('/driver/status', { is_online: isOnline });
  }

  /** Calls `listener` after each successful backend call; returns the unsubscribe. */
  onBackendAnswer(listener: () => void): () => void {
    return this.apiClient.onAnswer(listener);
  }

  /** `accuracy` in metres, null when the device gave none. The answer is not read. */
  async updateLocation(position: LatLng, accuracy: number | null): Promise<void> {
    await this.apiClient.client.post('/driver/location', {
      lat: position.latitude,
      lng: position.longitude,
      accuracy,
    });
  }
}
