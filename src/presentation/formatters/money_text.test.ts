import { wholeRoubles } from './money_text';

describe('wholeRoubles', () => {
  it.each([
    [850, '850'],
    [849.6, '850'],
    [849.5, '850'],
    [849.49, '849'],
    [0, '0'],
    [-0.4, '0'],
    [-500, '-500'],
    [-849.5, '-850'],
    [1234567, '1234567'],
    [1e21, '1000000000000000000000'],
    [Number.MAX_VALUE, BigInt(Number.MAX_VALUE).toString()],
  ])('%p gives %p', (amount, expected) => {
    expect(wholeRoubles(amount)).toBe(expected);
  });

  it.each([Infinity, -Infinity, NaN])('%p is no amount', (amount) => {
    expect(wholeRoubles(amount)).toBeNull();
  });
});
