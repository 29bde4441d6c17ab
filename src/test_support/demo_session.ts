import { ApiClient } from '../core/api_client';
import { SecureStorage } from '../core/secure_storage';
import { DriverRepository } from '../data/repositories/driver_repository';
import { OrderRepository } from '../data/repositories/order_repository';
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import type { StandIn } from './stand_in';

/** Signs the demo technician in at the stand-in and builds repositories that carry the token. */
export async function demoSession(standIn: StandIn) {
  const { body } = await standIn.call('POST', '/api/v1/drivers/login', {
    phone: '+79990000001',
    password: 'demo123',
  });
  const token = (body as { token: string; user: { id: number } }).token;
  const store = new FakeKeyValueStore({ token });
  const apiClient = new ApiClient(standIn.apiBaseUrl, new SecureStorage(store));
  return {
    token,
    store,
    technicianId: (body as { user: { id: number } }).user.id,
    orderRepository: new OrderRepository(apiClient),
    driverRepository: new DriverRepository(apiClient),
  };
}

/** Counts of API calls at the stand-in since the last reset. */
export async function standInCounts(standIn: StandIn) {
  const { body } = await standIn.call('GET', '/dev/requests');
  return body as { counts: Record<string, number>; nearby_by_radius: Record<string, number> };
}
