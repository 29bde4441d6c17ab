/*
 * Runs sameValue over a table of value pairs, each with the expected answer.
 */
import { JsonFloat } from './json';
import { sameValue } from './same_value';

/**
 * Has the same own key and value as the plain object it is paired with, so only the differing
 * prototype can make the two unequal.
 */
class Box {
  constructor(readonly value: unknown) {}
}

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal primitives', 'a', 'a', true],
    ['NaN and NaN', NaN, NaN, true],
    ['a number and its text', 1, '1', false],
    ['dates of one instant', new Date(5), new Date(5), true],
    ['dates of two instants', new Date(5), new Date(6), false],
    ['lists element by element', [1, [2]], [1, [2]], true],
    ['lists of other lengths', [1], [1, undefined], false],
    ['objects by keys, not their order', { a: 1, b: { c: 2 } }, { b: { c: 2 }, a: 1 }, true],
    ['a missing key and an undefined one', { a: undefined }, { b: undefined }, false],
    ['records of one class', new JsonFloat(2), new JsonFloat(2), true],
    ['a record and a plain object', new Box(1), { value: 1 }, false],
    ['null and an empty object', null, {}, false],
  ])('%s', (_what, a, b, same) => {
    // Both orders are compared because sameValue walks the keys of its first argument only.
    expect([sameValue(a, b), sameValue(b, a)]).toEqual([same, same]);
  });
});
