/**
 * Whether two values read from JSON hold the same data: primitives by value, dates by their
 * instant, lists element by element, and objects (records of any class) by their own keys.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const list = b as readonly unknown[];
    return a.length === list.length && a.every((item, i) => sameValue(item, list[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

/**
 * `next` with every item that equals one of `shown` (same id, same data) replaced by the shown
 * one, so that whoever draws them can tell at a glance what changed; `shown` itself when the two
 * hold the same items in the same order.
 */
export function keepUnchanged<T extends { readonly id: number }>(
  shown: readonly T[],
  next: readonly T[],
): readonly T[] {
  const byId = new Map<number, T>();
  for (const item of shown) if (!byId.has(item.id)) byId.set(item.id, item);
  let reused = 0;
  const merged = next.map((item) => {
    const old = byId.get(item.id);
    if (old === undefined || !sameValue(old, item)) return item;
    reused++;
    return old;
  });
  if (reused === 0) return next;
  const same = merged.length === shown.length && merged.every((item, i) => item === shown[i]);
  return same ? shown : merged;
}
