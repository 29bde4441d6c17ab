import { StateHolder, ValueState } from '../../core/state_holder';
import { JsonFloat } from '../../foundation/json';
import type { OrderModel } from '../../data/models/order_model';
import type { UserModel } from '../../data/models/user_model';
import type { DriverRepository } from '../../data/repositories/driver_repository';
import type { OrderRepository } from '../../data/repositories/order_repository';
import type { AppLifecycle } from '../../platform/app_lifecycle/types';

/** "is_verified" counts when it is true, 1 or "1"; anything else is not verified. */
export function isVerifiedAccount(user: UserModel): boolean {
  const value = user.profile?.['is_verified'];
  if (value instanceof JsonFloat) return value.value === 1;
  return value === true || value === 1 || value === '1';
}

export class ShellState extends ValueState {
  constructor(
    /** The job the backend still reports as unfinished; shown only once the first answer is in. */
    readonly activeJob: OrderModel | null,
    readonly loadingActiveJob: boolean,
    /** Null until the account has been read once. */
    readonly isVerified: boolean | null,
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.activeJob, this.loadingActiveJob, this.isVerified];
  }
}

type Parts = {
  orderRepository: Pick<OrderRepository, 'getActiveJob'>;
  driverRepository: Pick<DriverRepository, 'getProfile'>;
  appLifecycle: AppLifecycle;
  /** The private topic's stream and the push token's refreshes; started once. */
  startNews: () => void;
};

/** The signed-in shell's own state: the unfinished job's banner and the account's verification. */
export class ShellCubit extends StateHolder<ShellState> {
  private language: string | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(private readonly parts: Parts) {
    super(new ShellState(null, true, null));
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
    this.stopObserving = this.parts.appLifecycle.onChange((phase) => {
      if (phase !== 'foreground') return;
      void this.loadActiveJob();
      void this.loadVerification();
    });
  }

  /** Overlapping answers each apply when they arrive: the last one wins. */
  async loadActiveJob(): Promise<void> {
    try {
      const job = await this.parts.orderRepository.getActiveJob();
      this.emit(new ShellState(job, false, this.state.isVerified));
    } catch {
      // Silent: the banner keeps what it showed.
      this.emit(new ShellState(this.state.activeJob, false, this.state.isVerified));
    }
  }

  /** Takes the banner's job to open it; the banner goes until the next answer. */
  takeActiveJob(): OrderModel | null {
    const job = this.state.activeJob;
    if (job !== null)
      this.emit(new ShellState(null, this.state.loadingActiveJob, this.state.isVerified));
    return job;
  }

  override close(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    super.close();
  }

  private async loadVerification(): Promise<void> {
    try {
      const user = await this.parts.driverRepository.getProfile();
      const { activeJob, loadingActiveJob } = this.state;
      this.emit(new ShellState(activeJob, loadingActiveJob, isVerifiedAccount(user)));
    } catch {
      // A failed read keeps whatever was known.
    }
  }
}
