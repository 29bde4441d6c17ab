import { StateHolder, ValueState } from '../../core/state_holder';
import { JsonFloat } from '../../foundation/json';
import type { OrderModel } from '../../data/models/order_model';
import type { UserModel } from '../../data/models/user_model';
import type { DriverRepository } from '../../data/repositories/driver_repository';
import type { OrderRepository } from '../../data/repositories/order_repository';
import type { AppLifecycle } from '../../platform/app_lifecycle/types';
import type { JobEndings } from '../job_endings';
import type { OrdersCubit } from './orders_cubit';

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

/** Shows a job page and resolves once it has left the stack, by whatever means. */
export type ShowJobPage = (order: OrderModel) => Promise<void>;

type Parts = {
  orderRepository: Pick<OrderRepository, 'getActiveJob'>;
  driverRepository: Pick<DriverRepository, 'getProfile'>;
  appLifecycle: AppLifecycle;
  /** The private topic's stream and the push token's refreshes; started once. */
  startNews: () => void;
  /** The availability, held while a job is under way and given back when it ends. */
  availability: Pick<OrdersCubit, 'holdForJob' | 'releaseJob'>;
  jobEndings: Pick<JobEndings, 'subscribe'>;
};

/**
 * The signed-in shell's own state: the unfinished job's banner and the account's verification.
 * It keeps track of the job under way however the job was opened, and asks the backend again
 * each time a job page closes.
 */
export class ShellCubit extends StateHolder<ShellState> {
  private language: string | null = null;
  private readonly stops: (() => void)[] = [];
  // Every active-job request and every fact about the job takes the next number: an answer
  // asked for before a newer fact (an accept, an ending) is out of date.
  private serial = 0;
  private factAt = 0;

  constructor(private readonly parts: Parts) {
    super(new ShellState(null, true, null));
    this.stops.push(parts.jobEndings.subscribe(({ orderId }) => this.jobEnded(orderId)));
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
    this.emit(this.state.with({ activeJob: job, loadingActiveJob: false }));
    if (known !== null && known.id !== job?.id) this.parts.availability.releaseJob(known.id);
    if (job !== null) this.parts.availability.holdForJob(job);
  }

  /**
   * Opens the job page for a job just accepted or resumed, and resolves when the page has gone;
   * the banner waits meanwhile, and the backend is asked again at the close.
   */
  async openJob(order: OrderModel, show: ShowJobPage): Promise<void> {
    if (this.isClosed) return;
    this.factAt = ++this.serial;
    this.emit(this.state.with({ activeJob: order, jobPageOpen: true }));
    this.parts.availability.holdForJob(order);
    await show(order);
    if (this.isClosed) return;
    this.emit(this.state.with({ jobPageOpen: false }));
    void this.loadActiveJob();
  }

  /** Opens the banner's job, if there is one. */
  resumeActiveJob(show: ShowJobPage): Promise<void> {
    const job = this.state.bannerJob;
    return job === null ? Promise.resolve() : this.openJob(job, show);
  }

  override close(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.close();
  }

  /** Completed or cancelled: that job's banner goes at once, and the availability comes back. */
  private jobEnded(orderId: number): void {
    if (this.isClosed) return;
    this.factAt = ++this.serial;
    if (this.state.activeJob?.id === orderId) this.emit(this.state.with({ activeJob: null }));
    this.parts.availability.releaseJob(orderId);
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
