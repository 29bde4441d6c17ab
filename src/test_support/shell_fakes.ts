/*
 * In-memory replacements for the shell's availability and position state holders, driven by direct
 * method calls. State reaches listeners through `emit`, while `told` keeps a text log whose order
 * a test can assert. The two classes share nothing, so a fix reaches availability only when a
 * caller passes it on.
 */
import { StateHolder } from '../core/state_holder';
import type { OrderModel } from '../data/models/order_model';
import type { LatLng } from '../foundation/coordinates';
import {
  LocationInitial,
  LocationReady,
  type LocationState,
} from '../presentation/cubits/location_cubit';
import {
  OrderAccepted,
  OrdersInitial,
  OrdersLoaded,
  type OrdersState,
} from '../presentation/cubits/orders_state';

const at = (position: LatLng) => `${position.latitude},${position.longitude}`;

/** The shell's availability in memory: it records what it was told, in order. */
export class FakeAvailability extends StateHolder<OrdersState> {
  private job: number | null = null;

  /**
   * The array is kept by reference, so a caller can pass one that other fakes also write to and
   * check the order across them.
   */
  constructor(readonly told: string[] = []) {
    super(new OrdersInitial());
  }

  get hasJob(): boolean {
    return this.job !== null;
  }

  goOnline(position: LatLng): void {
    this.told.push(`online ${at(position)}`);
    this.emit(new OrdersLoaded([], true, position, false, this.hasJob));
  }

  /** The technician's own switch. */
  goOffline(): void {
    this.told.push('offline');
    this.emit(new OrdersLoaded([], false, this.state.position, false, this.hasJob));
  }

  updateLocation(position: LatLng): void {
    this.told.push(`move ${at(position)}`);
  }

  holdForJob(order: OrderModel): void {
    this.told.push(`hold ${order.id}`);
    // Nothing is emitted here: `hasJob` changes at once, but published state shows it only from
    // the next emit.
    this.job = order.id;
  }

  releaseJob(orderId: number): void {
    this.told.push(`release ${orderId}`);
    // With job 7 held, releasing 8 is logged yet leaves 7 held.
    if (this.job === orderId) this.job = null;
  }

  /** An accept the backend took. */
  accepted(order: OrderModel): void {
    this.job = order.id;
    this.emit(new OrderAccepted(order, this.state.isOnline, this.state.position));
  }
}

/** The shell's position in memory; a fix is published when the test says. */
export class FakeLocation extends StateHolder<LocationState> {
  tracking = true;

  constructor() {
    super(new LocationInitial());
  }

  fix(latitude: number, longitude: number): void {
    this.emit(new LocationReady({ latitude, longitude }));
  }

  stopTracking(): void {
    this.tracking = false;
  }

  async resumeTracking(): Promise<void> {
    this.tracking = true;
  }
}
