/*
 * Stands in for the encrypted store in tests, keeping plain text in a map that tests can inspect.
 */
import type { KeyValueStore } from './types';

/** An in-memory store; `failNext` makes the next operation of a kind reject. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /**
   * A set, so arming the same kind twice before it runs still causes one failure.
   */
  private failures = new Set<'read' | 'write' | 'delete'>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  failNext(kind: 'read' | 'write' | 'delete'): void {
    this.failures.add(kind);
  }

  private check(kind: 'read' | 'write' | 'delete'): void {
    // `delete` returns true only for an armed kind and disarms it, so the following operation
    // succeeds. The check precedes any change to `entries`.
    if (this.failures.delete(kind)) throw new Error(`store ${kind} failed`);
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.entries.delete(key);
  }
}
