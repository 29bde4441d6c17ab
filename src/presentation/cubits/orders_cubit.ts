import { friendlyApiError } from '../../core/api_errors';
import { ApiFailure } from '../../core/api_failure';
import type { ForegroundServiceControl } from '../../core/driver_foreground_service';
import type { LatLng } from '../../foundation/coordinates';
import { StateHolder } from '../../core/state_holder';
import {
  OrderAccepted,
  OrdersError,
  OrdersInitial,
  OrdersLoaded,
  type OrdersState,
} from './orders_state';
import type { OrderModel } from '../../data/models/order_model';
import type { DriverRepository } from '../../data/repositories/driver_repository';
import type { OrderRepository } from '../../data/repositories/order_repository';
import { keepUnchanged } from '../../foundation/same_value';

export const POLL_PERIOD_MS = 5000;

export {
  OrderAccepted,
  OrdersError,
  OrdersInitial,
  OrdersLoaded,
  OrdersState,
} from './orders_state';

// The active job and the answers' signal are optional: without them an accept that got no
// answer is simply told as failed, and a lost availability report waits for the next change.
type Repositories = {
  orderRepository: Pick<OrderRepository, 'getNearbyOrders' | 'acceptOrder'> &
    Partial<Pick<OrderRepository, 'getActiveJob'>>;
  driverRepository: Pick<DriverRepository, 'setOnlineStatus'> &
    Partial<Pick<DriverRepository, 'onBackendAnswer'>>;
};

/** Nothing came back: the backend may have done what was asked. */
const outcomeUnknown = (error: unknown): boolean =>
  error instanceof ApiFailure && (error.kind === 'timeout' || error.kind === 'no-answer');

/** The failures the sheet's quiet line speaks of: every failed call, not a broken answer. */
const isCallFailure = (error: unknown): boolean => error instanceof ApiFailure;

/**
 * Availability and the nearby jobs: online status, the 5 s poll, accept and reject. While a job
 * is under way the poll rests and the availability stays what the backend has; rejected jobs are
 * left out of every list for the holder's life (one shell, until logout).
 */
