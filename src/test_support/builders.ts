// Test data in one place; no app code imports this file.
import { ApiClient } from '../core/api_client';
import { SecureStorage } from '../core/secure_storage';
import { OrderModel } from '../data/models/order_model';
import { UserModel } from '../data/models/user_model';
import { DriverRepository } from '../data/repositories/driver_repository';
import { OrderRepository } from '../data/repositories/order_repository';
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { STAND_IN_WAITS, type StandInHandle } from './stand_in';

type Json = Record<string, unknown>;

/** The demo technician of the stand-in's 'demo' scenario. */
export const DEMO_LOGIN = Object.freeze({ phone: '+79990000001', password: 'demo123' });

// The codes the backend sends beside each status; the app only checks they are whole numbers.
const STATUS_IDS: Readonly<Record<string, number>> = {
  pending: 1,
  accepted: 2,
  on_the_way: 3,
  arrived: 4,
  awaiting_approval: 5,
  in_progress: 6,
  completed: 7,
  declined: 8,
  cancelled: 9,
  scheduled: 10,
};

/** A job as the backend sends it: an open one near the demo city unless `fields` say otherwise. */
export function anOrder(fields: Json = {}): OrderModel {
  const status = typeof fields.status === 'string' ? fields.status : 'pending';
  return OrderModel.fromJson({
    id: 1,
    status,
    status_id: STATUS_IDS[status] ?? 0,
    pickup: { lat: 43.2, lng: 44.7 },
    ...fields,
  });
}

/** A technician as the backend sends one, with no profile unless `fields` give it. */
export function aUser(fields: Json = {}): UserModel {
  return UserModel.fromJson({ id: 1, name: 'A', phone: '+7', type: 'driver', ...fields });
}

/** Signs the demo technician in at the stand-in and gives the token. */
export async function demoToken(standIn: StandInHandle): Promise<string> {
  const { body } = await standIn.call('POST', '/api/v1/drivers/login', DEMO_LOGIN);
  return (body as { token: string }).token;
}

/** Signs the demo technician in at the stand-in and builds repositories that carry the token. */
export async function demoSession(standIn: StandInHandle) {
  const { body } = await standIn.call('POST', '/api/v1/drivers/login', DEMO_LOGIN);
  const token = (body as { token: string; user: { id: number } }).token;
  const store = new FakeKeyValueStore({ token });
  const apiClient = new ApiClient(standIn.apiBaseUrl, new SecureStorage(store), {
    timeoutMs: STAND_IN_WAITS.apiTimeoutMs,
  });
  return {
    token,
    store,
    technicianId: (body as { user: { id: number } }).user.id,
    orderRepository: new OrderRepository(apiClient),
    driverRepository: new DriverRepository(apiClient),
  };
}
