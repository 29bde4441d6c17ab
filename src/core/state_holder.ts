/** Anything a state family can be: it knows when another state means the same. */
export type Equatable<S> = { equals(other: S): boolean };

/**
 * A state compared by value: two states are equal when they are of the same
 * class and their `props` are equal one by one. Lists compare element by
 * element; nested value states by `equals`; anything else (records such as
 * an order) by identity.
 */
export abstract class ValueState {
  protected abstract get props(): readonly unknown[];

  equals(other: ValueState): boolean {
    if (this === other) return true;
    if (other.constructor !== this.constructor) return false;
    return propsEqual(this.props, other.props);
  }
}

function propsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((value, i) => valueEqual(value, b[i]));
}

function valueEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return propsEqual(a, b);
  if (a instanceof ValueState && b instanceof ValueState) return a.equals(b);
  return false;
}

/** Publishes immutable states; an equal state is not published again, and nothing after close. */
export abstract class StateHolder<S extends Equatable<S>> {
  private readonly listeners = new Set<(state: S) => void>();
  private closed = false;

  protected constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: (state: S) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected emit(next: S): void {
    if (this.closed || next.equals(this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
