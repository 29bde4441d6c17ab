/** Keys counted at most, and locks held at most, by default. */
export const DEFAULT_MAX_KEYS = 100_000;

interface Entry {
  count: number;
  until: number;
}

/**
 * Counts events per key in a fixed window that starts at a key's first event, held in memory with
 * a bounded number of keys. Times are passed in, so callers read one clock for several counters.
 *
 * Every call does constant work: keys are held oldest first, so lapsed ones are dropped from the
 * front, and a full table lets go of its oldest key. A key at its limit (a lock) is held apart and
 * never let go for a new key: otherwise a flood of new keys would lift the lock.
 */
export class WindowCounter {
  /** Keys under the limit, in the order of their first event, which is the order they lapse in. */
  private readonly open = new Map<string, Entry>();
  /** Keys at the limit, in the order they reached it. */
  private readonly locked = new Map<string, Entry>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  private current(key: string, now: number): Entry | undefined {
    const entry = this.open.get(key) ?? this.locked.get(key);
    if (entry && entry.until <= now) {
      this.open.delete(key);
      this.locked.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Drops lapsed keys from the front; each key is dropped once, so this is constant on average. */
  private dropLapsed(map: Map<string, Entry>, now: number): void {
    for (const [key, entry] of map) {
      if (entry.until > now) return;
      map.delete(key);
    }
  }

  /** Events counted for `key` in its current window. */
  count(key: string, now: number): number {
    return this.current(key, now)?.count ?? 0;
  }

  /** Milliseconds until `key` may have another event; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const entry = this.current(key, now);
    return entry && entry.count >= this.max ? entry.until - now : 0;
  }

  /** Milliseconds until `key`'s window lapses; 0 when it has none. */
  windowLeftMs(key: string, now: number): number {
    const entry = this.current(key, now);
    return entry ? entry.until - now : 0;
  }

  add(key: string, now: number): void {
    this.dropLapsed(this.open, now);
    this.dropLapsed(this.locked, now);
    const entry = this.current(key, now);
    if (entry) {
      entry.count += 1;
      // A table full of locks leaves the key counting where it is, still refusing while it stays.
      if (entry.count >= this.max && this.open.has(key) && this.locked.size < this.maxKeys) {
        this.open.delete(key);
        this.locked.set(key, entry);
      }
      return;
    }
    if (this.open.size >= this.maxKeys) {
      const oldest = this.open.keys().next();
      if (!oldest.done) this.open.delete(oldest.value);
    }
    const fresh = { count: 1, until: now + this.windowMs };
    if (this.max <= 1 && this.locked.size < this.maxKeys) this.locked.set(key, fresh);
    else this.open.set(key, fresh);
  }

  /** Counts an event unless the key is at its limit; answers the wait when it is, else 0. */
  take(key: string, now: number): number {
    const wait = this.waitMs(key, now);
    if (wait === 0) this.add(key, now);
    return wait;
  }

  remove(key: string, now: number): void {
    const entry = this.current(key, now);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) {
      this.open.delete(key);
      this.locked.delete(key);
    } else if (entry.count < this.max && this.locked.delete(key)) {
      this.open.set(key, entry);
    }
  }

  clear(key: string): void {
    this.open.delete(key);
    this.locked.delete(key);
  }

  size(): number {
    return this.open.size + this.locked.size;
  }
}
