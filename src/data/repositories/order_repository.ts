import type { ApiClient, Revision } from '../../core/api_client';
import { coordinateText, type LatLng } from '../../foundation/coordinates';
import { isJsonObject } from '../../foundation/json';
import { OrderModel, type OrderStatus } from '../models/order_model';
import { SubCategoryModel } from '../models/sub_category_model';
import { readData, readDataList, readReadableDataList } from './answers';

// Written "10.0": the backend reads the radius as a double. The background poll writes the
// same 10 km as an integer.
const NEARBY_RADIUS = '10.0';
const BACKGROUND_RADIUS = '10';

const ACTIVE_PATH = '/orders/active';

function nearbyPath(position: LatLng, radius: string): string {
  const query = `lat=${coordinateText(position.latitude)}&lng=${coordinateText(position.longitude)}&radius=${radius}`;
  return `/orders/nearby?${query}`;
}

/** 204, or an answer with no body: the technician has no unfinished job. */
const isNoJob = (status: number, body: unknown): boolean =>
  status === 204 || body === null || body === undefined;

/** Only an integer, written in decimal, ever goes into the path. */
function orderPath(id: number, action = ''): string {
  // Refuses 1.5, NaN, Infinity and integers beyond 2^53 - 1, which may already have been rounded
  // to another id. Zero and negative integers pass. For example, 7 with "/accept" gives
  // "/orders/7/accept".
  if (!Number.isSafeInteger(id)) throw new RangeError('An order id must be an integer');
  return `/orders/${String(id)}${action}`;
}

/**
 * The last answer of one poll and what was read from it. Every call still asks the backend; an
 * answer it calls unchanged (a 304, or the same text) gives back what was read before, with no
 * reading, no new records and nothing for the caller to compare.
 */
class PollMemo<T> {
  private held: { readonly path: string; readonly revision: Revision; readonly value: T } | null =
    null;

  async read(
    apiClient: ApiClient,
    path: string,
    read: (status: number, body: unknown) => T,
  ): Promise<T> {
    // Taken now: an overlapping poll may replace it before this one is answered.
    const held = this.held;
    // A tag names the answer at one path (the nearby path carries the position); the text is
    // the same records whatever path sent it.
    const sent =
      held === null || held.path === path ? held?.revision : { ...held.revision, tag: null };
    const answer = await apiClient.revalidate(path, sent ?? null);
    if (!answer.changed) {
      if (held === null) throw new Error('Unchanged from nothing held');
      return held.value;
    }
    const value = read(answer.status, answer.body);
    this.held = { path, revision: answer.revision, value };
    return value;
  }
}

/** Jobs: nearby, active, history, the status steps and the payment review; and the specialties. */
export class OrderRepository {
  private readonly nearby = new PollMemo<readonly OrderModel[]>();
  private readonly nearbyLoosely = new PollMemo<readonly unknown[]>();
  private readonly active = new PollMemo<OrderModel | null>();
  private readonly job = new PollMemo<OrderModel>();

  constructor(private readonly apiClient: ApiClient) {}

  /** The same list, frozen, as long as the backend calls the answer unchanged. */
  async getNearbyOrders(position: LatLng): Promise<readonly OrderModel[]> {
    return this.nearby.read(this.apiClient, nearbyPath(position, NEARBY_RADIUS), (_status, body) =>
      Object.freeze(readReadableDataList(body, OrderModel.fromJson)),
    );
  }

  /**
   * For the background poll, which only counts the jobs and names the first: the jobs under
   * "data" as raw JSON, read loosely; none when "data" is missing or null.
   */
  async getNearbyJobsLoosely(position: LatLng): Promise<readonly unknown[]> {
    return this.nearbyLoosely.read(
      this.apiClient,
      nearbyPath(position, BACKGROUND_RADIUS),
      (_status, body) => {
        if (!isJsonObject(body)) throw new TypeError('The nearby answer is not an object');
        const jobs = body.data;
        if (jobs === undefined || jobs === null) return [];
        if (!Array.isArray(jobs)) throw new TypeError('The nearby jobs are not a list');
        return Object.freeze(jobs);
      },
    );
  }

  /** Null when the technician has no unfinished job. */
  async getActiveJob(): Promise<OrderModel | null> {
    return this.active.read(this.apiClient, ACTIVE_PATH, (status, body) =>
      isNoJob(status, body) ? null : readData(body, OrderModel.fromJson),
    );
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

  /** The same record as long as the backend calls the job unchanged. */
  async getOrder(id: number): Promise<OrderModel> {
    return this.job.read(this.apiClient, orderPath(id), (_status, body) =>
      readData(body, OrderModel.fromJson),
    );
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

  /** The active-job answer's body; null for 204 or no body. */
  private async activeBody(): Promise<unknown> {
    const response = await this.apiClient.client.get(ACTIVE_PATH);
    return isNoJob(response.status, response.data) ? null : response.data;
  }
}
