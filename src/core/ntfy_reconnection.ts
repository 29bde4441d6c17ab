/** Waits before each new attempt after a drop or a failure; the last one repeats. */
export const RECONNECT_DELAYS_MS: readonly number[] = [
  5_000, 10_000, 15_000, 20_000, 30_000, 45_000, 60_000, 120_000,
];
/** A stream that stayed up this long starts the delays over. */
export const STABLE_STREAM_MS = 60_000;
/** ntfy sends a keep-alive every 45 s; this long without a byte means the connection is dead. */
export const IDLE_LIMIT_MS = 150_000;

export type ReconnectionOptions = {
  /** A number in [0, 1) that spreads the delays; not a secret. */
  readonly jitter?: () => number;
  readonly delaysMs?: readonly number[];
};

/**
 * When to open the stream again, and when an open one has gone silent for too long. Its
 * timers are JavaScript timers, which React Native pauses in the background, so `renew`
 * catches up by the wall clock at the moments the app runs there.
 */
export class ReconnectionSchedule {
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the waiting reconnection is due, by the wall clock, and what it runs. */
  private retry: { dueAt: number; run: () => void } | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the open stream last gave a byte, by the wall clock, and how to drop it. */
  private watched: { lastByteAt: number; drop: () => void } | null = null;

  constructor(private readonly options: ReconnectionOptions = {}) {}

  /** A new subscription: the delays start over. */
  reset(): void {
    this.failures = 0;
    this.clear();
  }

  /** A stream is open; `drop` ends it when it stays silent past the idle limit. */
  watch(drop: () => void): void {
    this.watched = { lastByteAt: Date.now(), drop };
    this.armIdleTimer();
  }

  /** The open stream gave bytes. */
  heard(): void {
    if (this.watched === null) return;
    this.watched.lastByteAt = Date.now();
    this.armIdleTimer();
  }

  /** After a failed attempt or a drop of a stream that was up `upForMs`: runs `run` later. */
  schedule(upForMs: number, run: () => void): void {
    this.clear();
    if (upForMs >= STABLE_STREAM_MS) this.failures = 0;
    const delays = this.options.delaysMs ?? RECONNECT_DELAYS_MS;
    const base = delays[Math.min(this.failures, delays.length - 1)] ?? 5_000;
    this.failures += 1;
    const jitter = this.options.jitter ?? Math.random;
    const delay = Math.round(base * (1 + 0.2 * jitter()));
    const retry = { dueAt: Date.now() + delay, run };
    this.retry = retry;
    this.retryTimer = setTimeout(() => {
      this.clear();
      retry.run();
    }, delay);
  }

  /**
   * By the wall clock: a reconnection that is due runs now, and a stream silent past the idle
   * limit is dropped.
   */
  renew(): void {
    const now = Date.now();
    const retry = this.retry;
    if (retry !== null) {
      if (now >= retry.dueAt) {
        this.clear();
        retry.run();
      }
      return;
    }
    const watched = this.watched;
    if (watched !== null && now - watched.lastByteAt >= IDLE_LIMIT_MS) {
      this.watched = null;
      watched.drop();
    }
  }

  /** No reconnection waits and no stream is watched. */
  clear(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.retryTimer = null;
    this.idleTimer = null;
    this.retry = null;
    this.watched = null;
  }

  private armIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    const watched = this.watched;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      watched?.drop();
    }, IDLE_LIMIT_MS);
  }
}
