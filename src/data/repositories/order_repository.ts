/*
 * Turns each job operation into one HTTP call and its answer into models. Paths with an id go
 * through orderPath, which checks the id before a request is made; answers go through readData or
 * readDataList with the model's own reader. No state is kept between calls, so the job's progress
 * lives in the backend, and the methods that change a job return it as the backend then answers
 * it.
 */
import type { ApiClient } from '../../core/api_client';
import { coordinateText, type LatLng } from '../../foundation/coordinates';
import { OrderModel, type OrderStatus } from '../models/order_model';
import { SubCategoryModel } from '../models/sub_category_model';
import { readData, readDataList } from './answers';

// Written "10.0": the backend reads the radius as a double.
const NEARBY_RADIUS = '10.0';

/** Only an integer, written in decimal, ever goes into the path. */
function orderPath(id: number, action = ''): string {
  // Refuses 1.5, NaN, Infinity and integers beyond 2^53 - 1, which may already have been rounded
  // to another id. Zero and negative integers pass. For example, 7 with "/accept" gives
  // "/orders/7/accept".
  if (!Number.isSafeInteger(id)) throw new RangeError('An order id must be an integer');
  return `/orders/${String(id)}${action}`;
}

/** Jobs: nearby, active, history, the status steps and the payment review; and the specialties. */
export class OrderRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async getNearbyOrders(position: LatLng): Promise<OrderModel[]> {
    // Built by hand to keep the exact text: a numeric 10 would be written "10", and a tiny
    // coordinate with an exponent.
    const query = `lat=${coordinateText(position.latitude)}&lng=${coordinateText(position.longitude)}&radius=${NEARBY_RADIUS}`;
    const response = await this.apiClient.client.get(`/orders/nearby?${query}`);
    return readDataList(response.data, OrderModel.fromJson);
  }

  /** Null when the technician has no unfinished job. */
  async getActiveJob(): Promise<OrderModel | null> {
    const response = await this.apiClient.client.get('/orders/active');
    // Must come before readData, which fails on an answer without a record. Only a missing body
    // counts as "no job"; {"data": null} goes on to readData.
    if (response.status === 204 || response.data === null || response.data === undefined) {
      return null;
    }
    return readData(response.data, OrderModel.fromJson);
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
    // The reader is passed detached from its class, so it cannot rely on "this".
    return readDataList(response.data, SubCategoryModel.fromApi);
  }
}
