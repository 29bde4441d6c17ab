/** Past this many keys, lapsed ones are swept; past the hard cap the oldest go first. */
const SWEEP_AT = 10_000;
const MAX_KEYS = 100_000;

interface Entry {
  count: number;
  until: number;
}

/**
 * Counts events per key in a fixed window that starts at a key's first event, held in memory with
 * a bounded number of keys. Times are passed in, so callers read one clock for several counters.
 */
export class WindowCounter {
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

  /** Milliseconds until `key` may have another event; 0 when it may now. */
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

  /** Counts an event unless the key is at its limit; answers the wait when it is, else 0. */
  take(key: string, now: number): number {
    const wait = this.waitMs(key, now);
    if (wait === 0) this.add(key, now);
    return wait;
  }

  remove(key: string, now: number): void {
    const entry = this.current(key, now);
    if (entry && --entry.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  size(): number {
    return this.entries.size;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_KEYS) break;
      this.entries.delete(key);
    }
  }
}
