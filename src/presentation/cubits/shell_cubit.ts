import { StateHolder, ValueState } from '../../core/state_holder';
import { JsonFloat } from '../../foundation/json';
import type { OrderModel } from '../../data/models/order_model';
import type { UserModel } from '../../data/models/user_model';
import type { DriverRepository } from '../../data/repositories/driver_repository';
import type { OrderRepository } from '../../data/repositories/order_repository';
import type { AppLifecycle } from '../../platform/app_lifecycle/types';
import { isJobNews, type NtfyMessage } from '../../core/ntfy_stream';
import type { LatLng } from '../../foundation/coordinates';
import type { JobEvent, JobEvents } from '../job_events';
import { LocationReady, type LocationCubit, type LocationState } from './location_cubit';
import type { OrdersCubit } from './orders_cubit';
import { OrderAccepted, OrdersInitial } from './orders_state';

/** "is_verified" counts when it is true, 1 or "1"; anything else is not verified. */
export function isVerifiedAccount(user: UserModel): boolean {
  const value = user.profile?.['is_verified'];
  if (value instanceof JsonFloat) return value.value === 1;
  return value === true || value === 1 || value === '1';
}

export class ShellState extends ValueState {
  constructor(
    /** The unfinished job as last known: reported by the backend, or opened after an accept. */
    readonly activeJob: OrderModel | null,
    readonly loadingActiveJob: boolean,
    /** Null until the account has been read once. */
    readonly isVerified: boolean | null,
    /** A job page is on screen; the banner waits until it closes. */
    readonly jobPageOpen = false,
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.activeJob, this.loadingActiveJob, this.isVerified, this.jobPageOpen];
  }

  /** The job the resume banner offers, if any. */
  get bannerJob(): OrderModel | null {
    return this.loadingActiveJob || this.jobPageOpen ? null : this.activeJob;
  }

  with(changes: Partial<Omit<ShellState, 'bannerJob' | 'with' | 'equals'>>): ShellState {
    const next = { ...this.fields(), ...changes };
    return new ShellState(next.activeJob, next.loadingActiveJob, next.isVerified, next.jobPageOpen);
  }

  private fields() {
    const { activeJob, loadingActiveJob, isVerified, jobPageOpen } = this;
    return { activeJob, loadingActiveJob, isVerified, jobPageOpen };
  }
}

type Parts = {
  orderRepository: Pick<OrderRepository, 'getActiveJob'>;
  driverRepository: Pick<DriverRepository, 'getProfile'>;
  appLifecycle: AppLifecycle;
  /** The private topic's stream and the push token's refreshes; started once. */
  startNews: () => void;
  /** Calls the listener for each message of the private stream; returns the unsubscribe. */
  onNews: (listener: (message: NtfyMessage) => void) => () => void;
  /** The availability: taken online at the first fix, held while a job is under way. */
  availability: Pick<
    OrdersCubit,
    'state' | 'subscribe' | 'hasJob' | 'goOnline' | 'updateLocation' | 'holdForJob' | 'releaseJob'
  >;
  /** The position, paused while the page of a job just accepted is open. */
  location: Pick<LocationCubit, 'state' | 'subscribe' | 'stopTracking' | 'resumeTracking'>;
  events: JobEvents;
  /** Puts the job page of a job already in the events' cache on screen. */
  showJobPage: (orderId: number) => void;
};

/**
 * The signed-in shell's own state: the unfinished job's banner and the account's verification.
 * It turns an accept into the job page, keeps track of the job under way however the page was
 * opened, asks the backend again each time a job page leaves, and takes the technician online
 * by itself once, at the first fix, unless a job is or may be under way.
 */
export class ShellCubit extends StateHolder<ShellState> {
  private language: string | null = null;
  private readonly stops: (() => void)[] = [];
  // Every active-job request and every fact about the job takes the next number: an answer
  // asked for before a newer fact (an accept, a step, an ending) is out of date.
  private serial = 0;
  private factAt = 0;
  private position: LatLng | null = null;
  private onlineTried = false;
  private trackingPaused = false;

  constructor(private readonly parts: Parts) {
    super(new ShellState(null, true, null));
    this.stops.push(
      parts.events.subscribe((event) => this.onJobEvent(event)),
      parts.availability.subscribe((state) => {
        if (state instanceof OrderAccepted) this.accepted(state.order);
      }),
      parts.location.subscribe((state) => this.onLocation(state)),
    );
    this.onLocation(parts.location.state);
  }

