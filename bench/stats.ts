// Order statistics shared by the benchmarks and their pages (no Node or DOM imports here).

/** The middle value; the mean of the two middle ones for an even count; NaN for none. */
export function median(xs: readonly number[]): number {
  return percentile(xs, 50);
}

/** The `p`th percentile by linear interpolation between the closest ranks; NaN for none. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const rank = (p / 100) * (s.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  // Infinity (a sample that never came) stays Infinity instead of turning the step into NaN.
  return low === high || s[high] === Infinity ? s[high]! : s[low]! + (s[high]! - s[low]!) * (rank - low);
}
