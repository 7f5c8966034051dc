// Counts that a transformation turns into as many patterns, layers, slices or steps.

/**
 * The largest such count. Beyond it a pattern is built or asked so slowly that the page
 * would stop answering, and lists that long cannot be spread into a call.
 */
export const MAX_COUNT = 10_000;

/** The count as a number; a count that is not finite or exceeds MAX_COUNT fails with a clear message. */
export function countOf(name: string, n: unknown): number {
  const count = Number(n);
  if (Number.isNaN(count)) return count;
  if (!Number.isFinite(count) || Math.abs(count) > MAX_COUNT) {
    throw new Error(`${name}: a count of ${String(n)} cannot be used (at most ${MAX_COUNT})`);
  }
  return count;
}
