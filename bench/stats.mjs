// Summaries of samples.

/** @typedef {{ count: number, median: number, p95: number, p99: number, max: number }} Spread */

/**
 * The nearest-rank percentile `p` (0 to 100) of the samples.
 * @param {readonly number[]} samples
 * @param {number} p
 * @returns {number}
 */
export function percentile(samples, p) {
  if (samples.length === 0) return Number.NaN;
  const sorted = Float64Array.from(samples).sort();
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? Number.NaN;
}

/** @param {readonly number[]} samples */
export function median(samples) {
  return percentile(samples, 50);
}

/** @param {readonly number[]} samples */
export function max(samples) {
  return samples.reduce((a, b) => Math.max(a, b), Number.NEGATIVE_INFINITY);
}

/**
 * Median, p95, p99 and max of the samples, and how many there were.
 * @param {readonly number[]} samples
 * @returns {Spread}
 */
export function spread(samples) {
  return {
    count: samples.length,
    median: median(samples),
    p95: percentile(samples, 95),
    p99: percentile(samples, 99),
    max: max(samples),
  };
}
