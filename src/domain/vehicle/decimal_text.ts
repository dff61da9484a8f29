/**
 * The shortest text that reads back to the same number, always with a decimal point unless written
 * with an exponent: 120 gives "120.0", 120.80000000000001 stays as it is. The backend stores speeds
 * written this way, so the form matters, not only the value.
 */
export function shortestDecimal(n: number): string {
  const text = String(n);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}
