import type { LatLng } from '../../foundation/coordinates';
import { ValueState } from '../../core/state_holder';
import type { OrderModel } from '../../data/models/order_model';

type Base = {
  readonly orders: readonly OrderModel[];
  readonly isOnline: boolean;
  readonly position: LatLng | null;
  /** The first fetch at a position, or an accept, is in flight: the sheet shows its ring. */
  readonly isLoading: boolean;
  readonly onJob: boolean;
  readonly connectionLost: boolean;
  readonly acceptingId: number | null;
};

export abstract class OrdersState extends ValueState implements Base {
  abstract readonly orders: readonly OrderModel[];
  abstract readonly isOnline: boolean;
  abstract readonly position: LatLng | null;
  abstract readonly isLoading: boolean;
  /** A job is under way: nothing is listed, the poll rests, `isOnline` is what the backend has. */
  abstract readonly onJob: boolean;
  /** Fetches keep failing after the one notice; the sheet shows a quiet line meanwhile. */
  abstract readonly connectionLost: boolean;
  /** The job whose accept is in flight: only its card is busy. */
  readonly acceptingId: number | null = null;

  // Positions compare by their two numbers; orders by identity.
  protected baseProps(): readonly unknown[] {
    const { orders, isOnline, position, isLoading, onJob, connectionLost, acceptingId } = this;
    return [
      orders,
      isOnline,
      position?.latitude,
      position?.longitude,
      isLoading,
      onJob,
      connectionLost,
      acceptingId,
    ];
  }
}

export class OrdersInitial extends OrdersState {
  readonly orders: readonly OrderModel[] = [];
  readonly isOnline = false;
  readonly position = null;
  readonly isLoading = false;
  readonly onJob = false;
  readonly connectionLost = false;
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
    readonly onJob = false,
    readonly connectionLost = false,
    override readonly acceptingId: number | null = null,
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return this.baseProps();
  }
}

/** Carries the availability the backend has: an accept does not take the technician offline. */
export class OrderAccepted extends OrdersState {
  readonly orders: readonly OrderModel[] = [];
  readonly isLoading = false;
  readonly onJob = true;
  readonly connectionLost = false;
  constructor(
    readonly order: OrderModel,
    readonly isOnline = false,
    readonly position: LatLng | null = null,
  ) {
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
  readonly onJob: boolean;
  readonly connectionLost: boolean;
  constructor(
    readonly message: string,
    readonly previous: OrdersState,
    connectionLost = previous.connectionLost,
  ) {
    super();
    this.orders = previous.orders;
    this.isOnline = previous.isOnline;
    this.position = previous.position;
    this.onJob = previous.onJob;
    this.connectionLost = connectionLost;
  }
  protected get props(): readonly unknown[] {
    return [this.message, this.previous, ...this.baseProps()];
  }
}
