import { friendlyApiError } from '../../core/api_errors';
import type { LatLng } from '../../foundation/coordinates';
import { StateHolder, ValueState } from '../../core/state_holder';
import type { OrderModel } from '../../data/models/order_model';
import type { DriverRepository } from '../../data/repositories/driver_repository';
import type { OrderRepository } from '../../data/repositories/order_repository';
import { keepUnchanged } from '../../foundation/same_value';

export const POLL_PERIOD_MS = 5000;

type Base = {
  readonly orders: readonly OrderModel[];
  readonly isOnline: boolean;
  readonly position: LatLng | null;
  /** The first fetch at a position, or an accept, is in flight: the sheet shows its ring. */
  readonly isLoading: boolean;
  readonly acceptingId: number | null;
};

export abstract class OrdersState extends ValueState implements Base {
  abstract readonly orders: readonly OrderModel[];
  abstract readonly isOnline: boolean;
  abstract readonly position: LatLng | null;
  abstract readonly isLoading: boolean;
  /** The job whose accept is in flight: only its card is busy. */
  readonly acceptingId: number | null = null;

  // Positions compare by their two numbers; orders by identity.
  protected baseProps(): readonly unknown[] {
    const { orders, isOnline, position, isLoading, acceptingId } = this;
    return [orders, isOnline, position?.latitude, position?.longitude, isLoading, acceptingId];
  }
}

export class OrdersInitial extends OrdersState {
  readonly orders: readonly OrderModel[] = [];
  readonly isOnline = false;
  readonly position = null;
  readonly isLoading = false;
  protected get props(): readonly unknown[] {
    return this.baseProps();
  }
}

export class OrdersLoaded extends OrdersState {
  constructor(
    readonly orders: readonly OrderModel[],
    readonly isOnline: boolean,
    readonly position: LatLng | null,
    readonly isLoading: boolean,
    override readonly acceptingId: number | null = null,
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return this.baseProps();
  }
}

export class OrderAccepted extends OrdersState {
  readonly orders: readonly OrderModel[] = [];
  readonly isOnline = false;
  readonly position = null;
  readonly isLoading = false;
  constructor(readonly order: OrderModel) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.order];
  }
}

export class OrdersError extends OrdersState {
  readonly orders: readonly OrderModel[];
  readonly isOnline: boolean;
  readonly position: LatLng | null;
  readonly isLoading = false;
  constructor(
    readonly message: string,
    readonly previous: OrdersState,
  ) {
    super();
    this.orders = previous.orders;
    this.isOnline = previous.isOnline;
    this.position = previous.position;
  }
  protected get props(): readonly unknown[] {
    return [this.message, this.previous, ...this.baseProps()];
  }
}

/** Starts and stops the background service; its failures are not the caller's concern. */
export type ForegroundServiceControl = {
  start(position: LatLng): Promise<void>;
  stop(): Promise<void>;
};

type Repositories = {
  orderRepository: Pick<OrderRepository, 'getNearbyOrders' | 'acceptOrder'>;
  driverRepository: Pick<DriverRepository, 'setOnlineStatus'>;
};

/** Availability and the nearby jobs: online status, the 5 s poll, accept and reject. */
export class OrdersCubit extends StateHolder<OrdersState> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private acceptingId: number | null = null;

  constructor(
    private readonly repositories: Repositories,
    private readonly foregroundService: ForegroundServiceControl,
  ) {
    super(new OrdersInitial());
  }

  goOnline(position: LatLng): void {
    // A closed holder has no screen left to poll for.
    if (this.isClosed) return;
    this.emit(new OrdersLoaded(this.state.orders, true, position, false));
    void this._syncOnlineStatus(true);
    this._startPolling(position);
    // Ignored on purpose: the screens work without the background service.
    this.foregroundService.start(position).catch(() => {});
  }

  /** Resolves once the backend has answered the offline report, whatever it said. */
  goOffline(): Promise<void> {
    this.cancelPolling();
    this.emit(new OrdersLoaded([], false, this.state.position, false));
    const report = this._syncOnlineStatus(false);
    this.foregroundService.stop().catch(() => {});
    return report;
  }

  updateLocation(position: LatLng): void {
    if (this.isClosed) return;
    const current = this.state;
    if (current instanceof OrdersLoaded && current.isOnline) this._startPolling(position);
  }

  async acceptOrder(order: OrderModel): Promise<void> {
    // One accept at a time: a tap on another card meanwhile would race the first.
    if (this.acceptingId !== null) return;
    this.acceptingId = order.id;
    const current = this.state;
    this.emit(new OrdersLoaded(current.orders, current.isOnline, current.position, true, order.id));
    try {
      const accepted = await this.repositories.orderRepository.acceptOrder(order.id);
      this.acceptingId = null;
      // The field keeps the cancelled timer, as a later cancel is harmless.
      if (this.pollTimer !== null) clearInterval(this.pollTimer);
      if (this.isClosed) return;
      this.emit(new OrderAccepted(accepted));
    } catch (error) {
      this.acceptingId = null;
      if (this.isClosed) return;
      this.emit(new OrdersError(friendlyApiError(error), this.state));
    }
  }

  rejectOrder(order: OrderModel): void {
    const current = this.state;
    const kept = current.orders.filter((listed) => listed.id !== order.id);
    this.emit(new OrdersLoaded(kept, current.isOnline, current.position, false));
  }

  override close(): void {
    this.cancelPolling();
    super.close();
  }

  private _syncOnlineStatus(isOnline: boolean): Promise<void> {
    // A lost report is not retried and not shown; the next change reports again.
    return this.repositories.driverRepository.setOnlineStatus(isOnline).catch(() => {});
  }

  private _startPolling(position: LatLng): void {
    this.cancelPolling();
    void this._fetchNearby(position, true);
    // Ticks do not wait for each other: a slow fetch overlaps the next one.
    this.pollTimer = setInterval(() => void this._fetchNearby(position, false), POLL_PERIOD_MS);
  }

  /**
   * Only the first fetch at a position shows the sheet's ring; a tick is silent, so one that
   * finds the jobs already shown publishes nothing and wakes no one.
   */
  private async _fetchNearby(position: LatLng, announced: boolean): Promise<void> {
    if (announced) {
      const { orders, isOnline } = this.state;
      this.emit(new OrdersLoaded(orders, isOnline, position, true, this.acceptingId));
    }
    try {
      const fetched = await this.repositories.orderRepository.getNearbyOrders(position);
      if (this.isClosed) return;
      const shown = this.state;
      const orders = keepUnchanged(shown.orders, fetched);
      const accepting = this.acceptingId;
      this.emit(new OrdersLoaded(orders, shown.isOnline, position, accepting !== null, accepting));
    } catch (error) {
      if (this.isClosed) return;
      this.emit(new OrdersError(friendlyApiError(error), this.state));
    }
  }

  private cancelPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
