/**
 * Roubles as a whole number without digit grouping ("850", "-500",
 * "1000000000000000000000"), halves rounded away from zero. Null for a value
 * that is not a finite number, such as an out-of-range literal read as infinity.
 */
export function wholeRoubles(amount: number): string | null {
  if (!Number.isFinite(amount)) return null;
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // BigInt writes every digit where String() would switch to "1e+21".
  return rounded === 0 ? '0' : BigInt(rounded).toString();
}
