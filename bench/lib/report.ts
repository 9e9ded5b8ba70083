// The benchmarks' printed lines ("name: value", the target beside it) and their statistics.

export const median = (xs: readonly number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Rounds of a figure and of its limit, each at least this many, taken in turn. */
export const ROUNDS = 9;

/** Prints one figure: `name: value`, then its target (`≤ 1.1`) or what it is for. */
export function line(name: string, value: number | string, note?: string, digits = 2): void {
  const text = typeof value === 'number' ? value.toFixed(digits) : value;
  console.log(note ? `${name}: ${text}   ${note}` : `${name}: ${text}`);
}

/** A ratio's line with its target. */
export function ratioLine(name: string, value: number, target: number): void {
  line(name, value, `target ≤ ${target}${value > target ? ' (not met)' : ''}`);
}

/** The median of the app's rounds over the median of the limit's, with both medians. */
export function ratioOf(app: readonly number[], limit: readonly number[]): { app: number; limit: number; ratio: number } {
  const a = median(app);
  const l = median(limit);
  return { app: a, limit: l, ratio: a / l };
}
