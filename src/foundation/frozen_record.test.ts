/*
 * Checks records built through FrozenRecord: construction copies and freezes the given fields, and
 * sameValue then compares two records by content.
 */
import { FrozenRecord } from './frozen_record';
import { sameValue } from './same_value';

type PointFields = { readonly x: number; readonly label: string | undefined };

class Point extends FrozenRecord<PointFields>() {
  sum(): number {
    return this.x + 1;
  }
}

describe('FrozenRecord', () => {
  it('keeps every field as an own key, undefined ones too, and freezes the record', () => {
    const point = new Point({ x: 1, label: undefined });
    expect(Object.keys(point).sort()).toEqual(['label', 'x']);
    expect(Object.isFrozen(point)).toBe(true);
    expect(point).toBeInstanceOf(Point);
    expect(point.sum()).toBe(2);
  });

  it.each<[string, PointFields, PointFields, boolean]>([
    ['the same fields', { x: 1, label: 'a' }, { x: 1, label: 'a' }, true],
    ['one field apart', { x: 1, label: 'a' }, { x: 1, label: 'b' }, false],
    ['undefined against a text', { x: 1, label: undefined }, { x: 1, label: 'a' }, false],
  ])('compares by value: %s', (_what, a, b, same) => {
    // Both sides are separate instances, so the identity shortcut in sameValue cannot answer and
    // the shared prototype leads on to the key-by-key comparison.
    expect(sameValue(new Point(a), new Point(b))).toBe(same);
  });

  it('does not follow later changes of the fields it was given', () => {
    const fields = { x: 1, label: 'a' };
    const point = new Point(fields);
    // Only the record is frozen, not the object passed in, so this write succeeds and the record
    // keeps its copied 1.
    fields.x = 5;
    expect(point.x).toBe(1);
  });
});
