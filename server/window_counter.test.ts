/*
 * Drives the counter with explicit times instead of a real clock, so each case can place an event
 * exactly on, before or after a window's end. The cases cover the limit, the cap on keys, and the
 * moves between counted and locked.
 */
import { WindowCounter } from './window_counter';

const WINDOW = 60_000;

describe('WindowCounter', () => {
  it('counts a key until its window lapses', () => {
    const counter = new WindowCounter(3, WINDOW);
    for (let i = 0; i < 3; i++) expect(counter.take('a', 1000 + i)).toBe(0);
    expect(counter.take('a', 2000)).toBe(WINDOW - 1000);
    expect(counter.take('a', 1000 + WINDOW)).toBe(0);
    expect(counter.count('a', 1000 + WINDOW)).toBe(1);
  });

  it('holds no more keys than its size, letting the oldest unlocked one go', () => {
    const counter = new WindowCounter(3, WINDOW, 10);
    for (let i = 0; i < 100; i++) counter.add(`k${i}`, i);
    expect(counter.size()).toBe(10);
    expect(counter.count('k89', 100)).toBe(0);
    expect(counter.count('k90', 100)).toBe(1);
  });

  it('never lets a lock go for a new key, and lets it lapse in time', () => {
    const counter = new WindowCounter(2, WINDOW, 10);
    counter.add('locked', 0);
    counter.add('locked', 0);
    for (let i = 0; i < 1000; i++) counter.add(`k${i}`, 1);
    expect(counter.waitMs('locked', 2)).toBe(WINDOW - 2);
    // The locked key is held outside the ten-key cap on open keys: 10 open plus 1 locked makes 11.
    expect(counter.size()).toBe(11);
    expect(counter.waitMs('locked', WINDOW)).toBe(0);
  });

  it('drops lapsed keys as new ones come', () => {
    const counter = new WindowCounter(2, WINDOW);
    for (let i = 0; i < 50; i++) counter.add(`old${i}`, 0);
    counter.add('late', WINDOW);
    expect(counter.size()).toBe(1);
  });

  it('unlocks a key that a success takes back below its limit', () => {
    const counter = new WindowCounter(2, WINDOW, 1);
    counter.add('a', 0);
    counter.add('a', 0);
    expect(counter.waitMs('a', 1)).toBeGreaterThan(0);
    counter.remove('a', 1);
    expect(counter.waitMs('a', 1)).toBe(0);
    // With room for one open key, adding 'b' pushes out 'a', which shows that the removal moved
    // 'a' back among the open keys.
    counter.add('b', 2);
    expect(counter.count('a', 2)).toBe(0);
  });
});
