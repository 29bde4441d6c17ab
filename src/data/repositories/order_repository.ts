import type { ApiClient } from '../../core/api_client';
import { coordinateText, type LatLng } from '../../foundation/coordinates';
import { isJsonObject } from '../../foundation/json';
import { OrderModel, type OrderStatus } from '../models/order_model';
import { SubCategoryModel } from '../models/sub_category_model';
import { readData, readDataList, readReadableDataList } from './answers';

// Written "10.0": the backend reads the radius as a double. The background poll writes the
// same 10 km as an integer.
const NEARBY_RADIUS = '10.0';
const BACKGROUND_RADIUS = '10';

/** Only an integer, written in decimal, ever goes into the path. */
function orderPath(id: number, action = ''): string {
  if (!Number.isSafeInteger(id)) throw new RangeError('An order id must be an integer');
  return `/orders/${String(id)}${action}`;
}

/** Jobs: nearby, active, history, the status steps and the payment review; and the specialties. */
export class OrderRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async getNearbyOrders(position: LatLng): Promise<OrderModel[]> {
    return readReadableDataList(
      await this.nearbyBody(position, NEARBY_RADIUS),
      OrderModel.fromJson,
    );
  }

  /**
   * For the background poll, which only counts the jobs and names the first: the jobs under
   * "data" as raw JSON, read loosely; none when "data" is missing or null.
   */
  async getNearbyJobsLoosely(position: LatLng): Promise<readonly unknown[]> {
    const body = await this.nearbyBody(position, BACKGROUND_RADIUS);
    if (!isJsonObject(body)) throw new TypeError('The nearby answer is not an object');
    const jobs = body.data;
    if (jobs === undefined || jobs === null) return [];
    if (!Array.isArray(jobs)) throw new TypeError('The nearby jobs are not a list');
    return jobs;
  }

  /** Null when the technician has no unfinished job. */
  async getActiveJob(): Promise<OrderModel | null> {
    const body = await this.activeBody();
    return body === null ? null : readData(body, OrderModel.fromJson);
  }

  /** Whether the backend has an unfinished job for the technician, without reading it as a record. */
  async hasActiveJob(): Promise<boolean> {
    const body = await this.activeBody();
    if (body === null || body === '') return false;
    if (!isJsonObject(body)) throw new TypeError('The active-job answer is not an object');
    return isJsonObject(body.data);
  }

  async getHistory(): Promise<OrderModel[]> {
    const response = await this.apiClient.client.get('/orders/history');
    return readDataList(response.data, OrderModel.fromJson);
  }

  async getOrder(id: number): Promise<OrderModel> {
    const response = await this.apiClient.client.get(orderPath(id));
    return readData(response.data, OrderModel.fromJson);
  }

  async acceptOrder(id: number): Promise<OrderModel> {
    const response = await this.apiClient.client.post(orderPath(id, '/accept'));
    return readData(response.data, OrderModel.fromJson);
  }

  async updateStatus(id: number, status: OrderStatus): Promise<OrderModel> {
    const response = await this.apiClient.client.post(orderPath(id, '/status'), { status });
    return readData(response.data, OrderModel.fromJson);
  }

  async confirmPayment(id: number): Promise<OrderModel> {
    const response = await this.apiClient.client.post(orderPath(id, '/payment/confirm'));
    return readData(response.data, OrderModel.fromJson);
  }

  async rejectPayment(id: number): Promise<OrderModel> {
    const response = await this.apiClient.client.post(orderPath(id, '/payment/reject'));
    return readData(response.data, OrderModel.fromJson);
  }

  async fetchCategories(): Promise<SubCategoryModel[]> {
    const response = await this.apiClient.client.get('/categories');
    return readDataList(response.data, SubCategoryModel.fromApi);
  }

  private async nearbyBody(position: LatLng, radius: string): Promise<unknown> {
    const query = `lat=${coordinateText(position.latitude)}&lng=${coordinateText(position.longitude)}&radius=${radius}`;
    const response = await this.apiClient.client.get(`/orders/nearby?${query}`);
    return response.data;
  }

  /** The active-job answer's body; null for 204 or no body. */
  private async activeBody(): Promise<unknown> {
    const response = await this.apiClient.client.get('/orders/active');
    if (response.status === 204 || response.data === null || response.data === undefined) {
      return null;
    }
    return response.data;
  }
}
