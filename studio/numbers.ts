// The studio's readers of numbers from values of unknown shape (stored records, event values,
// the score's parameter texts), each named for what it falls back on, and clamping.

/** The value within low ... high. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A finite number as it is, anything else (a numeric text too) the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** A finite number above 0 as it is, anything else the fallback. */
export function positiveOr(value: unknown, fallback: number): number {
  return typeof value === "number" && value > 0 && Number.isFinite(value) ? value : fallback;
}

/**
 * The value read with `Number`, else the fallback: "" is 0, "1k" and "2000Hz" are not numbers
 * and give the fallback, as do an absent value and anything not finite.
 */
export function parsedNumberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}
