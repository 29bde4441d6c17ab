// State holders under test run over this in-process backend on Jest's fake clock; no app code
// imports this file. Nothing here waits in real time, so a result never depends on the machine.
import { AxiosError } from 'axios';

import type { LatLng } from '../foundation/coordinates';
import type { DriverRepository } from '../data/repositories/driver_repository';
import type { OrderRepository } from '../data/repositories/order_repository';
import { anOrder } from './builders';

/** Every timer and the date on Jest's fake clock for each test of the enclosing block. */
export function fakeClockForEachTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
}

/**
 * Lets promise jobs and timers already due run, without moving the fake clock, until `check`
 * passes; fails with the check's last failure once `turns` rounds have changed nothing.
 */
export async function eventually<T>(check: () => T | Promise<T>, turns = 100): Promise<T> {
  let failure: unknown;
  for (let turn = 0; turn < turns; turn++) {
    try {
      return await check();
    } catch (error) {
      failure = error;
    }
    await jest.advanceTimersByTimeAsync(0);
  }
  throw failure;
}

/** The calls the fake answers, named as the stand-in counts them. */
export type FakeCall =
  | 'GET /orders/nearby'
  | 'POST /orders/:id/accept'
  | 'POST /driver/status'
  | 'POST /driver/location'
  | 'GET /orders/history';

type Json = Record<string, unknown>;

/** What the API client's axios gives when no connection can be made. */
export const connectionFailure = () => new AxiosError('Network Error', 'ERR_NETWORK');

// As the stand-in's demo scenario (server/scenarios.ts): the technician's default position.
const DEMO_POSITION: LatLng = Object.freeze({ latitude: 43.2286, longitude: 44.7644 });

// The app asks within 10 km (NEARBY_RADIUS); the stand-in lists the nearest 50 (server/orders.ts).
const RADIUS_KM = 10;
const NEARBY_LIMIT = 50;
const EARTH_RADIUS_KM = 6371.0088;

// server/geo.ts distanceKm, on the app's coordinates.
function distanceKm(a: LatLng, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.latitude) * rad;
  const dLng = (b.lng - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

// The stand-in's refusals of an accept (server/i18n.ts), as the sentence a failure carries.
const HAS_ACTIVE_JOB = 'Сначала завершите текущий заказ.';
const NOT_PENDING = 'Этот заказ уже не ждёт мастера.';

/**
 * The backend of one signed-in technician, held in memory, with the rules of the stand-in that
 * the holders rely on (server/orders.ts): nearby lists the open jobs within 10 km, nearest first,
 * each answer a fresh copy; an accept takes an open job only while the technician has no
 * unfinished one and answers with the backend's copy. It counts the calls as they are made.
 */
export class FakeBackend {
  /** Every call in the order made; a failed one too. */
  readonly calls: FakeCall[] = [];
  /** Where each nearby call looked. */
  readonly nearbyAt: LatLng[] = [];
  /** The availability reports in the order received. */
  readonly reported: boolean[] = [];
  /** False: every call fails before any answer, as the API client's do with no connection. */
  reachable = true;
  /** The position reports that were taken. */
  readonly positions: { position: LatLng; accuracy: number | null }[] = [];
  private readonly jobs: Json[] = [];
  private activeJobId: number | null = null;
  /** The jobs this technician took, in the order they were taken. */
  private readonly taken: number[] = [];
  private nextId = 1;
  private readonly failures = new Map<FakeCall, unknown[]>();

  /** The stand-in's 'demo' scenario as the holders see it: three open jobs within 3 km. */
  static demo(): FakeBackend {
    const backend = new FakeBackend();
    backend.seed(DEMO_POSITION, { title: 'Протекает смеситель на кухне' }, 0.8);
    backend.seed(DEMO_POSITION, { title: 'Не работает розетка в спальне' }, 1.6);
    backend.seed(DEMO_POSITION, { title: 'Стиральная машина не сливает воду' }, 2.4);
    return backend;
  }

  /** Adds an open job about `km` north of `near`; returns its id. */
  seed(near: LatLng, fields: Json = {}, km = 0): number {
    const id = this.nextId++;
    const lat = near.latitude + km / 111.2;
    this.jobs.push({ title: `job ${id}`, ...fields, id, pickup: { lat, lng: near.longitude } });
    return id;
  }

  /** Adds a job of the technician's past, completed unless `fields` say otherwise; returns its id. */
  past(fields: Json = {}): number {
    const id = this.seed(DEMO_POSITION, { status: 'completed', ...fields });
    this.taken.push(id);
    return id;
  }

  /** Changes a job as the customer's side would (a payment recorded, a rating); the id stays. */
  change(id: number, fields: Json): void {
    const job = this.jobs.find((listed) => listed.id === id);
    if (!job) throw new Error(`no job ${id}`);
    Object.assign(job, fields, { id });
  }

  count(call: FakeCall): number {
    return this.calls.filter((made) => made === call).length;
  }

  /** The next call of the kind fails with `error`. */
  failNext(call: FakeCall, error: unknown = new Error('backend failed')): void {
    const queue = this.failures.get(call) ?? [];
    queue.push(error);
    this.failures.set(call, queue);
  }

  readonly orderRepository: Pick<
    OrderRepository,
    'getNearbyOrders' | 'acceptOrder' | 'getHistory'
  > = {
    getNearbyOrders: (position) =>
      this.answer('GET /orders/nearby', () => {
        this.nearbyAt.push(position);
        return this.jobs
          .filter((job) => job.status === undefined || job.status === 'pending')
          .map((job) => ({
            job,
            km: distanceKm(position, job.pickup as { lat: number; lng: number }),
          }))
          .filter(({ km }) => km <= RADIUS_KM)
          .sort((a, b) => a.km - b.km)
          .slice(0, NEARBY_LIMIT)
          .map(({ job }) => anOrder(job));
      }),
    acceptOrder: (id) =>
      this.answer('POST /orders/:id/accept', () => {
        const job = this.jobs.find((listed) => listed.id === id);
        if (!job) throw new Error('Заказ не найден.');
        if (job.status !== undefined && job.status !== 'pending') throw new Error(NOT_PENDING);
        if (this.activeJobId !== null) throw new Error(HAS_ACTIVE_JOB);
        job.status = 'accepted';
        this.activeJobId = id;
        this.taken.push(id);
        return anOrder(job);
      }),
    // The stand-in lists the newest first (server/orders.ts); its seeded jobs have no creation
    // time, so the last taken comes first, each answer a fresh copy.
    getHistory: () =>
      this.answer('GET /orders/history', () =>
        [...this.taken]
          .reverse()
          .map((id) => anOrder(this.jobs.find((job) => job.id === id) as Json)),
      ),
  };

  readonly driverRepository: Pick<DriverRepository, 'setOnlineStatus' | 'updateLocation'> = {
    setOnlineStatus: (isOnline) =>
      this.answer('POST /driver/status', () => void this.reported.push(isOnline)),
    updateLocation: (position, accuracy) =>
      this.answer('POST /driver/location', () => void this.positions.push({ position, accuracy })),
  };

  private async answer<T>(call: FakeCall, reply: () => T): Promise<T> {
    this.calls.push(call);
    const failure = this.reachable ? this.failures.get(call)?.shift() : connectionFailure();
    // Answered as of the asking, as the stand-in does; delivered in a later promise job.
    let outcome: { value: T } | { error: unknown };
    try {
      outcome = failure === undefined ? { value: reply() } : { error: failure };
    } catch (error) {
      outcome = { error };
    }
    await Promise.resolve();
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}
