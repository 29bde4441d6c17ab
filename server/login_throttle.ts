/** How many failed sign-ins are let through, per phone number and per client address. */
export interface ThrottleLimits {
  perPhone: number;
  perAddress: number;
  /** A key's count starts at its first failure and lapses this long after it. */
  windowMs: number;
}

// Generous enough that test runs signing the demo technician in again and again never meet them.
export const DEFAULT_THROTTLE: ThrottleLimits = {
  perPhone: 10,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

/** Past this many keys, lapsed ones are swept; past the hard cap the oldest go first. */
const SWEEP_AT = 10_000;
const MAX_KEYS = 100_000;

interface Entry {
  count: number;
  until: number;
}

class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private current(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.until <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const entry = this.current(key, now);
    return entry && entry.count >= this.max ? entry.until - now : 0;
  }

  add(key: string, now: number): void {
    const entry = this.current(key, now);
    if (entry) {
      entry.count += 1;
      return;
    }
    this.entries.set(key, { count: 1, until: now + this.windowMs });
    if (this.entries.size > SWEEP_AT) this.sweep(now);
  }

  remove(key: string, now: number): void {
    const entry = this.current(key, now);
    if (entry && --entry.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_KEYS) break;
      this.entries.delete(key);
    }
  }
}

/**
 * Failed sign-ins per phone and per address. An attempt is counted as a failure when it starts, so
 * a burst of parallel guesses is held to the limit too; a success takes it back, and clears the
 * phone's count.
 */
export class LoginThrottle {
  private readonly phones: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(limits: Partial<ThrottleLimits> = {}) {
    const { perPhone, perAddress, windowMs } = { ...DEFAULT_THROTTLE, ...limits };
    this.phones = new FailureCounter(perPhone, windowMs);
    this.addresses = new FailureCounter(perAddress, windowMs);
  }

  /** Starts an attempt; returns the wait in milliseconds when it is refused, else 0. */
  begin(phone: string | null, address: string): number {
    const now = Date.now();
    const wait = Math.max(
      phone === null ? 0 : this.phones.waitMs(phone, now),
      this.addresses.waitMs(address, now),
    );
    if (wait > 0) return wait;
    if (phone !== null) this.phones.add(phone, now);
    this.addresses.add(address, now);
    return 0;
  }

  /** The attempt begun for `phone` from `address` succeeded. */
  succeeded(phone: string | null, address: string): void {
    if (phone !== null) this.phones.clear(phone);
    this.addresses.remove(address, Date.now());
  }
}
