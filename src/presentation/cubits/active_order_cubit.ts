import { ValueState, StateHolder } from '../../core/state_holder';
import type { OrderModel, OrderStatus } from '../../data/models/order_model';
import type { OrderRepository } from '../../data/repositories/order_repository';

export const ACTIVE_ORDER_POLL_MS = 5000;

/** How the page ends: completed (by a step or found by a poll), or found cancelled by a poll. */
export type ActiveOrderEnding =
  | { readonly kind: 'completed' }
  | { readonly kind: 'cancelled'; readonly cancelledBy: string | undefined };

export class ActiveOrderState extends ValueState {
  constructor(
    readonly order: OrderModel,
    /** A step is running: the step button shows only its spinner. */
    readonly busy: boolean,
    readonly ending: ActiveOrderEnding | null,
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.order, this.busy, this.ending];
  }
}

/** What became of a step the technician asked for. */
export type StepOutcome = 'done' | 'failed' | 'ignored';

type Repository = Pick<OrderRepository, 'getOrder' | 'updateStatus'>;

/** One accepted job carried to its end: the 5 s poll, the steps, and the two endings. */
export class ActiveOrderCubit extends StateHolder<ActiveOrderState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  // Every request takes the next number; an answer is judged by when it was asked for.
  private serial = 0;
  private stepStartedAt = 0;
  private shownFrom = 0;
  private checking: boolean;

  /**
   * `checkFirst`: the record may be behind the backend (kept by the resume banner), so the page
   * asks for the job at once and offers no step until the answer is in.
   */
  constructor(
    private readonly repository: Repository,
    order: OrderModel,
    { checkFirst = false }: { checkFirst?: boolean } = {},
  ) {
    super(new ActiveOrderState(order, checkFirst, null));
    this.checking = checkFirst;
  }

  private get ended(): boolean {
    return this.state.ending !== null || this.isClosed;
  }

  /** The first poll comes one period after opening, not at once (but for a check first). */
  start(): void {
    if (this.timer !== null || this.ended) return;
    this.timer = setInterval(() => void this.poll(), ACTIVE_ORDER_POLL_MS);
    if (this.checking) void this.check();
  }

  async poll(): Promise<void> {
    if (this.state.busy || this.ended) return;
    const askedAt = ++this.serial;
    try {
      const fresh = await this.repository.getOrder(this.state.order.id);
      this.apply(fresh, askedAt);
    } catch {
      // The next tick asks again; a poll never disturbs the technician.
    }
  }

  /** The check at opening: the steps wait for it; failed, they go on from the record known. */
  private async check(): Promise<void> {
    const askedAt = ++this.serial;
    try {
      const fresh = await this.repository.getOrder(this.state.order.id);
      this.checking = false;
      this.apply(fresh, askedAt, false);
    } catch {
      this.checking = false;
    }
    if (!this.ended && this.state.busy) {
      this.emit(new ActiveOrderState(this.state.order, false, null));
    }
  }

  private apply(fresh: OrderModel, askedAt: number, busy = this.state.busy): void {
    // Answers that arrive once the page is ending are dropped: two overlapping polls that
    // both see "cancelled" would otherwise end it twice.
    if (this.ended) return;
    // Asked for before a step began, or before the record shown was: it may be a step behind.
    if (askedAt < this.stepStartedAt || askedAt < this.shownFrom) return;
    if (fresh.status === this.state.order.status) return;
    if (fresh.status === 'cancelled') {
      this.end({ kind: 'cancelled', cancelledBy: fresh.cancelledBy });
      return;
    }
    // Completed on the backend (by itself, or by a step whose answer was lost): nothing is
    // left to do here, so the page ends as a completion does.
    if (fresh.status === 'completed') {
      this.end({ kind: 'completed' });
      return;
    }
    this.show(fresh, askedAt, busy);
  }

  /** Sends the next status; "completed" ends the page when the backend takes it. */
  async step(next: OrderStatus): Promise<StepOutcome> {
    if (this.state.busy || this.ended) return 'ignored';
    const askedAt = ++this.serial;
    this.stepStartedAt = askedAt;
    this.emit(new ActiveOrderState(this.state.order, true, null));
    try {
      const updated = await this.repository.updateStatus(this.state.order.id, next);
      if (this.ended) return 'ignored';
      if (next === 'completed') {
        this.emit(new ActiveOrderState(this.state.order, false, { kind: 'completed' }));
        this.stopPolling();
        return 'done';
      }
      this.show(updated, askedAt, false);
      return 'done';
    } catch {
      if (this.ended) return 'ignored';
      this.emit(new ActiveOrderState(this.state.order, false, null));
      // Refused, the step may have been a step behind (moved or cancelled elsewhere), and a
      // lost answer may have hidden a step taken: the page, and the banner with it, look again.
      void this.poll();
      return 'failed';
    }
  }

  override close(): void {
    this.stopPolling();
    super.close();
  }

  private show(order: OrderModel, askedAt: number, busy = this.state.busy): void {
    this.shownFrom = askedAt;
    this.emit(new ActiveOrderState(order, busy, null));
  }

  private end(ending: ActiveOrderEnding): void {
    this.stopPolling();
    this.emit(new ActiveOrderState(this.state.order, false, ending));
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
