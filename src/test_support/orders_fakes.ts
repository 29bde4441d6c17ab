import { ApiFailure } from '../core/api_failure';
import type { OrderModel } from '../data/models/order_model';

/**
 * How one call goes: answered after `ms` of the (fake) clock, or failed then; a call that
 * `reaches` false fails before the backend acts on it.
 */
export type Outcome = {
  readonly ms: number;
  readonly fails?: Error;
  readonly reaches?: boolean;
};

export const noAnswer = () => new ApiFailure({ kind: 'no-answer', offline: true }, 'Network Error');
export const timedOut = () => new ApiFailure({ kind: 'timeout' }, 'timeout of 10000ms exceeded');
export const refused = (status: number) =>
  new ApiFailure({ kind: 'status', status, body: { message: 'Заказ уже принят' } }, 'refused');

/**
 * The backend of the orders holder in memory, on the fake clock. Each call takes the next
 * outcome queued for its kind (answered at once when none is), or fails at once while `down`.
 * A report takes effect when it reaches the backend, which is when it is answered here; a
 * failed one never arrives. Every good answer is told to the listeners, as the API client does.
 */
export class FakeOrdersBackend {
  /** The availability the backend has; null until a report arrived. */
  online: boolean | null = null;
  /** Every report sent, in the order sent. */
  readonly sent: boolean[] = [];
  /** The most reports in flight at one time. */
  mostInFlight = 0;
  down = false;
  nearby: OrderModel[] = [];
  activeJob: OrderModel | null = null;
  activeAsked = 0;
  /** The job each accept assigns, with the outcome of its answer. */
  readonly acceptOutcomes: Outcome[] = [];
  readonly reportOutcomes: Outcome[] = [];
  readonly nearbyOutcomes: Outcome[] = [];
  readonly activeOutcomes: Outcome[] = [];
  private inFlight = 0;
  private readonly listeners = new Set<() => void>();

  readonly orderRepository = {
    getNearbyOrders: () => this.call(this.nearbyOutcomes.shift(), () => [...this.nearby]),
    getActiveJob: () => {
      this.activeAsked += 1;
      return this.call(this.activeOutcomes.shift(), () => this.activeJob);
    },
    acceptOrder: (id: number) => {
      const outcome = this.acceptOutcomes.shift();
      const job = this.nearby.find((listed) => listed.id === id);
      return this.call(
        outcome,
        () => job ?? failWith(refused(404)),
        // The backend assigns the job whatever becomes of its answer.
        () => {
          if (job === undefined || this.down) return;
          this.nearby = this.nearby.filter((listed) => listed !== job);
          this.activeJob = job;
        },
      );
    },
  };

  readonly driverRepository = {
    setOnlineStatus: (isOnline: boolean) => {
      this.sent.push(isOnline);
      this.inFlight += 1;
      this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
      const done = () => void (this.inFlight -= 1);
      return this.call(
        this.reportOutcomes.shift(),
        () => {},
        () => {
          this.online = isOnline;
        },
      ).finally(done);
    },
    onBackendAnswer: (listener: () => void) => {
      this.listeners.add(listener);
      return () => void this.listeners.delete(listener);
    },
  };

  /** Another part of the app calls the backend and gets an answer. */
  answerElsewhere(): void {
    if (!this.down) this.answered();
  }

  private call<T>(
    outcome: Outcome | undefined,
    answer: () => T,
    reached: () => void = () => {},
  ): Promise<T> {
    if (this.down) return Promise.reject(noAnswer());
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        if (this.down) return reject(noAnswer());
        if (outcome?.reaches !== false) reached();
        if (outcome?.fails !== undefined) return reject(outcome.fails);
        try {
          resolve(answer());
        } catch (error) {
          return reject(error);
        }
        this.answered();
      }, outcome?.ms ?? 0);
    });
  }

  private answered(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function failWith(error: Error): never {
  throw error;
}

/** The background service in memory; it only counts. */
export class FakeForegroundService {
  starts = 0;
  stops = 0;
  async start(): Promise<void> {
    this.starts += 1;
  }
  async stop(): Promise<void> {
    this.stops += 1;
  }
}