  /**
   * At creation: the banner's first answer, the verification and the news, then again at every
   * return to the foreground. Called again with a new language, it asks for the first answer
   * once more while it is still missing.
   */
  start(language: string): void {
    if (this.isClosed || language === this.language) return;
    const first = this.language === null;
    this.language = language;
    if (!first) {
      if (this.state.loadingActiveJob) void this.loadActiveJob();
      return;
    }
    void this.loadActiveJob();
    void this.loadVerification();
    this.parts.startNews();
    this.stops.push(
      this.parts.onNews((message) =>
        this.parts.events.publish(
          isJobNews(message) ? { kind: 'news' } : { kind: 'news', offer: true },
        ),
      ),
      this.parts.appLifecycle.onChange((phase) => {
        if (phase !== 'foreground') return;
        void this.loadActiveJob();
        void this.loadVerification();
      }),
    );
  }

  /** Overlapping answers each apply when they arrive, the last one winning, unless out of date. */
  async loadActiveJob(): Promise<void> {
    const askedAt = ++this.serial;
    let job: OrderModel | null;
    try {
      job = await this.parts.orderRepository.getActiveJob();
    } catch {
      // Silent: the banner keeps what it showed.
      this.emit(this.state.with({ loadingActiveJob: false }));
      return;
    }
    if (this.isClosed) return;
    if (askedAt < this.factAt) {
      this.emit(this.state.with({ loadingActiveJob: false }));
      return;
    }
    const known = this.state.activeJob;
    // The availability first: the emit below may take the technician online.
    if (known !== null && known.id !== job?.id) this.parts.availability.releaseJob(known.id);
    if (job !== null) this.parts.availability.holdForJob(job);
    this.emit(this.state.with({ activeJob: job, loadingActiveJob: false }));
  }

  /**
   * Opens the page of a job just accepted or resumed; the banner waits until the page leaves.
   * `current` is false for the banner's record, which may be behind: the page checks it first.
   */
  openJob(order: OrderModel, current = true): void {
    if (this.isClosed) return;
    this.factAt = ++this.serial;
    this.parts.events.remember(order, current);
    this.emit(this.state.with({ activeJob: order, jobPageOpen: true }));
    this.parts.availability.holdForJob(order);
    this.parts.showJobPage(order.id);
  }

  /** Opens the banner's job, if there is one. */
  resumeActiveJob(): void {
    const job = this.state.bannerJob;
    if (job !== null) this.openJob(job, false);
  }

  override close(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.close();
  }

  // Each change of what is known about the job may let the first going online through.
  protected override emit(next: ShellState): void {
    super.emit(next);
    this.followPosition(false);
  }

  private accepted(order: OrderModel): void {
    if (this.isClosed) return;
    // The job page has its own map; the shell's tracking rests until the page leaves.
    this.parts.location.stopTracking();
    this.trackingPaused = true;
    this.parts.events.publish({ kind: 'accepted', order });
    this.openJob(order);
  }

  private onJobEvent(event: JobEvent): void {
    if (this.isClosed) return;
    switch (event.kind) {
      case 'opened':
        this.emit(this.state.with({ jobPageOpen: true }));
        return;
      case 'step':
        if (this.state.activeJob?.id !== event.order.id) return;
        this.factAt = ++this.serial;
        this.emit(this.state.with({ activeJob: event.order }));
        return;
      case 'ended':
        this.jobEnded(event.orderId);
        return;
      case 'left':
        this.emit(this.state.with({ jobPageOpen: false }));
        if (this.trackingPaused) {
          this.trackingPaused = false;
          void this.parts.location.resumeTracking();
        }
        void this.loadActiveJob();
        return;
      case 'news':
        // A payment, a step or a cancellation made elsewhere: the banner asks again at once.
        void this.loadActiveJob();
        return;
      default:
        return;
    }
  }

  /** Completed or cancelled: that job's banner goes at once, and the availability comes back. */
  private jobEnded(orderId: number): void {
    this.factAt = ++this.serial;
    // Given back first: the emit below may take the technician online.
    this.parts.availability.releaseJob(orderId);
    if (this.state.activeJob?.id === orderId) this.emit(this.state.with({ activeJob: null }));
  }

  private onLocation(state: LocationState): void {
    if (!(state instanceof LocationReady)) return;
    this.position = state.position;
    this.followPosition(true);
  }

  /**
   * Online by itself once, at the first fix, and only once the backend has said that no job is
   * under way; every later fix moves the holder's poll (or is kept for after a job).
   */
  private followPosition(moved: boolean): void {
    const position = this.position;
    if (position === null || this.isClosed) return;
    const orders = this.parts.availability;
    if (!this.onlineTried && orders.state instanceof OrdersInitial) {
      const jobMayBeOn = this.state.loadingActiveJob || this.state.activeJob !== null;
      if (jobMayBeOn || orders.hasJob) return;
      this.onlineTried = true;
      orders.goOnline(position);
      return;
    }
    if (moved && orders.state.isOnline) orders.updateLocation(position);
  }

  private async loadVerification(): Promise<void> {
    try {
      const user = await this.parts.driverRepository.getProfile();
      this.emit(this.state.with({ isVerified: isVerifiedAccount(user) }));
    } catch {
      // A failed read keeps whatever was known.
    }
  }
}