export class OrdersCubit extends StateHolder<OrdersState> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private jobId: number | null = null;
  private readonly rejected = new Set<number>();
  // One notice per outage: set by the first failed fetch, cleared by the next good answer.
  private failing = false;
  // The latest failure was a failed call (rather than an answer that could not be read).
  private callFailed = false;
  private acceptingId: number | null = null;
  // Each start of the poll at a position takes the next number; answers of an earlier one are late.
  private pollSerial = 0;
  // Availability reports go one at a time: `wish` is what the app shows, `wishSent` whether the
  // report in flight (or the last one) carries it, `reports` the run that sends them.
  private wish = false;
  private wishSent = true;
  private reports: Promise<void> | null = null;
  // The last report failed: the wish goes again with the next good answer.
  private reportLost = false;
  // An accept whose outcome never came back: the active job tells whether it went through.
  private unsureAccept: number | null = null;
  private checkingAccept = false;
  private nearbyAnswered: number | null = null;
  private readonly stopListening: () => void;
  // The list the repository last gave and the list shown from it. The repository gives the very
  // same list for an unchanged answer; while that list is still the one shown, there is nothing
  // to filter or compare.
  private lastFetched: {
    readonly fetched: readonly OrderModel[];
    readonly shown: readonly OrderModel[];
  } | null = null;

  constructor(
    private readonly repositories: Repositories,
    private readonly foregroundService: ForegroundServiceControl,
    /** The interface language in effect, for the failure sentences. */
    private readonly language: () => string = () => 'ru',
  ) {
    super(new OrdersInitial());
    this.stopListening =
      repositories.driverRepository.onBackendAnswer?.(() => this.backendAnswered()) ?? (() => {});
  }

  /** When the nearby poll last answered, by the wall clock; null before its first answer. */
  get nearbyAnsweredAt(): number | null {
    return this.nearbyAnswered;
  }

  /** Whether a job is under way, as the shell or an accept told. */
  get hasJob(): boolean {
    return this.jobId !== null;
  }

  goOnline(position: LatLng): void {
    // A closed holder has no screen left to poll for.
    if (this.isClosed) return;
    this.emit(this.loaded(this.state.orders, true, position, false));
    void this._syncOnlineStatus(true);
    if (this.jobId === null) this._startPolling(position);
    else this.cancelPolling();
    // Ignored on purpose: the screens work without the background service.
    this.foregroundService.start(position).catch(() => {});
  }

  /** Resolves once the backend has answered the offline report, whatever it said. */
  goOffline(): Promise<void> {
    this.cancelPolling();
    this.failing = false;
    this.callFailed = false;
    this.emit(this.loaded([], false, this.state.position, false));
    const report = this._syncOnlineStatus(false);
    this.foregroundService.stop().catch(() => {});
    return report;
  }

  updateLocation(position: LatLng): void {
    if (this.isClosed) return;
    const current = this.state;
    if (this.jobId !== null) {
      // Kept for the poll that resumes when the job ends.
      if (current.isOnline) this.emit(this.loaded([], true, position, false));
      return;
    }
    if (current instanceof OrdersLoaded && current.isOnline) this._startPolling(position);
  }

  async acceptOrder(order: OrderModel): Promise<void> {
    // One accept at a time: a tap on another card meanwhile would race the first.
    if (this.acceptingId !== null) return;
    this.acceptingId = order.id;
    const current = this.state;
    this.emit(this.loaded(current.orders, current.isOnline, current.position, true));
    try {
      const accepted = await this.repositories.orderRepository.acceptOrder(order.id);
      this.acceptingId = null;
      // The field keeps the cancelled timer, as a later cancel is harmless.
      if (this.pollTimer !== null) clearInterval(this.pollTimer);
      if (this.isClosed) return;
      this.tookJob(accepted);
    } catch (error) {
      if (this.isClosed) return;
      // The card stays busy while the backend is asked: the job may be the technician's now.
      if (outcomeUnknown(error)) {
        this.unsureAccept = order.id;
        if (await this.checkAccept()) return;
        if (this.isClosed) return;
      }
      this.acceptingId = null;
      this.emit(new OrdersError(friendlyApiError(error, this.language()), this.state));
    }
  }

  rejectOrder(order: OrderModel): void {
    this.rejected.add(order.id);
    const current = this.state;
    const kept = current.orders.filter((listed) => listed.id !== order.id);
    // An accept in flight on another card stays busy.
    this.emit(this.loaded(kept, current.isOnline, current.position, this.acceptingId !== null));
  }

  /** A job is under way (accepted here, or reported by the backend): no list, no poll. */
  holdForJob(order: OrderModel): void {
    if (this.isClosed || this.jobId === order.id) return;
    this.jobId = order.id;
    this.unsureAccept = null;
    this.cancelPolling();
    this.failing = false;
    this.callFailed = false;
    const current = this.state;
    // Before any availability is known (a reload mid-job) there is nothing to show.
    if (current instanceof OrdersInitial) return;
    this.emit(this.loaded([], current.isOnline, current.position, false));
  }

  /** The job has ended: the availability of before comes back, and with it the poll. */
  releaseJob(orderId: number): void {
    if (this.isClosed || this.jobId !== orderId) return;
    this.jobId = null;
    const current = this.state;
    if (current instanceof OrdersInitial) return;
    if (current.isOnline && current.position !== null) this._startPolling(current.position);
    else this.emit(this.loaded([], current.isOnline, current.position, false));
  }

  override close(): void {
    this.cancelPolling();
    this.stopListening();
    this.unsureAccept = null;
    super.close();
  }

  /**
   * Resolves once a report carrying this wish (or a later one) has been answered. A report
   * waits for the one in flight; those queued behind it come down to the latest wish, so the
   * last one sent is what the app shows.
   */
  private _syncOnlineStatus(isOnline: boolean): Promise<void> {
    this.wish = isOnline;
    this.wishSent = false;
    this.reports ??= this.sendReports();
    return this.reports;
  }

  private async sendReports(): Promise<void> {
    try {
      while (!this.wishSent) {
        this.wishSent = true;
        try {
          await this.repositories.driverRepository.setOnlineStatus(this.wish);
          this.reportLost = false;
        } catch {
          // Not shown: the wish goes again with the next good answer.
          this.reportLost = true;
        }
      }
    } finally {
      // Cleared in the same turn as the last check, so a wish made after it starts a new run.
      this.reports = null;
    }
  }

  /** Any successful backend call: the backend is reachable again. */
  private backendAnswered(): void {
    if (this.reportLost && this.reports === null) void this._syncOnlineStatus(this.wish);
    if (this.unsureAccept !== null && !this.checkingAccept) void this.checkAccept();
  }

  /**
   * Opens the job if the backend holds it for the technician, and says whether it did. Asked
   * again after the next good answer while no answer says; a job accepted or held meanwhile
   * settles it.
   */
  private async checkAccept(): Promise<boolean> {
    const getActiveJob = this.repositories.orderRepository.getActiveJob;
    const orderId = this.unsureAccept;
    if (getActiveJob === undefined || orderId === null) return false;
    this.checkingAccept = true;
    let job: OrderModel | null;
    try {
      job = await getActiveJob.call(this.repositories.orderRepository);
    } catch {
      return false;
    } finally {
      this.checkingAccept = false;
    }
    if (this.isClosed || this.unsureAccept !== orderId) return false;
    this.unsureAccept = null;
    // Another accept in flight (not this one's own) decides by its own answer.
    const otherAccept = this.acceptingId !== null && this.acceptingId !== orderId;
    if (job === null || job.id !== orderId || this.jobId !== null || otherAccept) return false;
    this.acceptingId = null;
    this.cancelPolling();
    this.tookJob(job);
    return true;
  }

  /**
   * The job is the technician's. No offline report is sent: the backend and the background
   * service still have the technician online, and so does the card.
   */
  private tookJob(job: OrderModel): void {
    this.jobId = job.id;
    this.unsureAccept = null;
    this.failing = false;
    this.callFailed = false;
    this.emit(new OrderAccepted(job, this.state.isOnline, this.state.position));
  }

  private _startPolling(position: LatLng): void {
    this.cancelPolling();
    const serial = ++this.pollSerial;
    void this._fetchNearby(position, serial, true);
    // Ticks do not wait for each other: a slow fetch overlaps the next one.
    this.pollTimer = setInterval(
      () => void this._fetchNearby(position, serial, false),
      POLL_PERIOD_MS,
    );
  }

  /**
   * Only the first fetch at a position shows the sheet's ring; a tick is silent, so one that
   * finds the jobs already shown publishes nothing and wakes no one. An answer for a position
   * the poll has since left is dropped: it would put the old place's jobs back.
   */
  private async _fetchNearby(position: LatLng, serial: number, announced: boolean): Promise<void> {
    if (announced) {
      const current = this.state;
      this.emit(this.loaded(current.orders, current.isOnline, position, true));
    }
    try {
      const fetched = await this.repositories.orderRepository.getNearbyOrders(position);
      if (this.isClosed || this.jobId !== null || serial !== this.pollSerial) return;
      this.failing = false;
      this.callFailed = false;
      this.nearbyAnswered = Date.now();
      this.backendAnswered();
      const shown = this.state;
      const orders = this.listFrom(fetched, shown.orders);
      this.emit(this.loaded(orders, shown.isOnline, position, this.acceptingId !== null));
    } catch (error) {
      if (this.isClosed || this.jobId !== null || serial !== this.pollSerial) return;
      this._fetchFailed(error, position);
    }
  }

  /** A broken answer is told as such: the quiet line speaks only of failed calls. */
  private _fetchFailed(error: unknown, position: LatLng): void {
    const current = this.state;
    this.callFailed = isCallFailure(error);
    if (this.failing) {
      this.emit(this.loaded(current.orders, current.isOnline, position, this.acceptingId !== null));
      return;
    }
    this.failing = true;
    const message = friendlyApiError(error, this.language());
    this.emit(new OrdersError(message, current, this.callFailed));
  }

  /** A loaded state with the holder's job and outage flags; nothing is listed during a job. */
  private loaded(
    orders: readonly OrderModel[],
    isOnline: boolean,
    position: LatLng | null,
    isLoading: boolean,
  ): OrdersLoaded {
    const onJob = this.jobId !== null;
    return new OrdersLoaded(
      onJob ? [] : orders,
      isOnline,
      position,
      isLoading,
      onJob,
      this.failing && this.callFailed,
      this.acceptingId,
    );
  }

  /** The list to show for a fetched one: the shown jobs kept where they are unchanged. */
  private listFrom(
    fetched: readonly OrderModel[],
    shown: readonly OrderModel[],
  ): readonly OrderModel[] {
    const last = this.lastFetched;
    if (last !== null && last.fetched === fetched && last.shown === shown) return shown;
    const orders = keepUnchanged(shown, this.withoutRejected(fetched));
    this.lastFetched = { fetched, shown: orders };
    return orders;
  }

  private withoutRejected(orders: readonly OrderModel[]): readonly OrderModel[] {
    if (this.rejected.size === 0) return orders;
    return orders.filter((order) => !this.rejected.has(order.id));
  }

  private cancelPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollSerial += 1;
  }
}
