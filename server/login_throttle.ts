import { DEFAULT_MAX_KEYS, WindowCounter } from './window_counter';

/** How many failed sign-ins are let through, and for how long they count. */
export interface ThrottleLimits {
  /** For one phone from one address: what stops a guesser. */
  perPhoneAndAddress: number;
  /** From one address over all phones. */
  perAddress: number;
  /**
   * For one phone over all addresses. Past it the phone is not locked: each address that has
   * already failed on it is refused, and any other gets one try, so a guesser spread over many
   * addresses is slowed tenfold while the owner, trying from where nobody failed, still gets in.
   */
  perPhone: number;
  /** A key's count starts at its first failure and lapses this long after it. */
  windowMs: number;
  /** Keys each table holds, and locks it holds besides; past it the oldest unlocked key goes. */
  maxKeys: number;
}

// Generous enough that test runs signing the demo technician in again and again never meet them.
export const DEFAULT_THROTTLE: ThrottleLimits = {
  perPhoneAndAddress: 10,
  perAddress: 100,
  perPhone: 100,
  windowMs: 15 * 60 * 1000,
  maxKeys: DEFAULT_MAX_KEYS,
};

/**
 * Failed sign-ins per phone and address together, per address and per phone. An attempt is
 * counted as a failure when it starts, so a burst of parallel guesses is held to the limit too; a
 * success takes it back, and clears the phone's counts.
 */
export class LoginThrottle {
  private readonly pairs: WindowCounter;
  private readonly phones: WindowCounter;
  private readonly addresses: WindowCounter;

  constructor(limits: Partial<ThrottleLimits> = {}) {
    const { perPhoneAndAddress, perAddress, perPhone, windowMs, maxKeys } = {
      ...DEFAULT_THROTTLE,
      ...limits,
    };
    this.pairs = new WindowCounter(perPhoneAndAddress, windowMs, maxKeys);
    this.phones = new WindowCounter(perPhone, windowMs, maxKeys);
    this.addresses = new WindowCounter(perAddress, windowMs, maxKeys);
  }

  /** A phone past its bound over all addresses: refused from an address that failed on it. */
  private slowedMs(phone: string, pair: string, now: number): number {
    if (this.phones.waitMs(phone, now) === 0 || this.pairs.count(pair, now) === 0) return 0;
    return this.pairs.windowLeftMs(pair, now);
  }

  /** Starts an attempt; returns the wait in milliseconds when it is refused, else 0. */
  begin(phone: string | null, address: string): number {
    const now = Date.now();
    const pair = phone === null ? null : pairKey(phone, address);
    const wait = Math.max(
      pair === null ? 0 : this.pairs.waitMs(pair, now),
      pair === null || phone === null ? 0 : this.slowedMs(phone, pair, now),
      this.addresses.waitMs(address, now),
    );
    if (wait > 0) return wait;
    if (pair !== null && phone !== null) {
      this.pairs.add(pair, now);
      this.phones.add(phone, now);
    }
    this.addresses.add(address, now);
    return 0;
  }

  /** The attempt begun for `phone` from `address` succeeded. */
  succeeded(phone: string | null, address: string): void {
    if (phone !== null) {
      this.pairs.clear(pairKey(phone, address));
      this.phones.clear(phone);
    }
    this.addresses.remove(address, Date.now());
  }
}

const pairKey = (phone: string, address: string) => `${phone} ${address}`;
