import { StateHolder, ValueState } from '../../core/state_holder';
import type { OrderModel } from '../../data/models/order_model';
import type { OrderRepository } from '../../data/repositories/order_repository';
import { keepUnchanged, sameValue } from '../../foundation/same_value';

const WEEK_MS = 604_800_000;

export type JobStats = {
  readonly completed: number;
  /** Roubles over completed jobs whose payment is "paid" or "confirmed". */
  readonly earned: number;
  readonly thisWeek: number;
  /** The mean customer rating of completed jobs; null when none is rated. */
  readonly rating: number | null;
};

export const countsAsEarned = (order: OrderModel): boolean =>
  order.paymentStatus === 'paid' || order.paymentStatus === 'confirmed';

/** The figures of the statistics card, from every order received, at `nowMs`. */
export function jobStats(orders: readonly OrderModel[], nowMs: number): JobStats {
  const completed = orders.filter((o) => o.status === 'completed');
  const weekStart = nowMs - WEEK_MS;
  let earned = 0;
  let ratingSum = 0;
  let rated = 0;
  for (const order of completed) {
    if (countsAsEarned(order)) earned += order.finalAmount ?? 0;
    if (order.customerRating !== undefined) {
      ratingSum += order.customerRating;
      rated += 1;
    }
  }
  return {
    completed: completed.length,
    earned,
    thisWeek: completed.filter(
      (o) => o.createdAt !== undefined && o.createdAt.instant.getTime() > weekStart,
    ).length,
    rating: rated === 0 ? null : ratingSum / rated,
  };
}

export type History =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | {
      readonly kind: 'loaded';
      readonly orders: readonly OrderModel[];
      /**
       * When the answer whose figures are shown came: "this week" is counted back from here. An
       * answer that changes neither the jobs nor the figures leaves it as it was.
       */
      readonly receivedAt: number;
      readonly stats: JobStats;
    };

export class JobHistoryState extends ValueState {
  constructor(readonly history: History) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.history];
  }
}

const LOADING: History = { kind: 'loading' };
const FAILED: History = { kind: 'failed' };

/** The technician's past jobs and their figures; only the latest request's answer is shown. */
export class JobHistoryCubit extends StateHolder<JobHistoryState> {
  private latest = 0;
  private started = false;

  constructor(
    private readonly repository: Pick<OrderRepository, 'getHistory'>,
    private readonly now: () => number = Date.now,
  ) {
    super(new JobHistoryState(LOADING));
  }

  /** Once per holder: the shell keeps the tab alive, and later loads are asked for. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.refresh();
  }

  /**
   * Resolves false when the history could not be had. A list on screen stays there, with its
   * scroll, until the new answer replaces it; a failure then keeps it. Only with no list yet
   * does the spinner, or the error view, take its place.
   */
  async refresh(): Promise<boolean> {
    const request = ++this.latest;
    const shown = this.state.history.kind === 'loaded';
    if (!shown) this.emit(new JobHistoryState(LOADING));
    let next: History;
    try {
      const fetched = await this.repository.getHistory();
      next = this.withAnswer(fetched, this.now());
    } catch {
      // An unreadable answer is a failure like any other: the error view, not a blank tab.
      if (request === this.latest && this.state.history.kind !== 'loaded') {
        this.emit(new JobHistoryState(FAILED));
      }
      return false;
    }
    // An earlier answer arriving late is dropped.
    if (request === this.latest) this.emit(new JobHistoryState(next));
    return true;
  }

  /**
   * The history an answer makes, with every unchanged job and the figures, when they are the
   * same, taken from the one shown: an answer that changes nothing is the shown history itself,
   * which is not published again, and a card whose job did not change is not drawn again.
   */
  private withAnswer(fetched: readonly OrderModel[], receivedAt: number): History {
    const shown = this.state.history.kind === 'loaded' ? this.state.history : null;
    const orders = shown ? keepUnchanged(shown.orders, fetched) : fetched;
    const figures = jobStats(orders, receivedAt);
    const stats = shown && sameValue(shown.stats, figures) ? shown.stats : figures;
    if (shown && orders === shown.orders && stats === shown.stats) return shown;
    return { kind: 'loaded', orders, receivedAt, stats };
  }
}
